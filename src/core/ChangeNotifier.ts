export type Listener = () => void;

/**
 * Minimal observable base for controllers. Views read controllers through
 * `useNotifier`, which subscribes via `addListener` and re-renders on every
 * `notifyListeners`; `version` changes on every notification so
 * `useSyncExternalStore` sees a new snapshot.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private ended = false;
  version = 0;

  /** Disposed: it tells no one of a change any more, and its owner's work for it is over. */
  get disposed(): boolean {
    return this.ended;
  }

  addListener(listener: Listener): void {
    if (this.ended) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Tells every listener of a change; after disposal it does nothing, so callers need not check. */
  notifyListeners(): void {
    if (this.ended) return;
    this.version++;
    // Copy: a listener may remove itself while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
