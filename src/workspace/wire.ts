import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap, optionalText } from "../core/json";

// How the workspace names its requests: idempotency keys, source ids and archive paths.

export /** Random 24-digit lower-case hexadecimal key from a secure source. */
function randomKey(): string {
  const digits = new Uint8Array(24);
  crypto.getRandomValues(digits);
  return Array.from(digits, (value) => (value & 15).toString(16)).join("");
}

export function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * An archive id goes into the path with its "/" kept, as the backend names nested jobs that way; each
 * segment is still escaped, and an id that would climb or reshape the path is sent as one opaque segment.
 */
export function archiveSegment(id: string): string {
  const segments = id.split("/");
  const reshapes = segments.some((segment) => {
    const plain = segment.replace(/%2e/gi, ".");
    return plain === "" || plain === "." || plain === "..";
  });
  return reshapes ? encodeURIComponent(id) : segments.map(encodeURIComponent).join("/");
}

/** The id of a message's source: URL-safe Base64 of its JSON reference, without padding. */
export function sourceIdOf(message: JsonMap): string {
  const reference =
    message.reference == null
      ? { chat_id: message.chat_id ?? null, message_id: message.id ?? null }
      : message.reference;
  return base64Url(JSON.stringify(reference));
}

/** The file name an attachment carries, if any. */
export function mediaName(message: JsonMap): string | null {
  return isJsonMap(message.media) ? optionalText(message.media.fileName) : null;
}

/**
 * The name a downloaded export is saved under, without its extension: "Corvane export 2027-01-04
 * +44 7700 900123", the day it was made (the device's own calendar) and the number it holds.
 */
export function exportFileName(createdMs: number | null, phone: string): string {
  const parts = ["Corvane export"];
  if (createdMs != null && Number.isFinite(createdMs)) {
    const day = new Date(createdMs);
    const pad = (value: number) => String(value).padStart(2, "0");
    parts.push(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
  }
  // Only what a file name may hold on every system: digits, "+" and spaces of the shown number.
  const number = phone.replace(/[^0-9+ ]/g, "").trim();
  if (/\d/.test(number)) parts.push(number);
  return parts.join(" ");
}
