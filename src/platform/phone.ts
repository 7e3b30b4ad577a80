/**
 * Port of the native phone service: a component on the same device that holds the WhatsApp sessions,
 * the stored messages and the relay, reached over one method channel. Every call on stored data names
 * its owner; the service keeps one workspace per owner.
 */
import { PlatformChannelError } from "./approvalKey/definitions";

export { PlatformChannelError };

export const PHONE_CHANNEL = "com.halvex.corvane/phone";

export type PhoneChannelMethod =
  | "capabilities"
  | "start"
  | "stop"
  | "call"
  | "wipe"
  | "batterySettings"
  | "alertStatus"
  | "requestAlerts"
  | "takeNotice"
  | "testAlert";

export const PHONE_CHANNEL_METHODS: readonly PhoneChannelMethod[] = [
  "capabilities",
  "start",
  "stop",
  "call",
  "wipe",
  "batterySettings",
  "alertStatus",
  "requestAlerts",
  "takeNotice",
  "testAlert",
];

/** The channel's native side is not present in this build (no plugin registered). */
export class MissingPluginError extends Error {
  override readonly name = "MissingPluginError";
  constructor(method: string) {
    super(`No native implementation for ${method} on ${PHONE_CHANNEL}.`);
  }
}

/**
 * One call, one answer. Failures reject with `PlatformChannelError` (a refusal with a code) or
 * `MissingPluginError` (nothing answers the channel).
 */
export interface PhoneChannel {
  invokeMethod(method: PhoneChannelMethod, args?: Record<string, unknown>): Promise<unknown>;
}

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

/**
 * A channel whose binding is loaded on its first call, so the phone service's code stays out of the
 * first view's bundle and nothing platform-specific runs at construction.
 */
export function lazyPhoneChannel(load: () => Promise<PhoneChannel>): PhoneChannel {
  let loading: Promise<PhoneChannel> | null = null;
  return {
    invokeMethod(method, args) {
      loading ??= load().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading.then((channel) => channel.invokeMethod(method, args));
    },
  };
}
