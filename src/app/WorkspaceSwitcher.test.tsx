/*
 * Renders the switcher over a phone app fixture, finds its two buttons and compares their
 * accessible names, pressed state and enabled state with what the controllers hold. The table
 * cases pin how account lists, service flags and text scale turn into labels and icons. The click
 * cases wait for the phone controller to change sides and count the calls that reach a fake
 * channel. The first block expects English texts; the second changes the locale, which outlives a
 * single case, and so puts English back after each one.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { setLocale } from "../i18n";
import { account } from "../linking/testing";
import { PROFILE_B, phoneApp, profile, renderPhone, startPhone } from "../phone/views/testing";
import { statusJson } from "../testing/fixtures";
import type { AppController } from "./AppController";
import { cloudSubtitle, showPhoneModeChoice, WorkspaceSwitcher } from "./WorkspaceSwitcher";

/**
 * The test id does not depend on label or language, so a case can check that the element found by
 * its accessible name is the expected side.
 */
function choice(name: "phone" | "cloud"): HTMLElement {
  return screen.getByTestId(`workspace-${name}`);
}

describe("WorkspaceSwitcher", () => {
  // In the second row the list is empty but the status says linked, so the count of 0 is raised to
  // 1. In the last row the fourth account is not registered, which leaves 3.
  it.each([
    { accounts: [], linked: false, label: "Cloud workspace, Not linked" },
    { accounts: [], linked: true, label: "Cloud workspace, 1 linked" },
    {
      accounts: [
        account("a", { registered: true }),
        account("b", { registered: true }),
        account("c", { registered: true }),
        account("d"),
      ],
      linked: true,
      label: "Cloud workspace, 3 linked",
    },
  ])("the cloud side reads $label", ({ accounts, linked, label }) => {
    const fixture = phoneApp({ status: statusJson({ linked }), accounts: accounts as JsonMap[] });
    renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    expect(screen.getByRole("button", { name: label, pressed: true })).toBe(choice("cloud"));
  });

  // Each row sets at most one flag, so every branch of phoneSubtitle is reached on its own; the
  // last row falls through all three.
  it.each([
    {
      name: "running with no linked account",
      state: { running: true },
      label: "Phone workspace, Not linked",
    },
    {
      name: "stopped while wanted",
      state: { serviceWanted: true },
      label: "Phone workspace, Needs attention",
    },
    { name: "paused", state: { configured: true }, label: "Phone workspace, Paused" },
    { name: "never set up", state: {}, label: "Phone workspace, Not linked" },
  ])("the phone side reads $label when $name", async ({ state, label }) => {
    const fixture = phoneApp();
    // The empty jid keeps the linked count at 0, so the running row reads "Not linked" although a
    // profile exists.
    await startPhone(fixture, { profiles: [profile({ jid: "" })] });
    const shown = { running: false, serviceWanted: false, configured: false, ...state };
    // Replacing the getters after the start makes the three flags independent of the state
    // startPhone left behind.
    vi.spyOn(fixture.phone, "running", "get").mockReturnValue(shown.running);
    vi.spyOn(fixture.phone, "serviceWanted", "get").mockReturnValue(shown.serviceWanted);
    vi.spyOn(fixture.phone, "configured", "get").mockReturnValue(shown.configured);
    act(() => fixture.phone.notifyListeners());
    renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    expect(screen.getByRole("button", { name: label })).toBe(choice("phone"));
  });

  // Two profiles are given and the second has an empty jid, so the label must say 1, not 2.
  it("counts only phone accounts with a jid and marks Phone selected while it is in view", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [profile(), profile({ id: PROFILE_B, jid: "" })] });
    renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    expect(screen.getByRole("button", { name: "Phone workspace, 1 linked", pressed: true })).toBe(
      choice("phone"),
    );
    expect(choice("cloud").getAttribute("aria-pressed")).toBe("false");
  });

  // The limit is inclusive: at 1.3 each choice keeps its icon, which makes 2, and at 1.31 both are
  // gone.
  it.each([
    [1.3, 2],
    [1.31, 0],
  ])("at text scale %s it shows %i icons", (scale, icons) => {
    const fixture = phoneApp();
    renderPhone(<WorkspaceSwitcher app={fixture.app} />, scale);
    expect(document.querySelectorAll(".cv-switcher__icon")).toHaveLength(icons);
  });

  it.each(["app", "phone"] as const)("both choices are inactive while the %s controller is busy", (which) => {
    const fixture = phoneApp();
    renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    // The promise never settles, so the chosen controller stays busy through both assertions. One
    // busy controller is enough to disable both sides.
    act(() => {
      // An action of that controller that is still running.
      void (which === "app" ? fixture.app : fixture.phone).run(() => new Promise(() => {}));
      fixture.app.notifyListeners();
    });
    expect(choice("phone").hasAttribute("disabled")).toBe(true);
    expect(choice("cloud").hasAttribute("disabled")).toBe(true);
  });

  it("switching views keeps the phone service running both ways", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { user } = renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    await user.click(choice("cloud"));
    // The view changes after an awaited call, so the case waits for it before looking at the
    // service.
    await waitFor(() => expect(fixture.phone.activeForOwner).toBe(false));
    expect(fixture.phone.running).toBe(true);
    // Counting stop calls also rules out a service that was stopped and started again, which the
    // running flag alone would not show.
    expect(fixture.fake.channel.count("stop")).toBe(0);
    await user.click(choice("phone"));
    await waitFor(() => expect(fixture.phone.activeForOwner).toBe(true));
    expect(fixture.phone.running).toBe(true);
  });

  it("tells why the phone service could not start", async () => {
    const fixture = phoneApp();
    // With this answer the switch to the phone side yields an error text, and the button hands
    // that text to a dialog.
    fixture.fake.channel.always("capabilities", { supported: false });
    const { user } = renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    await user.click(choice("phone"));
    // The dialog opens only after the awaited switch has failed, hence a query that waits for it.
    const info = await screen.findByRole("dialog", { name: "Service needs attention" });
    expect(
      within(info).getByText(
        "Phone mode is available on Android 9 or later. iPhone continues to use cloud mode.",
      ),
    ).toBeTruthy();
  });

  it("showPhoneModeChoice asks for the connection-path choice", () => {
    const fixture = phoneApp();
    showPhoneModeChoice(fixture.app);
    expect(fixture.phone.choosingPath).toBe(true);
  });
});

describe("WorkspaceSwitcher in German and Arabic", () => {
  // Without this, a case that runs later would meet German or Arabic labels.
  afterEach(async () => {
    await setLocale("en");
  });

  it("names each choice by its whole phrase in German", async () => {
    await setLocale("de");
    const fixture = phoneApp({ status: statusJson({ linked: true }) });
    renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    expect(screen.getByRole("group", { name: "Arbeitsbereich" })).toBeTruthy();
    // textContent includes the visually hidden part of the title, so the whole phrase is compared
    // and not only what is seen.
    expect(choice("cloud").textContent).toBe("Cloud – Arbeitsbereich, 1 verknüpft");
    expect(choice("phone").textContent).toBe("Telefon – Arbeitsbereich, Nicht verknüpft");
  });

  // Arabic picks its form by the count: one, two, few (3–10), many (11–99), other (100, 102).
  it.each([
    [1, "رقم واحد مرتبط"],
    [2, "رقمان مرتبطان"],
    [3, "# أرقام مرتبطة"],
    [11, "# رقمًا مرتبطًا"],
    [100, "# رقم مرتبط"],
  ])("in Arabic %i linked numbers read %s", async (count, form) => {
    // cloudSubtitle reads just the account list and the session status, so a plain object with
    // those two is enough and nothing is rendered. The forms for 1 and 2 contain no "#", so the
    // replacement leaves them as they are.
    await setLocale("ar");
    const app = {
      numbers: { whatsAppAccounts: Array.from({ length: count }, () => ({ registered: true })) },
      session: { status: null },
    } as unknown as AppController;
    // The count in Arabic's own digits where the platform's Arabic writes them so.
    expect(cloudSubtitle(app)).toBe(form.replace("#", new Intl.NumberFormat("ar").format(count)));
  });
});
