/*
 * Runs the device side of approval alerts against fake push, local notification, settings and
 * timer ports, so no phone and no real waiting is involved. Messages and tokens are fed into the
 * fakes, pass through the device's parsing, and are read back as shown notifications, emitted
 * notices or returned tokens. The stream subscriptions exist only after `initialize`, so tests
 * that feed a stream or wait for a token call it first, while the permission, launch and settings
 * tests do without. Foreground alerts are shown asynchronously, hence the `flush` before looking
 * at them.
 */
import { describe, expect, it } from "vitest";
import { FakeLocalNotifications } from "../platform/localNotifications/fake";
import { FakeNotificationSettings } from "../platform/notificationSettings/fake";
import { FakePushMessaging } from "../platform/push";
import { FakeScheduler, flush } from "../testing/fixtures";
import type { ApprovalNotice } from "./ApprovalNotice";
import { FirebaseNotificationDevice, notificationId, TOKEN_WAIT_MS } from "./FirebaseNotificationDevice";

const REQUEST = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const ACCOUNT = "5f0c2d9e-7a41-4b8e-9c3d-2e1f0a9b8c7d";

/**
 * Returns the device uninitialised, so each test decides when subscriptions start. The listener on
 * `opened` is attached at once and collects into an array, which lets a test check order and
 * absence as well as content.
 */
function makeDevice() {
  const push = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  const settings = new FakeNotificationSettings();
  const scheduler = new FakeScheduler();
  const device = new FirebaseNotificationDevice({ push, local, settings, scheduler });
  const opened: ApprovalNotice[] = [];
  device.opened.listen((notice) => opened.push(notice));
  return { device, push, local, settings, scheduler, opened };
}

describe("FirebaseNotificationDevice", () => {
  // With no ports the constructor falls back to its unavailable implementations. Initialising and
  // asking for the launching alert must still resolve, so callers need no check first; only
  // opening the settings rejects.
  it("without ports is a device without push messaging", async () => {
    const device = new FirebaseNotificationDevice();
    expect(device.available).toBe(false);
    await device.initialize();
    expect(await device.initial()).toBeNull();
    await expect(device.openSettings()).rejects.toThrow("openSettings is not available.");
  });

  it("initialises once: the icon, the approval channel and its settings", async () => {
    const { device, push, local } = makeDevice();
    await device.initialize();
    // The second call returns at the `initialized` flag, before any port is touched. Without that,
    // the channel list below would hold two entries.
    await device.initialize();
    expect(push.calls.filter((call) => call === "initialize")).toHaveLength(1);
    expect(local.options?.smallIcon).toBe("ic_corvane");
    expect(local.channels).toEqual([
      {
        id: "corvane_approvals",
        name: "Approval requests",
        description: "Requests from your connected agents",
        importance: "high",
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
        visibility: "private",
      },
    ]);
  });

  it("gives a request id beginning 0a1b2c3 the notification id 0xa1b2c3", () => {
    // Dashes are removed and seven digits kept: "0a1b2c3" parses to 0xa1b2c3, the leading zero
    // adding nothing.
    expect(notificationId(REQUEST)).toBe(0xa1b2c3);
    // Seven digits are the largest case, 28 bits, so the id stays a positive number within a
    // signed 32-bit integer. An eighth digit could exceed that range.
    expect(notificationId("ffffffff-ffff-4fff-bfff-ffffffffffff")).toBe(0xfffffff);
  });

  it.each([
    ["send", "Cloud · Approval needed", "An agent needs your approval. Open Corvane to review."],
    ["read", "Cloud · Approval needed", "An agent needs your approval. Open Corvane to review."],
    ["test", "Cloud · Notifications are working", "This is your requested test notification."],
    ["granted", "Cloud · Permission approved", "Open your cloud workspace to check current permissions."],
    ["revoked", "Cloud · Access revoked", "Open your cloud workspace to check current permissions."],
  ])("shows a foreground %s alert as a local notification", async (kind, title, body) => {
    const { device, push, local } = makeDevice();
    await device.initialize();
    // The payload expected below is this same object as JSON. A tap on the local notification can
    // therefore be parsed by the same route as a push message, with kind, request and account
    // intact.
    const data = { type: "approval", kind, request_id: REQUEST, account_id: ACCOUNT };
    push.foregroundMessages.add(data);
    await flush();
    expect(local.shown).toEqual([
      { id: 0xa1b2c3, channelId: "corvane_approvals", title, body, payload: JSON.stringify(data) },
    ]);
  });

  it("shows nothing for data that is not a notice, and survives a failure to show", async () => {
    const { device, push, local } = makeDevice();
    await device.initialize();
    // The account id lacks its first character, and one malformed field is enough to reject the
    // whole notice, although type, kind and request id are good.
    push.foregroundMessages.add({
      type: "approval",
      kind: "send",
      request_id: REQUEST,
      account_id: ACCOUNT.slice(1),
    });
    push.foregroundMessages.add({ type: "chat", kind: "send", request_id: REQUEST });
    await flush();
    expect(local.shown).toEqual([]);
    // The listener starts `_showForeground` without awaiting it, so an error escaping its `catch`
    // would become an unhandled rejection instead of reaching a caller.
    local.showFailure = new Error("channel blocked");
    push.foregroundMessages.add({ type: "approval", kind: "send", request_id: REQUEST });
    await flush();
    expect(local.shown).toEqual([]);
  });

  it("reports taps on push alerts and on local notifications; bad payloads are ignored", async () => {
    const { device, push, local, opened } = makeDevice();
    await device.initialize();
    // Two routes end in the same stream: this one delivers data as an object, while `local.tap`
    // delivers a JSON string that has to be decoded first.
    push.openedMessages.add({ type: "approval", kind: "read", request_id: REQUEST });
    local.tap(JSON.stringify({ type: "approval", kind: "send", request_id: REQUEST, account_id: ACCOUNT }));
    local.tap("{not json");
    // A null payload is decoded as an empty object, which then fails as a notice; the array below
    // is already refused while decoding.
    local.tap(null);
    local.tap("[1]");
    // No flush is needed here, since both routes emit synchronously. A notice without `account_id`
    // carries null for the account.
    expect(opened.map((notice) => [notice.kind, notice.accountId])).toEqual([
      ["read", null],
      ["send", ACCOUNT],
    ]);
  });

  it("waits for the registration stream and reuses a known token", async () => {
    const { device, push } = makeDevice();
    await device.initialize();
    const tokens: string[] = [];
    device.tokens.listen((token) => tokens.push(token));
    expect(await device.token()).toBe("push-token-1");
    expect(await device.token()).toBe("push-token-1");
    // The first call registers and is answered through the registration stream, which also stores
    // the token. The second returns the stored token, so neither another registration nor another
    // `tokens` event follows.
    expect(push.calls.filter((call) => call === "register")).toHaveLength(1);
    expect(tokens).toEqual(["push-token-1"]);
  });

  it("gives up on a token after 30 seconds and forgets the wait", async () => {
    const { device, push, scheduler } = makeDevice();
    await device.initialize();
    push.nextToken = null;
    const first = device.token();
    await flush();
    // One millisecond short of the limit, at 29,999 ms, the wait must still be open; the single
    // millisecond added further down completes the 30,000.
    scheduler.advance(TOKEN_WAIT_MS - 1);
    await flush();
    let settled = false;
    // Records settlement without awaiting `first`, which would hang the test while the wait is
    // still open.
    void first.then(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(false);
    scheduler.advance(1);
    expect(await first).toBeNull();
    // A token that arrives later is still taken.
    push.registrations.add("late-token");
    // The registration listener stores a token even when nobody is waiting, so this call returns
    // it straight from memory.
    expect(await device.token()).toBe("late-token");
  });

  it("ends the token wait at once with the push service's reason, and a later try can still succeed", async () => {
    const { device, push, scheduler } = makeDevice();
    await device.initialize();
    push.registrationFailure = "SERVICE_NOT_AVAILABLE ⚠";
    const refused = device.token();
    // No time passes: the refusal alone ends the wait.
    await expect(refused).rejects.toThrow(
      "The device could not finish push registration (SERVICE_NOT_AVAILABLE ⚠). Retry shortly.",
    );
    // The timeout is cleared in `finally`, so a refused wait leaves no timer behind.
    expect(scheduler.pending).toBe(0);
    push.registrationFailure = null;
    // The refused waiter was dropped, so this call builds a new one. Reusing the old one would
    // repeat the rejection, because a promise settles only once.
    expect(await device.token()).toBe("push-token-1");
  });

  it("asks for both permissions when prompting, and only reads the settings otherwise", async () => {
    const { device, push, local } = makeDevice();
    push.authorization = "denied";
    // The result is the push service's answer; the local permission is requested before it, and
    // its outcome is not used.
    expect(await device.permission(true)).toBe("denied");
    expect(local.calls).toContain("requestPermission");
    expect(push.calls).toEqual(["requestPermission"]);
    push.authorization = "provisional";
    expect(await device.permission(false)).toBe("provisional");
    // Reading without a prompt adds just the settings query, so the user is not asked again.
    expect(push.calls).toEqual(["requestPermission", "notificationSettings"]);
  });

  it("resets the token: the next token comes from a new registration", async () => {
    const { device, push } = makeDevice();
    await device.initialize();
    expect(await device.token()).toBe("push-token-1");
    await device.resetToken();
    expect(push.calls).toContain("unregister");
    // A different value shows that the token was really fetched anew: a leftover cached one would
    // still read "push-token-1".
    push.nextToken = "push-token-2";
    expect(await device.token()).toBe("push-token-2");
  });

  // Each row gives the push launch message, the local launch details and the expected kind. The
  // local details are consulted only when there is no push message, and a launch whose payload is
  // missing or broken counts as no notice.
  it.each([
    [
      "a push alert",
      { type: "approval", kind: "send", request_id: REQUEST },
      { launched: false, payload: null },
      "send",
    ],
    [
      "a local notification",
      null,
      { launched: true, payload: JSON.stringify({ type: "approval", kind: "test", request_id: REQUEST }) },
      "test",
    ],
    ["a local notification without payload", null, { launched: true, payload: null }, null],
    ["a local notification with a broken payload", null, { launched: true, payload: "{" }, null],
    ["nothing", null, { launched: false, payload: null }, null],
  ])("gives the launching alert once: %s", async (_name, message, launch, kind) => {
    const { device, push, local } = makeDevice();
    push.launch = message;
    local.launch = launch;
    expect((await device.initial())?.kind ?? null).toBe(kind);
    // The first call uses up the single answer even when it was null, because the flag is set
    // before either port is asked.
    expect(await device.initial()).toBeNull();
  });

  it("clears shown notifications and opens the settings through the notifications channel", async () => {
    const { device, local, settings } = makeDevice();
    await device.clear();
    expect(local.calls).toContain("cancelAll");
    await device.openSettings();
    expect(settings.calls).toEqual(["openSettings"]);
  });

  it("emits nothing after disposal", async () => {
    const { device, push, local, opened } = makeDevice();
    await device.initialize();
    device.dispose();
    push.openedMessages.add({ type: "approval", kind: "send", request_id: REQUEST });
    // Disposal cancels the push subscriptions, but the tap callback was handed to the local port
    // and has no subscription to cancel. The closed `opened` stream is what drops this tap.
    local.tap(JSON.stringify({ type: "approval", kind: "send", request_id: REQUEST }));
    push.foregroundMessages.add({ type: "approval", kind: "send", request_id: REQUEST });
    await flush();
    expect(opened).toEqual([]);
    expect(local.shown).toEqual([]);
  });
});
