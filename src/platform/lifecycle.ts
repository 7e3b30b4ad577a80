/** App lifecycle states as the views see them. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The platform's app lifecycle and its system back action. */
export interface AppLifecycle {
  /** Calls `listener` on every change of state; returns the unsubscribe function. */
  addStateListener(listener: (state: LifecycleState) => void): () => void;
  /**
   * Takes over the system back action (Android's back button or gesture); returns
   * the unsubscribe function. While a listener is registered the platform does not
   * leave the app by itself.
   */
  addBackListener(listener: () => void): () => void;
  /** Leaves the app as the system back action would at the first screen. */
  leave(): void;
}

/** A lifecycle driven by a test. */
export class FakeLifecycle implements AppLifecycle {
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
    for (const listener of [...this.stateListeners]) listener(state);
  }

  back(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.backListeners.size;
  }
}
