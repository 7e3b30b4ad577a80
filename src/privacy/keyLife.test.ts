/*
 * Takes the device's approval key through enrolment, replacement, recovery and the one-step send
 * protection, with the real controller between a scripted backend and a fake key channel. Each
 * test scripts challenges, loads the settings with a refresh, runs one action, then looks at the
 * error shown, the requests sent and the number of signatures. The challenges are real payloads
 * that must match the action, so many cases turn on a single differing member.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { PlatformChannelError } from "../platform/approvalKey";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import { base64Json, TEST_ORIGIN as ORIGIN, scriptedClient } from "../testing/fixtures";
import { ScriptedFetch } from "../testing/scriptedFetch";
import { NativeApprovalKey } from "./NativeApprovalKey";
import { PrivacyController } from "./PrivacyController";

/**
 * The controller's clock stands still at this instant and challenge expiries are counted from it,
 * so results don't depend on when the tests run.
 */
const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const SCOPE = "scope-7";
/**
 * The fake channel creates this key and the challenges name it in their context. Both sides have
 * to use the same text, or a challenge is refused as changed.
 */
const PUBLIC_KEY = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEabc";
/**
 * The code is what leads the controller to ask for an identity confirmation; the message is what
 * the user reads if that is declined.
 */
const STALE = {
  status: 403,
  body: { message: "Confirm it's you to continue.", code: "recent_sign_in_required" },
};
const RETIRED = "A fingerprint or face was added to this phone, so its approval key was retired for safety.";

/**
 * The base is one enrolled device, no protection and no recovery. Members of extra are spread
 * last, so they replace the defaults whole: devices: [] means no device at all.
 */
function settings(extra: JsonMap = {}): JsonMap {
  return {
    schema_version: 1,
    read_approvals: false,
    send_approvals: false,
    devices: [{ id: "dev-1" }],
    read_approval_durations_seconds: [900],
    recovery: null,
    ...extra,
  };
}

/**
 * Builds a challenge that passes the checks on its envelope, leaving kind, context and device to
 * the test. The nonce has exactly the 32 characters required, and the expiry lies 120 seconds
 * ahead, inside the 180 allowed.
 */
function challenge(kind: string, context: JsonMap, deviceId = "dev-1"): JsonMap {
  const payload = {
    v: 1,
    audience: ORIGIN,
    userId: SCOPE,
    challengeId: "ch-1",
    deviceId,
    kind,
    nonce: "n".repeat(32),
    expiresAt: new Date(NOW + 120_000).toISOString(),
    context,
  };
  // The challenge id and device id appear both inside the encoded payload and beside it, because
  // the check compares the two copies and refuses the challenge if they differ.
  return { payload: base64Json(payload), challengeId: "ch-1", deviceId };
}

/**
 * The three reads a refresh needs are answered from the start, and the fake channel signs and
 * creates keys on every call unless a test gives it another answer. By default the owner confirms.
 */
function setup(privacy: JsonMap, confirm: () => Promise<boolean> = async () => true) {
  const backend = new ScriptedFetch()
    .on("GET /api/privacy", { body: privacy })
    .on("GET /api/privacy/requests", { body: { requests: [] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } });
  const channel = new FakeApprovalKeyChannel()
    .always("sign", "sig-1")
    .always("createKey", { publicKey: PUBLIC_KEY, platform: "android" });
  let confirmations = 0;
  const controller = new PrivacyController(scriptedClient(backend), () => SCOPE, {
    approvalKey: new NativeApprovalKey(channel),
    now: () => NOW,
    confirmIdentity: async () => {
      confirmations += 1;
      return confirm();
    },
  });
  // Confirmations are handed out as a function, since a plain number would be copied now and stay
  // at 0.
  return { backend, channel, controller, confirmations: () => confirmations };
}

/**
 * Names dev-2, which the settings do not list yet. That passes because an enroll challenge is the
 * one kind exempt from the check that the device is listed.
 */
const enrolChallenge = (extra: JsonMap = {}) => ({
  body: challenge("enroll", { platform: "android", publicKey: PUBLIC_KEY, ...extra }, "dev-2"),
});

describe("the first key", () => {
  it("asks a stale session to confirm it's the owner, then enrols with the same key", async () => {
    const s = setup(settings({ devices: [] }));
    // The answers are used in order: the first request is refused as stale, the repeated one gets
    // the challenge.
    s.backend
      .on("POST /api/privacy/devices/challenge", STALE, enrolChallenge())
      .on("POST /api/privacy/devices", {});
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    expect(s.controller.error).toBeNull();
    expect(s.confirmations()).toBe(1);
    const asked = s.backend.to("POST /api/privacy/devices/challenge").map((request) => request.body);
    // The request after the confirmation repeats the refused one unchanged, with the same key.
    expect(asked).toEqual([
      { publicKey: PUBLIC_KEY, platform: "android" },
      { publicKey: PUBLIC_KEY, platform: "android" },
    ]);
    expect(s.backend.to("POST /api/privacy/devices")).toHaveLength(1);
  });

  it("stops with the service's refusal when the owner does not confirm", async () => {
    const s = setup(settings({ devices: [] }), async () => false);
    s.backend.on("POST /api/privacy/devices/challenge", STALE);
    await s.controller.run(() => s.controller.refresh());
    await s.controller.enroll();
    expect(s.controller.error).toBe("Confirm it's you to continue.");
    // A count of one shows that a declined confirmation leads to no second attempt.
    expect(s.backend.to("POST /api/privacy/devices/challenge")).toHaveLength(1);
    expect(s.channel.count("sign")).toBe(0);
  });
});

describe("dead ends lead to a recovery", () => {
  // Each row sets one of the two codes: the third value is a refusal by the service, the fourth an
  // error of the key channel while signing. The other stays null.
  it.each([
    ["another device's key is enrolled", "device_already_enrolled", null],
    ["this device's signature is not the enrolled key's", "invalid_signature", null],
    ["Android retired the key", null, "key_invalidated"],
    ["this device has no key", null, "no_key"],
  ])("offers it when %s", async (_, serviceCode, keyCode) => {
    const s = setup(settings());
    // Answered for every row, as a signing error can only arise once there is a challenge to sign.
    s.backend.on("POST /api/privacy/devices/replace/challenge", {
      body: challenge("replace_key", { platform: "android", publicKey: PUBLIC_KEY }),
    });
    if (serviceCode) {
      s.backend.on("POST /api/privacy/devices/challenge", {
        status: 409,
        body: { message: "Another approval key is enrolled.", code: serviceCode },
      });
    }
    if (keyCode) s.channel.answer("sign", new PlatformChannelError("Retired.", keyCode));
    await s.controller.run(() => s.controller.refresh());
    // Rules out that the offer was there from the refresh alone, so the enrolment attempt must
    // have raised it.
    expect(s.controller.recoveryOffered).toBe(false);
    await s.controller.enroll();
    expect(s.controller.recoveryOffered).toBe(true);
    // The channel's own "Retired." is not what the user reads: the code selects the catalogue's
    // sentence.
    if (keyCode === "key_invalidated") expect(s.controller.error).toBe(RETIRED);
  });

  it("offers it when the retired key was to sign a protection change, and not for a cancelled prompt", async () => {
    const s = setup(settings());
    s.backend.on("POST /api/privacy/policy/challenge", {
      body: challenge("policy", { read: false, send: true }),
    });
    // A cancelled prompt carries no message, so the general sentence is shown. The key still works
    // and the user can try again, hence no recovery offer.
    s.channel.answer("sign", new PlatformChannelError(null, "cancelled"));
    await s.controller.run(() => s.controller.refresh());
    await s.controller.setPolicy(false, true);
    expect(s.controller.error).toBe("Biometric approval did not finish.");
    expect(s.controller.recoveryOffered).toBe(false);
    // The same action now fails for good. Only the code differs in meaning, and it decides both
    // the text and the offer.
    s.channel.answer("sign", new PlatformChannelError("The fingerprints changed.", "key_invalidated"));
    await s.controller.setPolicy(false, true);
    expect(s.controller.error).toBe(RETIRED);
    expect(s.controller.recoveryOffered).toBe(true);
  });
});

describe("a recovery", () => {
  it("starts with this device's new key, proven for a recovery challenge only", async () => {
    const s = setup(settings());
    s.backend
      .on("POST /api/privacy/devices/challenge", STALE, enrolChallenge({ recovery: true }))
      .on("POST /api/privacy/devices", {});
    await s.controller.run(() => s.controller.refresh());
    await s.controller.startRecovery();
    expect(s.controller.error).toBeNull();
    expect(s.confirmations()).toBe(1);
    // Index 1 is the request after the confirmation. It must still carry the recovery flag, or the
    // retry would ask for an ordinary enrolment.
    expect(s.backend.to("POST /api/privacy/devices/challenge")[1]?.body).toEqual({
      publicKey: PUBLIC_KEY,
      platform: "android",
      recovery: true,
    });
    expect(s.backend.to("POST /api/privacy/devices")).toHaveLength(1);
  });

  it("refuses a challenge that would enrol the key at once instead of after the wait", async () => {
    const s = setup(settings());
    // This challenge has no recovery member in its context. Each expected member must be present
    // and equal there, so the absence alone makes it "changed".
    s.backend.on("POST /api/privacy/devices/challenge", enrolChallenge());
    await s.controller.run(() => s.controller.refresh());
    await s.controller.startRecovery();
    expect(s.controller.error).toBe("The action changed. Refresh and review it again.");
    // The refusal comes before the key is used, so the user is never prompted for a challenge that
    // does not fit.
    expect(s.channel.count("sign")).toBe(0);
  });

  it("is shown while it waits and cancelled with a proof for exactly that recovery", async () => {
    const waiting = { id: "rec-1", platform: "web", completes_at: "2026-03-02T10:00:00.000Z" };
    const s = setup(settings({ recovery: waiting }));
    await s.controller.run(() => s.controller.refresh());
    // The completion time is turned into epoch milliseconds, and the platform is not carried over.
    expect(s.controller.recovery).toEqual({ id: "rec-1", completesAtMs: Date.parse(waiting.completes_at) });
    // Only the id differs from the waiting recovery, rec-2 instead of rec-1, so nothing else can
    // cause the refusal below.
    s.backend
      .on("POST /api/privacy/devices/recovery/cancel/challenge", {
        body: challenge("cancel_recovery", { ...waiting, id: "rec-2" }),
      })
      .on("POST /api/privacy/devices/recovery/cancel", {});
    await s.controller.cancelRecovery();
    expect(s.controller.error).toBe("The action changed. Refresh and review it again.");
    s.backend.on("POST /api/privacy/devices/recovery/cancel/challenge", {
      body: challenge("cancel_recovery", waiting),
    });
    await s.controller.cancelRecovery();
    expect(s.controller.error).toBeNull();
    // One request for two attempts: the refused one sent no cancellation.
    expect(s.backend.to("POST /api/privacy/devices/recovery/cancel")).toHaveLength(1);
  });
});

describe("protecting sends in one step", () => {
  it("enrols this device, then turns message approval on with reading left as it was", async () => {
    // Reading is already protected while sending is not. A policy change states both values, so
    // read has to be sent as true or turning sending on would switch reading off.
    const s = setup(settings({ devices: [], read_approvals: true }));
    s.backend
      .on("POST /api/privacy/devices/challenge", enrolChallenge())
      .on("POST /api/privacy/devices", {})
      .on("GET /api/privacy", { body: settings({ devices: [{ id: "dev-2" }], read_approvals: true }) })
      .on("POST /api/privacy/policy/challenge", {
        body: challenge("policy", { read: true, send: true }, "dev-2"),
      })
      .on("POST /api/privacy/policy", {});
    await s.controller.run(() => s.controller.refresh());
    s.controller.offerProtection(true);
    // The settings read after the enrolment must list dev-2. A policy challenge, unlike an enroll
    // one, is refused for a device that is not listed.
    s.backend.on("GET /api/privacy", {
      body: settings({ devices: [{ id: "dev-2" }], read_approvals: true }),
    });
    await s.controller.protectSending();
    expect(s.controller.error).toBeNull();
    expect(s.backend.to("POST /api/privacy/policy/challenge")[0]?.body).toEqual({ read: true, send: true });
    // Success withdraws the offer raised above.
    expect(s.controller.protectionOffered).toBe(false);
  });
});
