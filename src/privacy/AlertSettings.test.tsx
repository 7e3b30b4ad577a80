/*
 * Drives the alert settings dialog through its rendered buttons and checks which device,
 * registration and message steps follow each choice. A test builds an app, calls open to start
 * showAlertSettings, clicks a button, and then awaits the promise that open handed back. The first
 * dialog and the message dialog that may follow share the title "Approval alerts", so the tests
 * tell them apart by their order and text. The slots the shell uses and the stack of open dialogs
 * are shared between tests, so both are put back after each one.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CompactSettings } from "../app/CompactSettings";
import { shellSlots } from "../app/slots";
import { closeAllDialogs } from "../shell/dialogs";
import { makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";
import { showAlertSettings } from "./AlertSettings";

/**
 * A copy taken at load, before a test assigns a slot. Holding shellSlots itself would give
 * afterEach nothing to restore from.
 */
const slots = { ...shellSlots };
afterEach(() => {
  Object.assign(shellSlots, slots);
  // Some tests end with a dialog still open, as the last one does. Closing it changes what React
  // shows, hence the act.
  act(() => closeAllDialogs());
});

/**
 * Sets enabled directly, so no registration has to run first. The step is set to "settings" before
 * the dialog opens, because showAlertSettings remembers the step it started on.
 */
function settingsApp(enabled: boolean) {
  const fixture = makeApp({ token: "token-1", status: statusJson() });
  fixture.app.go("settings");
  fixture.app.alerts.enabled = enabled;
  // A build with push; the fixture's own device has none.
  vi.spyOn(fixture.app.alerts.device, "available", "get").mockReturnValue(true);
  const openSettings = vi.spyOn(fixture.app.notifications, "openSettings").mockResolvedValue();
  // Only watched, not replaced: the real bind would run. Tests that press "Enable alerts"
  // therefore give it an implementation of their own.
  const bind = vi.spyOn(fixture.app.alerts, "bind");
  const test = vi.spyOn(fixture.app.alerts, "test").mockResolvedValue();
  return { ...fixture, openSettings, bind, test };
}

/**
 * Returns the promise without waiting for it. It settles only after a button is chosen, so
 * awaiting it here would hang before the test could click.
 */
function open(app: ReturnType<typeof settingsApp>["app"], isShown?: () => boolean) {
  let done!: Promise<void>;
  act(() => {
    done = showAlertSettings(app, isShown);
  });
  return done;
}

/**
 * Lists labels in document order, so the expectations check the order of the buttons as well as
 * their names.
 */
function buttonsOf(dialog: HTMLElement): string[] {
  return within(dialog)
    .getAllByRole("button")
    .map((button) => button.textContent ?? "");
}

describe("showAlertSettings", () => {
  it("says plainly that a build without push has no alerts, and offers nothing to enable", async () => {
    // Uses the plain fixture instead of settingsApp, which would report push as available and lead
    // to the other dialog.
    const fixture = makeApp({ token: "token-1", status: statusJson() });
    fixture.app.go("settings");
    const bind = vi.spyOn(fixture.app.alerts, "bind");
    renderView(<p>Settings</p>);
    const done = open(fixture.app);
    const dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    expect(dialog.textContent).toContain(
      "This build of Corvane has no push service, so it cannot show approval alerts. Pending approvals still appear in the app.",
    );
    expect(buttonsOf(dialog)).toEqual(["Done"]);
    // Done passes no choice, so showAlertSettings returns from its undefined case. The async act
    // also lets the promise steps set off by the click run.
    await act(async () => within(dialog).getByRole("button", { name: "Done" }).click());
    await done;
    expect(bind).not.toHaveBeenCalled();
  });

  it("offers to enable alerts on a device without them, and reports what stopped the registration", async () => {
    const { app, bind, openSettings } = settingsApp(false);
    // Leaves a message as a failed bind does. showAlertSettings reads it only after bind has
    // resolved.
    bind.mockImplementation(async () => {
      app.alerts.message = "Approval alerts are not configured on this service.";
    });
    renderView(<p>Settings</p>);
    const done = open(app);
    const dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    expect(dialog.textContent).toContain(
      "Get a native alert when any agent needs approval. Alerts contain no WhatsApp messages. Device permissions and connectivity affect delivery.",
    );
    expect(buttonsOf(dialog)).toEqual(["Done", "Enable alerts"]);
    await act(async () => within(dialog).getByRole("button", { name: "Enable alerts" }).click());
    // prompt allows the permission question, and force gets past the wait between attempts, since
    // the user asked for this one.
    expect(bind).toHaveBeenCalledWith({ prompt: true, force: true });
    const info = await screen.findByRole("dialog", { name: "Approval alerts" });
    expect(info.textContent).toContain("Approval alerts are not configured on this service.");
    await act(async () => within(info).getByRole("button", { name: "Done" }).click());
    // The enable case awaits the message dialog, so this promise settles only once that dialog was
    // closed above.
    await done;
    expect(openSettings).not.toHaveBeenCalled();
  });

  it("falls back to the system settings after a denial", async () => {
    const { app, bind, openSettings } = settingsApp(false);
    // Sets no message, so the denial alone decides what follows: no message dialog, straight to
    // the system settings.
    bind.mockImplementation(async () => {
      app.alerts.permissionStatus = "denied";
    });
    renderView(<p>Settings</p>);
    const done = open(app);
    const dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    await act(async () => within(dialog).getByRole("button", { name: "Enable alerts" }).click());
    await done;
    expect(openSettings).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows no message once the view that opened it is gone", async () => {
    const { app, bind } = settingsApp(false);
    bind.mockImplementation(async () => {
      app.alerts.message = "Could not enable approval alerts. Check your connection and retry.";
      // The step was "settings" on opening and is "dashboard" when bind returns, so the default
      // shown check is false and the message is dropped.
      app.go("dashboard");
    });
    renderView(<p>Settings</p>);
    const done = open(app);
    const dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    await act(async () => within(dialog).getByRole("button", { name: "Enable alerts" }).click());
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers the device settings and a test alert once enabled", async () => {
    const { app, test, openSettings } = settingsApp(true);
    renderView(<p>Settings</p>);
    let done = open(app);
    let dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    expect(buttonsOf(dialog)).toEqual(["Done", "Device settings", "Test alert"]);
    await act(async () => within(dialog).getByRole("button", { name: "Test alert" }).click());
    // Settles without waiting for the test alert, which showAlertSettings starts but does not
    // await.
    await done;
    expect(test).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();

    // Each choice closes the dialog, so the second button needs a fresh one.
    done = open(app);
    dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    await act(async () => within(dialog).getByRole("button", { name: "Device settings" }).click());
    await done;
    expect(openSettings).toHaveBeenCalledOnce();
  });

  it("reports a refused test alert while the settings are shown", async () => {
    const { app, test } = settingsApp(true);
    test.mockImplementation(async () => {
      app.alerts.message = "This device is not registered for alerts.";
    });
    renderView(<p>Settings</p>);
    const done = open(app);
    const dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    await act(async () => within(dialog).getByRole("button", { name: "Test alert" }).click());
    await done;
    // The report may come after done has settled, because it hangs on the test alert's own
    // promise. findByRole waits for it.
    const info = await screen.findByRole("dialog", { name: "Approval alerts" });
    expect(info.textContent).toContain("This device is not registered for alerts.");
    await act(async () => within(info).getByRole("button", { name: "Done" }).click());
  });

  it("explains where to allow notifications when the settings cannot be opened", async () => {
    const { app, openSettings } = settingsApp(true);
    // The rejection is caught inside showAlertSettings and turned into the written directions, so
    // done still resolves.
    openSettings.mockRejectedValue(new Error("unimplemented"));
    renderView(<p>Settings</p>);
    const done = open(app);
    const dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    await act(async () => within(dialog).getByRole("button", { name: "Device settings" }).click());
    const info = await screen.findByRole("dialog", { name: "Approval alerts" });
    expect(info.textContent).toContain(
      "Allow notifications for Corvane in your device's notification settings",
    );
    // Must come before awaiting done, which stays pending while the directions are on screen.
    await act(async () => within(info).getByRole("button", { name: "Done" }).click());
    await done;
  });

  it("closes with Done and changes nothing", async () => {
    const { app, bind, test, openSettings } = settingsApp(false);
    renderView(<p>Settings</p>);
    const done = open(app);
    const dialog = await screen.findByRole("dialog", { name: "Approval alerts" });
    await act(async () => within(dialog).getByRole("button", { name: "Done" }).click());
    await done;
    // Comparing the three counts together shows in one failure which of the calls was made.
    expect([bind, test, openSettings].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it("is opened by the Approval alerts row of the settings view, which shows whether alerts are on", async () => {
    // The settings view is expected to reach the dialog through this slot. afterEach puts the
    // earlier value back.
    shellSlots.showAlertSettings = showAlertSettings;
    const { app } = settingsApp(false);
    const { user } = renderView(<CompactSettings app={app} />);
    const row = screen.getByRole("button", { name: /Approval alerts/ });
    expect(row.textContent).toContain("Enable on this device");
    act(() => {
      app.alerts.enabled = true;
      // The field is written from outside here, so listeners are told by hand. The row found
      // earlier must then change its text in place.
      app.alerts.notifyListeners();
    });
    await waitFor(() => expect(row.textContent).toContain("Enabled on this device"));
    await user.click(row);
    expect((await screen.findByRole("dialog", { name: "Approval alerts" })).textContent).toContain(
      "Test alert",
    );
  });
});
