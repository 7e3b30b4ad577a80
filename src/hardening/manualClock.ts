import type { Scheduler } from "../core/timers";

interface Timer {
  id: number;
  at: number;
  ms: number;
  every: boolean;
  callback: () => void;
}

/** A clock that moves only when a test says, and shows which timers wait, to know when a wait began. */
export class ManualClock implements Scheduler {
  private time = Date.UTC(2026, 0, 15, 9, 0, 0);
  private timers: Timer[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, false);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, true);
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** Whether a one-off timer of this length is waiting. */
  waiting(ms: number): boolean {
    return this.timers.some((timer) => !timer.every && timer.ms === ms);
  }

  /** Moves time on, firing what falls due in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.ms;
      else this.timers = this.timers.filter((timer) => timer !== due);
      due.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: boolean): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), ms, every, callback });
    return id;
  }
}
