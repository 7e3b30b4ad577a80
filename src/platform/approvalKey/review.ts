import { formatMoment } from "../../core/dateStyle";
import { PlatformChannelError, type SignatureReview } from "./definitions";
import { APPROVE_AND_SEND, PROMPT_TITLES, READ_PROTECTION, SEND_PROTECTION } from "./texts";

/*
 * What a signature approves, in words, read from the payload itself. The browser's prompt shows it;
 * the Android binding shows it in the app before the device's own prompt for a send.
 */

export const UNREADABLE_REQUEST = "This request could not be read. Nothing was signed.";
const MESSAGE_UNVERIFIED = "The message to approve could not be shown exactly. Nothing was signed.";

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
  if (value == null) return "Not stated";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function onOff(value: unknown): string {
  return value === true ? "On" : "Off";
}

function durationLabel(seconds: unknown): string {
  if (seconds === 604800) return "1 week";
  if (seconds === 86400) return "1 day";
  if (seconds === 900) return "15 minutes";
  return `${text(seconds)} seconds`;
}

/** The device in words: the platform's code names no device a person knows. */
function deviceName(platform: unknown): string {
  if (platform === "web") return "This browser";
  if (platform === "android") return "This Android phone";
  return "This device";
}

function localTime(value: unknown): string {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) return "Not stated";
  // The same style as every other screen: localised, to the minute.
  return formatMoment(new Date(time));
}

/**
 * What the signature approves, read from the payload that is signed (never from the
 * screen that asked). A send must carry its exact text, matching the signed hash.
 */
export async function describePayload(payload: string, subtle: SubtleCrypto): Promise<SignatureReview> {
  const decoded = decode(payload);
  if (!decoded || typeof decoded.kind !== "string")
    throw new PlatformChannelError(UNREADABLE_REQUEST, "payload");
  const context = isMap(decoded.context) ? decoded.context : {};
  const kind = decoded.kind;
  const service = { label: "Service", value: text(decoded.audience) };
  const until = { label: "Request valid until", value: localTime(decoded.expiresAt) };
  switch (kind) {
    case "send": {
      const message = context.text;
      if (typeof message !== "string" || (await hex(subtle, message)) !== context.textHash) {
        throw new PlatformChannelError(MESSAGE_UNVERIFIED, "payload");
      }
      return {
        kind,
        title: PROMPT_TITLES.send,
        details: [service, until],
        message: { chatId: text(context.chatId), recipient: text(context.recipient), text: message },
        confirmLabel: APPROVE_AND_SEND,
      };
    }
    case "read_lease":
      return {
        kind,
        title: PROMPT_TITLES.read_lease,
        details: [
          // The connection's client id is the service's, not something a person compares.
          { label: "Agent", value: context.assistant == null ? "An agent" : text(context.assistant) },
          { label: "For", value: durationLabel(context.seconds) },
          service,
          until,
        ],
        message: null,
        confirmLabel: "Allow reading",
      };
    case "policy":
      return {
        kind,
        title: PROMPT_TITLES.policy,
        details: [
          { label: READ_PROTECTION, value: onOff(context.read) },
          { label: SEND_PROTECTION, value: onOff(context.send) },
          service,
          until,
        ],
        message: null,
        confirmLabel: "Confirm",
      };
    case "enroll":
    case "replace_key": {
      const key =
        typeof context.publicKey === "string" ? context.publicKey.replace(/-----[^-]+-----|\s+/g, "") : "";
      const fingerprint = key
        ? (await hex(subtle, key)).slice(0, 16).replace(/(.{4})(?!$)/g, "$1 ")
        : "Not stated";
      const replacing = kind === "replace_key";
      const recovering = context.recovery === true;
      return {
        kind,
        title: replacing
          ? PROMPT_TITLES.replace_key
          : recovering
            ? PROMPT_TITLES.recovery
            : PROMPT_TITLES.enroll,
        details: [
          { label: "Device", value: deviceName(context.platform) },
          { label: replacing ? "New device key" : "Device key", value: fingerprint },
          service,
          until,
        ],
        message: null,
        confirmLabel: replacing ? "Approve new key" : "Enroll",
      };
    }
    case "cancel_recovery":
      return {
        kind,
        title: PROMPT_TITLES.cancel_recovery,
        details: [
          { label: "New key's device", value: deviceName(context.platform) },
          { label: "It would replace this key on", value: localTime(context.completes_at) },
          service,
          until,
        ],
        message: null,
        confirmLabel: "Cancel replacement",
      };
    default:
      return {
        kind,
        title: PROMPT_TITLES.other,
        details: [{ label: "Action", value: kind }, service, until],
        message: null,
        confirmLabel: "Approve",
      };
  }
}
