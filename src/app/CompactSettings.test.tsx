/*
 * Renders the settings and welcome views around a controller from makeApp and checks what a user
 * can read and press. Each test builds its own app, so the one thing they share is the shellSlots
 * object, which the first test writes to and the hook after each test puts back. Results are read
 * from slot mocks, spies or app.step once the simulated press has finished.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeApp, renderView, statusJson } from "../testing/render";
import { CompactSettings } from "./CompactSettings";
import { CompactWelcome } from "./CompactWelcome";
import { shellSlots } from "./slots";

/**
 * A shallow copy taken before any test runs. Object.assign writes it back into the same object, so
 * modules that already imported shellSlots see the restored slots too.
 */
const slots = { ...shellSlots };
afterEach(() => Object.assign(shellSlots, slots));

describe("CompactSettings", () => {
  it("lists the account, data, privacy, alerts and host rows with their subtitles", async () => {
    const { app } = makeApp({ token: "tok", status: statusJson() });
    app.numbers.listed(app.numbers.whatsAppAccounts, { region: "Frankfurt" });
    const account = vi.fn();
    const hostDetails = vi.fn();
    // Both slots are filled before rendering: the view turns them into press handlers as it draws,
    // and assigning a slot does not cause a redraw.
    shellSlots.showAccountActions = account;
    shellSlots.showHostDetails = hostDetails;
    const { user } = renderView(<CompactSettings app={app} />);
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Your account.*ada@example\.com/ })).toBeTruthy();
    expect(screen.getByText("History, archives and processing")).toBeTruthy();
    expect(screen.getByText("Reading sessions and message requests")).toBeTruthy();
    expect(screen.getByText("Enable on this device")).toBeTruthy();
    expect(screen.getByText("Servers in Frankfurt")).toBeTruthy();
    expect(screen.getByText("Corvane 0.12.0")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /Your account/ }));
    await user.click(screen.getByRole("button", { name: /Connection host/ }));
    expect(account).toHaveBeenCalledWith(app);
    expect(hostDetails).toHaveBeenCalledWith(app);
    // The view subscribes to alerts itself, so notifying there is enough to redraw the row; act
    // flushes that redraw before the next expectation.
    act(() => {
      app.alerts.enabled = true;
      app.alerts.notifyListeners();
    });
    expect(screen.getByText("Enabled on this device")).toBeTruthy();
  });

  it("the host region reads Singapore when the accounts list names none", () => {
    const { app } = makeApp({ token: "tok", status: statusJson() });
    renderView(<CompactSettings app={app} />);
    expect(screen.getByText("Servers in Singapore")).toBeTruthy();
  });

  it.each([
    ["Your WhatsApp data", "openData"],
    ["Privacy & approvals", "openPrivacy"],
  ] as const)("%s opens its step", async (title, operation) => {
    const { app } = makeApp({ token: "tok", status: statusJson() });
    // The spy replaces the real operation with a resolved promise, so the test counts the row's
    // call without loading the step behind it.
    const open = vi.spyOn(app, operation).mockResolvedValue();
    const { user } = renderView(<CompactSettings app={app} />);
    await user.click(screen.getByRole("button", { name: new RegExp(title) }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("CompactWelcome", () => {
  it("says what Corvane does and gets started at sign-in", async () => {
    const { app } = makeApp();
    const { user } = renderView(<CompactWelcome app={app} />);
    expect(screen.getByRole("heading", { name: "Your WhatsApp, with your agent" })).toBeTruthy();
    expect(
      screen.getByText("Link your number. Choose where your data lives. Connect your agent."),
    ).toBeTruthy();
    expect(screen.getByText("All available conversations · Separate permission to send")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Get started" }));
    expect(app.step).toBe("signIn");
  });
});
