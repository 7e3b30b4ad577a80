import { PHONE_ASSISTANT_ENTRIES } from "../../common/assistants";
import type { JsonMap } from "../backend/ApiClient";
import { parseInstant } from "../backend/records";
import { base64UrlDecode, base64UrlEncode, hexToBytes } from "../core/base64";
import { StateError } from "../core/errors";
import { flag, textOf } from "../core/json";
import { currentLocale, english, formatLocale, say, sayOutgoing, type Texts, type Values } from "../i18n";
import { EXPECTED_CLIENT_DIGEST, SETUP_CODE_BYTES, SETUP_CODE_PREFIX } from "../platform/phoneSetupCode";
import { formatDate } from "../shell/format";
import { codesTexts } from "./codesTexts";

export const SETUP_FAILURE = english(codesTexts, "setupFailure");

/** The one failure of a setup code or message that cannot be built; its message is the final user text. */
export class SetupFormatError extends StateError {
  constructor() {
    super(say(codesTexts, "setupFailure"));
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
  const guide = `${checkedBase(base).origin}/phone-setup.md`;
  return sayOutgoing(codesTexts, "setupMessage", { guide, code });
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
  if (flag(connection.revoked)) return say(codesTexts, "grantRevoked");
  const expiry = parseInstant(optionalTextOf(connection.expires_at));
  if (expiry != null && expiry.epochMs < now) return say(codesTexts, "grantExpired");
  if (!flag(connection.approved)) return say(codesTexts, "grantApprovalNeeded");
  if (optionalTextOf(connection.retrieved_at) !== "") return say(codesTexts, "grantWorking");
  return say(codesTexts, "grantAwaiting");
}

type CodeText = typeof codesTexts extends Texts<infer K> ? K : never;

const PAIRING_ERRORS: Readonly<Record<string, CodeText>> = {
  pairing_interrupted: "pairingInterrupted",
  pairing_connection_closed: "pairingConnectionClosed",
  pairing_provider_rejected: "pairingProviderRejected",
  provider_restricted: "providerRestricted",
  provider_client_update_required: "providerClientUpdateRequired",
};

/**
 * What the user reads about a failed link, and for a code it cannot explain, the code itself for
 * support: shown folded, never in the sentence.
 */
export function phonePairingError(code: string): { message: string; diagnostic: string | null } {
  const key = Object.hasOwn(PAIRING_ERRORS, code) ? PAIRING_ERRORS[code] : undefined;
  return key !== undefined
    ? { message: say(codesTexts, key), diagnostic: null }
    : { message: say(codesTexts, "pairingNeedsAttention"), diagnostic: code };
}

/** A moment in the app's one date style, or "Not available" for anything that is not an ISO-8601 time. */
export function phoneTime(value: unknown): string {
  return formatDate(value, {
    missing: say(codesTexts, "notAvailable"),
    locale: formatLocale(currentLocale()),
  });
}

/** How far an assistant is known to work with Corvane, as its tile and setup page say it. */
export function phoneAssistantStanding(verified: boolean): string {
  return say(codesTexts, verified ? "verified" : "untested");
}

/** "A", "A and B", "A, B and C" in the locale's words; English without the serial comma. */
function listed(names: readonly string[], locale: string): string {
  return new Intl.ListFormat(locale === "en" ? "en-GB" : locale, { type: "conjunction" }).format(names);
}

function verifiedNames(verified: boolean): string[] {
  return PHONE_ASSISTANTS.filter((assistant) => assistant.verified === verified).map(
    (assistant) => assistant.name,
  );
}

type Speak = (texts: typeof codesTexts, key: CodeText, values?: Values) => string;

/** The known assistants named in one line under the assistant list. */
export function phoneAssistantNames(speak: Speak = say): string {
  // The names stay one left-to-right run of product names, so their commas are the Latin ones.
  return speak(codesTexts, "assistantNames", {
    names: PHONE_ASSISTANTS.map((assistant) => assistant.name).join(", "),
  });
}

/** The assistant help sheet's title and paragraphs; in the current locale unless told. */
export function phoneAssistantHelp(
  speak: Speak = say,
  locale = formatLocale(currentLocale()),
): { title: string; paragraphs: string[] } {
  return {
    title: speak(codesTexts, "helpTitle"),
    paragraphs: [
      speak(codesTexts, "help1"),
      speak(codesTexts, "help2", {
        verified: listed(verifiedNames(true), locale),
        untested: listed(verifiedNames(false), locale),
      }),
      speak(codesTexts, "help3"),
      speak(codesTexts, "help4"),
    ],
  };
}

export const PHONE_ASSISTANT_NAMES = phoneAssistantNames(english);

const INSTRUCTIONS: Readonly<Record<string, readonly [CodeText, CodeText]>> = {
  dot: ["dotInstruction", "dotWebsite"],
  ruzidavi: ["ruzidaviInstruction", "ruzidaviWebsite"],
  muse: ["museInstruction", "museWebsite"],
  grok_bot: ["grokBotInstruction", "grokBotWebsite"],
  duet: ["duetInstruction", "duetWebsite"],
};

/** A known assistant's setup instruction and website button in the current locale. */
export function phoneAssistantWords(assistant: PhoneAssistant): {
  instruction: string;
  websiteLabel: string;
} {
  const keys = Object.hasOwn(INSTRUCTIONS, assistant.id) ? INSTRUCTIONS[assistant.id] : undefined;
  if (keys === undefined) return { instruction: assistant.instruction, websiteLabel: assistant.websiteLabel };
  return { instruction: say(codesTexts, keys[0]), websiteLabel: say(codesTexts, keys[1]) };
}

/** The help in English, the source, for comparisons. */
export const PHONE_ASSISTANT_HELP = phoneAssistantHelp(english, "en");
