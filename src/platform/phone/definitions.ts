/**
 * Port of the native phone service: a component on the same device that holds the WhatsApp sessions,
 * the stored messages and the relay, reached over one method channel. Every call on stored data names
 * its owner; the service keeps one workspace per owner.
 */
import { PlatformChannelError } from "../approvalKey/definitions";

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
