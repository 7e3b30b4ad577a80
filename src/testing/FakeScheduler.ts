/*
 * Keeps timers as a list of tasks with absolute due times, on a clock that stands still until
 * `advance` moves it. One-shot and repeating timers share the list and the id counter, so either
 * clear method drops either kind. Callbacks run synchronously inside `advance`.
 */
import type { Scheduler } from "../core/timers";

interface Task {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A manual clock: timers fire only when a test advances time. */
export class FakeScheduler implements Scheduler {
  private time: number;
  private tasks: Task[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: unknown): void {
    this.tasks = this.tasks.filter((task) => task.id !== handle);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, ms);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  get pending(): number {
    return this.tasks.length;
  }

  /** Moves the clock forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.tasks.filter((task) => task.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      // Removed or rescheduled before the callback runs, so a callback can clear its own interval.
      // The next pass reads the list afresh, so timers the callback adds fire too if due by `end`.
      if (due.every == null) this.tasks = this.tasks.filter((task) => task !== due);
      else due.at += due.every;
      due.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.tasks.push({ id, at: this.time + Math.max(0, ms), every, callback });
    return id;
  }
}
