import type { PhoneChannel, PhoneChannelMethod } from "./definitions";

type Answer = unknown | ((args: Record<string, unknown>) => unknown | Promise<unknown>);

/** A scripted channel for tests: records every call and answers from per-method scripts. */
export class FakePhoneChannel implements PhoneChannel {
  readonly calls: Array<{ method: PhoneChannelMethod; args: Record<string, unknown> }> = [];
  private readonly scripts = new Map<PhoneChannelMethod, Answer[]>();
  private readonly fallback = new Map<PhoneChannelMethod, Answer>();

  /** Queues one answer; a function is called with the arguments, an Error instance is thrown. */
  answer(method: PhoneChannelMethod, value: Answer): this {
    const queue = this.scripts.get(method) ?? [];
    queue.push(value);
    this.scripts.set(method, queue);
    return this;
  }

  /** The answer used whenever the method's queue is empty. */
  always(method: PhoneChannelMethod, value: Answer): this {
    this.fallback.set(method, value);
    return this;
  }

  count(method: PhoneChannelMethod): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async invokeMethod(method: PhoneChannelMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args: { ...args } });
    const queue = this.scripts.get(method);
    const next = queue && queue.length > 0 ? queue.shift() : this.fallback.get(method);
    const value = typeof next === "function" ? await next(args) : next;
    if (value instanceof Error) throw value;
    return value;
  }
}
