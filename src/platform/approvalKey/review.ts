import { formatMoment } from "../../core/dateStyle";
import { currentFormatLocale, english, isolate, say } from "../../i18n";
import { PlatformChannelError, type ReviewDetail, type SignatureReview } from "./definitions";
import { reviewTexts } from "./reviewTexts";
import { promptTexts, promptTitle } from "./texts";

/*
 * What a signature approves, in words, read from the payload itself. The browser's prompt shows it;
 * the Android binding shows it in the app before the device's own prompt for a send.
 */

export const UNREADABLE_REQUEST = english(reviewTexts, "unreadable");

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function decode(payload: string): Record<string, unknown> | null {
  try {
    const binary = atob(payload);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

async function hex(subtle: SubtleCrypto, text: string): Promise<string> {
  const digest = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (value == null) return say(reviewTexts, "notStated");
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A line whose value is the payload's, shown as it is; a missing one is said in the app's words. */
function given(label: string, value: unknown): ReviewDetail {
  return value == null ? { label, value: text(value), own: true } : { label, value: text(value) };
}

/** A line whose value the app wrote. */
function own(label: string, value: string): ReviewDetail {
  return { label, value, own: true };
}

function onOff(value: unknown): string {
  return say(reviewTexts, value === true ? "on" : "off");
}

function duration(label: string, seconds: unknown): ReviewDetail {
  if (seconds === 604800) return own(label, say(reviewTexts, "oneWeek"));
  if (seconds === 86400) return own(label, say(reviewTexts, "oneDay"));
  if (seconds === 900) return own(label, say(reviewTexts, "fifteenMinutes"));
  if (typeof seconds === "number")
    return own(label, say(reviewTexts, "seconds", { seconds: String(seconds) }));
  // Anything but a number is the payload's own text, shown as it is.
  return given(label, seconds);
}

/** The device in words: the platform's code names no device a person knows. */
function deviceName(platform: unknown): string {
  if (platform === "web") return say(reviewTexts, "thisBrowser");
  if (platform === "android") return say(reviewTexts, "thisAndroidPhone");
  return say(reviewTexts, "thisDevice");
}

function localTime(value: unknown): string {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) return say(reviewTexts, "notStated");
  // The same style as every other screen: localised, to the minute, isolated as a message's values are.
  return isolate(formatMoment(new Date(time), currentFormatLocale()));
}

/**
 * What the signature approves, read from the payload that is signed (never from the
 * screen that asked). A send must carry its exact text, matching the signed hash.
 */
export async function describePayload(payload: string, subtle: SubtleCrypto): Promise<SignatureReview> {
  const decoded = decode(payload);
  if (!decoded || typeof decoded.kind !== "string")
    throw new PlatformChannelError(say(reviewTexts, "unreadable"), "payload");
  const context = isMap(decoded.context) ? decoded.context : {};
  const kind = decoded.kind;
  const service = given(say(reviewTexts, "service"), decoded.audience);
  const until = own(say(reviewTexts, "validUntil"), localTime(decoded.expiresAt));
  switch (kind) {
    case "send": {
      const message = context.text;
      if (typeof message !== "string" || (await hex(subtle, message)) !== context.textHash) {
        throw new PlatformChannelError(say(reviewTexts, "unverified"), "payload");
      }
      return {
        kind,
        title: promptTitle("send"),
        details: [service, until],
        message: { chatId: text(context.chatId), recipient: text(context.recipient), text: message },
        confirmLabel: say(promptTexts, "approveAndSend"),
      };
    }
    case "read_lease":
      return {
        kind,
        title: promptTitle("read_lease"),
        details: [
          // The connection's client id is the service's, not something a person compares.
          context.assistant == null
            ? own(say(reviewTexts, "agent"), say(reviewTexts, "anAgent"))
            : given(say(reviewTexts, "agent"), context.assistant),
          duration(say(reviewTexts, "for"), context.seconds),
          service,
          until,
        ],
        message: null,
        confirmLabel: say(reviewTexts, "allowReading"),
      };
    case "policy":
      return {
        kind,
        title: promptTitle("policy"),
        details: [
          own(say(promptTexts, "readProtection"), onOff(context.read)),
          own(say(promptTexts, "sendProtection"), onOff(context.send)),
          service,
          until,
        ],
        message: null,
        confirmLabel: say(reviewTexts, "confirm"),
      };
    case "enroll":
    case "replace_key": {
      const key =
        typeof context.publicKey === "string" ? context.publicKey.replace(/-----[^-]+-----|\s+/g, "") : "";
      const fingerprint = key
        ? (await hex(subtle, key)).slice(0, 16).replace(/(.{4})(?!$)/g, "$1 ")
        : say(reviewTexts, "notStated");
      const replacing = kind === "replace_key";
      const recovering = context.recovery === true;
      return {
        kind,
        title: replacing
          ? promptTitle("replace_key")
          : recovering
            ? promptTitle("recovery")
            : promptTitle("enroll"),
        details: [
          own(say(reviewTexts, "device"), deviceName(context.platform)),
          key
            ? given(say(reviewTexts, replacing ? "newDeviceKey" : "deviceKey"), fingerprint)
            : own(say(reviewTexts, replacing ? "newDeviceKey" : "deviceKey"), fingerprint),
          service,
          until,
        ],
        message: null,
        confirmLabel: say(reviewTexts, replacing ? "approveNewKey" : "enroll"),
      };
    }
    case "cancel_recovery":
      return {
        kind,
        title: promptTitle("cancel_recovery"),
        details: [
          own(say(reviewTexts, "newKeyDevice"), deviceName(context.platform)),
          own(say(reviewTexts, "replacesOn"), localTime(context.completes_at)),
          service,
          until,
        ],
        message: null,
        confirmLabel: say(reviewTexts, "cancelReplacement"),
      };
    default:
      return {
        kind,
        title: promptTitle("other"),
        details: [given(say(reviewTexts, "action"), kind), service, until],
        message: null,
        confirmLabel: say(reviewTexts, "approve"),
      };
  }
}
