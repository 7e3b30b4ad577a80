/*
 * Exercises device registration, approval alerts, the push stream and the app links through the
 * HTTP routes of a test service. `beforeEach` builds a service and signs up one user, and the
 * helpers read the resulting `token` and `userId` when they are called. Most alert checks follow
 * one path: register a device, trigger an event through an API or `/__dev` route, then inspect the
 * in-memory log with `alertsOf`. The stream test instead reads the event stream with `readEvents`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestService, testService } from "../../testSupport";
import { approvalsFeature } from "../approvals";
import { assistantsFeature } from "../assistants/feature";
import { dataFeature } from "../data/feature";
import { privacyFeature } from "../privacy/feature";
import { whatsappFeature } from "../whatsapp";
import { certificateFingerprints } from "./appLinks";
import { notificationsFeature } from "./feature";
import { sentAlerts } from "./pushService";

type Json = Record<string, unknown>;

const EMAIL = "ada@example.com";
const DEVICE = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const OTHER_DEVICE = "5f0c2d9e-7a41-4b8e-9c3d-2e1f0a9b8c7d";
/**
 * Accepts lower-case hex only, so it is stricter than the pattern the registration route applies
 * to device ids.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FEATURES = [
  dataFeature,
  approvalsFeature,
  privacyFeature,
  whatsappFeature,
  assistantsFeature,
  notificationsFeature,
];

let dir: string;
let service: TestService;
let token: string;
let userId: string;

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test's
 * user.
 */
const call = (method: string, path: string, body?: unknown, as = token) =>
  service.json<Json>(method, path, { token: as, body });
/**
 * Sends no session token; the control finds its user by email. A body with its own `email`
 * overrides the default because it is spread last.
 */
const dev = (path: string, body: Json = {}) =>
  service.json<Json>("POST", path, { body: { email: EMAIL, ...body } });

/** A push token of the stand-in push service. */
async function pushToken(): Promise<string> {
  return String((await service.json<Json>("POST", "/__dev/notifications/token")).body.token);
}

/**
 * Returns the push token so that a test can register it again under another id or open a stream
 * with it.
 */
async function register(id = DEVICE, push?: string, as = token): Promise<string> {
  const issued = push ?? (await pushToken());
  const answer = await call(
    "POST",
    "/api/notifications/devices",
    { id, platform: "android", token: issued },
    as,
  );
  expect(answer).toMatchObject({ status: 200, body: { id, registered: true } });
  return issued;
}

const alertsOf = (user = userId) => sentAlerts(service.ctx).filter((alert) => alert.userId === user);

/** Reads server-sent events from a stream until `count` messages arrived. */
async function readEvents(response: Response, count: number): Promise<Json[]> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const events: Json[] = [];
  let text = "";
  // The count is checked between chunks, so one chunk holding several messages can return more
  // than `count`. A stream that ends early returns fewer.
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // `stream: true` keeps the bytes of a character split between two chunks until the rest
    // arrives. The "·" in the alert titles takes two bytes in UTF-8.
    text += decoder.decode(value, { stream: true });
    // A blank line ends a block, and text after the last one stays in `text` for the next chunk.
    // For example, ": connected\n\nevent: message\ndata: {}\n\n" gives two blocks: the first has
    // no data line and is skipped, the second yields `{}`.
    let end = text.indexOf("\n\n");
    while (end >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      const data = block
        .split("\n")
        .filter((line) => line.startsWith("data: "))
        .map((line) => line.slice(6))
        .join("\n");
      if (data) events.push(JSON.parse(data) as Json);
      end = text.indexOf("\n\n");
    }
  }
  // Cancelling runs the stream's `cancel`, which takes its entry out of the hub and stops the
  // keep-alive timer.
  await reader.cancel();
  return events;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-notifications-test-"));
  service = testService({ features: FEATURES, dataDir: dir });
  // The sign-up uses `EMAIL` because `dev` names the same address, so developer controls act on
  // the user whose alerts are checked.
  ({ token, userId } = await service.signUp(EMAIL));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("alert configuration and devices", () => {
  it("offers Android alerts to signed-in users", async () => {
    // The last argument must not be undefined, or the default would put the signed-in user's token
    // back.
    expect((await call("GET", "/api/notifications", undefined, "")).status).toBe(401);
    expect((await call("GET", "/api/notifications")).body).toMatchObject({ platforms: { android: true } });
  });

  // Each row breaks one rule and satisfies the checks that run before it, so the code identifies
  // the check that refused. The overlong token has 4097 characters, one above the limit of 4096.
  it.each([
    ["an id that is not a UUID", { id: "device-1", platform: "android", token: "t" }, "invalid_device_id"],
    ["another platform", { id: DEVICE, platform: "ios", token: "t" }, "invalid_platform"],
    ["no token", { id: DEVICE, platform: "android" }, "invalid_request"],
    ["an overlong token", { id: DEVICE, platform: "android", token: "t".repeat(4097) }, "invalid_request"],
  ])("refuses a registration with %s", async (_name, body, code) => {
    expect(await call("POST", "/api/notifications/devices", body)).toMatchObject({
      status: 400,
      body: { code },
    });
  });

  it("refuses an id registered to another user with push_device_conflict", async () => {
    await register();
    const other = await service.signUp("bo@example.com");
    // Bo sends a newly issued push token, so the conflict can come only from the device id.
    const answer = await call(
      "POST",
      "/api/notifications/devices",
      { id: DEVICE, platform: "android", token: await pushToken() },
      other.token,
    );
    expect(answer).toMatchObject({ status: 409, body: { code: "push_device_conflict" } });
    // The owner's registration is untouched.
    await call("POST", "/api/notifications/test", { deviceId: DEVICE });
    // The test route finds a device by id and user, so one logged alert shows that the row still
    // belongs to the first user.
    expect(alertsOf()).toHaveLength(1);
  });

  it("updates a registration and moves a token to the installation that registers it last", async () => {
    const first = await register(DEVICE);
    // The same id and token again take the update path; the token cleanup spares the row because
    // it skips the id being registered.
    await register(DEVICE, first);
    // Here the cleanup deletes the `DEVICE` row, which holds the same token digest, so the next
    // alert has a single target.
    await register(OTHER_DEVICE, first);
    await dev("/__dev/approvals", { recipient: "+49 170 1", chatId: "4917@s.whatsapp.net", text: "Hi" });
    expect(alertsOf().map((alert) => alert.deviceId)).toEqual([OTHER_DEVICE]);
  });

  it("deletes only the caller's own devices", async () => {
    await register();
    const other = await service.signUp("bo@example.com");
    expect(
      (await call("DELETE", `/api/notifications/devices/${DEVICE}`, undefined, other.token)).body,
    ).toEqual({
      deleted: false,
    });
    expect((await call("DELETE", `/api/notifications/devices/${DEVICE}`)).body).toEqual({ deleted: true });
    // Repeating the delete is no error: no row matches any more, and the answer is the one Bo got
    // for a device that was not his.
    expect((await call("DELETE", `/api/notifications/devices/${DEVICE}`)).body).toEqual({ deleted: false });
    expect((await call("POST", "/api/notifications/test", { deviceId: DEVICE })).body).toMatchObject({
      code: "push_device_not_found",
    });
  });

  it("sends a test alert to the named device only", async () => {
    await register(DEVICE);
    await register(OTHER_DEVICE);
    const answer = await call("POST", "/api/notifications/test", { deviceId: OTHER_DEVICE });
    expect(answer).toMatchObject({ status: 200, body: { queued: true } });
    const [alert, ...rest] = alertsOf();
    expect(rest).toEqual([]);
    // `delivered` is true although no page has a stream open, so it does not mean that a page has
    // received the alert.
    expect(alert).toMatchObject({
      deviceId: OTHER_DEVICE,
      delivered: true,
      data: { type: "approval", kind: "test", request_id: expect.stringMatching(UUID) },
    });
    expect(alert?.data.account_id).toMatch(UUID);
  });
});

describe("approval alerts", () => {
  it("go to every device of the user when a message request is filed", async () => {
    await register(DEVICE);
    await register(OTHER_DEVICE);
    const other = await service.signUp("bo@example.com");
    // Bo's device gives the alert a wrong place to go; the last check of this test shows that it
    // did not go there.
    await register("11111111-2222-4333-8444-555555555555", undefined, other.token);
    const filed = await dev("/__dev/approvals", {
      recipient: "+49 170 1",
      chatId: "4917@s.whatsapp.net",
      text: "Hi",
    });
    const alerts = alertsOf();
    // Both lists are sorted because the order in which devices are alerted is not part of the
    // rule.
    expect(alerts.map((alert) => alert.deviceId).sort()).toEqual([DEVICE, OTHER_DEVICE].sort());
    for (const alert of alerts) {
      // `toEqual` refuses extra keys, so this also fixes that the recipient and the message text
      // stay out of the push data.
      expect(alert.data).toEqual({
        type: "approval",
        kind: "send",
        request_id: filed.body.id,
        account_id: filed.body.accountId,
      });
    }
    expect(alertsOf(other.userId)).toEqual([]);
  });

  it("follow reading requests, authorised assistants and revoked grants", async () => {
    await register();
    const read = await dev("/__dev/privacy/requests", { assistant: "Claude", client_id: "claude-1" });
    await call("POST", "/api/consent", { read: true });
    await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "a-1" });
    await dev("/__dev/pairing/complete");
    const authorised = await dev("/__dev/assistants/chatgpt/authorize");
    // Authorising an assistant that is already connected is no news.
    await dev("/__dev/assistants/chatgpt/authorize");
    await call("DELETE", "/api/assistants/chatgpt");
    const kinds = alertsOf().map((alert) => [alert.data.kind, alert.data.account_id]);
    // The log is in sending order. Exactly three entries means that the consent, the pairing and
    // the second authorisation added none.
    expect(kinds).toEqual([
      ["read", read.body.accountId],
      ["granted", authorised.body.accountId],
      ["revoked", authorised.body.accountId],
    ]);
    expect(alertsOf()[0]?.data.request_id).toBe(read.body.id);
    // Grants and revocations carry a UUID as `request_id` too, not just alerts about a filed
    // request.
    for (const alert of alertsOf()) expect(alert.data.request_id).toMatch(UUID);
  });

  it("are not sent to a user without devices", async () => {
    await dev("/__dev/approvals", { recipient: "+49 170 1", chatId: "4917@s.whatsapp.net", text: "Hi" });
    // The log holds one entry per device alerted, so a user without devices leaves no trace in it.
    expect(alertsOf()).toEqual([]);
  });
});

describe("the stand-in push stream", () => {
  it("needs a token it issued", async () => {
    // A missing header and an unknown token fail at different checks in `tokenOf`, both with 401
    // and before a stream is created.
    expect((await service.call("GET", "/__dev/notifications/stream")).status).toBe(401);
    const unknown = await service.call("GET", "/__dev/notifications/stream", {
      headers: { "X-Corvane-Push-Token": "made-up" },
    });
    expect(unknown.status).toBe(401);
  });

  it("delivers held and new alerts with their notification text, and ends when the token is revoked", async () => {
    const push = await register();
    // No stream is open yet, so the hub holds this alert for the token and sends it as soon as the
    // stream connects.
    await dev("/__dev/approvals", { recipient: "+49 170 1", chatId: "4917@s.whatsapp.net", text: "Hi" });
    const stream = await service.call("GET", "/__dev/notifications/stream", {
      headers: { "X-Corvane-Push-Token": push },
    });
    expect(stream.headers.get("content-type")).toContain("text/event-stream");
    // Not awaited here: the second message exists only once the test alert below is sent, so
    // waiting at this point would block the test.
    const reading = readEvents(stream, 2);
    await call("POST", "/api/notifications/test", { deviceId: DEVICE });
    // The held alert comes first because `connect` empties the queue before later deliveries can
    // reach the stream.
    const [held, test] = await reading;
    expect(held).toMatchObject({
      notification: {
        title: "Cloud · Approval needed",
        body: "An agent needs your approval. Open Corvane to review.",
        title_loc_key: "alert_needed_title",
        body_loc_key: "alert_needed_body",
      },
      data: { type: "approval", kind: "send" },
    });
    expect(test).toMatchObject({
      notification: {
        title: "Cloud · Notifications are working",
        body: "This is your requested test notification.",
        title_loc_key: "alert_test_title",
        body_loc_key: "alert_test_body",
      },
      data: { kind: "test" },
    });

    const revoke = await service.call("POST", "/__dev/notifications/token/revoke", {
      headers: { "X-Corvane-Push-Token": push },
    });
    expect(revoke.status).toBe(200);
    // `readEvents` has already cancelled the first stream; this checks that the token cannot open
    // another, since its row is gone.
    const again = await service.call("GET", "/__dev/notifications/stream", {
      headers: { "X-Corvane-Push-Token": push },
    });
    expect(again.status).toBe(401);
  });

  it("is a developer control only", async () => {
    const production = testService({ features: FEATURES, dataDir: dir, mode: "production" });
    const { token: owner } = await production.signUp(EMAIL);
    // In production mode the developer routes are not served, so the answer is 404 and not the 401
    // of a refused token.
    expect((await production.call("POST", "/__dev/notifications/token")).status).toBe(404);
    expect((await production.call("GET", "/__dev/notifications/stream")).status).toBe(404);
    // With no route to issue a token here, the test registers a made-up one; registration does not
    // check who issued it.
    await production.json("POST", "/api/notifications/devices", {
      token: owner,
      body: { id: DEVICE, platform: "android", token: "fcm-token" },
    });
    await production.json("POST", "/api/notifications/test", { token: owner, body: { deviceId: DEVICE } });
    // The alert is still logged once, marked as not delivered.
    expect(sentAlerts(production.ctx).map((alert) => alert.delivered)).toEqual([false]);
  });
});

describe("app links", () => {
  it("names the Android app and the signing certificates of the setting", async () => {
    const answer = await service.json<Json[]>("GET", "/.well-known/assetlinks.json");
    expect(answer.status).toBe(200);
    // The fingerprints depend on an environment setting and may be an empty list, so only their
    // type is checked here.
    expect(answer.body).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.halvex.corvane",
          sha256_cert_fingerprints: expect.any(Array),
        },
      },
    ]);
    // Builds 32 two-digit pairs, "00:01:" up to "1f". Pairs such as "0a" contain letters, so the
    // change to upper case shows.
    const digest = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, "0")).join(":");
    // The setting splits into three values at commas and spaces. The middle one fails the pattern,
    // and the two digests become equal in upper case but are both kept, as duplicates are not
    // removed.
    expect(certificateFingerprints(`${digest}, not-a-digest ,${digest.toUpperCase()}`)).toEqual([
      digest.toUpperCase(),
      digest.toUpperCase(),
    ]);
    expect(certificateFingerprints("")).toEqual([]);
  });
});
