import type { Scheduler } from "../core/timers";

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
