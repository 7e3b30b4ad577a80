/*
 * Renders the path choice against a phone controller from the test fixture and checks the effect
 * of each card on that controller. The first two tests call choosePath first, press a card and
 * wait for the selection to finish before reading the outcome. The last one holds an action open
 * to check the disabled cards, the progress bar and the error text.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OWNER, phoneApp, renderPhone } from "../phone/views/testing";
import { phoneKey } from "../services/secureStore";
import { ConnectionPathScreen } from "./ConnectionPathScreen";

describe("ConnectionPathScreen", () => {
  it("Continue on phone starts the phone service and brings it to the front", async () => {
    const fixture = phoneApp();
    fixture.phone.choosePath();
    const { user } = renderPhone(<ConnectionPathScreen phone={fixture.app.phone} />);
    expect(screen.getByRole("heading", { name: "Your services" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /Continue on phone/ }));
    // The view is chosen before the service has started: wait for the whole selection to finish.
    await waitFor(() => expect(fixture.phone.running).toBe(true));
    expect(fixture.phone.activeForOwner).toBe(true);
    expect(fixture.phone.choosingPath).toBe(false);
  });

  it("Continue in cloud keeps the cloud view and stores the choice", async () => {
    const fixture = phoneApp();
    fixture.phone.choosePath();
    const { user } = renderPhone(<ConnectionPathScreen phone={fixture.app.phone} />);
    await user.click(screen.getByRole("button", { name: /Continue in cloud/ }));
    // The press handler does not await select, so the click can return before the choice is
    // settled.
    await waitFor(() => expect(fixture.phone.choosingPath).toBe(false));
    expect(fixture.phone.activeForOwner).toBe(false);
    // Choosing Cloud must not start the phone service on the way.
    expect(fixture.fake.channel.count("start")).toBe(0);
    // The choice is kept under a key derived from the owner, with "0" standing for Cloud.
    expect(fixture.values.get(await phoneKey(OWNER, "selected"))).toBe("0");
  });

  it("while busy neither card reacts, and the controller's error shows in red", async () => {
    const fixture = phoneApp();
    renderPhone(<ConnectionPathScreen phone={fixture.app.phone} />);
    // These changes come from outside a user event, so act makes React apply the resulting render
    // before the assertions. The promise never settles, which keeps the controller busy for the
    // rest of the test.
    act(() => {
      // An action that is still running.
      void fixture.phone.run(() => new Promise(() => {}));
      // Replacing the getter announces nothing by itself; the notification after it is what makes
      // the screen read the new error.
      vi.spyOn(fixture.phone, "error", "get").mockReturnValue("Phone mode is unavailable.");
      fixture.phone.notifyListeners();
    });
    expect(screen.getByRole("button", { name: /Continue on phone/ }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: /Continue in cloud/ }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Phone mode is unavailable.");
  });
});
