/*
 * Drives lazyNotificationPorts with a loader the test settles by hand, so each case controls when
 * the bindings arrive or fail. Calls made on the lazy ports wait on that loader, then land on the
 * fakes, whose recorded calls and streams show what got through. The cases cover one load shared
 * by all ports, a retry after failure, and streams subscribed before the load.
 */
import { describe, expect, it } from "vitest";
import { lazyNotificationPorts, type NotificationPorts } from "./lazyNotifications";
import { FakeLocalNotifications } from "./localNotifications/fake";
import { FakeNotificationSettings } from "./notificationSettings/fake";
import { FakePushMessaging } from "./push";

function bindings() {
  return {
    push: new FakePushMessaging(),
    local: new FakeLocalNotifications(),
    settings: new FakeNotificationSettings(),
  } satisfies NotificationPorts;
}

/** A loader the test settles by hand, counting its calls. */
function gate() {
  const real = bindings();
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<NotificationPorts>((resolve, reject) => {
      // The promise executor runs synchronously, so the length of `loads` equals the number of
      // load calls so far.
      loads.push({ resolve: () => resolve(real), reject });
    });
  return { real, loads, load };
}

describe("alert bindings that load on first use", () => {
  it("loads nothing until used, then once for every port", async () => {
    const { real, loads, load } = gate();
    const ports = lazyNotificationPorts(load);
    expect(ports.push.available).toBe(true);
    expect(loads).toHaveLength(0);
    const permission = ports.push.requestPermission();
    const cancel = ports.local.cancelAll();
    const settings = ports.settings.invokeMethod("openSettings");
    // Each port method runs synchronously up to its first await, so the load has already begun,
    // and the three calls share one pending promise.
    expect(loads).toHaveLength(1);
    loads[0]?.resolve();
    expect(await permission).toBe("authorized");
    await cancel;
    await settings;
    expect(real.push.calls).toEqual(["requestPermission"]);
    expect(real.settings.calls).toEqual(["openSettings"]);
    await ports.push.register();
    expect(loads).toHaveLength(1);
  });

  it("fails the calls of a failed load and loads again on the next call", async () => {
    const { real, loads, load } = gate();
    const ports = lazyNotificationPorts(load);
    const first = ports.push.initialize();
    loads[0]?.reject(new TypeError("Failed to fetch"));
    await expect(first).rejects.toThrow("Failed to fetch");
    const second = ports.push.initialize();
    // The rejection cleared the pending promise before it reached the first caller, so this call
    // starts load number two.
    expect(loads).toHaveLength(2);
    loads[1]?.resolve();
    await second;
    expect(real.push.calls).toEqual(["initialize"]);
  });

  it("forwards a stream listened to before the load, and nothing after a cancel", async () => {
    const { real, loads, load } = gate();
    const ports = lazyNotificationPorts(load);
    const tokens: string[] = [];
    const opened: unknown[] = [];
    ports.push.registrations.listen((token) => tokens.push(token));
    // Cancelled while the load is still pending, so the real stream is never listened to.
    ports.push.openedMessages.listen((data) => opened.push(data)).cancel();
    loads[0]?.resolve();
    // Preload joins the load that listening began; awaiting it lets the token subscription attach
    // before a value is added.
    await ports.preload();
    real.push.registrations.add("token-1");
    real.push.openedMessages.add({ requestId: "r" });
    expect(tokens).toEqual(["token-1"]);
    expect(opened).toEqual([]);
  });

  it("reports a failed load to a stream's listener", async () => {
    const { loads, load } = gate();
    const ports = lazyNotificationPorts(load);
    const errors: unknown[] = [];
    ports.push.foregroundMessages.listen(
      () => {},
      (error) => errors.push(error),
    );
    loads[0]?.reject(new TypeError("Failed to fetch"));
    // Listening returns no promise to await, so the test polls until the rejection has reached the
    // error callback.
    await expect.poll(() => errors).toHaveLength(1);
  });
});
