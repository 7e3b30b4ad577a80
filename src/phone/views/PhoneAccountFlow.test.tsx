/*
 * Exercises adding a phone account from the workspace and copying a linking code, against the
 * scripted phone service. Where a test needs the controller occupied, it passes `phone.run` a
 * promise from `deferred` and keeps it pending while the user clicks. Those tests then resolve the
 * gate and await the held action inside `act`, so its last updates land before the test ends.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred } from "../../testing/scriptedFetch";
import { PhoneLink } from "./PhoneLink";
import {
  bannerText,
  PROFILE_B,
  phoneApp,
  profile,
  renderPhone,
  startPhone,
  topPage,
  WorkspaceOf,
} from "./testing";

/**
 * Gives pending promise callbacks twenty turns inside `act`. It is used before asserting that
 * something did not happen, since `waitFor` would pass at once on an absence. It advances no
 * timers.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

describe("adding a phone account from the workspace", () => {
  it("Connect an agent without an account asks for the account first, then opens linking", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [] });
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    await user.click(screen.getByTestId("tab-1"));
    // The reply changes the status before returning the id, so a status read after creation
    // already contains the new account. Its empty `jid` makes it an account that still has to be
    // linked.
    fixture.fake.on("create_profile", (envelope) => {
      fixture.fake.status = {
        profiles: [profile({ id: PROFILE_B, label: String(envelope.label), jid: "" })],
      };
      return { id: PROFILE_B };
    });
    await user.click(screen.getByRole("button", { name: "Connect an agent" }));
    const dialog = await screen.findByRole("dialog", { name: "Phone account" });
    // No page may open while the label is still being asked for.
    expect(topPage()).toBeNull();
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(topPage()).toBe("Phone · Link on this phone"));
    expect(fixture.phone.profile?.id).toBe(PROFILE_B);
  });

  it("opens no linking page when the add was dropped behind a running action", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [] });
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    await user.click(screen.getByRole("button", { name: "Add phone account" }));
    const dialog = await screen.findByRole("dialog", { name: "Phone account" });
    const gate = deferred<void>();
    let running: Promise<void> = Promise.resolve();
    // The held action starts only after the dialog is open, so Add is pressed while the controller
    // is occupied.
    act(() => {
      running = fixture.phone.run(() => gate.promise);
    });
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    // The dialog closes although nothing was created, so its closing alone does not show that the
    // add succeeded.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await flush();
    expect(topPage()).toBeNull();
    expect(fixture.fake.methods).not.toContain("create_profile");
    gate.resolve();
    await act(() => running);
  });
});

describe("PhoneLink copy", () => {
  it("copies the linking code even while a refresh runs", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, {
      profiles: [profile({ jid: "", state: "code_ready", pairing_code: "K7QM2XWD" })],
    });
    const { user } = renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    const gate = deferred<void>();
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = fixture.phone.run(() => gate.promise);
    });
    await user.click(screen.getByRole("button", { name: "Copy code" }));
    // This is checked before the gate resolves, which proves that the copy did not wait for the
    // held action.
    await waitFor(() => expect(fixture.links.clipboard.text).toBe("K7QM2XWD"));
    gate.resolve();
    await act(() => running);
  });

  it("shows a failed copy", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, {
      profiles: [profile({ jid: "", state: "code_ready", pairing_code: "K7QM2XWD" })],
    });
    // The user must see the general failure text, not the raw "denied" of this error.
    fixture.links.clipboard.failure = new Error("denied");
    const { user } = renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    await user.click(screen.getByRole("button", { name: "Copy code" }));
    expect(bannerText(await screen.findByRole("alert"))).toBe(
      "Phone operation failed. Retry when the device is online.",
    );
  });
});
