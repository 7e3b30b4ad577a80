/*
 * Checks the phone helpers of `codes` against fixed inputs: the setup code and message, the
 * security code, assistant lookup, grant states, pairing failures and times. The setup tests share
 * one valid invitation with recognisable bytes and spoil a single detail of it, or of the base
 * address, per refusal. Expected texts are mostly English, so the tests that switch the locale,
 * which is shared state, must put it back before later groups run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { base64UrlDecode, base64UrlEncode } from "../core/base64";
import { setLocale } from "../i18n";
import { EXPECTED_CLIENT_DIGEST, readPhoneSetupCode } from "../platform/phoneSetupCode";
import { formatDate } from "../shell/format";
import { TEST_ORIGIN as BASE } from "../testing/fixtures";
import {
  PHONE_ASSISTANTS,
  phoneAssistantNamed,
  phoneGrantIsActive,
  phoneGrantStatus,
  phonePairingError,
  phoneSecurityCode,
  phoneSetupCode,
  phoneSetupMessage,
  phoneTime,
  SETUP_FAILURE,
} from "./codes";

const RELAY = "0f1e2d3c-4b5a-4978-8877-665544332211";
/**
 * Bytes count up from 0 here and down from 255 in `secret`, so swapped or shifted fields show in
 * the layout test. 32 bytes make 43 unpadded characters, the length `phoneSetupCode` demands.
 */
const deviceKey = base64UrlEncode(Uint8Array.from({ length: 32 }, (_, i) => i));
const secret = base64UrlEncode(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));

/**
 * `extra` is spread last, so a case replaces one field and leaves the others valid; an explicit
 * `undefined` replaces too.
 */
function invitation(extra: Record<string, unknown> = {}) {
  return {
    relay_url: `${BASE}/phone-api/${RELAY}`,
    device_public_key: deviceKey,
    invitation: secret,
    expires_at: "2026-03-05T09:07:00Z",
    ...extra,
  };
}

describe("phoneSetupCode", () => {
  it("lays out relay id, device key, invitation secret and digest in 112 bytes", () => {
    const code = phoneSetupCode(new URL(BASE), invitation());
    // 112 bytes are 37 groups of three and one byte over: 37 × 4 + 2 = 150 characters, plus the 5
    // of the prefix.
    expect(code).toHaveLength(155);
    expect(code.startsWith("CVP1.")).toBe(true);
    const bytes = base64UrlDecode(code.slice(5)) as Uint8Array;
    expect(bytes).toHaveLength(112);
    // The fields sit at fixed offsets: relay id 0 to 15, device key 16 to 47, secret 48 to 79,
    // digest from 80 to the end.
    expect([...bytes.subarray(0, 16)]).toEqual([
      0x0f, 0x1e, 0x2d, 0x3c, 0x4b, 0x5a, 0x49, 0x78, 0x88, 0x77, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11,
    ]);
    expect([...bytes.subarray(16, 48)]).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect([...bytes.subarray(48, 80)]).toEqual(Array.from({ length: 32 }, (_, i) => 255 - i));
    const digest = [...bytes.subarray(80)].map((b) => b.toString(16).padStart(2, "0")).join("");
    expect(digest).toBe(EXPECTED_CLIENT_DIGEST);
    expect(code).not.toContain("=");
    // The reader must return the same texts that went in, hyphens of the relay id included, so
    // writer and reader have to change together.
    expect(readPhoneSetupCode(code)).toEqual({
      relayId: RELAY,
      devicePublicKey: deviceKey,
      invitation: secret,
      digest: EXPECTED_CLIENT_DIGEST,
    });
  });

  it("keeps the built-in digest in its checked form", () => {
    // `phoneSetupCode` refuses a digest of any other form, so a wrongly written constant would
    // make every default call fail.
    expect(EXPECTED_CLIENT_DIGEST).toMatch(/^[a-f0-9]{64}$/);
  });

  // Same 32 bytes as deviceKey, but the last character carries non-zero spare bits.
  const lastChar = deviceKey.at(-1) as string;
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  // Bytes 30 and 31 end the key in "8" (value 60, binary 111100); the next character "9" is
  // 111101. Only a spare bit changes, so the decoded bytes stay the same.
  const sloppyKey = deviceKey.slice(0, -1) + alphabet[alphabet.indexOf(lastChar) + 1];

  // Some of these look valid once parsed: `URL` reports an empty query as no query and folds
  // `/x/../` away, so only the check of the raw text catches them. The 43-character key with "+"
  // has the right length and fails on its alphabet alone.
  it.each([
    ["an http base", "http://corvane.test", invitation()],
    ["a base with user information", "https://me@corvane.test", invitation()],
    ["a relay on another origin", BASE, invitation({ relay_url: `https://other.test/phone-api/${RELAY}` })],
    [
      "a relay on another port",
      BASE,
      invitation({ relay_url: `https://corvane.test:8443/phone-api/${RELAY}` }),
    ],
    ["an http relay", BASE, invitation({ relay_url: `http://corvane.test/phone-api/${RELAY}` })],
    ["upper-case hexadecimal", BASE, invitation({ relay_url: `${BASE}/phone-api/${RELAY.toUpperCase()}` })],
    ["a / after the UUID", BASE, invitation({ relay_url: `${BASE}/phone-api/${RELAY}/` })],
    ["a query", BASE, invitation({ relay_url: `${BASE}/phone-api/${RELAY}?x=1` })],
    ["an empty query", BASE, invitation({ relay_url: `${BASE}/phone-api/${RELAY}?` })],
    ["a fragment", BASE, invitation({ relay_url: `${BASE}/phone-api/${RELAY}#x` })],
    ["dot segments", BASE, invitation({ relay_url: `${BASE}/x/../phone-api/${RELAY}` })],
    ["a relay path under another folder", BASE, invitation({ relay_url: `${BASE}/x/phone-api/${RELAY}` })],
    ["text after the UUID", BASE, invitation({ relay_url: `${BASE}/phone-api/${RELAY}0` })],
    ["a short UUID", BASE, invitation({ relay_url: `${BASE}/phone-api/${RELAY.slice(1)}` })],
    ["another route", BASE, invitation({ relay_url: `${BASE}/api/phone/devices/${RELAY}` })],
    [
      "user information in the relay",
      BASE,
      invitation({ relay_url: `https://a@corvane.test/phone-api/${RELAY}` }),
    ],
    ["no relay address", BASE, invitation({ relay_url: undefined })],
    ["a 44-character padded key", BASE, invitation({ device_public_key: `${deviceKey}=` })],
    ["a standard-alphabet key", BASE, invitation({ invitation: `${"+".repeat(42)}A` })],
    ["a short key", BASE, invitation({ invitation: secret.slice(1) })],
    ["a key that is not text", BASE, invitation({ invitation: 42 })],
    ["a non-canonical last character", BASE, invitation({ device_public_key: sloppyKey })],
  ])("refuses %s", (_, base, invite) => {
    // Every refusal carries the same message, so this cannot tell which check fired. A new case
    // must be valid in all other respects, or it passes for the wrong reason.
    expect(() => phoneSetupCode(base, invite)).toThrow(SETUP_FAILURE);
  });

  it("refuses a digest that is not 64 lower-case hexadecimal digits", () => {
    // Upper-casing spoils the digest only because it contains letters; digits alone would come out
    // unchanged and be accepted.
    expect(() => phoneSetupCode(BASE, invitation(), EXPECTED_CLIENT_DIGEST.toUpperCase())).toThrow(
      SETUP_FAILURE,
    );
  });

  it("decodes the sloppy key to the same bytes, which is why the round trip is checked", () => {
    expect(base64UrlDecode(sloppyKey)).toEqual(base64UrlDecode(deviceKey));
  });
});

describe("phoneSetupMessage", () => {
  it("names the setup page on the backend origin and ends with the code", () => {
    // The base ends in a slash, yet the guide's address has a single one, because the message uses
    // the origin and not the base text.
    const message = phoneSetupMessage(new URL(`${BASE}/`), invitation());
    expect(message).toBe(
      "Connect my WhatsApp with Corvane.\nRead https://corvane.test/phone-setup.md. Use only this code\u2019s " +
        "settings and software checked against it. Keep secrets private. Show the connection\u2019s full security " +
        `code for approval; report failures.\n\nOne-use setup code: ${phoneSetupCode(BASE, invitation())}`,
    );
  });

  it("raises the code's failure unchanged", () => {
    expect(() => phoneSetupMessage(BASE, invitation({ invitation: "" }))).toThrow(SETUP_FAILURE);
  });

  afterEach(() => setLocale("en"));

  // The user sends it as their own message: in their language, asking for answers in it, while the
  // guide's address and the code reach the agent exactly, with no direction mark around them.
  it.each([
    [
      "de",
      /^Verbinde mein WhatsApp mit Corvane\.\nLies https:\/\/corvane\.test\/phone-setup\.md\. .*Antworte mir auf Deutsch\.\n\nEinmaliger Einrichtungscode: CVP1\.\S{150}$/s,
    ],
    [
      "ar",
      /^اربط WhatsApp .*\nاقرأ https:\/\/corvane\.test\/phone-setup\.md\. .*أجبني بالعربية\.\n\nرمز الإعداد لمرة واحدة: CVP1\.\S{150}$/s,
    ],
  ] as const)("in %s, is the user's message, with the address and the code exact", async (locale, form) => {
    // The message is worded in the locale current at the call, so the switch has to finish first.
    await setLocale(locale);
    const message = phoneSetupMessage(new URL(`${BASE}/`), invitation());
    expect(message).toMatch(form);
    expect(message.endsWith(phoneSetupCode(BASE, invitation()))).toBe(true);
    // These are the invisible direction marks, embeddings, overrides and isolates; one next to the
    // address or code could be copied along with it.
    expect(message).not.toMatch(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
  });
});

describe("phoneSecurityCode", () => {
  it.each([
    ["ab".repeat(32), "ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB"],
    [
      "0123456789abcdefABCDEF0123456789abcdef0123456789abcdef0123456789",
      "01234567 89ABCDEF ABCDEF01 23456789 ABCDEF01 23456789 ABCDEF01 23456789",
    ],
    ["a".repeat(63), null],
    ["a".repeat(65), null],
    ["a".repeat(128), null],
    [`${"a".repeat(63)}g`, null],
    [` ${"a".repeat(64)}`, null],
    ["", null],
  ])("%s gives %s", (fingerprint, expected) => {
    const code = phoneSecurityCode(fingerprint);
    expect(code).toBe(expected);
    // Eight groups of 8 digits and 7 spaces make 71 characters. Malformed fingerprints give null
    // and skip this check; a leading space already counts as malformed, since nothing is trimmed.
    if (code) expect(code).toHaveLength(71);
  });
});

describe("phoneAssistantNamed", () => {
  it.each([
    ["ChatGPT dot", "dot"],
    ["  chatgpt DOT ", "dot"],
    ["dot", "dot"],
    ["DOT", "dot"],
    ["grok_bot", "grok_bot"],
    ["Claude Duet", "duet"],
    ["My own bot", null],
    ["", null],
  ])("%j finds %s", (name, id) => {
    // Case and outer spaces are ignored, and both the name and the id match. Ids are compared as
    // stored, so they must be lower case to be found.
    expect(phoneAssistantNamed(name)?.id ?? null).toBe(id);
  });

  it("lists five assistants with https product pages", () => {
    expect(PHONE_ASSISTANTS.map((a) => a.id)).toEqual(["dot", "ruzidavi", "muse", "grok_bot", "duet"]);
    for (const assistant of PHONE_ASSISTANTS) expect(new URL(assistant.website).protocol).toBe("https:");
  });
});

describe("grants", () => {
  // A fixed `now` goes into both functions, so the results do not depend on the clock.
  const now = Date.parse("2026-03-05T12:00:00Z");
  const future = "2026-03-06T12:00:00Z";
  const past = "2026-03-04T12:00:00Z";

  // The status is decided in order: revoked, expired, not approved, retrieved, awaiting. An expiry
  // equal to `now` is not yet labelled expired but no longer active, while one microsecond more,
  // with the same milliseconds, is still active. A missing or unreadable expiry is never active,
  // and the text "true" does not count as approval.
  it.each([
    [{ revoked: true, expires_at: past, approved: false }, "Access revoked", false],
    [{ approved: false, expires_at: past }, "Expired \u00b7 reconnect", false],
    [{ approved: false, expires_at: future, read: true }, "Approval needed", false],
    [{ approved: "true", read: true, expires_at: future }, "Approval needed", false],
    [
      { approved: true, read: true, expires_at: future, retrieved_at: future },
      "Working \u00b7 messages retrieved",
      true,
    ],
    [
      { approved: true, read: true, expires_at: future, retrieved_at: "" },
      "Access approved \u00b7 awaiting retrieval",
      true,
    ],
    [{ approved: true, read: false, expires_at: future }, "Access approved \u00b7 awaiting retrieval", false],
    [{ approved: true, read: true }, "Access approved \u00b7 awaiting retrieval", false],
    [
      { approved: true, read: true, expires_at: "2026-03-05T12:00:00Z" },
      "Access approved \u00b7 awaiting retrieval",
      false,
    ],
    [
      { approved: true, read: true, expires_at: "2026-03-05T12:00:00.000001Z" },
      "Access approved \u00b7 awaiting retrieval",
      true,
    ],
    [{ approved: true, read: true, expires_at: "soon" }, "Access approved \u00b7 awaiting retrieval", false],
  ])("%j reads %s, active %s", (connection, status, active) => {
    // Label and activity are separate rules: "awaiting retrieval" occurs with both true and false,
    // since the label ignores `read`.
    expect(phoneGrantStatus(connection, now)).toBe(status);
    expect(phoneGrantIsActive(connection, now)).toBe(active);
  });
});

describe("phonePairingError", () => {
  const unknown = "Linking needs attention. Get a new code and try again.";
  it.each([
    ["pairing_interrupted", "The previous linking attempt ended when the phone service restarted.", null],
    ["pairing_connection_closed", "Keep Corvane\u2019s phone service running.", null],
    ["pairing_provider_rejected", "WhatsApp rejected the link.", null],
    ["provider_restricted", "WhatsApp temporarily restricted this connection. Wait before retrying.", null],
    [
      "provider_client_update_required",
      "The WhatsApp connection library needs an update. Please update Corvane.",
      null,
    ],
    // Unknown codes, inherited names included, read as one sentence and keep the code for support.
    ["toString", unknown, "toString"],
    ["weird_code", unknown, "weird_code"],
  ])("%s", (code, text, diagnostic) => {
    // "toString" exists on every plain object by inheritance, so looking it up without an
    // own-property check would find a function instead of no entry.
    const failure = phonePairingError(code);
    expect(failure.message).toContain(text);
    expect(failure.message).not.toContain(code);
    expect(failure.diagnostic).toBe(diagnostic);
  });
});

describe("phoneTime", () => {
  it.each([
    [null, "Not available"],
    [undefined, "Not available"],
    ["", "Not available"],
    ["yesterday", "Not available"],
    ["2026-13-01T00:00:00", "Not available"],
  ])("%j gives %s", (value, text) => {
    expect(phoneTime(value)).toBe(text);
  });

  it("writes a moment as every other view does", () => {
    // The expected text comes from `formatDate` itself, so a new date style does not break this
    // test; a format of its own in `phoneTime` would.
    expect(phoneTime("2026-03-05T09:07:00Z")).toBe(formatDate("2026-03-05T09:07:00Z"));
  });
});
