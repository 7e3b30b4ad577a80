/*
 * Drives key recovery through HTTP calls to a test service whose clock the tests advance by hand.
 * The shared starting point is a user whose first key protects sending; the helpers then start or
 * cancel a recovery, or approve a message, signing with whichever key a test passes in. Each of
 * them asks for a challenge and answers it with a signature, so a refusal can come from either
 * step. The time checks sit right on the limits, one millisecond before or at the end of the wait.
 */
import { describe, expect, it } from "vitest";
import { type Body, type Device, device, setup } from "./testing";

/**
 * How long a sign-in counts as recent. The tests advance one millisecond more than this to make it
 * stale.
 */
const WINDOW_MS = 10 * 60 * 1000;
/**
 * Must equal the service's recoveryWaitMs, because the tests compare completes_at with it to the
 * millisecond.
 */
const WAIT_MS = 24 * 60 * 60 * 1000;

/** The owner's key A protects sending; the same user, on a new device with key B, starts a recovery. */
async function recovering() {
  const world = await setup();
  const { call, enroll, setPolicy, keyBody, proofFor } = world;
  const owner = device();
  await enroll(owner);
  // Read approvals stay off and send approvals go on, so approving a message needs a device proof
  // from here on.
  await setPolicy(owner, false, true);
  const start = async (key: Device) => {
    const challenge = await call("POST", "/api/privacy/devices/challenge", {
      ...keyBody(key),
      recovery: true,
    });
    // A refused challenge is returned as it is, since it carries no payload to sign; the tests
    // then check its 403 or 409 directly.
    if (challenge.status !== 200) return challenge;
    return call("POST", "/api/privacy/devices", proofFor(key, challenge.body));
  };
  const cancel = async (key: Device) => {
    // The challenge request names no key. The server ties it to the enrolled device, so signing
    // with another key is refused only at the second step.
    const challenge = await call("POST", "/api/privacy/devices/recovery/cancel/challenge", {});
    if (challenge.status !== 200) return challenge;
    return call("POST", "/api/privacy/devices/recovery/cancel", proofFor(key, challenge.body));
  };
  const approve = async (key: Device) => {
    // Files a fresh message on each call, so one test can approve several times without meeting a
    // message that was already decided.
    const id = await world.fileMessage();
    const challenge = await call("POST", `/api/privacy/sends/${id}/challenge`, {});
    return call("POST", `/api/approvals/${id}/approve`, { deviceProof: proofFor(key, challenge.body) });
  };
  const settings = async () => (await call("GET", "/api/privacy")).body;
  return { ...world, owner, start, cancel, approve, settings };
}

describe("the first key and a recovery hand over control", () => {
  it("enrols the first key only from a recent sign-in, and again after the owner confirms", async () => {
    const { service, token, enroll, call } = await setup();
    service.clock.advance(WINDOW_MS + 1);
    const key = device();
    const stale = await call("POST", "/api/privacy/devices/challenge", {
      publicKey: key.publicKey,
      platform: "web",
    });
    expect(stale).toMatchObject({ status: 403, body: { code: "recent_sign_in_required" } });
    expect((await call("GET", "/api/privacy")).body.devices).toEqual([]);

    // Confirming the password makes the existing session recent again: enroll below still uses the
    // token from setup.
    await service.json("POST", "/api/auth/confirm", { token, body: { password: "correct horse battery" } });
    expect((await enroll(key)).body).toMatchObject({ enrolled: true });
  });

  it("starts a recovery only from a recent sign-in, and only one at a time", async () => {
    const { service, start, settings } = await recovering();
    service.clock.advance(WINDOW_MS + 1);
    expect(await start(device())).toMatchObject({ status: 403, body: { code: "recent_sign_in_required" } });
    expect((await settings()).recovery).toBeNull();
  });
});

describe("recovering a lost key", () => {
  it("shows the waiting replacement to the account, which the enrolled key alone cancels", async () => {
    const { service, start, cancel, settings, notices, owner, approve } = await recovering();
    const lost = device();
    const started = await start(lost);
    expect(started).toMatchObject({ status: 200, body: { enrolled: false } });
    // The exact comparison holds because the clock has not been advanced since the recovery
    // started.
    const completesAt = new Date(service.clock.now() + WAIT_MS).toISOString();
    expect((await settings()).recovery).toMatchObject({ platform: "web", completes_at: completesAt });
    // A different key is refused too: the limit is one pending recovery for the number, not one
    // for each key.
    expect(await start(device())).toMatchObject({ status: 409, body: { code: "recovery_pending" } });
    // Meanwhile the enrolled key still approves, and the waiting key does not.
    expect((await approve(lost)).status).toBe(403);
    expect((await approve(owner)).status).toBe(200);

    expect(await cancel(lost)).toMatchObject({ status: 403, body: { code: "invalid_signature" } });
    expect(await cancel(owner)).toMatchObject({ status: 200, body: { cancelled: true } });
    expect((await settings()).recovery).toBeNull();
    expect(notices().filter((kind) => String(kind).startsWith("recovery"))).toEqual([
      "recovery_started",
      "recovery_cancelled",
    ]);

    // The full wait passes after the cancellation. The row is no longer pending, so settleRecovery
    // finds nothing to install and the owner's key stays.
    service.clock.advance(WAIT_MS);
    expect((await approve(owner)).status).toBe(200);
  });

  it("puts the new key in place once the wait is over, with sending still protected", async () => {
    const { service, start, cancel, settings, notices, owner, approve } = await recovering();
    const replacement = device();
    await start(replacement);
    const before = (await settings()).devices as Body[];
    // One millisecond short of the end, completes_at is still greater than now and the old key
    // remains. The single millisecond added below makes them equal, which already counts as over.
    service.clock.advance(WAIT_MS - 1);
    expect((await settings()).devices).toEqual(before);

    service.clock.advance(1);
    const after = await settings();
    expect(after).toMatchObject({ send_approvals: true, recovery: null });
    expect(after.devices).not.toEqual(before);
    expect(notices().filter((kind) => String(kind).startsWith("recovery"))).toEqual([
      "recovery_started",
      "recovery_completed",
    ]);
    // The cancel challenge itself answers 404, because the recovery is settled before the server
    // looks for a pending one.
    expect(await cancel(owner)).toMatchObject({ status: 404, body: { code: "recovery_not_pending" } });
    expect((await approve(owner)).status).toBe(403);
    expect((await approve(replacement)).status).toBe(200);
  });

  it("lets a challenge the old key got before the end sign nothing after it", async () => {
    const { service, start, call, proofFor, owner, fileMessage } = await recovering();
    await start(device());
    // The challenge is issued 60 seconds before the end. Advancing another 60,000 ms lands exactly
    // on completes_at, so the key changes between the challenge and its answer.
    service.clock.advance(WAIT_MS - 60_000);
    const id = await fileMessage();
    const challenge = await call("POST", `/api/privacy/sends/${id}/challenge`, {});
    service.clock.advance(60_000);
    const late = await call("POST", `/api/approvals/${id}/approve`, {
      deviceProof: proofFor(owner, challenge.body),
    });
    expect(late).toMatchObject({ status: 403, body: { code: "challenge_invalid" } });
  });
});
