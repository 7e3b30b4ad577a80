import { fence } from "./fence";

/** What a controller does at the edges of a guarded run; the texts and notices stay its own. */
export interface RunSteps {
  /** The run has begun and `busy` is set: forget the last outcome, show that it runs. */
  begin?(): void;
  /** The action failed while its scope still held. */
  failed?(failure: unknown): void;
  /**
   * The scope moved while the action ran (a sign-out, a switch, disposal): its failure, if any, was
   * dropped, and this forgets what the action left behind.
   */
  stale?(): void;
}

/**
 * One action at a time, fenced. `busy` holds while the action runs, and a fence taken at its start
 * decides whether its outcome still belongs to the scope it was started in: a failure that arrives
 * after the scope moved is dropped. Each controller names its scope; `busy` is released before
 * `run` resolves, so the caller notifies once with everything settled.
 */
export class RunGuard {
  private running = false;

  constructor(private readonly scope: () => readonly unknown[]) {}

  get busy(): boolean {
    return this.running;
  }

  /** False when another action was running, so this one did not run. */
  async run(action: () => unknown, steps: RunSteps = {}): Promise<boolean> {
    if (this.running) return false;
    const current = fence(this.scope);
    this.running = true;
    try {
      steps.begin?.();
      try {
        await action();
      } catch (failure) {
        if (current()) steps.failed?.(failure);
      }
      if (!current()) steps.stale?.();
    } finally {
      this.running = false;
    }
    return true;
  }
}
