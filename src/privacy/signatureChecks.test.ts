// Each check before the device key signs, pinned by a case that only that check refuses.

import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import {
  base64Json,
  MovableScope,
  moveScope,
  TEST_ORIGIN as ORIGIN,
  scriptedClient,
} from "../testing/fixtures";
import { ScriptedFetch } from "../testing/scriptedFetch";
import { NativeApprovalKey } from "./NativeApprovalKey";
import { PrivacyController } from "./PrivacyController";

/**
 * The controller reads this instant as its clock, so the expiry cases can sit exactly on the limit
 * or one millisecond ahead of it.
 */
const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const SCOPE = "scope-7";
const ACTION_CHANGED = "The action changed. Refresh and review it again.";
const PUBLIC_KEY = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEabc";
const TWO_DEVICES = [{ id: "dev-1" }, { id: "dev-2" }];

/**
 * The defaults agree with the origin, scope, challenge id and first device used by `setup` and
 * `challenge`, so a case can alter one detail and leave the rest acceptable. `extra` is spread
 * last and can therefore replace a default such as `deviceId`, `nonce` or `expiresAt`.
 */
function payload(kind: string, context: JsonMap, extra: JsonMap = {}): JsonMap {
  return {
    v: 1,
    audience: ORIGIN,
    userId: SCOPE,
    challengeId: "ch-1",
    deviceId: "dev-1",
    kind,
    nonce: "n".repeat(32),
    expiresAt: new Date(NOW + 120_000).toISOString(),
    context,
    ...extra,
  };
}

/**
 * A string body counts as already encoded and goes in untouched, which is how the raw-byte cases
 * supply their own base64. The envelope's `deviceId` is set apart from the payload's so that the
 * two can disagree.
 */
function challenge(body: JsonMap | string, deviceId = "dev-1"): JsonMap {
  return { payload: typeof body === "string" ? body : base64Json(body), challengeId: "ch-1", deviceId };
}

function setup(devices: JsonMap[] = [{ id: "dev-1" }]) {
  const settings = {
    schema_version: 1,
    read_approvals: true,
    send_approvals: false,
    devices,
    read_approval_durations_seconds: [900, 86400],
  };
  const backend = new ScriptedFetch()
    .on("GET /api/privacy", { body: settings })
    .on("GET /api/privacy/requests", { body: { requests: [] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } })
    .on("POST /api/privacy/policy", { body: { ok: true } })
    .on("POST /api/privacy/devices", { body: { id: "dev-2" } });
  const client = new MovableScope(scriptedClient(backend));
  // The fake key has a signature ready whenever it is asked, so a count of zero means the refusal
  // came before the key was used.
  const channel = new FakeApprovalKeyChannel().always("sign", "sig-1");
  const controller = new PrivacyController(client.source, () => SCOPE, {
    approvalKey: new NativeApprovalKey(channel),
    now: () => NOW,
  });
  return { backend, client, channel, controller, settings };
}

/** Runs `setPolicy(true, false)` against the given challenge; what was signed and sent. */
async function policyWith(issued: JsonMap, devices?: JsonMap[]) {
  const s = setup(devices);
  // Loads the scripted settings, device list included, before a policy is chosen; the challenge is
  // scripted afterwards because it differs by case.
  await s.controller.run(() => s.controller.refresh());
  s.backend.on("POST /api/privacy/policy/challenge", { body: issued });
  await s.controller.setPolicy(true, false);
  return {
    error: s.controller.error,
    signed: s.channel.count("sign"),
    sent: s.backend.to("POST /api/privacy/policy").length,
  };
}

const REFUSED = { error: ACTION_CHANGED, signed: 0, sent: 0 };
const SIGNED = { error: null, signed: 1, sent: 1 };

describe("a policy challenge", () => {
  // The user's choice is read on, send off. The text "true" would pass a loose comparison, and a
  // missing `send` would pass if absence were taken for false, so both need an exact match on
  // booleans.
  it.each([
    ["read turned off", { read: false, send: false }],
    ["send turned on", { read: true, send: true }],
    ["both flipped", { read: false, send: true }],
    ["read as text", { read: "true", send: false }],
    ["send missing", { read: true }],
    ["read missing", { send: false }],
    ["no members", {}],
  ])("naming another policy than the user chose (%s) is refused", async (_, context) => {
    expect(await policyWith(challenge(payload("policy", context)))).toEqual(REFUSED);
  });

  it("naming exactly the chosen policy is signed", async () => {
    expect(await policyWith(challenge(payload("policy", { read: true, send: false })))).toEqual(SIGNED);
  });
});

describe("the device named by a challenge", () => {
  const policy = { read: true, send: false };

  // Both devices are enrolled, so looking each id up in the device list would accept these rows.
  // What refuses them is that the envelope and the payload name different devices.
  it.each([
    ["the payload names the other enrolled device", "dev-1", "dev-2"],
    ["the envelope names the other enrolled device", "dev-2", "dev-1"],
  ])("is refused when %s", async (_, outer, inner) => {
    const issued = challenge(payload("policy", policy, { deviceId: inner }), outer);
    expect(await policyWith(issued, TWO_DEVICES)).toEqual(REFUSED);
  });

  it.each(["dev-1", "dev-2"])("of a user with two devices may be either one (%s)", async (device) => {
    const issued = challenge(payload("policy", policy, { deviceId: device }), device);
    expect(await policyWith(issued, TWO_DEVICES)).toEqual(SIGNED);
  });
});

describe("a challenge's expiry", () => {
  // The limit itself counts as expired: `expiresAt` equal to `NOW` is refused, and `NOW` + 1 ms is
  // still signed.
  it.each([
    ["exactly now", 0, { error: "This request expired. Refresh and review it again.", signed: 0, sent: 0 }],
    ["one millisecond ahead", 1, SIGNED],
  ])("%s", async (_, ahead, outcome) => {
    const issued = challenge(
      payload("policy", { read: true, send: false }, { expiresAt: new Date(NOW + ahead).toISOString() }),
    );
    expect(await policyWith(issued)).toEqual(outcome);
  });
});

describe("a payload's text", () => {
  /** Base64 of the payload's JSON with `bytes` put in place of the marker inside its nonce. */
  function withRawBytes(bytes: string): string {
    // The marker takes the nonce's 32nd place. `replace` with a string swaps the first match
    // alone, so no "@" may stand in the JSON ahead of the nonce.
    const text = JSON.stringify(
      payload("policy", { read: true, send: false }, { nonce: `${"n".repeat(31)}@` }),
    );
    // `btoa` turns each character up to 0xFF into one byte, so "\xc3\xa9" becomes the bytes C3 A9.
    // Encoding the text as UTF-8 first would make the malformed cases well formed.
    return btoa(text.replace("@", bytes));
  }

  // A lenient decoder would put replacement characters inside the nonce and the JSON would still
  // parse, so these rows pass only if decoding is strict.
  it.each([
    ["a lone continuation byte", "\x80"],
    ["a byte that never occurs in UTF-8", "\xff"],
    ["a cut-short two-byte sequence", "\xc3"],
    ["an overlong encoding of '/'", "\xc0\xaf"],
    ["an encoded surrogate", "\xed\xa0\x80"],
  ])("that is valid JSON but holds %s inside a string is refused", async (_, bytes) => {
    expect(await policyWith(challenge(withRawBytes(bytes)))).toEqual(REFUSED);
  });

  it("holding well-formed multi-byte UTF-8 is signed", async () => {
    // "é" as its two UTF-8 bytes.
    expect(await policyWith(challenge(withRawBytes("\xc3\xa9")))).toEqual(SIGNED);
  });
});

describe("an enrolment challenge", () => {
  // Enrolment starts without devices. The challenge repeats the public key that `createKey`
  // reported, which leaves the platform in `context` as the one thing that varies.
  async function enrolWith(context: JsonMap) {
    const s = setup([]);
    s.channel.answer("createKey", { publicKey: PUBLIC_KEY, platform: "android" });
    s.backend.on("POST /api/privacy/devices/challenge", {
      body: challenge(
        payload("enroll", { publicKey: PUBLIC_KEY, ...context }, { deviceId: "dev-2" }),
        "dev-2",
      ),
    });
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    return {
      error: s.controller.error,
      signed: s.channel.count("sign"),
      sent: s.backend.to("POST /api/privacy/devices").length,
    };
  }

  it.each([
    ["another platform than the key reported", { platform: "web" }],
    ["no platform", {}],
  ])("naming %s is refused", async (_, context) => {
    expect(await enrolWith(context)).toEqual(REFUSED);
  });

  it("naming the key's own platform is signed", async () => {
    expect(await enrolWith({ platform: "android" })).toEqual(SIGNED);
  });
});

describe("a refresh answered 404", () => {
  it.each([
    ["the WhatsApp number", (s: ReturnType<typeof setup>) => moveScope(s.client, { accountId: "wa-2" })],
    ["the session", (s: ReturnType<typeof setup>) => moveScope(s.client, { token: "token-2" })],
  ])("after %s changed leaves the new one's privacy available", async (_, change) => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    // The scope moves while the request is being answered, so the 404 belongs to the scope that
    // was left. Taken for the current one, it would mark privacy as unavailable and the assertions
    // below would fail.
    s.backend.on("GET /api/privacy", () => {
      change(s);
      return { status: 404, body: { message: "Not found" } };
    });
    await s.controller.run(() => s.controller.refresh());
    expect(s.controller.available).toBe(true);
    expect(s.controller.settings).toEqual(s.settings);
    expect(s.controller.error).toBeNull();
  });
});
