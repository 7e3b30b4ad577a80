import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PHONE_TICK_MS } from "../phone/PhoneService";
import { idle } from "../phone/testing";
import { openPhoneInbox } from "../phone/views/PhoneInbox";
import { openPhoneNotificationSettings } from "../phone/views/PhoneNotificationSettings";
import { OWNER, phoneApp, renderPhone, startPhone, topPage } from "../phone/views/testing";
import { encodeOwnerBinding, phoneKey } from "../services/secureStore";
import { moveScope, scriptRefresh, statusJson } from "../testing/fixtures";
import { openQueued } from "./openings";
import { PhoneWorkspaceOfApp, phoneWorkspaceProps } from "./phoneWorkspace";

const NOTICE = "0123456789abcdef0123456789abcdef";

/** A stored session of OWNER with a valid phone owner binding, not yet started. */
async function storedSession() {
  const fixture = phoneApp({
    stored: {
      session: "session-token",
      phone_owner_binding: await encodeOwnerBinding(OWNER, "session-token"),
    },
    initialized: false,
  });
  moveScope(fixture.app, { token: null });
  fixture.fetch.on("GET /api/mobile/config", { body: {} });
  return fixture;
}

describe("the application controller's calls into phone mode", () => {
  it.each([
    ["with a linked cloud number stays in Cloud unasked", true, false, "0"],
    ["without one asks for the connection path", false, true, null],
  ])("a status load %s", async (_, linked, choosing, selected) => {
    const fixture = phoneApp();
    scriptRefresh(fixture.fetch, statusJson({ linked }));
    await act(() => fixture.app.refresh());
    await waitFor(() => expect(fixture.phone.restored).toBe(true));
    await waitFor(() => expect(fixture.phone.choosingPath).toBe(choosing));
    await waitFor(async () =>
      expect(fixture.values.get(await phoneKey(OWNER, "selected")) ?? null).toBe(selected),
    );
    expect(fixture.fake.channel.count("start")).toBe(0);
  });

  it("start-up restores the bound owner's choice as a cloud user's, before any status arrives", async () => {
    const fixture = await storedSession();
    fixture.fetch.on("GET /api/whatsapp/accounts", { body: { accounts: [] } });
    fixture.fetch.on("GET /api/status", { status: 500, body: { message: "Down." } });
    await act(() => fixture.app.initialize());
    await waitFor(async () => expect(fixture.values.get(await phoneKey(OWNER, "selected"))).toBe("0"));
    expect(fixture.phone.choosingPath).toBe(false);
  });

  it("start-up ends by taking the notice of a tapped phone notification", async () => {
    const fixture = await storedSession();
    scriptRefresh(fixture.fetch, statusJson({ linked: true }));
    fixture.fake.status = { profiles: [] };
    fixture.fake.channel.answer("takeNotice", JSON.stringify({ id: NOTICE, kind: "send", profile_id: "" }));
    await act(() => fixture.app.initialize());
    await waitFor(() => expect(fixture.phone.pendingNotice?.id).toBe(NOTICE));
    expect(fixture.phone.activeForOwner).toBe(true);
  });

  it("opening a queued cloud approval from the phone view brings Cloud to the front", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    expect(fixture.phone.activeForOwner).toBe(true);
    fixture.values.set("pending_whatsapp_account", "primary");
    fixture.fetch.on("GET /api/whatsapp/accounts", { body: { accounts: [] } });
    await act(() => openQueued(fixture.app));
    expect(fixture.phone.activeForOwner).toBe(false);
    expect(fixture.phone.running).toBe(true);
  });

  it("Switch service on a phone page returns to the root and asks for the connection path", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { user } = renderPhone(<PhoneWorkspaceOfApp app={fixture.app} />);
    act(() => void openPhoneInbox(fixture.pages));
    await waitFor(() => expect(topPage()).toBe("Phone · Approvals"));
    const page = screen.getAllByRole("region").at(-1) as HTMLElement;
    await user.click(within(page).getByRole("button", { name: "Switch service" }));
    await waitFor(() => expect(topPage()).toBeNull());
    expect(fixture.phone.choosingPath).toBe(true);
  });
});

describe("what the app hands phone mode's pages", () => {
  it("the notification page opens Cloud's approval alert settings", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { user } = renderPhone(<PhoneWorkspaceOfApp app={fixture.app} />);
    act(() => void openPhoneNotificationSettings(phoneWorkspaceProps(fixture.app)));
    await waitFor(() => expect(topPage()).toBe("Phone · Notifications"));
    await user.click(screen.getByRole("button", { name: /Cloud notifications\s*Needs setup/ }));
    await screen.findByRole("dialog", { name: "Approval alerts" });
  });
});

describe("what phone mode tells the views that read the application controller", () => {
  it("is only what the shell shows of it: a tick that changes nothing there redraws phone mode alone", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { app, phone } = fixture;
    let appChanges = 0;
    let phoneChanges = 0;
    app.addListener(() => appChanges++);
    phone.addListener(() => phoneChanges++);
    phone.notifyListeners();
    expect([phoneChanges, appChanges]).toEqual([1, 0]);
    // The tick's refresh, which reads back what the service showed before.
    fixture.scheduler.advance(PHONE_TICK_MS);
    expect(phone.refreshing).toBe(true);
    await act(() => idle(phone));
    expect(phoneChanges).toBeGreaterThan(1);
    expect(appChanges).toBe(0);
    // A refresh that brings a send request changes the bell's count: the app hears of that once.
    fixture.fake.approvals = [{ id: "s-1", text: "Hi 👋" }];
    await act(() => phone.run(() => phone.refresh()));
    expect(phoneChanges).toBeGreaterThan(1);
    expect(appChanges).toBe(1);
    const seen = phoneChanges;
    phone.notifyListeners();
    expect([phoneChanges - seen, appChanges]).toEqual([1, 1]);
  });
});
