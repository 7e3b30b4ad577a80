/** A cancellable subscription to a stream of events. */
export interface Subscription {
  cancel(): void;
}

/** A push stream of values, e.g. incoming app links or push tokens. */
export interface EventStream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A simple multicast stream that sources can emit into. */
export class StreamController<T> implements EventStream<T> {
  private readonly listeners = new Set<{ onValue: (value: T) => void; onError?: (error: unknown) => void }>();

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry = onError ? { onValue, onError } : { onValue };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener.onValue(value);
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
