import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from "@capacitor/core";
import { openBatterySettings } from "../notificationSettings/capacitor";
import {
  MissingPluginError,
  PHONE_CHANNEL,
  PHONE_CHANNEL_METHODS,
  type PhoneChannel,
  type PhoneChannelMethod,
  PlatformChannelError,
} from "./definitions";

type PhonePlugin = Record<PhoneChannelMethod, (args: Record<string, unknown>) => Promise<unknown>>;

// The native side registers its plugin under the channel's own name. Capacitor resolves only objects, so
// each method answers {"value": result}; "capabilities" may also answer its map directly.
const Phone = registerPlugin<PhonePlugin>(PHONE_CHANNEL);

function unwrap(result: unknown): unknown {
  if (result !== null && typeof result === "object" && Object.hasOwn(result, "value")) {
    return (result as { value: unknown }).value ?? null;
  }
  return result ?? null;
}

/** The phone service channel as a registered Capacitor plugin; a build without it reads as unsupported. */
export class CapacitorPhoneChannel implements PhoneChannel {
  async invokeMethod(method: PhoneChannelMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    // The battery settings are the app's, not the service's: the app's own plugin opens them when the
    // phone service is not part of the build.
    if (method === "batterySettings" && !Capacitor.isPluginAvailable(PHONE_CHANNEL)) {
      await openBatterySettings();
      return null;
    }
    if (!PHONE_CHANNEL_METHODS.includes(method) || !Capacitor.isPluginAvailable(PHONE_CHANNEL)) {
      throw new MissingPluginError(method);
    }
    try {
      return unwrap(await Phone[method](args));
    } catch (failure) {
      if (failure instanceof CapacitorException && failure.code === ExceptionCode.Unimplemented) {
        throw new MissingPluginError(method);
      }
      const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
      if (failure instanceof CapacitorException || typeof code === "string") {
        const text = typeof message === "string" && message !== "" ? message : null;
        throw new PlatformChannelError(text, code == null ? null : String(code));
      }
      throw failure;
    }
  }
}
