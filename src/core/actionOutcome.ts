import { ApiException, StateError } from "./errors";
import type { Scheduler } from "./timers";

/**
 * What a notice asks of the user. A confirmation asks nothing and goes away by itself; an
 * instruction and a warning stay until the next user action or until their subject changes.
 */
export type NoticeKind = "confirmation" | "instruction" | "warning";

/** How long a confirmation shows. */
export const PASSING_NOTICE_MS = 4_000;

/** The timer of the one confirmation a controller shows at a time. */
export class PassingNotice {
  private handle: unknown = null;

  constructor(private readonly scheduler: Scheduler) {}

  /** Calls `expire` once the confirmation has shown long enough; a newer one restarts the wait. */
  start(expire: () => void): void {
    this.cancel();
    this.handle = this.scheduler.setTimeout(() => {
      this.handle = null;
      expire();
    }, PASSING_NOTICE_MS);
  }

  cancel(): void {
    if (this.handle == null) return;
    this.scheduler.clearTimeout(this.handle);
    this.handle = null;
  }
}

/** The user text of a failure: a typed error carries its own; anything else reads as `fallback`. */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof ApiException || failure instanceof StateError) return failure.message;
  return fallback;
}

/**
 * The outcome of a controller's last action: its error, the error a passive refresh showed, and the one
 * notice shown. Only this object writes them; its owner says what happened through its methods.
 */
export class ActionOutcome {
  private _error: string | null = null;
  private _passiveError: string | null = null;
  private _notice: string | null = null;
  private _kind: NoticeKind = "instruction";
  private _details: string | null = null;
  /** The service could not be reached: "kept" shows what was last loaded, "empty" had nothing kept. */
  private _offline: "kept" | "empty" | null = null;
  /** True once the notice's subject has moved on; checked after each status refresh. */
  private settled: (() => boolean) | null = null;
  private readonly passing: PassingNotice;

  /** `expired` tells the views a passing notice went; the owner calls `dispose` when it is disposed. */
  constructor(
    scheduler: Scheduler,
    private readonly expired: () => void = () => {},
  ) {
    this.passing = new PassingNotice(scheduler);
  }

  get error(): string | null {
    return this._error;
  }
  /** The failure a passive catch-up showed; a later catch-up clears only that one. */
  get passiveError(): string | null {
    return this._passiveError;
  }
  get notice(): string | null {
    return this._notice;
  }
  get noticeKind(): NoticeKind {
    return this._kind;
  }
  /** What support may need beside the notice (ids, codes), shown only on request. */
  get noticeDetails(): string | null {
    return this._details;
  }

  get offlineState(): "kept" | "empty" | null {
    return this._offline;
  }

  /** Start-up did not reach the service; the banner says so until a refresh does. */
  offline(kind: "kept" | "empty"): void {
    this._offline = kind;
  }

  /** A refresh reached the service: what shows is current again. */
  reachable(): void {
    if (this._offline == null) return;
    this._offline = null;
    if (this._passiveError != null && this._error === this._passiveError) this._error = null;
    this._passiveError = null;
  }

  /** The user put the error away; it comes back only with a new failure. */
  dismissError(): void {
    this._error = null;
    this._passiveError = null;
  }

  showError(text: string | null): void {
    this._error = text;
  }

  /**
   * Shows a notice in the banner. A confirmation goes after a few seconds; `settled` removes any
   * notice once a refresh shows its subject has changed.
   */
  inform(
    text: string,
    kind: NoticeKind,
    options: { details?: string | null; settled?: () => boolean } = {},
  ): void {
    this._notice = text;
    this._kind = kind;
    this._details = options.details ?? null;
    this.settled = options.settled ?? null;
    if (kind !== "confirmation") {
      this.passing.cancel();
      return;
    }
    this.passing.start(() => {
      if (this._notice !== text) return;
      this.clearNotice();
      this.expired();
    });
  }

  clearNotice(): void {
    this.passing.cancel();
    this._notice = null;
    this._kind = "instruction";
    this._details = null;
    this.settled = null;
  }

  /** A user action begins: the outcome of the one before goes. */
  actionStarted(): void {
    this._error = null;
    this._passiveError = null;
    this.clearNotice();
  }

  /** A passive catch-up went through: only the failure it showed itself is cleared by it. */
  passiveSucceeded(): void {
    if (this._passiveError != null && this._error === this._passiveError) this._error = null;
    this._passiveError = null;
  }

  /** A passive catch-up failed: the error or outcome of the user's last action stays until their next. */
  passiveFailed(text: string): void {
    // Offline, the banner already says the service is out of reach.
    if (this._error != null || this._notice != null || this._offline != null) return;
    this._error = text;
    this._passiveError = text;
  }

  /** Clears a notice whose subject a refresh showed has moved on. */
  settle(): void {
    if (this.settled?.() === true) this.clearNotice();
  }

  dispose(): void {
    this.passing.cancel();
  }
}
