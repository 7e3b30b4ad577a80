import { isInvitationAssistant } from "../../common/assistants";
import type { JsonMap } from "../backend/ApiClient";
import {
  type AccountStatus,
  AssistantConnection,
  assistantName,
  type OnboardingStep,
  PreparedInvitation,
  type RuzidaviConnection,
} from "../backend/records";
import type { NoticeKind } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { textOf } from "../core/json";
import { say } from "../i18n";
import type { Scope } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import { StoreKey } from "../services/storeKeys";
import { invitationMessage } from "./assistants";
import { assistantsTexts } from "./assistantsTexts";
import { segment } from "./paths";

/** What a number keeps of its assistant setup in the store, read back with the number. */
export interface StoredSetup {
  selected: string | null;
  active: string | null;
  invitation: PreparedInvitation | null;
}

export interface SetupSteps {
  readonly assistantId: string;
  readonly copied: boolean;
  readonly opened: boolean;
}

const DEFAULT_ASSISTANT = "ruzidavi";

/** What the assistants need of the app around them. */
export interface AssistantsHost {
  readonly scope: Scope;
  readonly store: SecureTokenStore;
  readonly session: { readonly status: AccountStatus | null };
  readonly step: OnboardingStep;
  readonly scheduler: { now(): number };
  run(action: () => Promise<unknown>): Promise<void>;
  refresh(): Promise<void>;
  go(step: OnboardingStep): void;
  inform(text: string, kind: NoticeKind, options?: { settled?: () => boolean }): void;
  /** The device's share sheet, browser and clipboard. */
  readonly actions: {
    shareText(text: string): Promise<void>;
    openBrowser(address: string): Promise<void>;
    copy(text: string): Promise<void>;
  };
}

/** "setupUrl", else "url", of a start answer when it is a non-empty text. */
function setupAddress(start: JsonMap | null): string | null {
  const value = start?.setupUrl ?? start?.url;
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The assistant the setup views are about: the selected one, the one whose setup is under way, the
 * backend's start answer, the steps done in this run and the prepared Ruzidavi invitation; and what
 * sets an assistant up, verifies, permits and disconnects it.
 */
export class AssistantsController extends ChangeNotifier {
  private _assistantId = DEFAULT_ASSISTANT;
  private _active: string | null = null;
  /** The selected assistant was already verified when opened from Agents: its setup view stays shown. */
  private _managing = false;
  private _start: JsonMap | null = null;
  /** The setup steps the user has done for an assistant in this run (copied its address, opened it). */
  private _done: SetupSteps = { assistantId: "", copied: false, opened: false };
  private _invitation: PreparedInvitation | null = null;

  constructor(private readonly app: AssistantsHost) {
    super();
  }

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

  /** The selected assistant as the status describes it, or a placeholder before it says. */
  get selected(): AssistantConnection {
    const id = this._assistantId;
    return this.app.session.status?.assistant(id) ?? AssistantConnection.placeholder(id);
  }

  get ruzidaviConnection(): RuzidaviConnection | null {
    return this.app.session.status?.connections[0] ?? null;
  }

  /** Which of "Copy connection address", "Open agent settings" and "Authorize Corvane" are done. */
  get setupChecks(): [boolean, boolean, boolean] {
    const done = this.doneSteps;
    const selected = this.selected;
    // An assistant that asks for authorisation was reached through its settings already.
    const reached = selected.authorized || selected.status === "authorization_needed";
    return [done.copied || reached, done.opened || reached, selected.authorized];
  }

  // ---- what start-up and a switch read back ----

  /** Names the assistant the setup views show, without starting its setup. */
  focus(id: string): void {
    this._assistantId = id;
    this.notifyListeners();
  }

  /** The assistant whose setup was under way when the app last ran; it is the one shown. */
  resumeSetup(id: string | null): void {
    this._active = id;
    if (id != null) this._assistantId = id;
    this.notifyListeners();
  }

  /** A prepared invitation read back from the store puts Ruzidavi in setup unless another one is. */
  invitationRestored(invitation: PreparedInvitation): void {
    this._invitation = invitation;
    this._active ??= DEFAULT_ASSISTANT;
    this._assistantId = this._active;
    this.notifyListeners();
  }

  /** What a number switch reads back from the store for the incoming number. */
  restore(stored: StoredSetup): void {
    this._active = stored.active;
    this._invitation = stored.invitation;
    if (stored.invitation != null) this._active ??= DEFAULT_ASSISTANT;
    this._assistantId = this._active ?? stored.selected ?? DEFAULT_ASSISTANT;
    this.notifyListeners();
  }

  // ---- what happened ----

  /** An assistant was picked to set up: any start answer of another one goes. */
  picked(id: string): void {
    this._assistantId = id;
    this._active = id;
    this._start = null;
    this.notifyListeners();
  }

  manage(managing: boolean): void {
    this._managing = managing;
    this.notifyListeners();
  }

  /** The setup ended (shown elsewhere, unlinked): no assistant is in setup, here or in the store. */
  async endSetup(): Promise<void> {
    this._active = null;
    this.notifyListeners();
    await this.app.store.delete(StoreKey.activeAssistant);
  }

  /** The prepared invitation, kept in the store with it; null forgets both. */
  async prepare(invitation: PreparedInvitation | null): Promise<void> {
    this._invitation = invitation;
    this.notifyListeners();
    if (invitation == null) await this.app.store.delete(StoreKey.ruzidaviInvitation);
    else await this.app.store.write(StoreKey.ruzidaviInvitation, invitation.encode());
  }

  /** The backend's start answer of the selected assistant's setup. */
  started(start: JsonMap | null): void {
    this._start = start;
    this.notifyListeners();
  }

  /** Forgets the prepared invitation here only: the kept one is checked against the status next start. */
  invitationDropped(): void {
    this._invitation = null;
    this.notifyListeners();
  }

  /** Another number became active: its start answer and management view are not the new number's. */
  switched(): void {
    this._start = null;
    this._managing = false;
    this._invitation = null;
    this.notifyListeners();
  }

  /** The session ended. The selected assistant stays the device's choice. */
  clear(): void {
    this._active = null;
    this._managing = false;
    this._done = { assistantId: "", copied: false, opened: false };
    this._invitation = null;
    this.notifyListeners();
  }

  // ---- the setup ----

  /**
   * True when the session holds a consented, linked number; otherwise it moves to sign-in or the
   * connect step with the reason, and the caller ends quietly.
   */
  requireLinkedWhatsApp(): boolean {
    const { app } = this;
    const status = app.session.status;
    if (app.scope.signedIn && status?.read && status.linked) return true;
    app.go(app.scope.signedIn ? "connect" : "signIn");
    app.inform(say(assistantsTexts, "linkFirst"), "instruction");
    return false;
  }

  /** Picks an assistant to set up, kept in the store as the device's choice and the one in setup. */
  select(id: string): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      if (!this.requireLinkedWhatsApp()) return;
      this.picked(id);
      await app.store.write(StoreKey.assistant, id);
      await app.store.write(StoreKey.activeAssistant, id);
      const next = app.session.status?.nextStep(id) ?? "connect";
      const connection = app.session.status?.assistant(id);
      // A connected assistant opens its setup view, where its permissions, access records and
      // disconnection are; the dashboard stays the step after finishing verification.
      this._managing = next === "dashboard" && connection?.verified === true;
      this.notifyListeners();
      app.go(this._managing ? "verify" : next);
    });
  }

  createRuzidaviInvitation({ replace = false, send = false }: { replace?: boolean; send?: boolean } = {}) {
    const { app } = this;
    return app.run(async () => {
      if (!this.requireLinkedWhatsApp()) return;
      const previous = this.ruzidaviConnection;
      if (replace && previous != null) {
        await app.scope.client.request("DELETE", `/api/v1/connections/${segment(previous.connectionId)}`);
      }
      const answer = await app.scope.client.request("POST", "/api/v1/connections/invitations", {
        assistant: "ruzidavi",
        read: true,
        send,
      });
      await this.prepare(PreparedInvitation.fromJson(answer));
      await app.refresh();
      app.go("ruzidaviSetup");
    });
  }

  shareRuzidaviInvitation(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      const message = invitationMessage(this._invitation, app.scheduler.now());
      await app.actions.shareText(message);
      // The instruction goes once Ruzidavi has taken the invitation.
      app.inform(say(assistantsTexts, "shared"), "instruction", {
        settled: () => this.ruzidaviConnection != null && !this.ruzidaviConnection.pending,
      });
    });
  }

  openAssistant(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      if (isInvitationAssistant(this._assistantId)) {
        await app.actions.shareText(say(assistantsTexts, "tryPrompt"));
        return;
      }
      const address = setupAddress(this._start);
      if (address != null) await app.actions.openBrowser(address);
      else await this.startDirect();
      if (this._start != null) this._done = { ...this.doneSteps, opened: true };
      this.notifyListeners();
    });
  }

  private startRequest(): Promise<JsonMap> {
    return this.app.scope.client.request("POST", `/api/assistants/${segment(this._assistantId)}/start`, {});
  }

  /** Starts the selected assistant's setup at the backend and opens its setup address. */
  async startDirect(): Promise<void> {
    if (!this.requireLinkedWhatsApp()) return;
    this.started(await this.startRequest());
    const address = setupAddress(this._start);
    if (address != null) await this.app.actions.openBrowser(address);
  }

  copyConnection(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      if (!this.requireLinkedWhatsApp()) return;
      let start = this._start;
      if (start == null || Object.keys(start).length === 0) {
        start = await this.startRequest();
        this.started(start);
      }
      const given = start.connectionAddress;
      const address = given != null ? textOf(given) : new URL("/mcp", app.scope.client.baseUri).href;
      await app.actions.copy(address);
      this._done = { ...this.doneSteps, copied: true };
      this.notifyListeners();
      app.inform(say(assistantsTexts, "addressCopied"), "confirmation");
    });
  }

  verify(evidence: JsonMap): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      await app.scope.client.request("POST", `/api/assistants/${segment(this._assistantId)}/verify`, {
        clientId: evidence.clientId,
        reference: evidence.reference,
        matchedInWhatsApp: true,
        retrievedInNamedAssistant: true,
      });
      // The user stays on the assistant's page, which now shows it verified with its permissions.
      if (app.step === "verify") this._managing = true;
      this.notifyListeners();
      await app.refresh();
      app.inform(say(assistantsTexts, "retrievalVerified"), "confirmation");
    });
  }

  permissions(id: string, read: boolean, send: boolean): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      await app.scope.client.request("PUT", `/api/assistants/${segment(id)}/permissions`, { read, send });
      await app.refresh();
    });
  }

  /** Revokes an assistant; for Ruzidavi also every connection still active, in list order. */
  disconnect(id: string): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      await app.scope.client.request("DELETE", `/api/assistants/${segment(id)}`);
      // The kept start answer holds a one-use settings address; connecting again needs a fresh one.
      if (id === this._assistantId) {
        this._start = null;
        this._done = { assistantId: id, copied: false, opened: false };
        this.notifyListeners();
      }
      if (isInvitationAssistant(id)) {
        const connections = [...(app.session.status?.connections ?? [])];
        for (const connection of connections) {
          if (connection.inactive) continue;
          await app.scope.client.request("DELETE", `/api/v1/connections/${segment(connection.connectionId)}`);
        }
        await this.prepare(null);
      }
      await app.refresh();
      app.inform(say(assistantsTexts, "disconnected", { name: assistantName(id) }), "confirmation");
    });
  }
}
