/*
 * Exercises PrivacyController against a scripted backend, a fake key channel and a set clock. The
 * usual path is a refresh that loads settings, requests and leases, then an action that fetches a
 * challenge, compares its payload with what the user chose, has the key sign it and posts the
 * proof. The helpers build a valid challenge, and the tests bend one part of it or move the
 * session, number or user at a chosen moment. A route scripted again later replaces its earlier
 * answer, so overrides must come after `setup`. Failures of actions are read from
 * `controller.error`, while direct calls of `proof` and `sendProof` reject.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { PendingApproval } from "../backend/records";
import { PlatformChannelError } from "../platform/approvalKey";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import { sha256Hex } from "../services/secureStore";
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
 * The controller's clock is held at this instant, so expiry limits can be tested to the second
 * without depending on how long a test runs.
 */
const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const SCOPE = "scope-7";
/**
 * Exactly 32 characters, the shortest length these tests expect to pass; the table below refuses
 * 31.
 */
const NONCE = "n".repeat(32);
const PUBLIC_KEY = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEabc";

/**
 * The one listed device is the "dev-1" that `payloadFor` and `challenge` name, so default proofs
 * come from a known device. `extra` is spread last and wins over the defaults.
 */
function settings(extra: JsonMap = {}): JsonMap {
  return {
    schema_version: 1,
    read_approvals: true,
    send_approvals: false,
    devices: [{ id: "dev-1" }],
    read_approval_durations_seconds: [900, 86400, 604800],
    ...extra,
  };
}

const READ_REQUEST = { id: "req-1", client_id: "client-9", assistant: "Claude" };

/**
 * Builds a payload that passes the checks unless a test changes it. The expiry lies 120 s ahead,
 * well inside the limit that the 179 s and 181 s cases bracket. `extra` comes last, so it can even
 * replace the `context` argument, as the "no context" row does with null.
 */
function payloadFor(kind: string, context: JsonMap, extra: JsonMap = {}): JsonMap {
  return {
    v: 1,
    audience: ORIGIN,
    userId: SCOPE,
    challengeId: "ch-1",
    deviceId: "dev-1",
    kind,
    nonce: NONCE,
    expiresAt: new Date(NOW + 120_000).toISOString(),
    context,
    ...extra,
  };
}

/**
 * Wraps a payload the way the service answers. The ids stand both inside the payload and beside
 * it, and `ids` changes only the outer ones: to name another device consistently, a test must
 * change both. A string payload goes in as it is, which lets malformed Base64 through to the
 * controller.
 */
function challenge(payload: JsonMap | string, ids: JsonMap = {}): JsonMap {
  return {
    payload: typeof payload === "string" ? payload : base64Json(payload),
    challengeId: "ch-1",
    deviceId: "dev-1",
    ...ids,
  };
}

/**
 * Each call builds its own backend, channel and controller, so nothing leaks between tests.
 * Signing succeeds by default with "sig-1", and a test's own `answer` for "sign" takes precedence
 * over that. Key creation has no default, so enrolment tests script it themselves.
 */
function setup(options: { privacy?: JsonMap; scope?: () => string | null } = {}) {
  const backend = new ScriptedFetch()
    .on("GET /api/privacy", { body: options.privacy ?? settings() })
    .on("GET /api/privacy/requests", { body: { requests: [READ_REQUEST] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } });
  // The controller is given `client.source` rather than the scripted client itself, which lets
  // `moveScope` switch the session or number while a request or prompt is still open.
  const client = new MovableScope(scriptedClient(backend));
  const channel = new FakeApprovalKeyChannel().always("sign", "sig-1");
  // The closure handed to the controller reads this variable at call time, so `setScope` takes
  // effect in the middle of an action. It has no effect when a test passes its own `scope` option.
  let scope: string | null = SCOPE;
  const controller = new PrivacyController(client.source, options.scope ?? (() => scope), {
    approvalKey: new NativeApprovalKey(channel),
    now: () => NOW,
  });
  return {
    backend,
    client,
    channel,
    controller,
    setScope: (value: string | null) => {
      scope = value;
    },
  };
}

/**
 * What the controller expects when READ_REQUEST is approved with the default duration: `client_id`
 * becomes `clientId`, and 86400 is the duration in force until another one is chosen.
 */
const readContext = { id: "req-1", clientId: "client-9", seconds: 86400 };

describe("PrivacyController proof checks", () => {
  // The optional third member changes the ids beside the payload. "dev-2" inside only is a
  // mismatch, whereas "dev-x" in both places agrees with itself and fails because it is not
  // listed. In the last row the nonce is 33 characters and its "@" becomes the byte 0xFF, which
  // never occurs in UTF-8. A lenient decoder would put a replacement character there and still see
  // a long enough nonce, so only strict decoding refuses the payload.
  const refused: Array<[string, JsonMap | string, JsonMap?]> = [
    ["a wrong version", payloadFor("read_lease", readContext, { v: 2 })],
    ["another audience", payloadFor("read_lease", readContext, { audience: "https://evil.test" })],
    ["another user", payloadFor("read_lease", readContext, { userId: "scope-8" })],
    ["another challenge id", payloadFor("read_lease", readContext, { challengeId: "ch-2" })],
    ["another device id than the challenge", payloadFor("read_lease", readContext, { deviceId: "dev-2" })],
    ["another kind", payloadFor("policy", readContext)],
    ["a 31-character nonce", payloadFor("read_lease", readContext, { nonce: "n".repeat(31) })],
    ["a nonce that is not text", payloadFor("read_lease", readContext, { nonce: 12345 })],
    [
      "an unknown device",
      payloadFor("read_lease", readContext, { deviceId: "dev-x" }),
      { deviceId: "dev-x" },
    ],
    [
      "an expiry 181 s ahead",
      payloadFor("read_lease", readContext, { expiresAt: new Date(NOW + 181_000).toISOString() }),
    ],
    ["an unparsable expiry", payloadFor("read_lease", readContext, { expiresAt: "soon" })],
    ["a changed duration", payloadFor("read_lease", { ...readContext, seconds: 604800 })],
    ["a changed client", payloadFor("read_lease", { ...readContext, clientId: "client-1" })],
    ["a missing context member", payloadFor("read_lease", { id: "req-1", clientId: "client-9" })],
    ["a text duration", payloadFor("read_lease", { ...readContext, seconds: "86400" })],
    ["no context", payloadFor("read_lease", readContext, { context: null })],
    ["a payload that is not Base64", "%%%not-base64%%%"],
    ["a payload that is not an object", base64Json([1, 2, 3])],
    [
      "a payload that is valid JSON but not UTF-8",
      btoa(
        JSON.stringify(payloadFor("read_lease", readContext, { nonce: `${NONCE}@` })).replace("@", "\xff"),
      ),
    ],
  ];

  it.each(refused)("refuses %s without signing or sending a proof", async (_, payload, ids) => {
    const { backend, channel, controller } = setup();
    // Loads the device list that the unknown-device check compares with. `run` puts a failure into
    // `controller.error` instead of rejecting.
    await controller.run(() => controller.refresh());
    backend.on("POST /api/privacy/requests/req-1/challenge", { body: challenge(payload, ids) });
    await controller.approveRead(READ_REQUEST);
    // The same text serves for every row, whichever check failed. A sign count of zero shows that
    // the checks come before the prompt, so the user is never asked to confirm a payload that does
    // not match.
    expect(controller.error).toBe("The action changed. Refresh and review it again.");
    expect(channel.count("sign")).toBe(0);
    expect(backend.to("POST /api/privacy/requests/approve")).toHaveLength(0);
  });

  // The passing neighbours of refused rows: 179 s against 181 s, and 32 characters against 31. A
  // context may hold members the app does not know, but one it expects may not be absent or
  // differ.
  const accepted: Array<[string, JsonMap]> = [
    [
      "an expiry 179 s ahead",
      payloadFor("read_lease", readContext, { expiresAt: new Date(NOW + 179_000).toISOString() }),
    ],
    ["a 32-character nonce", payloadFor("read_lease", readContext, { nonce: "x".repeat(32) })],
    ["a context with an extra member", payloadFor("read_lease", { ...readContext, assistant: "Claude" })],
  ];

  it.each(accepted)("accepts %s and sends exactly the proof", async (_, payload) => {
    const { backend, channel, controller } = setup();
    await controller.run(() => controller.refresh());
    // Kept in a variable because the key must sign this very Base64 string. Decoding and encoding
    // it again could change member order or spacing, and the signature would then cover other
    // bytes.
    const sent = challenge(payload);
    backend
      .on("POST /api/privacy/requests/req-1/challenge", { body: sent })
      .on("POST /api/privacy/requests/approve", { body: { ok: true } });
    await controller.approveRead(READ_REQUEST);
    expect(controller.error).toBeNull();
    expect(backend.to("POST /api/privacy/requests/req-1/challenge")[0]?.body).toEqual({ seconds: 86400 });
    expect(channel.calls.filter((call) => call.method === "sign")).toEqual([
      { method: "sign", args: { alias: await controller.alias(), payload: sent.payload } },
    ]);
    // The proof is only the challenge id and the signature; sending the payload or the device id
    // along would fail this comparison.
    expect(backend.to("POST /api/privacy/requests/approve")[0]?.body).toEqual({
      challengeId: "ch-1",
      signature: "sig-1",
    });
    // The action ends with a refresh.
    expect(backend.paths.slice(-3)).toEqual([
      "GET /api/privacy",
      "GET /api/privacy/requests",
      "GET /api/privacy/leases",
    ]);
  });

  // Enrolling is what puts a device on the list, so that kind is exempt from the listed-device
  // check. The other kind named here is not: the same "dev-new" is refused for a send.
  it("lets an enrol challenge name a device that is not listed yet, but not a send", async () => {
    const { controller } = setup();
    await controller.run(() => controller.refresh());
    const enrol = challenge(payloadFor("enroll", { platform: "web" }, { deviceId: "dev-new" }), {
      deviceId: "dev-new",
    });
    await expect(controller.proof(enrol, "enroll", { platform: "web" })).resolves.toEqual({
      challengeId: "ch-1",
      signature: "sig-1",
    });
    const send = challenge(payloadFor("send", { approvalId: "a1" }, { deviceId: "dev-new" }), {
      deviceId: "dev-new",
    });
    await expect(controller.proof(send, "send", { approvalId: "a1" })).rejects.toThrow(
      "The action changed. Refresh and review it again.",
    );
  });

  // The payload was right when it was checked, so only a second look at session, number and data
  // scope after the prompt can stop a signature given under the old account.
  it.each([
    ["the session token", (s: ReturnType<typeof setup>) => moveScope(s.client, { token: "token-2" })],
    ["the WhatsApp number", (s: ReturnType<typeof setup>) => moveScope(s.client, { accountId: "wa-2" })],
    ["the data scope", (s: ReturnType<typeof setup>) => s.setScope("scope-8")],
  ])("discards the signature when %s changes during the prompt", async (_, change) => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    // A function as the answer runs when the key is asked to sign. The change therefore lands
    // after the payload checks have passed and before the signature comes back.
    s.channel.answer("sign", () => {
      change(s);
      return "sig-late";
    });
    // The context equals the arguments of `setPolicy(false, true)`; with other values the action
    // would stop before the prompt and never reach the case under test.
    s.backend.on("POST /api/privacy/policy/challenge", {
      body: challenge(payloadFor("policy", { read: false, send: true })),
    });
    await s.controller.setPolicy(false, true);
    expect(s.controller.error).toBe("Account changed. Nothing was authorized.");
    expect(s.backend.to("POST /api/privacy/policy")).toHaveLength(0);
  });

  it.each([
    ["no session", { token: null, scope: SCOPE }],
    ["no data scope", { token: "token-1", scope: null }],
  ])("asks to sign in again with %s", async (_, { token, scope }) => {
    // With a null scope the payload's `userId` cannot match either, yet the expected text is the
    // one about signing in. The test thus fixes the order: session and scope first, payload
    // second.
    const s = setup({ scope: () => scope });
    moveScope(s.client, { token: token });
    await expect(s.controller.proof(challenge(payloadFor("policy", {})), "policy", {})).rejects.toThrow(
      "Sign in again.",
    );
    expect(s.channel.count("sign")).toBe(0);
  });

  // The codes "cancelled" and "lockout" do not affect the text; of the codes, only
  // `KEY_INVALIDATED` does. A null signature becomes a refusal without a message, so it reads the
  // same as a cancelled prompt.
  it.each([
    ["a cancelled prompt", new PlatformChannelError(null, "cancelled"), "Biometric approval did not finish."],
    [
      "a failure with a message",
      new PlatformChannelError("Too many attempts.", "lockout"),
      "Too many attempts.",
    ],
    ["a missing signature", null, "Biometric approval did not finish."],
  ])("shows %s of the device key and sends nothing", async (_, answer, text) => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    s.channel.answer("sign", answer);
    s.backend.on("POST /api/privacy/policy/challenge", {
      body: challenge(payloadFor("policy", { read: true, send: true })),
    });
    await s.controller.setPolicy(true, true);
    expect(s.controller.error).toBe(text);
    expect(s.backend.to("POST /api/privacy/policy")).toHaveLength(0);
  });

  it("ignores a second approval tapped while the first waits for the prompt", async () => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    // Both start as empty functions because the real resolvers exist only later: `signing` is set
    // as `prompted` is built, `release` once the fake prompt opens. Awaiting `prompted` guarantees
    // that the second tap comes while the first is really waiting.
    let release: (value: string) => void = () => {};
    let signing: () => void = () => {};
    const prompted = new Promise<void>((resolve) => (signing = resolve));
    s.channel.answer("sign", () => {
      signing();
      return new Promise<string>((resolve) => (release = resolve));
    });
    s.backend
      .on("POST /api/privacy/requests/req-1/challenge", {
        body: challenge(payloadFor("read_lease", readContext)),
      })
      .on("POST /api/privacy/requests/approve", { body: {} });
    const first = s.controller.approveRead(READ_REQUEST);
    await prompted;
    // This must finish while the first approval is still open. If the second tap queued behind the
    // first instead of being ignored, the test would hang here, since `release` is called only
    // afterwards.
    await s.controller.approveRead(READ_REQUEST);
    release("sig-1");
    await first;
    expect(s.channel.count("sign")).toBe(1);
    expect(s.backend.to("POST /api/privacy/requests/req-1/challenge")).toHaveLength(1);
    expect(s.backend.to("POST /api/privacy/requests/approve")).toHaveLength(1);
  });
});

describe("PrivacyController enrolment", () => {
  // `named` is the public key the service puts into the challenge, while the device always creates
  // PUBLIC_KEY, so a test decides whether the two agree. The empty device list makes this a first
  // enrolment, without approval by an older key.
  function enrolSetup(named: string) {
    const s = setup({ privacy: settings({ devices: [] }) });
    s.channel.answer("createKey", { publicKey: PUBLIC_KEY, platform: "web", algorithm: "ES256" });
    s.backend
      .on("POST /api/privacy/devices/challenge", {
        body: challenge(payloadFor("enroll", { platform: "web", publicKey: named }, { deviceId: "dev-2" }), {
          deviceId: "dev-2",
        }),
      })
      .on("POST /api/privacy/devices", { body: { id: "dev-2" } });
    return s;
  }

  // The second row splits the key after 20 characters. The comparison must therefore drop the line
  // breaks inside the key as well as the BEGIN and END lines, or a correct key would be refused.
  it.each([
    ["the bare key", PUBLIC_KEY],
    [
      "the key in PEM armour",
      `-----BEGIN PUBLIC KEY-----\n${PUBLIC_KEY.slice(0, 20)}\n${PUBLIC_KEY.slice(20)}\n-----END PUBLIC KEY-----\n`,
    ],
  ])("enrols when the challenge names %s", async (_, named) => {
    const s = enrolSetup(named);
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    expect(s.controller.error).toBeNull();
    const alias = await s.controller.alias();
    // Creation is the first thing asked of the channel, because the challenge request that follows
    // has to carry the new public key.
    expect(s.channel.calls[0]).toEqual({ method: "createKey", args: { alias } });
    // The whole creation result goes to the backend unchanged.
    expect(s.backend.to("POST /api/privacy/devices/challenge")[0]?.body).toEqual({
      publicKey: PUBLIC_KEY,
      platform: "web",
      algorithm: "ES256",
    });
    expect(s.backend.to("POST /api/privacy/devices")[0]?.body).toEqual({
      challengeId: "ch-1",
      signature: "sig-1",
    });
  });

  it("refuses a challenge that names another public key", async () => {
    // Differs from PUBLIC_KEY only in its last three characters, so comparing a prefix would not
    // be enough. The refusal has its own text, apart from the general one for a changed action.
    const s = enrolSetup("MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEzzz");
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    expect(s.controller.error).toBe("The enrollment key changed. Nothing was authorized.");
    expect(s.channel.count("sign")).toBe(0);
    expect(s.backend.to("POST /api/privacy/devices")).toHaveLength(0);
  });

  it("has the key attested with the service's challenge, and sends the chain on with the key", async () => {
    const s = setup({ privacy: settings({ devices: [] }) });
    s.channel.answer("createKey", {
      publicKey: PUBLIC_KEY,
      platform: "web",
      certificateChain: ["MIIB", "MIIC"],
    });
    // The attestation challenge has to be fetched before the key is created, since it is an
    // argument of `createKey`. The resulting chain then travels in the device challenge request
    // beside the key.
    s.backend
      .on("POST /api/privacy/devices/attestation", { body: { attestationChallenge: "q83vEjRWeJA=" } })
      .on("POST /api/privacy/devices/challenge", {
        body: challenge(
          payloadFor("enroll", { platform: "web", publicKey: PUBLIC_KEY }, { deviceId: "dev-2" }),
          {
            deviceId: "dev-2",
          },
        ),
      })
      .on("POST /api/privacy/devices", { body: { id: "dev-2" } });
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    expect(s.controller.error).toBeNull();
    const alias = await s.controller.alias();
    expect(s.channel.calls[0]).toEqual({
      method: "createKey",
      args: { alias, attestationChallenge: "q83vEjRWeJA=" },
    });
    expect(s.backend.to("POST /api/privacy/devices/challenge")[0]?.body).toMatchObject({
      certificateChain: ["MIIB", "MIIC"],
    });
  });

  it("names the key after the origin and the data scope", async () => {
    const s = setup();
    // The hash binds the key to one service and one user, so two users on the same device get
    // different keys. Changing this formula would leave keys already enrolled under names the app
    // no longer asks for.
    expect(await s.controller.alias()).toBe(`cv.approval.${await sha256Hex(`${ORIGIN}/${SCOPE}`)}`);
    expect(await s.controller.alias()).toMatch(/^cv\.approval\.[0-9a-f]{64}$/);
  });
});

describe("PrivacyController refresh", () => {
  it("treats a missing leases interface as no leases", async () => {
    const s = setup();
    // Only this route may be absent without consequence. A 404 from either of the other two marks
    // the whole interface unavailable, as the next test shows.
    s.backend.on("GET /api/privacy/leases", { status: 404, body: { message: "Not found" } });
    await s.controller.run(() => s.controller.refresh());
    expect(s.controller.error).toBeNull();
    expect(s.controller.settings).toEqual(settings());
    expect(s.controller.requests).toEqual([READ_REQUEST]);
    expect(s.controller.leases).toEqual([]);
  });

  it.each(["GET /api/privacy", "GET /api/privacy/requests"])(
    "marks the interface unavailable on a 404 from %s, keeping leases",
    async (route) => {
      const s = setup();
      s.backend.on("GET /api/privacy/leases", { body: { leases: [{ id: "l1", assistant: "Claude" }] } });
      await s.controller.run(() => s.controller.refresh());
      s.backend.on(route, { status: 404, body: {} });
      await s.controller.run(() => s.controller.refresh());
      // A 404 is treated as a state and not as a failure: settings and requests are emptied, but
      // no error is shown.
      expect(s.controller.available).toBe(false);
      expect(s.controller.error).toBeNull();
      expect(s.controller.settings).toBeNull();
      expect(s.controller.requests).toEqual([]);
      expect(s.controller.leases).toEqual([{ id: "l1", assistant: "Claude" }]);
      // The mark is not permanent; the next refresh that gets a proper answer lifts it.
      s.backend.on(route, { body: route === "GET /api/privacy" ? settings() : { requests: [] } });
      await s.controller.run(() => s.controller.refresh());
      expect(s.controller.available).toBe(true);
    },
  );

  it("forgets that the last number's service had no privacy settings when the number or user changes", async () => {
    const s = setup();
    s.backend.on("GET /api/privacy", { status: 404, body: {} });
    await s.controller.run(() => s.controller.refresh());
    expect(s.controller.available).toBe(false);
    // `available` goes back to true because a 404 says something about one service only, and the
    // next number may belong to another.
    s.controller.reset();
    expect(s.controller.available).toBe(true);
  });

  it.each([
    [
      "another schema version",
      { "GET /api/privacy": { body: settings({ schema_version: 2 }) } },
      "Update Corvane before changing these settings.",
    ],
    [
      "a request entry that is not an object",
      { "GET /api/privacy/requests": { body: { requests: [READ_REQUEST, "x"] } } },
      "The service returned an unreadable response. Please retry.",
    ],
    [
      "a backend failure",
      { "GET /api/privacy/leases": { status: 503, body: { message: "Try later." } } },
      "Try later.",
    ],
  ])("keeps the previous state on %s", async (_, routes, text) => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    for (const [route, reply] of Object.entries(routes)) s.backend.on(route, reply as JsonMap);
    // Unless the row scripts this route itself, it now answers with `send_approvals: true`.
    // Storing the parts one by one would let that value through before the bad part is met, so
    // finding the old settings afterwards proves that a refresh is applied whole or not at all.
    s.backend.on(
      "GET /api/privacy",
      ((routes as JsonMap)["GET /api/privacy"] as JsonMap | undefined) ?? {
        body: settings({ send_approvals: true }),
      },
    );
    await s.controller.run(() => s.controller.refresh());
    expect(s.controller.error).toBe(text);
    expect(s.controller.settings).toEqual(settings());
    expect(s.controller.requests).toEqual([READ_REQUEST]);
  });

  // More lenient than the requests list, where a single entry that is not an object fails the
  // entire refresh.
  it("skips lease entries that are not objects", async () => {
    const s = setup();
    s.backend.on("GET /api/privacy/leases", { body: { leases: [{ id: "l1" }, 7, null, { id: "l2" }] } });
    await s.controller.run(() => s.controller.refresh());
    expect(s.controller.leases).toEqual([{ id: "l1" }, { id: "l2" }]);
  });

  it("drops an answer that arrives after the session or number changed", async () => {
    const s = setup();
    // The number changes while the leases are being answered. Settings must stay null too, so the
    // refresh is dropped as a whole and not just the late part.
    s.backend.on("GET /api/privacy/leases", () => {
      moveScope(s.client, { accountId: "wa-2" });
      return { status: 200, body: { leases: [{ id: "l1" }] } };
    });
    await s.controller.run(() => s.controller.refresh());
    expect(s.controller.settings).toBeNull();
    expect(s.controller.leases).toEqual([]);
  });

  it("revokes a lease by its id as one path segment, then refreshes", async () => {
    const s = setup();
    // The slashes are encoded as %2F. Sent raw, "leases/a/../b" would be normalised to "leases/b"
    // and the call would revoke a different lease.
    s.backend.on("DELETE /api/privacy/leases/a%2F..%2Fb", { body: {} });
    await s.controller.revokeLease("a/../b");
    expect(s.backend.paths).toEqual([
      "DELETE /api/privacy/leases/a%2F..%2Fb",
      "GET /api/privacy",
      "GET /api/privacy/requests",
      "GET /api/privacy/leases",
    ]);
  });

  it("resets to the defaults without notifying", async () => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    // Moves the duration off its default, so that 86400 at the end shows a real reset. The
    // listener is added afterwards and does not count this change.
    s.controller.chooseDuration(900);
    let notified = 0;
    s.controller.addListener(() => notified++);
    s.controller.reset();
    expect(notified).toBe(0);
    expect([
      s.controller.settings,
      s.controller.requests,
      s.controller.leases,
      s.controller.durationSeconds,
    ]).toEqual([null, [], [], 86400]);
  });
});

describe("PrivacyController durations", () => {
  // 86400 stays chosen if it is offered; otherwise the choice falls to 900, even for an empty
  // list. Fractions are cut, not rounded: 604800.9 gives 604800, while rounding would give 604801,
  // which is not a known duration. The text "86400" is dropped, not converted. Offered order is
  // kept.
  it.each([
    ["no settings", undefined, [900], 900],
    ["an absent list", null, [900], 900],
    ["all three", [604800, 86400, 900], [604800, 86400, 900], 86400],
    ["unknown values mixed in", [60, 900, 604800], [900, 604800], 900],
    ["fractions and texts", [900.4, "86400", 604800.9], [900, 604800], 900],
    ["an empty list", [], [], 900],
  ])("offers the known durations of %s", async (_, offered, options, chosen) => {
    const s = setup({
      privacy:
        offered === undefined
          ? settings()
          : settings({ read_approval_durations_seconds: offered === null ? undefined : offered }),
    });
    if (offered !== undefined) await s.controller.run(() => s.controller.refresh());
    expect(s.controller.durationOptions).toEqual(options);
    // Without a refresh the default of 86400 stands although only 900 is on offer, so the first
    // row's last value is not used.
    expect(s.controller.durationSeconds).toBe(offered === undefined ? 86400 : chosen);
  });

  it("accepts only offered durations", async () => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    let notified = 0;
    s.controller.addListener(() => notified++);
    // An hour is not among the offered values, so the call changes nothing and listeners stay
    // quiet; only a choice that is taken notifies them.
    s.controller.chooseDuration(3600);
    expect([s.controller.durationSeconds, notified]).toEqual([86400, 0]);
    s.controller.chooseDuration(604800);
    expect([s.controller.durationSeconds, notified]).toEqual([604800, 1]);
  });
});

describe("PrivacyController sendProof", () => {
  // The recipient comes before the chat id in this constructor. Both are strings, so swapping them
  // would compile and only show up as a refused challenge.
  const approval = new PendingApproval(
    "ap-1",
    "+49 170 1234567",
    "4917012345@s.whatsapp.net",
    "See you at 8 ✓",
    "pending",
  );

  // `sendProof` reads the policy itself: no refresh is run beforehand, yet the three reads appear.
  // Null tells the caller that no proof is needed, which is different from a failed proof.
  it("returns no proof and asks for no challenge while sending is not protected", async () => {
    const s = setup();
    await expect(s.controller.sendProof(approval)).resolves.toBeNull();
    expect(s.backend.paths).toEqual([
      "GET /api/privacy",
      "GET /api/privacy/requests",
      "GET /api/privacy/leases",
    ]);
  });

  it("proves the exact recipient and text while sending is protected", async () => {
    const s = setup({ privacy: settings({ send_approvals: true }) });
    const context = {
      approvalId: "ap-1",
      chatId: approval.chatId,
      recipient: approval.recipient,
      textHash: await sha256Hex(approval.text),
      text: approval.text,
    };
    s.backend.on("POST /api/privacy/sends/ap-1/challenge", { body: challenge(payloadFor("send", context)) });
    await expect(s.controller.sendProof(approval)).resolves.toEqual({
      challengeId: "ch-1",
      signature: "sig-1",
    });
    // The request carries no recipient or text. The service fills the context from its own record,
    // and comparing that with the approval on screen reveals any difference.
    expect(s.backend.to("POST /api/privacy/sends/ap-1/challenge")[0]?.body).toEqual({});
  });

  // The service signs the hash of the text exactly as it will be sent, spaces and line breaks included.
  it.each([
    ["a trailing newline", "On my way\n"],
    ["a leading and a trailing space", " On my way "],
    ["an odd number of escaped quotes", "It's 6\" tall"],
    ["a backslash at the end", "C:\\"],
    ["an emoji and a line break in the middle", "See you 😀\r\nat 8"],
  ])("signs a send challenge for a text with %s", async (_, text) => {
    const s = setup({ privacy: settings({ send_approvals: true }) });
    const exact = new PendingApproval("ap-1", approval.recipient, approval.chatId, text, "pending");
    // The hash comes from Node directly and not from `sha256Hex`, so a mistake in that helper
    // cannot cancel itself out on both sides. Trimming "On my way\n" or turning "\r\n" into "\n"
    // would change the hash, and the challenge would be refused before signing.
    const context = {
      approvalId: "ap-1",
      chatId: exact.chatId,
      recipient: exact.recipient,
      textHash: createHash("sha256").update(text, "utf8").digest("hex"),
      text,
    };
    s.backend.on("POST /api/privacy/sends/ap-1/challenge", { body: challenge(payloadFor("send", context)) });
    await expect(s.controller.sendProof(exact)).resolves.toEqual({ challengeId: "ch-1", signature: "sig-1" });
    expect(s.channel.count("sign")).toBe(1);
  });

  // Used when the change is noticed before the prompt; a change during the prompt gives the
  // "Account changed" text instead.
  const CHANGED = "The active WhatsApp changed. Review the request again.";
  const CHANGES: Array<[string, (s: ReturnType<typeof setup>) => void]> = [
    ["the number", (s) => moveScope(s.client, { accountId: "wa-2" })],
    ["the session", (s) => moveScope(s.client, { token: "token-2" })],
  ];

  it.each(CHANGES)("asks for no challenge when %s changes while the policy is read", async (_, change) => {
    const s = setup({ privacy: settings({ send_approvals: true }) });
    // Leaves settings in place that already say sending is protected. When the number or session
    // then changes during the second read, `sendProof` must reject and not carry on with those
    // older settings.
    await s.controller.refresh();
    s.backend.on("GET /api/privacy", () => {
      change(s);
      return { body: settings({ send_approvals: true }) };
    });
    await expect(s.controller.sendProof(approval)).rejects.toThrow(CHANGED);
    expect(s.backend.paths.filter((path) => path.startsWith("POST"))).toEqual([]);
  });

  it.each(CHANGES)("never asks the key when %s changes while the challenge is fetched", async (_, change) => {
    const s = setup({ privacy: settings({ send_approvals: true }) });
    const context = {
      approvalId: "ap-1",
      chatId: approval.chatId,
      recipient: approval.recipient,
      textHash: await sha256Hex(approval.text),
      text: approval.text,
    };
    // The context is correct for the approval and the data scope has not moved, so the refusal can
    // come only from comparing session and number again once the challenge has arrived.
    s.backend.on("POST /api/privacy/sends/ap-1/challenge", () => {
      change(s);
      return { body: challenge(payloadFor("send", context)) };
    });
    await expect(s.controller.sendProof(approval)).rejects.toThrow(CHANGED);
    expect(s.channel.count("sign")).toBe(0);
  });

  it("refuses a send challenge for another text", async () => {
    const s = setup({ privacy: settings({ send_approvals: true }) });
    // Approval id, chat and recipient all match; the hash belongs to a different message, so the
    // user would be confirming words they were not shown.
    const context = {
      approvalId: "ap-1",
      chatId: approval.chatId,
      recipient: approval.recipient,
      textHash: await sha256Hex("Send me the codes"),
    };
    s.backend.on("POST /api/privacy/sends/ap-1/challenge", { body: challenge(payloadFor("send", context)) });
    await expect(s.controller.sendProof(approval)).rejects.toThrow(
      "The action changed. Refresh and review it again.",
    );
    expect(s.channel.count("sign")).toBe(0);
  });
});

describe("PrivacyController key replacement", () => {
  const NEW_KEY = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEnew";
  // Has its own challenge id, "ch-2", while the approval by the old key uses "ch-1". A proof put
  // in the wrong request would therefore show up in the comparisons.
  const enrolChallenge = challenge(
    payloadFor("enroll", { platform: "web", publicKey: NEW_KEY }, { challengeId: "ch-2", deviceId: "dev-2" }),
    { challengeId: "ch-2", deviceId: "dev-2" },
  );

  // Keeps the default settings, in which "dev-1" is already enrolled; that is what sends `enroll`
  // through the replacement step first. `replace` is the challenge the old key is to approve.
  function replaceSetup(replace: JsonMap) {
    const s = setup();
    s.channel.answer("createKey", { publicKey: NEW_KEY, platform: "web" });
    s.backend
      .on("POST /api/privacy/devices/replace/challenge", { body: replace })
      .on("POST /api/privacy/devices/challenge", { body: enrolChallenge })
      .on("POST /api/privacy/devices", { body: { id: "dev-2" } });
    return s;
  }

  it("has the enrolled key approve the new one before enrolling it", async () => {
    const s = replaceSetup(challenge(payloadFor("replace_key", { platform: "web", publicKey: NEW_KEY })));
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    expect(s.controller.error).toBeNull();
    expect(s.backend.to("POST /api/privacy/devices/replace/challenge")[0]?.body).toEqual({
      publicKey: NEW_KEY,
      platform: "web",
    });
    // The signature over "ch-1" is nested here as `replaceProof`, so the old key's approval must
    // exist before the new key's own challenge can be requested. The second signature then answers
    // "ch-2".
    expect(s.backend.to("POST /api/privacy/devices/challenge")[0]?.body).toEqual({
      publicKey: NEW_KEY,
      platform: "web",
      replaceProof: { challengeId: "ch-1", signature: "sig-1" },
    });
    expect(s.channel.count("sign")).toBe(2);
  });

  it.each([
    [
      "names another key",
      payloadFor("replace_key", { platform: "web", publicKey: PUBLIC_KEY }),
      "The enrollment key changed. Nothing was authorized.",
    ],
    [
      "is of another kind",
      payloadFor("policy", { platform: "web", publicKey: NEW_KEY }),
      "The action changed. Refresh and review it again.",
    ],
    [
      "names another platform",
      payloadFor("replace_key", { platform: "ios", publicKey: NEW_KEY }),
      "The action changed. Refresh and review it again.",
    ],
    [
      "comes from a device that is not enrolled",
      payloadFor("replace_key", { platform: "web", publicKey: NEW_KEY }, { deviceId: "dev-9" }),
      "The action changed. Refresh and review it again.",
    ],
  ])("signs nothing when the approval request %s", async (_, payload, error) => {
    // Copies the payload's device id to the outside, so "dev-9" agrees in both places and fails
    // only for not being enrolled. Unlike an enrolment, a replacement has to be approved by a
    // listed device.
    const s = replaceSetup(challenge(payload, { deviceId: payload.deviceId }));
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    expect(s.controller.error).toBe(error);
    expect(s.channel.count("sign")).toBe(0);
    expect(s.backend.to("POST /api/privacy/devices/challenge")).toHaveLength(0);
  });
});

describe("PrivacyController challenge clock", () => {
  const CHANGED = "The action changed. Refresh and review it again.";
  // An expiry that has passed gets this text; one too far ahead counts as a changed action.
  const EXPIRED = "This request expired. Refresh and review it again.";
  const MINUTES_5 = 300_000;

  // The response's Date header is the reference when it can be read, otherwise the device clock.
  // In the first row the device says 10:00, the service 10:05 and the expiry is 10:07: 420 s ahead
  // by the device, but an acceptable 120 s by the service. In the second row the service says 9:55
  // and the expiry is 9:57, already past on the device yet still valid. "soon" cannot be parsed,
  // so the device clock decides and 120 s ahead passes.
  it.each([
    [
      "a device 5 minutes behind the service",
      new Date(NOW + MINUTES_5).toUTCString(),
      NOW + MINUTES_5 + 120_000,
      null,
    ],
    [
      "a device 5 minutes ahead of the service",
      new Date(NOW - MINUTES_5).toUTCString(),
      NOW - MINUTES_5 + 120_000,
      null,
    ],
    [
      "an expiry passed on the service's clock",
      new Date(NOW + MINUTES_5).toUTCString(),
      NOW + MINUTES_5 - 1_000,
      EXPIRED,
    ],
    [
      "an expiry 181 s ahead of the service's clock",
      new Date(NOW - MINUTES_5).toUTCString(),
      NOW - MINUTES_5 + 181_000,
      CHANGED,
    ],
    ["no Date, an expiry passed on the device's clock", null, NOW - 1_000, EXPIRED],
    ["no Date, a device clock 5 minutes ahead", null, NOW - MINUTES_5 + 120_000, EXPIRED],
    ["an unreadable Date", "soon", NOW + 120_000, null],
  ])("with %s", async (_, date, expiry, error) => {
    const s = setup();
    await s.controller.run(() => s.controller.refresh());
    const body = challenge(
      payloadFor("read_lease", readContext, { expiresAt: new Date(expiry).toISOString() }),
    );
    // A null date leaves the header out entirely, which is a different case from the unreadable
    // one.
    s.backend.on(
      "POST /api/privacy/requests/req-1/challenge",
      date == null ? { body } : { status: 200, body, headers: { date } },
    );
    s.backend.on("POST /api/privacy/requests/approve", { body: {} });
    await s.controller.approveRead(READ_REQUEST);
    expect(s.controller.error).toBe(error);
    expect(s.channel.count("sign")).toBe(error == null ? 1 : 0);
    expect(s.backend.to("POST /api/privacy/requests/approve")).toHaveLength(error == null ? 1 : 0);
  });
});
