/**
 * One status refresh at a time: a second one that finds it taken does not start. A switch lets a new
 * one start while an older one is still out, whose scope then fences its answer; the older one's
 * release leaves the newer one's guard alone.
 */
export class RefreshGuard {
  private taken = false;
  /** Counts takes, so a refresh overtaken by a newer one leaves the guard to it. */
  private run = 0;

  get running(): boolean {
    return this.taken;
  }

  /** Takes the guard; null while a refresh runs. */
  take(): (() => void) | null {
    if (this.taken) return null;
    this.taken = true;
    const run = ++this.run;
    return () => {
      if (this.run === run) this.taken = false;
    };
  }

  /** Lets a new refresh start while an older one is still out. */
  release(): void {
    this.taken = false;
  }
}
