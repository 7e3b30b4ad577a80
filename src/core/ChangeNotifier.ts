export type Listener = () => void;

/**
 * Minimal observable base for controllers. Views read controllers through
 * `useNotifier`, which subscribes via `addListener` and re-renders on every
 * `notifyListeners`; `version` changes on every notification so
 * `useSyncExternalStore` sees a new snapshot.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private notifierDisposed = false;
  version = 0;

  addListener(listener: Listener): void {
    if (this.notifierDisposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.notifierDisposed) return;
    this.version++;
    // Copy: a listener may remove itself while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.notifierDisposed = true;
    this.listeners.clear();
  }
}
