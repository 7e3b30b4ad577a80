/*
 * Holds the device registration open while the user signs out, then lets it succeed, and checks
 * that the late answer neither turns alerts on nor brings the installation id back. Two deferred
 * promises fix the order: asked reports that the request was sent, and confirmed supplies its
 * answer.
 */
import { expect, it } from "vitest";
import { ApiClient } from "../backend/ApiClient";
import { FakeLocalNotifications } from "../platform/localNotifications/fake";
import { FakeNotificationSettings } from "../platform/notificationSettings/fake";
import { FakePushMessaging } from "../platform/push";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { SecureTokenStore } from "../services/secureStore";
import {
  deferred,
  FakeScheduler,
  MovableScope,
  moveScope,
  ScriptedFetch,
  TEST_ORIGIN,
} from "../testing/fixtures";
import { ApprovalAlerts } from "./ApprovalAlerts";
import { FirebaseNotificationDevice } from "./FirebaseNotificationDevice";

it("a registration the backend confirms only after sign-out leaves alerts off", async () => {
  const asked = deferred<void>();
  const confirmed = deferred<{ body: unknown }>();
  const fetch = new ScriptedFetch()
    .on("GET /api/notifications", { body: { platforms: { android: true } } })
    .on("POST /api/notifications/devices", () => {
      asked.resolve();
      return confirmed.promise;
    });
  const scheduler = new FakeScheduler();
  const client = new MovableScope(
    new ApiClient({ origin: TEST_ORIGIN, fetch: fetch.fetch, timers: scheduler, token: "session-1" }),
  );
  const backing = new MemoryKeyValueStore();
  const device = new FirebaseNotificationDevice({
    push: new FakePushMessaging(),
    local: new FakeLocalNotifications(),
    settings: new FakeNotificationSettings(),
    scheduler,
  });
  const alerts = new ApprovalAlerts(client.source, new SecureTokenStore(backing), device, async () => {}, {
    scheduler,
  });
  const binding = alerts.bind({ prompt: true });
  await asked.promise;
  // The id is made during the bind, so the DELETE route that contains it can only be scripted now.
  const id = alerts.installationId as string;
  fetch.on(`DELETE /api/notifications/devices/${id}`, { body: {} });
  // Clearing comes before the session is dropped, because unregistering needs a session.
  await alerts.clear();
  moveScope(client, { token: null });
  confirmed.resolve({ body: { registered: true } });
  // Cannot settle before confirmed does, so the checks below see the state after the late answer
  // was handled.
  await binding;
  expect(alerts).toMatchObject({
    enabled: false,
    binding: false,
    installationId: null,
    registeredToken: null,
  });
  expect(backing.values.has("push_installation")).toBe(false);
});
