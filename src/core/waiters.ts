/** Callers waiting for something to end (a running action); each is let go once, all together. */
export class Waiters {
  private readonly waiting = new Set<() => void>();

  wait(): Promise<void> {
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  release(): void {
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
  }
}
