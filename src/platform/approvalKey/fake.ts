import type { ApprovalKeyChannel, ApprovalKeyMethod } from "./definitions";

type Answer = unknown | ((args: Record<string, string>) => unknown | Promise<unknown>);

/** A scripted channel for tests: records every call and answers from per-method scripts. */
export class FakeApprovalKeyChannel implements ApprovalKeyChannel {
  readonly calls: Array<{ method: ApprovalKeyMethod; args: Record<string, string> }> = [];
  private readonly scripts: Record<ApprovalKeyMethod, Answer[]> = { createKey: [], sign: [] };
  private readonly fallback: Partial<Record<ApprovalKeyMethod, Answer>> = {};

  /** Queues one answer; a function is called with the arguments, an Error instance is thrown. */
  answer(method: ApprovalKeyMethod, value: Answer): this {
    this.scripts[method].push(value);
    return this;
  }

  /** The answer used whenever the method's queue is empty. */
  always(method: ApprovalKeyMethod, value: Answer): this {
    this.fallback[method] = value;
    return this;
  }

  count(method: ApprovalKeyMethod): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async invokeMethod(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown> {
    this.calls.push({ method, args: { ...args } });
    const queued = this.scripts[method];
    const next = queued.length > 0 ? queued.shift() : this.fallback[method];
    const value = typeof next === "function" ? await next(args) : next;
    if (value instanceof Error) throw value;
    return value;
  }
}
