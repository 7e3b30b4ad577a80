import type { JsonMap } from "../backend/ApiClient";
import { ApiException } from "../core/errors";
import { isJsonMap, textOf } from "../core/json";
import { english, say } from "../i18n";
import { MissingPluginError, type PhoneChannel } from "../platform/phone";
import { phoneServiceErrorText } from "./codesErrors";
import { phoneTexts } from "./phoneTexts";

export const PHONE_FAILED = english(phoneTexts, "failed");

/**
 * Reads a reply of "start" or "call": a JSON object, where an "error" object is the service's refusal
 * (raised as a 409 with its message and code) and any other "error" is just data.
 */
export function decode(text: unknown): JsonMap {
  if (typeof text !== "string") throw new TypeError("The phone service answered without a reply text.");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError("The phone service answered with a reply that is not JSON.");
  }
  if (!isJsonMap(value))
    throw new TypeError("The phone service answered with a reply that is not an object.");
  const error = value.error;
  if (isJsonMap(error)) {
    // A refusal without a message would otherwise reach the user as the word "null", or as nothing.
    const message =
      error.message == null || textOf(error.message).trim() === ""
        ? say(phoneTexts, "failed")
        : textOf(error.message);
    const code = error.code == null ? null : textOf(error.code);
    throw new ApiException(phoneServiceErrorText(message, code), 409, code);
  }
  return { ...value };
}

/** The client's adapter of the native phone service. */
export class NativePhonePlatform {
  constructor(readonly channel: PhoneChannel) {}

  /** True only when the service answers that phone mode is available; a build without it says false. */
  async supported(): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("capabilities");
    } catch (error) {
      if (error instanceof MissingPluginError) return false;
      throw error;
    }
    return isJsonMap(answer) && answer.supported === true;
  }

  /** True when the service says phone mode needs the Android app (a browser build without the simulation). */
  async needsAndroidApp(): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod("capabilities");
      return isJsonMap(answer) && answer.android_app_required === true;
    } catch {
      return false;
    }
  }

  /** Starts the service for the owner and gives its phone status. */
  async start(owner: string): Promise<JsonMap> {
    return decode(await this.channel.invokeMethod("start", { owner }));
  }

  async stop(owner: string): Promise<void> {
    await this.channel.invokeMethod("stop", { owner });
  }

  /** Sends one request envelope and gives the decoded reply. */
  async call(owner: string, envelope: JsonMap): Promise<JsonMap> {
    return decode(await this.channel.invokeMethod("call", { owner, request: JSON.stringify(envelope) }));
  }

  /** Removes all data the service keeps for the owner. */
  async wipe(owner: string): Promise<void> {
    await this.channel.invokeMethod("wipe", { owner });
  }

  /** Shows the app's battery-optimisation settings. */
  async batterySettings(): Promise<void> {
    await this.channel.invokeMethod("batterySettings");
  }
}
