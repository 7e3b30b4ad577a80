import { base64UrlDecode, base64UrlEncode } from "../core/base64";

// The layout of the one-use setup code: the phone feature writes it, the phone service reads it.

/**
 * SHA-256 of the release of the encrypted relay client that assistants run. A setup code names it so an
 * assistant refuses any other build.
 */
export const EXPECTED_CLIENT_DIGEST = "6289a418b25bac67fddcaf1bc262fc0b2da8b50511b52321c2b08c09802d9984";

export const SETUP_CODE_PREFIX = "CVP1.";
export const SETUP_CODE_BYTES = 112;

/** The decoded parts of a setup code, for the side that receives one. Null when it is not a setup code. */
export function readPhoneSetupCode(
  code: string,
): { relayId: string; devicePublicKey: string; invitation: string; digest: string } | null {
  const trimmed = code.trim();
  if (!trimmed.startsWith(SETUP_CODE_PREFIX)) return null;
  const body = trimmed.slice(SETUP_CODE_PREFIX.length);
  if (!/^[A-Za-z0-9_-]{150}$/.test(body)) return null;
  const bytes = base64UrlDecode(body);
  if (bytes == null || bytes.length !== SETUP_CODE_BYTES || base64UrlEncode(bytes) !== body) return null;
  const hex = [...bytes.subarray(0, 16)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return {
    relayId: `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`,
    devicePublicKey: base64UrlEncode(bytes.subarray(16, 48)),
    invitation: base64UrlEncode(bytes.subarray(48, 80)),
    digest: [...bytes.subarray(80)].map((byte) => byte.toString(16).padStart(2, "0")).join(""),
  };
}
