/*
 * Runs ApprovalAlerts against a scripted backend, fake push and notification plugins, an in-memory
 * store and a clock the tests move by hand. makeAlerts wires these so that a plain bind succeeds,
 * and each test then changes the one answer or device state it is about. A bind asks the service
 * for its configuration, settles the permission and the push token, and posts the device. The
 * tests check the requests sent, the public state left behind and the stored installation id.
 * Where timing matters, a deferred answer or flush holds the bind at a known point while the
 * session, the clock or the object changes.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../backend/ApiClient";
import { FakeLocalNotifications } from "../platform/localNotifications/fake";
import { FakeNotificationSettings } from "../platform/notificationSettings/fake";
import { FakePushMessaging } from "../platform/push";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { SecureTokenStore } from "../services/secureStore";
import {
  deferred,
  FakeScheduler,
  flush,
  MovableScope,
  moveScope,
  type Reply,
  ScriptedFetch,
  TEST_ORIGIN,
} from "../testing/fixtures";
import { ApprovalAlerts, randomInstallationId } from "./ApprovalAlerts";
import { ApprovalNotice } from "./ApprovalNotice";
import { FirebaseNotificationDevice } from "./FirebaseNotificationDevice";

/**
 * The third group starts with the version digit 4, and the fourth with 8, 9, a or b, which carry
 * the variant bits. Capital letters do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Has the form of a version-4 id itself, so matching UUID_V4 does not prove that an id is new.
 * Tests for a new id also compare it with the old one.
 */
const STORED_ID = "11111111-2222-4333-8444-555555555555";
const REQUEST = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
/**
 * The full run of a successful registration, in order. A list with only the first entry means the
 * bind stopped before posting the device.
 */
const REGISTRATION = ["GET /api/notifications", "POST /api/notifications/devices"];

/**
 * Stored values are put in place before ApprovalAlerts is built, as they would be left from an
 * earlier run. A test replaces a default reply by calling fetch.on again for the same route.
 */
function makeAlerts(options: { stored?: Record<string, string> } = {}) {
  const fetch = new ScriptedFetch()
    .on("GET /api/notifications", { body: { platforms: { android: true } } })
    .on("POST /api/notifications/devices", { body: { registered: true } });
  const scheduler = new FakeScheduler();
  // The scope lets a test change the session under a running ApprovalAlerts without building a new
  // one.
  const client = new MovableScope(
    new ApiClient({ origin: TEST_ORIGIN, fetch: fetch.fetch, timers: scheduler, token: "session-1" }),
  );
  const backing = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) backing.values.set(key, value);
  const push = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  const settings = new FakeNotificationSettings();
  const device = new FirebaseNotificationDevice({ push, local, settings, scheduler });
  const notices: ApprovalNotice[] = [];
  let noticeFailure: Error | null = null;
  const alerts = new ApprovalAlerts(
    client.source,
    new SecureTokenStore(backing),
    device,
    async (notice) => {
      // Recorded before the failure is thrown, so a test can see that a notice arrived even when
      // opening it fails.
      notices.push(notice);
      if (noticeFailure) throw noticeFailure;
    },
    { scheduler },
  );
  // Counts from construction on. It is handed out below as a function, because returning the
  // number would fix it at zero.
  let notifications = 0;
  alerts.addListener(() => notifications++);
  return {
    alerts,
    fetch,
    scheduler,
    client,
    values: backing.values,
    push,
    local,
    device,
    notices,
    failNotices: (failure: Error) => {
      noticeFailure = failure;
    },
    notifications: () => notifications,
  };
}

describe("ApprovalAlerts.bind", () => {
  it("in a build without push says so, asks nothing of the service or the device, and notifies once", async () => {
    const { alerts, fetch, push, notifications } = makeAlerts();
    push.available = false;
    await alerts.bind({ prompt: true, force: true });
    // The second bind finds the same message already set, and the single notification expected
    // below shows that it does not announce it again.
    await alerts.bind();
    expect(alerts.message).toBe(
      "This build of Corvane has no push service, so it cannot show approval alerts. Pending approvals still appear in the app.",
    );
    expect(alerts.enabled).toBe(false);
    expect(fetch.paths).toEqual([]);
    expect(push.calls).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it("shows the push service's refusal at once, and registers on the next try", async () => {
    const { alerts, fetch, push } = makeAlerts();
    push.registrationFailure = "AUTHENTICATION_FAILED";
    // No clock is moved here: the refusal must end the bind by itself instead of waiting out the
    // time allowed for a token.
    await alerts.bind({ prompt: true });
    expect(alerts).toMatchObject({
      enabled: false,
      binding: false,
      message: "The device could not finish push registration (AUTHENTICATION_FAILED). Retry shortly.",
    });
    expect(fetch.paths).toEqual(["GET /api/notifications"]);
    push.registrationFailure = null;
    // The failed attempt has just been made, so without force this bind would fall within the 30
    // seconds and do nothing.
    await alerts.bind({ force: true });
    expect(alerts).toMatchObject({ enabled: true, message: null });
  });

  it("registers this installation with a new id and the push token", async () => {
    const { alerts, fetch, values, notifications } = makeAlerts();
    await alerts.bind({ prompt: true });
    expect(fetch.paths).toEqual(REGISTRATION);
    const body = fetch.to("POST /api/notifications/devices")[0]?.body as Record<string, string>;
    expect(body).toEqual({ id: expect.stringMatching(UUID_V4), platform: "android", token: "push-token-1" });
    // The id sent to the backend and the one kept on the device must be the same, or a later
    // DELETE would name another installation.
    expect(values.get("push_installation")).toBe(body.id);
    // registeredToken holds the session token the registration was made under, "session-1", and
    // not the push token "push-token-1" sent in the body.
    expect(alerts).toMatchObject({
      enabled: true,
      binding: false,
      message: null,
      installationId: body.id,
      permissionStatus: "authorized",
      registeredToken: "session-1",
      config: { platforms: { android: true } },
    });
    // A lower bound only, so that an extra notification along the way does not break the test.
    expect(notifications()).toBeGreaterThanOrEqual(2);
  });

  it("keeps a stored installation id", async () => {
    const { alerts, fetch } = makeAlerts({ stored: { push_installation: STORED_ID } });
    await alerts.bind();
    expect(fetch.to("POST /api/notifications/devices")[0]?.body).toMatchObject({ id: STORED_ID });
  });

  // The last column counts the configuration requests of both binds together: 1 means the second
  // was held back, 2 that it ran. The limit is exact, with 29,999 ms too early and 30,000 ms
  // enough.
  it.each([
    ["again at once", 0, {}, 1],
    ["29.9 seconds later", 29_999, {}, 1],
    ["30 seconds later", 30_000, {}, 2],
    ["with force", 0, { force: true }, 2],
    ["with prompt", 0, { prompt: true }, 2],
  ])(
    "after a registration, a bind %s contacts the backend as often as it may",
    async (_name, later, flags, runs) => {
      const { alerts, fetch, scheduler } = makeAlerts();
      await alerts.bind();
      scheduler.advance(later);
      await alerts.bind(flags);
      expect(fetch.to("GET /api/notifications")).toHaveLength(runs);
    },
  );

  it("throttles attempts that failed, and runs again under another session", async () => {
    const { alerts, fetch, client, scheduler } = makeAlerts();
    // An error given as the reply makes the request itself fail, as it would without a connection.
    fetch.on("GET /api/notifications", new TypeError("offline"));
    await alerts.bind();
    await alerts.bind();
    expect(fetch.to("GET /api/notifications")).toHaveLength(1);
    expect(alerts.message).toBe("Could not enable approval alerts. Check your connection and retry.");
    // No time has passed, yet the next bind runs: the wait belongs to the session that made the
    // attempt. The count goes from 1 to 2 here and to 3 once 30 seconds have gone by.
    moveScope(client, { token: "session-2" });
    await alerts.bind();
    expect(fetch.to("GET /api/notifications")).toHaveLength(2);
    scheduler.advance(30_000);
    await alerts.bind();
    expect(fetch.to("GET /api/notifications")).toHaveLength(3);
  });

  it("runs one registration at a time", async () => {
    const { alerts, fetch } = makeAlerts();
    const answer = deferred<{ body: unknown }>();
    fetch.on("GET /api/notifications", answer.promise);
    const first = alerts.bind({ force: true });
    // Can be awaited while the first still hangs, because it returns at once. Even force does not
    // start a second run beside the first.
    await alerts.bind({ force: true });
    expect(alerts.binding).toBe(true);
    answer.resolve({ body: { platforms: { android: true } } });
    await first;
    expect(fetch.paths).toEqual(REGISTRATION);
  });

  it("does nothing without a session or without push messaging", async () => {
    const { alerts, fetch, client, push } = makeAlerts();
    moveScope(client, { token: null });
    await alerts.bind({ force: true });
    moveScope(client, { token: "session-1" });
    push.available = false;
    await alerts.bind({ force: true });
    expect(fetch.paths).toEqual([]);
    // Neither call counted as an attempt, so neither can hold back a bind made once there is a
    // session and push.
    expect(alerts.attemptToken).toBeNull();
  });

  // Only the boolean true under platforms.android counts. The text "true" and a list naming
  // android are both treated as no support.
  it.each([
    ["no platforms", {}],
    ["android off", { platforms: { android: false } }],
    ["android as text", { platforms: { android: "true" } }],
    ["platforms as a list", { platforms: ["android"] }],
  ])("reports a service without Android alerts: %s", async (_name, body) => {
    const { alerts, fetch, push } = makeAlerts();
    fetch.on("GET /api/notifications", { body });
    await alerts.bind({ prompt: true });
    expect(fetch.paths).toEqual(["GET /api/notifications"]);
    expect(alerts.enabled).toBe(false);
    expect(alerts.message).toBe("Approval alerts are not configured on this service.");
    // The service is asked first, so the user is not asked for a permission that would be of no
    // use.
    expect(push.calls).toEqual([]);
  });

  it("settles a denied permission: the stored registration is deleted, no message, no retry within 30 seconds", async () => {
    const { alerts, fetch, push } = makeAlerts({ stored: { push_installation: STORED_ID } });
    push.authorization = "denied";
    fetch.on(`DELETE /api/notifications/devices/${STORED_ID}`, { body: { deleted: true } });
    await alerts.bind({ prompt: true });
    // The id comes from the store, so a registration made by an earlier run is withdrawn as well.
    expect(fetch.paths).toEqual(["GET /api/notifications", `DELETE /api/notifications/devices/${STORED_ID}`]);
    expect(alerts).toMatchObject({ enabled: false, message: null, permissionStatus: "denied" });
    // A denial is a settled result and not an error, but it still starts the 30 seconds. The
    // request count therefore stays at 2.
    await alerts.bind();
    expect(fetch.paths).toHaveLength(2);
  });

  it("settles a permission not yet given without any registration to delete", async () => {
    const { alerts, fetch, push } = makeAlerts();
    push.authorization = "notDetermined";
    // Without prompt the bind only reads the permission, as the notificationSettings call below
    // shows. With no stored id there is nothing to delete.
    await alerts.bind();
    expect(fetch.paths).toEqual(["GET /api/notifications"]);
    expect(alerts.enabled).toBe(false);
    expect(push.calls).toContain("notificationSettings");
  });

  it("accepts a provisional permission", async () => {
    const { alerts, fetch, push } = makeAlerts();
    push.authorization = "provisional";
    await alerts.bind();
    expect(fetch.paths).toEqual(REGISTRATION);
    expect(alerts.enabled).toBe(true);
  });

  it("reports a push registration that does not finish within 30 seconds", async () => {
    const { alerts, fetch, push, scheduler } = makeAlerts();
    // The push service gives no token, so the bind can end only when its wait runs out.
    push.nextToken = null;
    const binding = alerts.bind({ prompt: true });
    // Lets the bind get as far as waiting for the token. Moving the clock earlier would pass
    // before that wait had begun.
    await flush(30);
    scheduler.advance(30_000);
    await binding;
    expect(fetch.paths).toEqual(["GET /api/notifications"]);
    expect(alerts.message).toBe("The device has not finished push registration. Retry shortly.");
    expect(alerts.enabled).toBe(false);
  });

  it("starts over with a new installation id and token after a device conflict", async () => {
    const { alerts, fetch, push, values } = makeAlerts({ stored: { push_installation: STORED_ID } });
    // Only the first POST is refused. With a lasting conflict this test could not show that the
    // second attempt succeeds.
    let conflict = true;
    fetch.on("POST /api/notifications/devices", () => {
      if (!conflict) return { body: { registered: true } };
      conflict = false;
      // The new token is what the push service issues after the reset.
      push.nextToken = "push-token-2";
      return {
        status: 409,
        body: { message: "This device is registered to another account.", code: "push_device_conflict" },
      };
    });
    await alerts.bind({ prompt: true });
    const posts = fetch
      .to("POST /api/notifications/devices")
      .map((request) => request.body as Record<string, string>);
    // Exactly one repeat. It must change both the id and the token, since the refused pair is tied
    // to another account.
    expect(posts).toHaveLength(2);
    expect(posts[0]).toMatchObject({ id: STORED_ID, token: "push-token-1" });
    expect(posts[1]?.id).toMatch(UUID_V4);
    expect(posts[1]?.id).not.toBe(STORED_ID);
    expect(posts[1]?.token).toBe("push-token-2");
    // The store must hold the id that was accepted. Keeping the refused one would bring the
    // conflict back at the next start.
    expect(values.get("push_installation")).toBe(posts[1]?.id);
    expect(push.calls).toContain("unregister");
    expect(alerts.enabled).toBe(true);
  });

  // A refusal by the backend is shown in its own words, while a failed connection gets the general
  // text. Either way binding must return to false, or later binds would find a run still in
  // progress.
  it.each<[string, () => Reply, string]>([
    [
      "a refusal",
      () => ({ status: 400, body: { message: "Unknown platform.", code: "invalid_platform" } }),
      "Unknown platform.",
    ],
    [
      "a network failure",
      () => new TypeError("offline"),
      "Could not enable approval alerts. Check your connection and retry.",
    ],
  ])("reports %s of the registration", async (_name, reply, text) => {
    const { alerts, fetch } = makeAlerts();
    fetch.on("POST /api/notifications/devices", reply());
    await alerts.bind({ prompt: true });
    expect(alerts).toMatchObject({ enabled: false, binding: false, message: text });
  });

  it("fails when no new token follows a device conflict", async () => {
    const { alerts, fetch, push, scheduler } = makeAlerts();
    fetch.on("POST /api/notifications/devices", () => {
      // Set inside the reply because the first token is needed to reach this POST at all. Only the
      // token after the reset is missing.
      push.nextToken = null;
      return { status: 409, body: { message: "Registered elsewhere.", code: "push_device_conflict" } };
    });
    const binding = alerts.bind({ prompt: true });
    await flush(60);
    scheduler.advance(30_000);
    await binding;
    // Without a new token there is no second POST. The message is the general one, not the one
    // about unfinished push registration that a first missing token gives.
    expect(fetch.to("POST /api/notifications/devices")).toHaveLength(1);
    expect(alerts.message).toBe("Could not enable approval alerts. Check your connection and retry.");
  });

  it("stops without writing state when the session changes during a request", async () => {
    const { alerts, fetch, client, values } = makeAlerts();
    const answer = deferred<{ body: unknown }>();
    fetch.on("GET /api/notifications", answer.promise);
    const binding = alerts.bind({ prompt: true });
    // Makes sure the request went out under the old session before the session changes.
    await flush();
    moveScope(client, { token: "session-of-someone-else" });
    answer.resolve({ body: { platforms: { android: true } } });
    await binding;
    expect(fetch.paths).toEqual(["GET /api/notifications"]);
    // The answer belonged to the earlier session, so its configuration is not kept. binding is
    // still reset, which leaves the new session free to bind.
    expect(alerts).toMatchObject({ binding: false, enabled: false, config: null, message: null });
    expect(values.has("push_installation")).toBe(false);
  });

  it("stops when cleared while waiting for the push token", async () => {
    const { alerts, fetch, push, values, scheduler } = makeAlerts();
    push.nextToken = null;
    fetch.on(`DELETE /api/notifications/devices/${STORED_ID}`, { body: {} });
    const binding = alerts.bind({ prompt: true });
    // Brings the bind to its wait for the token, so that clear lands in the middle of it.
    await flush(30);
    await alerts.clear();
    // The token arrives after the clear. Neither it nor the end of the wait may lead to a POST or
    // store the id again.
    push.registrations.add("late-token");
    scheduler.advance(30_000);
    await binding;
    expect(fetch.to("POST /api/notifications/devices")).toHaveLength(0);
    expect(values.has("push_installation")).toBe(false);
    expect(alerts).toMatchObject({ enabled: false, binding: false, message: null });
  });

  it("stops when disposed after the device was initialised", async () => {
    const { alerts, fetch, push } = makeAlerts();
    const permission = deferred<"authorized">();
    // Holds the permission question open, so dispose falls between asking and the answer. Even a
    // granted permission must then lead to no POST.
    push.requestPermission = () => permission.promise;
    const binding = alerts.bind({ prompt: true });
    await flush(30);
    alerts.dispose();
    permission.resolve("authorized");
    await binding;
    expect(fetch.paths).toEqual(["GET /api/notifications"]);
    expect(alerts.enabled).toBe(false);
  });

  it("opens the alert that launched the app once registered; a failure to open keeps alerts on", async () => {
    const { alerts, push, notices, failNotices } = makeAlerts();
    // Stands for the notification whose tap started the app. The bind turns it into an
    // ApprovalNotice.
    push.launch = { type: "approval", kind: "send", request_id: REQUEST };
    failNotices(new TypeError("offline"));
    await alerts.bind({ prompt: true });
    expect(notices.map((notice) => notice.requestId)).toEqual([REQUEST]);
    // The registration had already succeeded when opening the notice failed, so that failure
    // neither turns alerts off nor leaves a message.
    expect(alerts).toMatchObject({ enabled: true, message: null });
    // Binding again must not open the launch notice a second time, or the user would be sent back
    // to a request already seen.
    await alerts.bind({ force: true });
    expect(notices).toHaveLength(1);
  });

  it("passes taps on to the controller and re-registers for a new push token", async () => {
    const { alerts, fetch, push, notices, scheduler } = makeAlerts();
    await alerts.bind({ prompt: true });
    // prompt makes this second bind run in full, which is what could subscribe to taps twice. One
    // tap below must still give one notice.
    await alerts.bind({ prompt: true });
    push.openedMessages.add({ type: "approval", kind: "granted", request_id: REQUEST });
    expect(notices).toEqual([new ApprovalNotice("granted", REQUEST, null)]);
    // Moves past the wait that the earlier binds started, which could otherwise hold back the
    // registration for the new token.
    scheduler.advance(30_000);
    push.registrations.add("push-token-renewed");
    // Checked before anything is awaited: the old registration stops counting as soon as the new
    // token arrives.
    expect(alerts.registeredToken).toBeNull();
    // The new registration is started by the token event, so there is no promise to await, and
    // flush lets it finish.
    await flush(40);
    const posts = fetch.to("POST /api/notifications/devices");
    expect(posts.at(-1)?.body).toMatchObject({ token: "push-token-renewed" });
    // Subscribed once, however often it binds.
    expect(notices).toHaveLength(1);
  });
});

describe("ApprovalAlerts.clear", () => {
  it("unregisters, removes notifications, resets the token and forgets the installation", async () => {
    const { alerts, fetch, values, push, local } = makeAlerts();
    await alerts.bind({ prompt: true });
    // Read before clearing, which sets installationId to null.
    const id = alerts.installationId as string;
    fetch.on(`DELETE /api/notifications/devices/${id}`, { body: { deleted: true } });
    await alerts.clear();
    expect(fetch.paths.at(-1)).toBe(`DELETE /api/notifications/devices/${id}`);
    expect(local.calls).toContain("cancelAll");
    expect(push.calls).toContain("unregister");
    expect(values.has("push_installation")).toBe(false);
    // attemptToken is part of the reset, so the bind below runs at once although no time has
    // passed and no flag is given.
    expect(alerts).toMatchObject({
      installationId: null,
      registeredToken: null,
      attemptToken: null,
      config: null,
      message: null,
      enabled: false,
    });
    // The next registration makes a new id.
    await alerts.bind();
    const next = fetch.to("POST /api/notifications/devices").at(-1)?.body as Record<string, string>;
    expect(next.id).toMatch(UUID_V4);
    // A new id keeps the next registration apart from the one that was just withdrawn.
    expect(next.id).not.toBe(id);
  });

  it("ignores a failed unregistration and needs a session for it", async () => {
    const { alerts, fetch, values, client } = makeAlerts({ stored: { push_installation: STORED_ID } });
    fetch.on(`DELETE /api/notifications/devices/${STORED_ID}`, new TypeError("offline"));
    // No bind came before, so the id is read from the store. The failed request is swallowed, and
    // the id is forgotten all the same.
    await alerts.clear();
    expect(fetch.paths).toEqual([`DELETE /api/notifications/devices/${STORED_ID}`]);
    expect(values.has("push_installation")).toBe(false);
    // Put back because the first clear removed it. Without it the second clear would have no id,
    // and the missing request would prove nothing about the session.
    values.set("push_installation", STORED_ID);
    moveScope(client, { token: null });
    await alerts.clear();
    // Still the one request from before: without a session none is sent, yet the local id is
    // removed.
    expect(fetch.paths).toHaveLength(1);
    expect(values.has("push_installation")).toBe(false);
  });
});

describe("ApprovalAlerts.test", () => {
  it("asks for a test alert on this device", async () => {
    const { alerts, fetch } = makeAlerts();
    fetch.on("POST /api/notifications/test", { body: { queued: true } });
    await alerts.bind({ prompt: true });
    await alerts.test();
    // The device is named by its installation id, the same value that was posted as id when
    // registering.
    expect(fetch.to("POST /api/notifications/test")[0]?.body).toEqual({ deviceId: alerts.installationId });
    expect(alerts.message).toBeNull();
  });

  it.each<[string, Reply, string]>([
    [
      "a refusal",
      { status: 404, body: { message: "This device is not registered for alerts." } },
      "This device is not registered for alerts.",
    ],
    ["a network failure", new TypeError("offline"), "Could not queue the test alert."],
  ])("reports %s", async (_name, reply, text) => {
    const { alerts, fetch } = makeAlerts();
    await alerts.bind({ prompt: true });
    // Scripted after the bind, so the registration itself succeeds and only the test alert fails.
    fetch.on("POST /api/notifications/test", reply);
    await alerts.test();
    expect(alerts.message).toBe(text);
  });

  it("does nothing while this device is not registered", async () => {
    // A stored id alone is not enough: test needs a registration made by this object, so no
    // request goes out.
    const { alerts, fetch } = makeAlerts({ stored: { push_installation: STORED_ID } });
    await alerts.test();
    expect(fetch.paths).toEqual([]);
  });
});

describe("randomInstallationId", () => {
  it("makes version-4 UUIDs", () => {
    // The set drops duplicates, so a size of 200 means that no id came up twice.
    const ids = new Set(Array.from({ length: 200 }, () => randomInstallationId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});
