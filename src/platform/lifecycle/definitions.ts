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
