import { RunGuard } from "../core/runGuard";
import { Waiters } from "../core/waiters";

/**
 * How actions run on phone mode: one user action at a time behind `busy`, its failure kept as `error`,
 * and the tick's refresh beside them, which an action begun meanwhile overtakes.
 */
export class PhoneRuns {
  /**
   * Only disposal ends a run's scope: a change of owner is fenced inside each call, and its
   * "Signed-in account changed" failure is what the user is told.
   */
  private readonly guard: RunGuard;
  /** Counts user actions, so a background refresh overtaken by one drops what it read. */
  private actions = 0;
  private background = false;
  private lastError: string | null = null;
  /** Callers of `settled` waiting for the running action to end. */
  private readonly waiting = new Waiters();

  constructor(
    private readonly ended: () => boolean,
    /** The user text of a failure (which may also note that the service stopped). */
    private readonly describe: (failure: unknown) => string,
    private readonly changed: () => void,
  ) {
    this.guard = new RunGuard(() => [ended()]);
  }

  get busy(): boolean {
    return this.guard.busy;
  }

  /** A background refresh is out; the user's controls stay enabled meanwhile. */
  get refreshing(): boolean {
    return this.background;
  }

  /** What the last action's failure says to the user, until the next action starts. */
  get error(): string | null {
    return this.lastError;
  }

  /** Runs one user action unless one runs already; tells whether it ran. Failures become `error`. */
  async run(action: () => unknown): Promise<boolean> {
    if (this.ended()) return false;
    const ran = await this.guard.run(action, {
      begin: () => {
        this.actions += 1;
        this.lastError = null;
        this.changed();
      },
      failed: (failure) => {
        this.lastError = this.describe(failure);
      },
    });
    if (ran) this.waiting.release();
    if (ran) this.changed();
    return ran;
  }

  /** For steps that run outside `run` and are not awaited by anyone who could show their failure. */
  report(failure: unknown): void {
    if (this.ended()) return;
    this.fail(this.describe(failure));
  }

  /** Says `text` as the error of this moment. */
  fail(text: string): void {
    this.lastError = text;
    this.changed();
  }

  /** Resolves once no action runs: at once when none does, else when it ends or on disposal. */
  settled(): Promise<void> {
    if (!this.busy || this.ended()) return Promise.resolve();
    return this.waiting.wait();
  }

  /**
   * The tick's refresh runs beside the user's actions rather than in their guard, so a tap while it is
   * out is not dropped. An action started meanwhile wins: the refresh writes nothing after it began,
   * and its failure is not shown. The last error stays on screen until the user acts. `same` says
   * whether the refresh still speaks for the owner it was started for.
   */
  async inBackground(refresh: (current: () => boolean) => Promise<void>, same: () => boolean): Promise<void> {
    this.background = true;
    const actions = this.actions;
    const current = () => !this.ended() && !this.busy && this.actions === actions && same();
    try {
      await refresh(current);
    } catch (failure) {
      if (current()) this.lastError = this.describe(failure);
    } finally {
      this.background = false;
      this.changed();
    }
  }

  /** At disposal: whoever waits for the running action stops waiting. */
  end(): void {
    this.waiting.release();
  }
}
