/*
 * Exercises the privacy endpoints end to end, with a fresh service and signed-in user from `setup`
 * in each test. The usual path is to ask for a challenge, sign its payload with a device key, post
 * the proof, then read the state back through the GET endpoints. Enrolment comes first in these
 * paths, because other challenges are refused without a device. Refusals are checked by status and
 * mostly by error code, often followed by a look at what must have stayed unchanged. Time moves
 * only through the service's clock, so expiries can be compared to the millisecond.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createAccount } from "../../session";
import { type Body, decode, device, setup, signWith } from "./testing";

describe("privacy settings and enrolment", () => {
  it("answers the settings of a number", async () => {
    const { call } = await setup();
    // `toEqual` compares the whole answer, so a field added to the settings fails here until it is
    // listed. With nothing saved yet, both protections must read as `false` rather than be absent.
    expect((await call("GET", "/api/privacy")).body).toEqual({
      schema_version: 1,
      read_approvals: false,
      send_approvals: false,
      devices: [],
      read_approval_durations_seconds: [900, 86400, 604800],
      recovery: null,
    });
    expect((await call("GET", "/api/privacy/requests")).body).toEqual({ requests: [] });
    expect((await call("GET", "/api/privacy/leases")).body).toEqual({ leases: [] });
  });

  it("issues challenges that name the service, the number's scope and the action", async () => {
    const { call, account, service } = await setup();
    const key = device();
    const challenge = await call("POST", "/api/privacy/devices/challenge", {
      publicKey: key.publicKey,
      platform: "web",
    });
    const payload = decode(challenge.body.payload);
    // The number is named by its `scope_id`, not by `account.id`. The expiry is 120 seconds after
    // the issue, and the exact match holds because the clock has not moved since the call.
    expect(payload).toMatchObject({
      v: 1,
      audience: "http://localhost",
      userId: account.scope_id,
      challengeId: challenge.body.challengeId,
      deviceId: challenge.body.deviceId,
      kind: "enroll",
      expiresAt: new Date(service.clock.now() + 120_000).toISOString(),
      context: { platform: "web" },
    });
    // The nonce is random, so only a minimum length can be asserted.
    expect(String(payload.nonce).length).toBeGreaterThanOrEqual(32);
    // The key comes back in PEM armour; without it, it is exactly the key sent.
    const named = String((payload.context as Body).publicKey);
    expect(named.startsWith("-----BEGIN PUBLIC KEY-----\n")).toBe(true);
    expect(named.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "")).toBe(key.publicKey);
  });

  // Both encodings carry the same ECDSA numbers r and s: IEEE P1363 sets them side by side, 64
  // bytes for P-256, while DER wraps them in an ASN.1 sequence of varying length.
  // `verifySignature` has to be told which one to read, so each needs a full enrolment.
  it.each(["ieee-p1363", "der"] as const)(
    "enrols a key signing in %s and lists the device",
    async (encoding) => {
      const { call, enroll } = await setup();
      const answer = await enroll(device(encoding));
      expect(answer).toMatchObject({ status: 200, body: { enrolled: true } });
      const settings = await call("GET", "/api/privacy");
      expect(settings.body.devices).toEqual([
        {
          id: (answer.body.device as Body).id,
          platform: "web",
          created_at: expect.any(String),
          attestation: { status: "none" },
        },
      ]);
    },
  );

  // Each input fails `parsePublicKey` at a different step: the RSA key parses but is not of type
  // `ec`, the P-384 key is `ec` but on another curve, and the hyphens of the last text fail the
  // Base64 pattern before any parsing.
  it.each([
    [
      "an RSA key",
      generateKeyPairSync("rsa", { modulusLength: 2048 })
        .publicKey.export({ type: "spki", format: "der" })
        .toString("base64"),
    ],
    [
      "a P-384 key",
      generateKeyPairSync("ec", { namedCurve: "P-384" })
        .publicKey.export({ type: "spki", format: "der" })
        .toString("base64"),
    ],
    ["text that is no key", "not-a-key"],
  ])("refuses to enrol %s", async (_, publicKey) => {
    const { call } = await setup();
    const answer = await call("POST", "/api/privacy/devices/challenge", { publicKey, platform: "web" });
    expect(answer).toMatchObject({ status: 400, body: { code: "invalid_public_key" } });
  });

  it("needs an enrolled device before any other challenge", async () => {
    const { call } = await setup();
    // Both flags are present and valid, so the refusal can only come from the missing device and
    // not from the body check that runs before it.
    expect(await call("POST", "/api/privacy/policy/challenge", { read: true, send: true })).toMatchObject({
      status: 409,
      body: { message: "Enroll this device before approving.", code: "device_not_enrolled" },
    });
  });
});

describe("replacing the enrolled key", () => {
  // Reads the enrolled ids through the public settings, so that a test can compare them before and
  // after a refused replacement.
  const deviceIds = async (call: Awaited<ReturnType<typeof setup>>["call"]) =>
    ((await call("GET", "/api/privacy")).body.devices as Body[]).map((entry) => entry.id);

  // The first case saves a policy with both flags off. It shows that the enrolled key guards its
  // own replacement even when there is no protection to lose.
  it.each([
    ["nothing is protected", false],
    ["sending is protected", true],
  ])("refuses another key without the enrolled key's approval while %s", async (_, send) => {
    const { call, enroll, setPolicy, keyBody } = await setup();
    const owner = device();
    await enroll(owner);
    await setPolicy(owner, false, send);
    const before = await deviceIds(call);
    // The refusal already comes when the challenge is asked for, so the new key never gets a
    // payload to sign.
    expect(await call("POST", "/api/privacy/devices/challenge", keyBody(device()))).toMatchObject({
      status: 409,
      body: {
        code: "device_already_enrolled",
        message:
          "Another approval key is enrolled for this WhatsApp account. Approve the new key with the enrolled device, or replace it after a waiting period.",
      },
    });
    expect(await deviceIds(call)).toEqual(before);
  });

  it("takes a new key approved by the enrolled one, which then no longer approves", async () => {
    const { call, enroll, setPolicy, approveReplacement, notices } = await setup();
    const owner = device();
    await enroll(owner);
    const next = device();
    // The first argument is the key that signs the approval, the second the key it approves. The
    // new key still has to sign its own enrolment challenge, so a replacement takes two
    // signatures.
    const replaceProof = await approveReplacement(owner, next);
    expect((await enroll(next, { replaceProof })).status).toBe(200);
    // One device, not two: the new key takes the place of the old one instead of joining it.
    expect((await deviceIds(call)).length).toBe(1);
    expect(await setPolicy(owner, false, true)).toMatchObject({ status: 403 });
    expect(await setPolicy(next, false, true)).toMatchObject({ status: 200 });
    // One notice each for the first enrolment, the replacement and the switch to protected
    // sending. The refused policy change of the old key must add none.
    expect(notices()).toEqual(["granted", "granted", "granted"]);
  });

  it("re-enrols the enrolled key itself only with its own approval, without a notice", async () => {
    const { call, enroll, approveReplacement, keyBody, notices } = await setup();
    const owner = device();
    await enroll(owner);
    // Knowing the enrolled public key is not enough: without a `replaceProof` it is refused like a
    // foreign key.
    expect((await call("POST", "/api/privacy/devices/challenge", keyBody(owner))).status).toBe(409);
    expect((await enroll(owner, { replaceProof: await approveReplacement(owner, owner) })).status).toBe(200);
    expect((await deviceIds(call)).length).toBe(1);
    // The single notice belongs to the first enrolment; enrolling the same key again changes
    // nothing the user needs to hear of.
    expect(notices()).toEqual(["granted"]);
  });

  it("refuses a replacement that only the new key signed", async () => {
    const { call, enroll, approveReplacement, keyBody } = await setup();
    const owner = device();
    await enroll(owner);
    const before = await deviceIds(call);
    const thief = device();
    // The approval is signed by the very key that wants in. Its signature is well formed, but it
    // does not verify against the enrolled key, hence 403 and not 409.
    const replaceProof = await approveReplacement(thief, thief);
    const answer = await call("POST", "/api/privacy/devices/challenge", { ...keyBody(thief), replaceProof });
    expect(answer).toMatchObject({ status: 403, body: { code: "invalid_signature" } });
    expect(await deviceIds(call)).toEqual(before);
  });

  it("refuses an approval given for another key", async () => {
    const { call, enroll, approveReplacement, keyBody } = await setup();
    const owner = device();
    await enroll(owner);
    // The enrolled key really signed this approval, but for a different new key than the one sent
    // below. The signature therefore passes and the mismatch of keys is what gets refused, with
    // 409.
    const replaceProof = await approveReplacement(owner, device());
    const answer = await call("POST", "/api/privacy/devices/challenge", {
      ...keyBody(device()),
      replaceProof,
    });
    expect(answer).toMatchObject({ status: 409, body: { code: "replacement_changed" } });
  });

  it("refuses to finish a replacement whose approving device was replaced meanwhile", async () => {
    const { call, enroll, approveReplacement, keyBody, proofFor } = await setup();
    const owner = device();
    await enroll(owner);
    const next = device();
    // Stops halfway: the approval of the enrolled device is accepted and the new key holds a
    // challenge, but has not answered it yet.
    const challenge = await call("POST", "/api/privacy/devices/challenge", {
      ...keyBody(next),
      replaceProof: await approveReplacement(owner, next),
    });
    expect(challenge.status).toBe(200);
    // Enrolling the same key again still replaces the device, so the approval given above now
    // comes from a device that is no longer enrolled. The pending challenge must fail although
    // `next` signs it correctly.
    await enroll(owner, { replaceProof: await approveReplacement(owner, owner) });
    expect(await call("POST", "/api/privacy/devices", proofFor(next, challenge.body))).toMatchObject({
      status: 409,
      body: { code: "device_already_enrolled" },
    });
  });

  it("changes protection only with a proof, and tells the user's devices", async () => {
    const { call, enroll, setPolicy, notices } = await setup();
    const owner = device();
    await enroll(owner);
    await setPolicy(owner, true, true);
    // Flags sent straight in the body are never applied; without a proof the route stops before it
    // reads or writes any setting.
    expect(await call("POST", "/api/privacy/policy", { read: false, send: false })).toMatchObject({
      status: 409,
      body: {
        code: "proof_required",
        message: "Changing approval protection needs a confirmation from the enrolled device.",
      },
    });
    expect((await call("GET", "/api/privacy")).body).toMatchObject({
      read_approvals: true,
      send_approvals: true,
    });
    // Saving the values already in force is accepted but announces nothing. The next call turns
    // sending off and keeps reading on, which counts as a revocation.
    await setPolicy(owner, true, true);
    await setPolicy(owner, true, false);
    // In order: the enrolment, both protections switched on, then sending switched off.
    expect(notices()).toEqual(["granted", "granted", "revoked"]);
  });
});

describe("proofs", () => {
  it("uses a challenge once", async () => {
    const { call, enroll, proofFor } = await setup();
    const key = device();
    await enroll(key);
    const challenge = await call("POST", "/api/privacy/policy/challenge", { read: true, send: false });
    // The same proof object is posted twice, so the second refusal is due to the spent challenge
    // alone, not to a different signature.
    const proof = proofFor(key, challenge.body);
    expect(await call("POST", "/api/privacy/policy", proof)).toMatchObject({
      status: 200,
      body: { read_approvals: true },
    });
    expect(await call("POST", "/api/privacy/policy", proof)).toMatchObject({
      status: 403,
      body: { code: "challenge_invalid" },
    });
  });

  it("refuses an expired challenge", async () => {
    const { call, enroll, proofFor, service } = await setup();
    const key = device();
    await enroll(key);
    const challenge = await call("POST", "/api/privacy/policy/challenge", { read: true, send: true });
    // One millisecond past the lifetime of 120,000 ms, the closest step that is certainly too
    // late.
    service.clock.advance(120_001);
    expect(await call("POST", "/api/privacy/policy", proofFor(key, challenge.body))).toMatchObject({
      status: 403,
      body: { code: "challenge_invalid" },
    });
    expect((await call("GET", "/api/privacy")).body.read_approvals).toBe(false);
  });

  it("refuses a signature of another key and spends the challenge", async () => {
    const { call, enroll, proofFor } = await setup();
    const key = device();
    await enroll(key);
    const challenge = await call("POST", "/api/privacy/policy/challenge", { read: true, send: true });
    // A wrong signature costs the challenge too. The right key then gets `challenge_invalid` for
    // the same challenge, so each one allows a single attempt and a client must ask for a new one
    // after a failure.
    expect(await call("POST", "/api/privacy/policy", proofFor(device(), challenge.body))).toMatchObject({
      status: 403,
      body: { code: "invalid_signature" },
    });
    expect(await call("POST", "/api/privacy/policy", proofFor(key, challenge.body))).toMatchObject({
      status: 403,
      body: { code: "challenge_invalid" },
    });
  });

  it("refuses a signature over a tampered payload", async () => {
    const { call, enroll } = await setup();
    const key = device();
    await enroll(key);
    const challenge = await call("POST", "/api/privacy/policy/challenge", { read: false, send: false });
    // The challenge was issued for switching both protections off, while the device signs a copy
    // that switches both on. Only the challenge id and the signature are sent, so the service
    // checks against the payload it issued and the altered copy cannot match.
    const tampered = { ...decode(challenge.body.payload), context: { read: true, send: true } };
    const signature = signWith(key, Buffer.from(JSON.stringify(tampered)).toString("base64"));
    expect(
      await call("POST", "/api/privacy/policy", { challengeId: challenge.body.challengeId, signature }),
    ).toMatchObject({ status: 403, body: { code: "invalid_signature" } });
  });

  // The first case keeps the number and changes the kind of action; the second keeps the action
  // and changes the number. Either difference alone must make the challenge invalid.
  it.each([
    ["at another endpoint", "/api/privacy/devices", {}],
    ["on another number", "/api/privacy/policy", { other: true }],
  ])("refuses a challenge used %s", async (_, path, options) => {
    const { call, enroll, proofFor, service, account } = await setup();
    const key = device();
    await enroll(key);
    const challenge = await call("POST", "/api/privacy/policy/challenge", { read: true, send: true });
    let headers: Record<string, string> = {};
    // The second number belongs to the same user, so the session stays valid and the number is the
    // only thing that differs. The header selects it, since it is not the primary one; with no
    // header the call stays on the first number.
    if ((options as Body).other) {
      const user = service.ctx.db
        .prepare("SELECT user_id FROM whatsapp_accounts WHERE id = ?")
        .get(account.id) as {
        user_id: string;
      };
      headers = {
        "X-Corvane-Account": createAccount(service.ctx, user.user_id, { label: "Work", primary: false }).id,
      };
    }
    expect(await call("POST", path, proofFor(key, challenge.body), headers)).toMatchObject({
      status: 403,
      body: { code: "challenge_invalid" },
    });
  });
});

describe("reading requests and leases", () => {
  it("approves a reading request for the chosen duration and revokes the lease", async () => {
    const { call, enroll, proofFor, service } = await setup();
    const key = device();
    await enroll(key);
    // Files the request as an assistant would, through the dev route, because the user's own
    // endpoints can only list and decide requests.
    const filed = await service.json<{ id: string }>("POST", "/__dev/privacy/requests", {
      body: { email: "ada@example.com", assistant: "Claude", client_id: "client-9" },
    });
    expect((await call("GET", "/api/privacy/requests")).body.requests).toEqual([
      { id: filed.body.id, client_id: "client-9", assistant: "Claude", created_at: expect.any(String) },
    ]);
    // An hour is a sensible number but not one of the offered durations of 900, 86400 and 604800
    // seconds. The refusal leaves the request pending, so the next challenge can still be issued
    // for it.
    expect(
      (await call("POST", `/api/privacy/requests/${filed.body.id}/challenge`, { seconds: 3600 })).status,
    ).toBe(400);
    const challenge = await call("POST", `/api/privacy/requests/${filed.body.id}/challenge`, {
      seconds: 86400,
    });
    // The device signs the duration along with the request, so an approval for a day cannot be
    // turned into one for a week.
    expect(decode(challenge.body.payload)).toMatchObject({
      kind: "read_lease",
      context: { id: filed.body.id, clientId: "client-9", seconds: 86400 },
    });
    expect(await call("POST", "/api/privacy/requests/approve", proofFor(key, challenge.body))).toMatchObject({
      status: 200,
    });
    expect((await call("GET", "/api/privacy/requests")).body.requests).toEqual([]);
    const leases = (await call("GET", "/api/privacy/leases")).body.leases as Body[];
    // 86,400 seconds become 86,400,000 ms from the moment of approval, not from the moment the
    // request was filed.
    expect(leases).toEqual([
      expect.objectContaining({
        assistant: "Claude",
        client_id: "client-9",
        lease_until: new Date(service.clock.now() + 86_400_000).toISOString(),
      }),
    ]);
    const id = String(leases[0]?.id);
    expect((await call("DELETE", `/api/privacy/leases/${id}`)).status).toBe(200);
    expect((await call("GET", "/api/privacy/leases")).body.leases).toEqual([]);
    // Revoking matches active leases only, so a repeat finds nothing to change and answers 404
    // instead of a second success.
    expect((await call("DELETE", `/api/privacy/leases/${id}`)).status).toBe(404);
  });

  it("lets a lease lapse at its end", async () => {
    const { call, enroll, proofFor, service } = await setup();
    const key = device();
    await enroll(key);
    const filed = await service.json<{ id: string }>("POST", "/__dev/privacy/requests", {
      body: { email: "ada@example.com", assistant: "Claude", client_id: "c" },
    });
    const challenge = await call("POST", `/api/privacy/requests/${filed.body.id}/challenge`, {
      seconds: 900,
    });
    await call("POST", "/api/privacy/requests/approve", proofFor(key, challenge.body));
    // Exactly 900 seconds later, not one millisecond more: the list asks for `lease_until` greater
    // than now, so a lease is already over at the instant it names.
    service.clock.advance(900_000);
    expect((await call("GET", "/api/privacy/leases")).body.leases).toEqual([]);
  });
});

describe("message requests", () => {
  it("sends an approved message with a proof over the exact recipient and text", async () => {
    const { call, enroll, setPolicy, proofFor, fileMessage } = await setup();
    const key = device();
    await enroll(key);
    await setPolicy(key, false, true);
    // The emoji lies outside ASCII, so the hash comparison below also pins that the text is hashed
    // as UTF-8.
    const id = await fileMessage("See you at 8 🍝");
    const listed = (await call("GET", "/api/approvals")).body.pending as Body[];
    expect(listed).toEqual([
      expect.objectContaining({
        id,
        recipient: "+49 170 1234567",
        chatId: "4917@s.whatsapp.net",
        text: "See you at 8 🍝",
        status: "pending",
      }),
    ]);
    // Sending is protected, so an approval without a proof is refused. The request stays pending
    // and can still be approved further down.
    expect(await call("POST", `/api/approvals/${id}/approve`, {})).toMatchObject({
      status: 403,
      body: { code: "device_proof_required" },
    });
    const challenge = await call("POST", `/api/privacy/sends/${id}/challenge`, {});
    // The device is given the full text as well as its hash, computed here independently, so the
    // signature covers the chat, the recipient and every character of the message.
    expect(decode(challenge.body.payload)).toMatchObject({
      kind: "send",
      context: {
        approvalId: id,
        chatId: "4917@s.whatsapp.net",
        recipient: "+49 170 1234567",
        textHash: createHash("sha256").update("See you at 8 🍝", "utf8").digest("hex"),
        text: "See you at 8 🍝",
      },
    });
    const sent = await call("POST", `/api/approvals/${id}/approve`, {
      deviceProof: proofFor(key, challenge.body),
    });
    expect(sent).toMatchObject({
      status: 200,
      body: {
        state: "provider_accepted",
        delivery_uncertain: false,
        message_id: expect.stringMatching(/^wamid\./),
      },
    });
    expect((await call("GET", `/api/approvals/${id}`)).body).toMatchObject({ status: "sent" });
    expect((await call("GET", "/api/approvals")).body.pending).toEqual([]);
    // This same empty body got 403 while the request was pending. The 409 shows that a decided
    // request is recognised before a proof is asked for.
    expect((await call("POST", `/api/approvals/${id}/approve`, {})).status).toBe(409);
  });

  it("refuses a send proof issued for another message", async () => {
    const { call, enroll, setPolicy, proofFor, fileMessage } = await setup();
    const key = device();
    await enroll(key);
    await setPolicy(key, false, true);
    // Two pending messages on the same number with the same key, so the approval id is what sets
    // the proof apart from the message it is used on.
    const first = await fileMessage("first");
    const second = await fileMessage("second");
    const challenge = await call("POST", `/api/privacy/sends/${first}/challenge`, {});
    expect(
      await call("POST", `/api/approvals/${second}/approve`, { deviceProof: proofFor(key, challenge.body) }),
    ).toMatchObject({
      status: 403,
    });
    // The refused approval must not decide the message; its user can still approve it with a proof
    // of its own.
    expect((await call("GET", `/api/approvals/${second}`)).body.status).toBe("pending");
  });

  it("sends without a proof while sending is not protected, and reports uncertain delivery once", async () => {
    const { call, service, fileMessage } = await setup();
    // Arms one uncertain delivery only: the first send reports it, the second is back to a normal
    // answer. No device is enrolled here, since unprotected sending needs none.
    await service.json("POST", "/__dev/approvals/uncertain", { body: { email: "ada@example.com" } });
    const first = await call("POST", `/api/approvals/${await fileMessage()}/approve`, {});
    expect(first.body).toMatchObject({ delivery_uncertain: true, message_id: expect.any(String) });
    const second = await call("POST", `/api/approvals/${await fileMessage()}/approve`, {});
    expect(second.body).toMatchObject({ state: "provider_accepted", delivery_uncertain: false });
  });

  it("rejects a request, and keeps requests to their number and user", async () => {
    const { call, fileMessage, service } = await setup();
    const id = await fileMessage();
    // Rejecting sends nothing and works without an enrolled device.
    expect(await call("POST", `/api/approvals/${id}/reject`, {})).toMatchObject({
      status: 200,
      body: { state: "rejected" },
    });
    expect((await call("GET", `/api/approvals/${id}`)).body.status).toBe("rejected");
    // A well-formed id that does not exist answers 404, and so does a real id asked for by another
    // user below. The status therefore does not reveal that the request exists.
    expect((await call("GET", "/api/approvals/00000000-0000-4000-8000-000000000000")).status).toBe(404);
    const other = await service.signUp("eve@example.com");
    expect((await service.json("GET", `/api/approvals/${id}`, { token: other.token })).status).toBe(404);
    // Without a token the call stops at the session check, before any request is looked up.
    expect((await service.json("GET", "/api/approvals")).status).toBe(401);
  });
});
