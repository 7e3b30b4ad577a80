/*
 * Holds listeners in memory and lets a test fire state changes and back actions at them, while
 * counting requests to leave.
 */
import type { AppLifecycle, LifecycleState } from "./definitions";

/** A lifecycle driven by a test. */
export class FakeLifecycle implements AppLifecycle {
  /**
   * A set keeps a function added twice only once, and one unsubscribe removes it.
   */
  private readonly stateListeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  left = 0;

  addStateListener(listener: (state: LifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  addBackListener(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  leave(): void {
    this.left++;
  }

  emit(state: LifecycleState): void {
    // Iterates over a copy, so listeners added or removed during the call don't alter this round.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  back(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.backListeners.size;
  }
}
