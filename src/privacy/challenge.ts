import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap } from "../core/json";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/** Strict Base64 (standard alphabet, padding optional) to bytes; null when it is not Base64. */
export function base64Bytes(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Decodes a challenge payload: Base64, then UTF-8, then a JSON object. Null when any step fails. */
export function decodePayload(payload: unknown): JsonMap | null {
  if (typeof payload !== "string" || payload === "") return null;
  const bytes = base64Bytes(payload);
  if (bytes == null) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    // A member named twice reads differently to different parsers: what is signed must be unambiguous.
    return isJsonMap(value) && !repeatsMember(text) ? value : null;
  } catch {
    return null;
  }
}

/** Whether some object in a valid JSON text names the same member twice (escapes decoded). */
function repeatsMember(text: string): boolean {
  const open: Array<Set<string> | null> = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === "{") open.push(new Set());
    else if (char === "[") open.push(null);
    else if (char === "}" || char === "]") open.pop();
    else if (char === '"') {
      let end = i + 1;
      // Bounded by the text's end, so a scan that lost its place can never run on forever.
      while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      const names = open[open.length - 1];
      let next = end + 1;
      while (/\s/.test(text[next] ?? "")) next++;
      if (names && text[next] === ":") {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        if (names.has(name)) return true;
        names.add(name);
      }
      i = end;
    }
  }
  return false;
}

/** Structural equality of JSON values (object member order does not matter). */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => jsonEqual(item, b[index]));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]));
  }
  return false;
}

/** Removes PEM armour lines ("-----BEGIN ...-----") and all whitespace from a key text. */
export function stripPemArmour(text: string): string {
  return text.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
}
