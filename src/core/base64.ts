/** Base64 and base64url without the platform's Buffer, so the same code runs in the browser and in Node. */

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const at = (index: number) => bytes[index] ?? 0;
  const sextet = (n: number, shift: number) => alphabet.charAt((n >> shift) & 63);
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (at(i) << 16) | (at(i + 1) << 8) | at(i + 2);
    out += sextet(n, 18) + sextet(n, 12) + sextet(n, 6) + sextet(n, 0);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = at(i) << 16;
    out += sextet(n, 18) + sextet(n, 12) + (pad ? "==" : "");
  } else if (rest === 2) {
    const n = (at(i) << 16) | (at(i + 1) << 8);
    out += sextet(n, 18) + sextet(n, 12) + sextet(n, 6) + (pad ? "=" : "");
  }
  return out;
}

/** Decodes strictly: only the alphabet, "=" only as trailing padding to a multiple of 4. Null when malformed. */
function decode(text: string, alphabet: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const body = text.replace(/={1,2}$/, "");
  if (body.includes("=")) return null;
  const values: number[] = [];
  for (const char of body) {
    const value = alphabet.indexOf(char);
    if (value < 0) return null;
    values.push(value);
  }
  if (values.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((values.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const value of values) {
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

function padded(text: string): string {
  return text + "=".repeat((4 - (text.length % 4)) % 4);
}

export function base64UrlEncode(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE, false);
}

/** Decodes base64url with or without padding; null when the text is not base64url. */
export function base64UrlDecode(text: string): Uint8Array | null {
  return decode(padded(text), URL_SAFE);
}

export function base64Encode(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, true);
}

/** Decodes standard base64 (padding optional, white space ignored); null when malformed. */
export function base64Decode(text: string): Uint8Array | null {
  return decode(padded(text.replace(/\s+/g, "")), STANDARD);
}

export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
