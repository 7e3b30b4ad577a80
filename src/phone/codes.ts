import { PHONE_ASSISTANT_ENTRIES } from "../../common/assistants";
import type { JsonMap } from "../backend/ApiClient";
import { parseInstant } from "../backend/records";
import { base64UrlDecode, base64UrlEncode, hexToBytes } from "../core/base64";
import { StateError } from "../core/errors";
import { flag, textOf } from "../core/json";
import { EXPECTED_CLIENT_DIGEST, SETUP_CODE_BYTES, SETUP_CODE_PREFIX } from "../platform/phoneSetupCode";
import { formatDate } from "../shell/format";

export const SETUP_FAILURE = "Could not prepare this setup message. Create a new one and try again.";

/** The one failure of a setup code or message that cannot be built; its message is the final user text. */
export class SetupFormatError extends StateError {
  constructor() {
    super(SETUP_FAILURE);
  }
}

export interface PhoneAssistant {
  readonly id: string;
  readonly name: string;
  readonly instruction: string;
  readonly website: string;
  readonly websiteLabel: string;
  readonly verified: boolean;
}

/** Known assistant products, in display order. */
export const PHONE_ASSISTANTS: readonly PhoneAssistant[] = PHONE_ASSISTANT_ENTRIES;

const RELAY_PATH = /^\/phone-api\/([a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12})$/;
const DIGEST = /^[a-f0-9]{64}$/;
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;
/** scheme://authority, then the raw path, query and fragment as written. */
const URL_PARTS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function checkedBase(base: URL | string): URL {
  const url = typeof base === "string" ? parseUrl(base) : base;
  if (
    url == null ||
    url.protocol !== "https:" ||
    url.host === "" ||
    url.username !== "" ||
    url.password !== ""
  ) {
    throw new SetupFormatError();
  }
  return url;
}

/** The 16 relay-id bytes of a relay address on the backend's origin. */
function relayIdBytes(base: URL, relayText: string): Uint8Array {
  const url = parseUrl(relayText);
  // The raw text is checked too: URL parsing would quietly normalise dot segments, backslashes and "?".
  const parts = URL_PARTS.exec(relayText);
  if (url == null || parts == null) throw new SetupFormatError();
  const [, , authority = "", rawPath = "", query, fragment] = parts;
  if (
    url.protocol !== "https:" ||
    url.host === "" ||
    url.origin !== base.origin ||
    url.username !== "" ||
    url.password !== "" ||
    authority.includes("@") ||
    query !== undefined ||
    fragment !== undefined
  ) {
    throw new SetupFormatError();
  }
  const match = RELAY_PATH.exec(rawPath);
  if (match == null || url.pathname !== rawPath) throw new SetupFormatError();
  return hexToBytes((match[1] as string).replaceAll("-", ""));
}

/** Reads a 32-byte key written in canonical unpadded base64url. */
function keyBytes(value: unknown): Uint8Array {
  if (typeof value !== "string" || !KEY_TEXT.test(value)) throw new SetupFormatError();
  const bytes = base64UrlDecode(value);
  if (bytes == null || bytes.length !== 32 || base64UrlEncode(bytes) !== value) throw new SetupFormatError();
  return bytes;
}

/** The one-use setup code: "CVP1." + base64url(relay id ‖ device key ‖ invitation secret ‖ client digest). */
export function phoneSetupCode(
  base: URL | string,
  invitation: JsonMap,
  digest: string = EXPECTED_CLIENT_DIGEST,
): string {
  const baseUrl = checkedBase(base);
  const relayText = invitation.relay_url == null ? "" : textOf(invitation.relay_url);
  const relay = relayIdBytes(baseUrl, relayText);
  if (!DIGEST.test(digest)) throw new SetupFormatError();
  const deviceKey = keyBytes(invitation.device_public_key);
  const secret = keyBytes(invitation.invitation);
  const bytes = new Uint8Array(SETUP_CODE_BYTES);
  bytes.set(relay, 0);
  bytes.set(deviceKey, 16);
  bytes.set(secret, 48);
  bytes.set(hexToBytes(digest), 80);
  return SETUP_CODE_PREFIX + base64UrlEncode(bytes).replaceAll("=", "");
}

/** The whole message the user pastes into the assistant's chat. */
export function phoneSetupMessage(base: URL | string, invitation: JsonMap): string {
  const code = phoneSetupCode(base, invitation);
  const origin = checkedBase(base).origin;
  return (
    "Connect my WhatsApp with Corvane.\nRead " +
    origin +
    "/phone-setup.md. Use only this code\u2019s settings and software checked against it. Keep secrets private. " +
    "Show the connection\u2019s full security code for approval; report failures.\n\nOne-use setup code: " +
    code
  );
}

/** The readable security code: 8 upper-case groups of 8, or null when the fingerprint is malformed. */
export function phoneSecurityCode(fingerprint: string): string | null {
  if (typeof fingerprint !== "string" || !/^[a-fA-F0-9]{64}$/.test(fingerprint)) return null;
  const upper = fingerprint.toUpperCase();
  const groups: string[] = [];
  for (let i = 0; i < 64; i += 8) groups.push(upper.slice(i, i + 8));
  return groups.join(" ");
}

export function phoneAssistantNamed(name: string | null | undefined): PhoneAssistant | null {
  const key = (name ?? "").trim().toLowerCase();
  return (
    PHONE_ASSISTANTS.find((assistant) => assistant.name.toLowerCase() === key || assistant.id === key) ?? null
  );
}

function optionalTextOf(value: unknown): string {
  return value == null ? "" : textOf(value);
}

/** True when the grant is approved, not revoked, has read access and an expiry after now. */
export function phoneGrantIsActive(connection: JsonMap, now: number = Date.now()): boolean {
  if (!flag(connection.approved) || flag(connection.revoked) || !flag(connection.read)) return false;
  const expiry = parseInstant(optionalTextOf(connection.expires_at));
  return expiry != null && (expiry.epochMs > now || (expiry.epochMs === now && expiry.micros > 0));
}

export function phoneGrantStatus(connection: JsonMap, now: number = Date.now()): string {
  if (flag(connection.revoked)) return "Access revoked";
  const expiry = parseInstant(optionalTextOf(connection.expires_at));
  if (expiry != null && expiry.epochMs < now) return "Expired \u00b7 reconnect";
  if (!flag(connection.approved)) return "Approval needed";
  if (optionalTextOf(connection.retrieved_at) !== "") return "Working \u00b7 messages retrieved";
  return "Access approved \u00b7 awaiting retrieval";
}

const PAIRING_ERRORS: Readonly<Record<string, string>> = {
  pairing_interrupted:
    "The previous linking attempt ended when the phone service restarted. Get a new code; linked accounts are preserved.",
  pairing_connection_closed:
    "The linking connection closed. Get a new code and enter it in the selected WhatsApp app. Keep Corvane\u2019s phone service running.",
  pairing_provider_rejected:
    "WhatsApp rejected the link. Check the selected app and its registered number, update that app, and check available linked-device slots before retrying.",
  provider_restricted: "WhatsApp temporarily restricted this connection. Wait before retrying.",
  provider_client_update_required: "The WhatsApp connection library needs an update. Please update Corvane.",
};

const PAIRING_NEEDS_ATTENTION = "Linking needs attention. Get a new code and try again.";

/**
 * What the user reads about a failed link, and for a code it cannot explain, the code itself for
 * support: shown folded, never in the sentence.
 */
export function phonePairingError(code: string): { message: string; diagnostic: string | null } {
  return Object.hasOwn(PAIRING_ERRORS, code)
    ? { message: PAIRING_ERRORS[code] as string, diagnostic: null }
    : { message: PAIRING_NEEDS_ATTENTION, diagnostic: code };
}

/** A moment in the app's one date style, or "Not available" for anything that is not an ISO-8601 time. */
export function phoneTime(value: unknown): string {
  return formatDate(value, { missing: "Not available" });
}

/** How far an assistant is known to work with Corvane, as its tile and setup page say it. */
export function phoneAssistantStanding(verified: boolean): string {
  return verified ? "User-reported working" : "Not yet tested";
}

/** "A", "A and B", "A, B and C". */
function listed(names: readonly string[]): string {
  return names.length < 2 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}

function verifiedNames(verified: boolean): string[] {
  return PHONE_ASSISTANTS.filter((assistant) => assistant.verified === verified).map(
    (assistant) => assistant.name,
  );
}

/** The known assistants named in one line under the assistant list. */
export const PHONE_ASSISTANT_NAMES = `${PHONE_ASSISTANTS.map((assistant) => assistant.name).join(", ")} and other compatible agents`;

/** The assistant help sheet's title and paragraphs. */
export const PHONE_ASSISTANT_HELP = {
  title: "An agent with its own computer",
  paragraphs: [
    "Choose an agent with its own persistent computer. It needs to run tools, reach Corvane and keep your connection private.",
    `${listed(verifiedNames(true))} have user-reported working setups. ${listed(verifiedNames(false))} are available to try; their Corvane retrieval is not yet verified. Plans and regions may affect access.`,
    "Use the persistent bot, not a temporary chat workspace. A computer alone does not guarantee compatibility. The agent checks that it can run the encrypted client and retain its private connection.",
    "Create a separate message for each connection. You compare its security code and approve access in Corvane. A connection becomes working only after it retrieves messages. Your selected AI provider receives requested results.",
  ],
} as const;

export const PHONE_ASSISTANT_HELP_TEXT = PHONE_ASSISTANT_HELP.paragraphs.join("\n\n");
