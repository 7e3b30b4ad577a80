import { fence } from "../core/fence";
import { RunGuard, type RunSteps } from "../core/runGuard";
import { type ScopeSource, scopeFence } from "../services/scope";

/**
 * How actions run on a workspace: one user action at a time, and the passive refresh beside none. A user
 * action belongs to the workspace generation it started in (a reset starts a new one); the refresh also
 * yields to any user action started meanwhile.
 */
export class WorkspaceRuns {
  private generation = 0;
  private actionSerial = 0;
  private readonly actionGuard = new RunGuard(() => [this.generation]);
  private readonly refreshGuard = new RunGuard(() => [this.generation, this.actionSerial]);

  constructor(private readonly scope: ScopeSource) {}

  get busy(): boolean {
    return this.actionGuard.busy;
  }

  get refreshing(): boolean {
    return this.refreshGuard.busy;
  }

  /** A reset: what runs now drops its answer. */
  reset(): void {
    this.generation++;
  }

  /** A check that holds while neither a reset nor another session or number came since. */
  inScope(): () => boolean {
    const sameScope = scopeFence(this.scope);
    const generation = fence(() => [this.generation]);
    return () => sameScope() && generation();
  }

  /** A check that holds while neither a reset nor a user action came since: the refresh's answer stands. */
  refreshCurrent(): () => boolean {
    return fence(() => [this.generation, this.actionSerial]);
  }

  /** Runs a user action, or the passive refresh; false when it did not run, as another was out. */
  async run(action: () => Promise<void>, passive: boolean, steps: RunSteps): Promise<boolean> {
    if (this.busy || (passive && this.refreshing)) return false;
    if (!passive) this.actionSerial++;
    return (passive ? this.refreshGuard : this.actionGuard).run(action, steps);
  }
}
