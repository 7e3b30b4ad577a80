import type { JsonMap } from "../backend/ApiClient";
import type { PreparedInvitation } from "../backend/records";

export interface SetupSteps {
  readonly assistantId: string;
  readonly copied: boolean;
  readonly opened: boolean;
}

const DEFAULT_ASSISTANT = "ruzidavi";

/**
 * The assistant the setup views are about: the selected one, the one whose setup is under way, the
 * backend's start answer, the steps done in this run and the prepared Ruzidavi invitation. Only this
 * object writes them.
 */
export class AssistantState {
  private _assistantId = DEFAULT_ASSISTANT;
  private _active: string | null = null;
  /** The selected assistant was already verified when opened from Agents: its setup view stays shown. */
  private _managing = false;
  private _start: JsonMap | null = null;
  /** The setup steps the user has done for an assistant in this run (copied its address, opened it). */
  private _done: SetupSteps = { assistantId: "", copied: false, opened: false };
  private _invitation: PreparedInvitation | null = null;

  get assistantId(): string {
    return this._assistantId;
  }
  get activeAssistant(): string | null {
    return this._active;
  }
  get managingAssistant(): boolean {
    return this._managing;
  }
  get assistantStart(): JsonMap | null {
    return this._start;
  }
  get setupDone(): SetupSteps {
    return this._done;
  }
  get invitation(): PreparedInvitation | null {
    return this._invitation;
  }

  /** The setup steps already done for the selected assistant; another's count for nothing. */
  get doneSteps(): SetupSteps {
    const done = this._done;
    return done.assistantId === this._assistantId
      ? done
      : { assistantId: this._assistantId, copied: false, opened: false };
  }

  /** Names the assistant the setup views show, without starting its setup. */
  focus(id: string): void {
    this._assistantId = id;
  }

  /** The user picked an assistant to set up: any start answer of another one goes. */
  select(id: string): void {
    this._assistantId = id;
    this._active = id;
    this._start = null;
  }

  manage(managing: boolean): void {
    this._managing = managing;
  }

  /** The setup ended (shown elsewhere, unlinked): no assistant is in setup. */
  endSetup(): void {
    this._active = null;
  }

  /** The assistant whose setup was under way when the app last ran; it is the one shown. */
  resumeSetup(id: string | null): void {
    this._active = id;
    if (id != null) this._assistantId = id;
  }

  /** A prepared invitation read back from the store puts Ruzidavi in setup unless another one is. */
  invitationRestored(invitation: PreparedInvitation): void {
    this._invitation = invitation;
    this._active ??= DEFAULT_ASSISTANT;
    this._assistantId = this._active;
  }

  /** What a number switch reads back from the store for the incoming number. */
  restore(stored: {
    selected: string | null;
    active: string | null;
    invitation: PreparedInvitation | null;
  }): void {
    this._active = stored.active;
    this._invitation = stored.invitation;
    if (stored.invitation != null) this._active ??= DEFAULT_ASSISTANT;
    this._assistantId = this._active ?? stored.selected ?? DEFAULT_ASSISTANT;
  }

  /** Another number became active: its start answer and management view are not the new number's. */
  switched(): void {
    this._start = null;
    this._managing = false;
    this._invitation = null;
  }

  started(start: JsonMap | null): void {
    this._start = start;
  }

  addressCopied(): void {
    this._done = { ...this.doneSteps, copied: true };
  }

  settingsOpened(): void {
    this._done = { ...this.doneSteps, opened: true };
  }

  /** The kept start answer holds a one-use settings address; connecting again needs a fresh one. */
  disconnected(id: string): void {
    if (id !== this._assistantId) return;
    this._start = null;
    this._done = { assistantId: id, copied: false, opened: false };
  }

  prepared(invitation: PreparedInvitation | null): void {
    this._invitation = invitation;
  }

  /** The session ended. The selected assistant stays the device's choice. */
  clear(): void {
    this._active = null;
    this._managing = false;
    this._done = { assistantId: "", copied: false, opened: false };
    this._invitation = null;
  }
}
