/*
 * Checks which controller changes reach a listener on the app and which stay with the controller's
 * own listeners. A table runs one change per row through a helper that counts calls on both sides.
 * The remaining cases use sequences a single change can't show: equal counts, a scope switch,
 * repeated refreshes and disposal. State set up before a listener is added is the baseline, so
 * that order decides what the counts mean.
 */
import { describe, expect, it, vi } from "vitest";
import { AccountStatus, PendingApproval, WhatsAppAccount } from "../backend/records";
import { makeApp } from "../testing/fixtures";

/**
 * Builds a new object on each call. The relay compares with Object.is, so a status made here
 * counts as changed even when its fields equal the earlier one.
 */
const status = () =>
  AccountStatus.fromJson({ user: { id: "user-1" }, whatsapp: {}, consent: { read: true } });
const request = (id: string) => new PendingApproval(id, "c@s", "c@s", "Hi 👋", "pending");

/** A signed-in app, a listener on it, and one on the controller a change is made to. */
function relayed(
  change: (app: ReturnType<typeof makeApp>["app"]) => {
    notifier: { addListener(l: () => void): void };
    act(): void;
  },
) {
  const { app } = makeApp({ token: "tok" });
  const { notifier, act } = change(app);
  const shell = vi.fn();
  const own = vi.fn();
  // Both listeners join after the change is prepared and before it runs, so calls made while
  // building the app are not counted.
  app.addListener(shell);
  notifier.addListener(own);
  act();
  return { shell: shell.mock.calls.length, own: own.mock.calls.length };
}

describe("the app relays only what the shell reads of its controllers", () => {
  it.each<[string, Parameters<typeof relayed>[0], number]>([
    ["a new status", (app) => ({ notifier: app.session, act: () => app.session.showStatus(status()) }), 1],
    [
      "the list of numbers",
      (app) => ({
        notifier: app.numbers,
        act: () => app.numbers.listed([WhatsAppAccount.fromJson({ id: "a" })]),
      }),
      1,
    ],
    [
      "a number as typed",
      (app) => ({ notifier: app.numbers, act: () => void app.numbers.rememberTyped("+44 7700 900123 ") }),
      1,
    ],
    [
      "a new message request",
      (app) => ({ notifier: app.messageRequests, act: () => app.messageRequests.listed([request("1")]) }),
      1,
    ],
    // The views of these listen to their controller; nothing of the shell changes.
    ["a linking code", (app) => ({ notifier: app.numbers, act: () => app.numbers.showCode("ABCD-1234") }), 0],
    [
      "the Google configuration",
      (app) => ({ notifier: app.session, act: () => app.session.setGoogleConfig({ enabled: true }) }),
      0,
    ],
    [
      "the assistant in view",
      (app) => ({ notifier: app.assistants, act: () => app.assistants.focus("ruzidavi") }),
      0,
    ],
    [
      "the request under review",
      (app) => ({ notifier: app.messageRequests, act: () => app.messageRequests.review(request("1")) }),
      0,
    ],
    [
      "the privacy settings",
      (app) => ({ notifier: app.privacy, act: () => app.privacy.notifyListeners() }),
      0,
    ],
    [
      "the protection offer",
      (app) => ({ notifier: app.privacy, act: () => app.privacy.offerProtection(true) }),
      1,
    ],
    ["the alerts", (app) => ({ notifier: app.alerts, act: () => app.alerts.notifyListeners() }), 0],
  ])("%s reaches its controller's views, and the shell only where it reads it", (_, change, shell) => {
    // The controller's own listener must be told exactly once in every row, so a row expecting 0
    // for the shell can't pass merely because nothing was announced.
    expect(relayed(change)).toEqual({ shell, own: 1 });
  });

  it("relays a list replaced by an equal-length one, but not the same count again", () => {
    const { app } = makeApp({ token: "tok" });
    const shell = vi.fn();
    // Listed before the listener joins, so the count of 1 is what the relay last saw. Replacing
    // the request leaves it at 1 and stays silent; the empty list takes it from 1 to 0 and calls
    // once.
    app.messageRequests.listed([request("1")]);
    app.addListener(shell);
    // The bell shows the count: another request in place of the first changes nothing on it.
    app.messageRequests.listed([request("2")]);
    expect(shell).not.toHaveBeenCalled();
    app.messageRequests.listed([]);
    expect(shell).toHaveBeenCalledTimes(1);
  });

  it("leaves a new scope's redraw to its caller, though the controllers drop what they showed", () => {
    const { app } = makeApp({ token: "tok" });
    app.session.showStatus(status());
    app.numbers.listed([WhatsAppAccount.fromJson({ id: "a" })]);
    const shell = vi.fn();
    const own = vi.fn();
    app.addListener(shell);
    app.session.addListener(own);
    // Another number clears the status, which the session's own listener hears once. The app's
    // listener must hear nothing, since whoever calls enterScope announces the redraw.
    app.enterScope(app.scope.forNumber("b"));
    expect([shell.mock.calls.length, own.mock.calls.length, app.session.status]).toEqual([0, 1, null]);
  });

  it("passes on new reading requests, which the dashboard counts, and not a refresh that found the same", async () => {
    const { app, fetch } = makeApp({ token: "tok" });
    const waiting = { id: "r1", status: "pending", requester: { name: "Ada 👩‍💻" } };
    // One answer per refresh, taken in order: empty for the baseline, empty again with no call,
    // one request with one call, then a copy with equal fields that must not add a second call.
    // The order and number of refreshes below must match this list.
    const answers = [[], [], [waiting], [{ ...waiting }]];
    fetch
      .on("GET /api/privacy", { body: { schema_version: 1, read_approvals: true, devices: [] } })
      .on("GET /api/privacy/leases", { body: { leases: [] } })
      .on("GET /api/privacy/requests", () => ({ body: { requests: answers.shift() ?? [] } }));
    await app.privacy.refresh();
    const shell = vi.fn();
    app.addListener(shell);
    await app.privacy.refresh();
    expect(shell).not.toHaveBeenCalled();
    await app.privacy.refresh();
    await app.privacy.refresh();
    expect([shell.mock.calls.length, app.pendingHere]).toEqual([1, 1]);
  });

  it("tells no one after disposal", () => {
    const { app } = makeApp({ token: "tok" });
    const own = vi.fn();
    app.session.addListener(own);
    // Disposing the app must dispose its controllers too, so the later status change reaches no
    // listener.
    app.dispose();
    app.session.showStatus(status());
    expect([own.mock.calls.length, app.session.disposed, app.numbers.disposed]).toEqual([0, true, true]);
  });
});
