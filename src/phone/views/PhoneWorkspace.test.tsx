/*
 * Drives the complete phone workspace over a fake phone service, from the tabs and account dialogs
 * to notices, error banner and settings. A test starts the controller with a given state, renders
 * the workspace on the same fixture, and then clicks or gives the fake a new answer. The screen is
 * often checked together with what the fake recorded, so a press that looks right but sends a
 * wrong or second request is noticed. New answers must be in place before the controller call that
 * reads them.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../backend/ApiClient";
import { PlatformChannelError } from "../../platform/phone";
import { phoneKey } from "../../services/secureStore";
import {
  bannerText,
  button,
  connection,
  isDisabled,
  OWNER,
  PROFILE_A,
  PROFILE_B,
  phoneApp,
  profile,
  renderPhone,
  sendRequest,
  startPhone,
  topPage,
  WorkspaceOf,
} from "./testing";

/**
 * Returns the element and not its text, since the tests look for texts inside it and also check
 * which tag it has.
 */
function card(): HTMLElement {
  return screen.getByTestId("phone-account-card");
}

/**
 * Null stands for no button at all, which is what the table below expects for a connected account.
 */
function mainAction(): string | null {
  return screen.queryByTestId("phone-main-action")?.textContent ?? null;
}

describe("PhoneWorkspace, WhatsApp tab", () => {
  // Several states share one wording, such as the two that wait for a link. "logged_out" is not
  // among the states the tab knows, and a missing state is no better, so both end at "Not linked".
  it.each([
    ["connected", "Connected"],
    ["syncing", "Receiving history"],
    ["paused", "Sync stopped"],
    ["reconnecting", "Reconnecting"],
    ["code_ready", "Link in progress"],
    ["pairing", "Link in progress"],
    ["needs_attention", "Needs attention"],
    ["relink_required", "Needs attention"],
    ["logged_out", "Not linked"],
    [undefined, "Not linked"],
  ])("a running account in state %s reads %s", async (state, label) => {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [profile({ state })] });
    renderPhone(<WorkspaceOf fixture={fixture} />);
    expect(within(card()).getByText(label)).toBeTruthy();
    // The number comes from the profile and not from the state, so it stays on the card even where
    // the status reads "Not linked".
    expect(within(card()).getByText("+971 50 111 2233")).toBeTruthy();
  });

  // Two independent choices are tabled here: `wanted` decides between "paused" and "needs
  // attention" on the card, and `configured` decides between "Start" and "Resume" on the button.
  it.each([
    { wanted: false, configured: false, status: "Phone paused", action: "Start phone service" },
    { wanted: false, configured: true, status: "Phone paused", action: "Resume Phone service" },
    { wanted: true, configured: true, status: "Needs attention", action: "Resume Phone service" },
  ])(
    "with the service stopped it says $status whatever the account said, and offers only $action",
    async ({ wanted, configured, status, action }) => {
      const fixture = phoneApp();
      // The account's last word is "connected". If that got through to the card, the status check
      // below would find "Connected" instead.
      await startPhone(fixture, { profiles: [profile({ state: "connected" })] });
      const { phone } = fixture;
      // Every pairing of the two, also one no path reaches today, reads the same on the card.
      vi.spyOn(phone, "running", "get").mockReturnValue(false);
      // Spying on the getters changes what the controller reports without stopping it, so the
      // combinations can be set freely.
      vi.spyOn(phone, "serviceWanted", "get").mockReturnValue(wanted);
      vi.spyOn(phone, "configured", "get").mockReturnValue(configured);
      // The mocks raise no event of their own, so whatever already listens to the controller is
      // told by hand.
      act(() => phone.notifyListeners());
      renderPhone(<WorkspaceOf fixture={fixture} />);
      expect(within(card()).getByText(status)).toBeTruthy();
      expect(mainAction()).toBe(action);
      expect(screen.queryByText("Search this phone")).toBeNull();
      // Without a handler the card is drawn as something other than a button, so it offers no
      // press that would lead nowhere.
      expect(card().tagName).not.toBe("BUTTON");
      expect(isDisabled(button("Phone accounts"))).toBe(true);
    },
  );

  // The rows follow the order in which the tab decides. A missing jid beats the state "connected",
  // and a running link beats the jid the account already has. Null expects no button.
  it.each([
    { name: "no account", profiles: [], action: "Add phone account" },
    { name: "a connected account without a jid", profiles: [profile({ jid: "" })], action: "Link WhatsApp" },
    { name: "a code waiting", profiles: [profile({ state: "code_ready" })], action: "Continue linking" },
    { name: "a pairing linked account", profiles: [profile({ state: "pairing" })], action: "Link WhatsApp" },
    { name: "a paused account", profiles: [profile({ state: "paused" })], action: "Resume sync" },
    { name: "a connected account", profiles: [profile()], action: null },
    { name: "a reconnecting account", profiles: [profile({ state: "reconnecting" })], action: "Reconnect" },
    { name: "a logged-out account", profiles: [profile({ state: "relink_required" })], action: "Reconnect" },
  ])("with $name the button is $action", async ({ profiles, action }) => {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles });
    renderPhone(<WorkspaceOf fixture={fixture} />);
    expect(mainAction()).toBe(action);
  });

  it("Resume sync unpauses the account and the start button starts the service once", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [profile({ state: "paused" })] });
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    await user.click(screen.getByRole("button", { name: "Resume sync" }));
    await waitFor(() => expect(fixture.fake.methods).toContain("pause"));
    // The whole envelope is compared, because resuming and pausing use the same method and differ
    // just in the `paused` flag.
    expect(fixture.fake.envelopes.find((envelope) => envelope.method === "pause")).toEqual({
      method: "pause",
      profile_id: PROFILE_A,
      paused: false,
    });

    // Stopping the service turns the main button into "Resume Phone service", which the second
    // half of the test needs.
    await act(() => fixture.phone.pauseService());
    // Counted at this point, so starts made while setting up do not matter.
    const starts = fixture.fake.channel.count("start");
    const start = screen.getByRole("button", { name: "Resume Phone service" });
    // Two quick clicks ask for two starts; the second one must find the controller busy or the
    // button switched off.
    await user.dblClick(start);
    // Counting waits until the controller is idle, so that a second start could not slip in after
    // the check.
    await waitFor(() => expect(fixture.phone.busy).toBe(false));
    expect(fixture.fake.channel.count("start")).toBe(starts + 1);
  });

  // Counts arrive as numbers or as text. " 40 " is trimmed and counts as 40, while "many", "12
  // chats" and a missing value all count as 0. A missing jid comes before any count, and a known
  // oldest date replaces the count wording. Day and hour stay open in the pattern because they
  // depend on the local time zone, and `\s` also accepts the narrow space some runtimes put before
  // AM or PM.
  it.each([
    [{ messages: "0" }, "Waiting for history"],
    [{ messages: undefined }, "Waiting for history"],
    [{ messages: "many" }, "Waiting for history"],
    [{ messages: "12 chats" }, "Waiting for history"],
    [{ messages: 40 }, "Partial history available"],
    [{ jid: "", messages: "0" }, "Link WhatsApp to receive history"],
    [{ messages: " 40 " }, "Partial history available"],
    [
      { messages: 40, oldest_available: "2026-03-05T09:07:00Z" },
      /^Since Mar \d+, 2026, \d{1,2}:\d\d\s(AM|PM) · partial$/,
    ],
  ])("available history with %o reads %s", async (extra, subtitle) => {
    const fixture = phoneApp();
    // The rows have different fields, so their common type is too loose for `profile` without the
    // cast.
    await startPhone(fixture, { profiles: [profile(extra as JsonMap)] });
    renderPhone(<WorkspaceOf fixture={fixture} />);
    // The accessible name of the row includes its subtitle, so the title is matched as a part of
    // it.
    const row = screen.getByRole("button", { name: /Available history/ });
    expect(within(row).getByText(subtitle)).toBeTruthy();
  });

  it("shows the counts and opens search only with an account", async () => {
    const fixture = phoneApp();
    // One count is text and the other a number, and both must come out formatted: "3" stays as it
    // is, 1234567 gets its separators.
    await startPhone(fixture, { profiles: [profile({ conversations: "3", messages: 1234567 })] });
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    expect(screen.getByText("1,234,567")).toBeTruthy();
    expect(screen.getByText("3")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /Search this phone/ }));
    expect(topPage()).toBe("Phone · Search phone");
  });
});

describe("PhoneWorkspace, accounts", () => {
  // The empty default list is what makes the clicked button appear: a running service without an
  // account has "Add phone account" as its main action.
  async function openAddDialog(profiles: JsonMap[] = []) {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles });
    const view = renderPhone(<WorkspaceOf fixture={fixture} />);
    await view.user.click(screen.getByRole("button", { name: "Add phone account" }));
    const dialog = await screen.findByRole("dialog", { name: "Phone account" });
    return { ...fixture, ...view, dialog };
  }

  it("adds the account with its trimmed label and opens linking", async () => {
    const { user, dialog, fake } = await openAddDialog();
    // The cast gives access to `value` and `maxLength`, which a plain HTMLElement does not have.
    const field = within(dialog).getByRole("textbox", { name: "Label" }) as HTMLInputElement;
    expect(field.value).toBe("Personal");
    expect(field.maxLength).toBe(40);
    // As the service does, the new account is in the next status.
    fake.on("create_profile", () => {
      // The status changes inside the handler, so the account does not exist until the request
      // arrives. The id returned is the one in the new status, and the empty jid leaves the
      // account still to be linked.
      fake.status = { profiles: [profile({ id: PROFILE_B, label: "Work", jid: "" })] };
      return { id: PROFILE_B };
    });
    // The field starts with "Personal", and typing without clearing would add to it.
    await user.clear(field);
    await user.type(field, "  Work  ");
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(topPage()).toBe("Phone · Link on this phone"));
    const created = fake.envelopes.find((envelope) => envelope.method === "create_profile");
    expect(created?.label).toBe("Work");
  });

  // Each row brings its own way of leaving the dialog, as a function that gets the opened fixture.
  // One check for all of them then covers the result.
  it.each([
    [
      "Cancel",
      async (user: Awaited<ReturnType<typeof openAddDialog>>) => {
        await user.user.click(within(user.dialog).getByRole("button", { name: "Cancel" }));
      },
    ],
    [
      "an empty label",
      async (user: Awaited<ReturnType<typeof openAddDialog>>) => {
        // Without the clearing, the three spaces would follow "Personal", and the trimmed label
        // would still be valid.
        await user.user.clear(within(user.dialog).getByRole("textbox", { name: "Label" }));
        await user.user.type(within(user.dialog).getByRole("textbox", { name: "Label" }), "   ");
        await user.user.click(within(user.dialog).getByRole("button", { name: "Add" }));
      },
    ],
  ])("%s adds nothing", async (_name, act) => {
    const fixture = await openAddDialog();
    // Here `act` is the function of the table row; it hides the Testing Library helper of the same
    // name inside this test.
    await act(fixture);
    // Both ways close the dialog. Waiting for that first gives a wrongly sent request the time to
    // be recorded before the check below.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fixture.fake.methods).not.toContain("create_profile");
    expect(topPage()).toBeNull();
  });

  it("does not open linking when adding the account failed", async () => {
    const { user, dialog, fake } = await openAddDialog();
    // The fake answers with an error reply that has its own message, and that text reaches the
    // screen as it is.
    fake.on("create_profile", { error: { message: "Phone accounts are full.", code: "limit" } });
    await user.click(within(dialog).getByRole("button", { name: "Add" }));
    await screen.findByText("Phone accounts are full.");
    // The message is already on the screen, so the failed attempt is over and a page opened after
    // it would be there by now.
    expect(topPage()).toBeNull();
  });

  it("chooses another account from the sheet and stores it", async () => {
    const fixture = phoneApp();
    // The second account has no number, which is what makes its row in the sheet read "Not
    // linked".
    await startPhone(fixture, {
      profiles: [profile(), profile({ id: PROFILE_B, label: "Work", phone: "" })],
    });
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    await user.click(screen.getByRole("button", { name: "Phone accounts" }));
    const sheet = await screen.findByRole("dialog", { name: "Phone accounts" });
    // `getByText` fails on a second match, so the first account, which has a number, must not
    // carry this text as well.
    expect(within(sheet).getByText("Not linked")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: /Add another phone account/ })).toBeTruthy();
    await user.click(within(sheet).getByRole("button", { name: /Work/ }));
    await waitFor(() => expect(fixture.phone.profileId).toBe(PROFILE_B));
    // The choice has to be in storage as well as in the controller. The key is made from the
    // owner, so the value is looked up under the same owner the phone was started with.
    expect(fixture.values.get(await phoneKey(OWNER, "profile"))).toBe(PROFILE_B);
  });
});

describe("PhoneWorkspace, Agents tab", () => {
  // Starts with the given state and moves to the Agents tab, so that the tests begin where their
  // rows are shown.
  async function agents(state: Parameters<typeof startPhone>[1]) {
    const fixture = phoneApp();
    await startPhone(fixture, state);
    const view = renderPhone(<WorkspaceOf fixture={fixture} />);
    await view.user.click(screen.getByTestId("tab-1"));
    return { ...fixture, ...view };
  }

  // The two waiting approvals are the send request and the unapproved connection c3: 1 + 1 = 2.
  // The approvals row takes the place of one connection, so c1 alone is listed. The summary counts
  // c1 and c2, the two that may read.
  it("with one send request and three connections shows the approvals row, one connection and the summary", async () => {
    await agents({
      connections: [
        connection({ id: "c1", assistant: "ChatGPT dot" }),
        connection({ id: "c2", assistant: "Ruzidavi" }),
        connection({ id: "c3", assistant: "Jarvis", approved: false, expires_at: "" }),
      ],
      approvals: [sendRequest()],
    });
    expect(screen.getByRole("button", { name: /2 approvals waiting/ })).toBeTruthy();
    expect(screen.getByTestId("phone-agent-0").textContent).toContain("ChatGPT dot");
    expect(screen.queryByTestId("phone-agent-1")).toBeNull();
    const all = screen.getByRole("button", { name: /All phone connections/ });
    expect(within(all).getByText("2 with read access")).toBeTruthy();
    // The header button has to show the same total as the row, although it is a separate element.
    expect(screen.getByRole("button", { name: "Phone approvals" }).textContent).toContain("2");
  });

  // With no approvals row there is room for two connections. One has fetched messages and the
  // other is revoked, so each row must word its own grant and not a shared one.
  it("without anything waiting shows two connections with their grant status", async () => {
    await agents({
      connections: [
        connection({ id: "c1", assistant: "ChatGPT dot", retrieved_at: "2026-01-10T00:00:00Z" }),
        connection({ id: "c2", assistant: "Jarvis", revoked: true }),
        connection({ id: "c3" }),
      ],
    });
    expect(screen.queryByRole("button", { name: /approvals waiting/ })).toBeNull();
    expect(screen.getByTestId("phone-agent-0").textContent).toContain("Working · messages retrieved");
    expect(screen.getByTestId("phone-agent-1").textContent).toContain("Access revoked");
    // "Jarvis" is no known assistant and gets the general robot icon, while "ChatGPT dot" below
    // has an icon of its own.
    expect(screen.getByTestId("phone-agent-1").querySelector("[data-icon='robot']")).not.toBeNull();
    expect(screen.getByTestId("phone-agent-0").querySelector("[data-icon='dot']")).not.toBeNull();
  });

  // The same button leads to two pages, and the jid alone differs between the rows: without it
  // there are no chats to share yet, so linking comes first.
  it.each([
    [profile(), "Phone · Connect an agent"],
    [profile({ jid: "" }), "Phone · Link on this phone"],
  ])("Connect an agent opens the picker only for a linked account", async (account, page) => {
    const { user } = await agents({ profiles: [account] });
    // With no connection given, the tab shows its introduction in place of the list.
    expect(screen.getByText("Your agent, with WhatsApp context")).toBeTruthy();
    await user.click(screen.getByTestId("connect-phone-assistant"));
    expect(topPage()).toBe(page);
  });

  it("with the service paused offers only to resume it", async () => {
    // The connection is there so that its row has something to disappear from once the service is
    // paused.
    const fixture = await agents({ connections: [connection()] });
    await act(() => fixture.phone.pauseService());
    expect(screen.getByText("Phone service is paused. Your cloud connections keep working.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Resume Phone service" })).toBeTruthy();
    expect(screen.queryByTestId("connect-phone-assistant")).toBeNull();
    expect(screen.queryByTestId("phone-agent-0")).toBeNull();
  });
});

describe("PhoneWorkspace, notices", () => {
  // Brings the workspace up first and sets the notice afterwards, so that the explicit
  // `takeNotice` call receives it. The channel answers with JSON text, not with an object. The
  // default id is shared by the tests, which lets one of them send the same id a second time.
  async function deliver(kind: string, id = "0123456789abcdef0123456789abcdef", profileId = "") {
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [profile()] });
    const view = renderPhone(<WorkspaceOf fixture={fixture} />);
    fixture.fake.channel.answer("takeNotice", JSON.stringify({ kind, id, profile_id: profileId }));
    await act(() => fixture.phone.takeNotice());
    return { ...fixture, ...view };
  }

  // Reads the selection from `aria-current`, the mark assistive technology relies on, and gives
  // the tab's test id, or null when no tab is marked.
  function selectedTab(): string | null {
    return (
      document.querySelector("[data-testid^='tab-'][aria-current='page']")?.getAttribute("data-testid") ??
      null
    );
  }

  // "workspace" selects the first tab and opens nothing. Message requests and key checks have
  // pages of their own, and the remaining kinds share the approvals page.
  it.each([
    ["workspace", "tab-0", null],
    ["granted", "tab-1", "Phone · Approvals"],
    ["revoked", "tab-1", "Phone · Approvals"],
    ["test", "tab-1", "Phone · Approvals"],
    ["send_update", "tab-1", "Phone · Approvals"],
    ["send", "tab-1", "Phone · Message requests"],
    ["key", "tab-1", "Phone · Agent connections"],
  ])("a %s notice selects %s and opens %s", async (kind, tab, page) => {
    const fixture = await deliver(kind);
    await waitFor(() => expect(selectedTab()).toBe(tab));
    expect(topPage()).toBe(page);
    // The notice must be cleared once handled, or it would still be pending for whatever looks at
    // it next.
    expect(fixture.phone.pendingNotice).toBeNull();
  });

  it("opens the page over the first route, and handles the same notice id once", async () => {
    const fixture = await deliver("granted");
    await waitFor(() => expect(topPage()).toBe("Phone · Approvals"));
    // A second page is opened by hand so that there is a stack which a wrongly handled notice
    // would disturb.
    await fixture.user.click(screen.getByRole("button", { name: /Message requests/ }));
    expect(topPage()).toBe("Phone · Message requests");
    // The two pages are the approvals page from the notice and the message requests opened from
    // it.
    expect(document.querySelectorAll("section.cv-route--page")).toHaveLength(2);

    // The same id again: nothing moves.
    fixture.fake.channel.answer(
      "takeNotice",
      JSON.stringify({ kind: "key", id: "0123456789abcdef0123456789abcdef", profile_id: "" }),
    );
    // The kind has changed to "key" while the id is the old one. If the kind had a say, the agent
    // connections would now be on top; the id alone decides.
    await act(() => fixture.phone.takeNotice());
    expect(topPage()).toBe("Phone · Message requests");

    // A new one replaces the whole stack with its page.
    fixture.fake.channel.answer(
      "takeNotice",
      JSON.stringify({ kind: "key", id: "fedcba9876543210fedcba9876543210", profile_id: PROFILE_A }),
    );
    await act(() => fixture.phone.takeNotice());
    await waitFor(() => expect(topPage()).toBe("Phone · Agent connections"));
    // The count falls from two to one, so the new page did not just go on top of the others.
    expect(document.querySelectorAll("section.cv-route--page")).toHaveLength(1);
  });
});

describe("PhoneWorkspace, header and settings", () => {
  it("shows the controller's error whole in the banner stack below the content, until dismissed", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    // Long, with an emoji and accented letters, so a banner that shortens its text or loses
    // characters fails the comparison.
    const long = "Phone operation failed. Retry when the device is online. 📵 Ünïcode stays whole.";
    // Throwing inside `run` puts the error into the controller the way a failed operation does,
    // without scripting a fake call.
    await act(() =>
      fixture.phone.run(() => {
        throw new PlatformChannelError(long, "other");
      }),
    );
    const banner = screen.getByRole("alert");
    expect(bannerText(banner)).toBe(long);
    // In the stack after the content, so the content's top stays where it was.
    const stack = banner.closest(".cv-notices");
    const content = document.querySelector(".cv-phone-workspace__content");
    // With the same parent, the two are neighbours in the layout, and the banner is not drawn
    // inside the scrolling content.
    expect(stack?.parentElement).toBe(content?.parentElement);
    // No mask is needed, as the value must be exactly "following". If the stack lay inside the
    // content, a further bit would be set: 4 + 16 = 20 instead of 4.
    expect(content?.compareDocumentPosition(stack as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    await user.click(within(banner).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // A failure of the next action is shown again, in the same place.
    fixture.fake.on("status", new Error("offline"));
    await user.click(screen.getByRole("button", { name: "Refresh phone" }));
    // Compared as an element, not by class: the stack stays mounted while it is empty and takes
    // the next banner.
    expect((await screen.findByRole("alert")).closest(".cv-notices")).toBe(stack);
  });

  it("hides the badge when nothing waits and refreshes through the controller", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    expect(
      screen.getByRole("button", { name: "Phone approvals" }).querySelector(".cv-shell__badge"),
    ).toBeNull();
    // Starting the phone has already asked for the status, so the test measures the increase and
    // expects exactly one more request.
    const before = fixture.fake.methods.filter((method) => method === "status").length;
    await user.click(screen.getByRole("button", { name: "Refresh phone" }));
    await waitFor(() =>
      expect(fixture.fake.methods.filter((method) => method === "status").length).toBe(before + 1),
    );
  });

  // Either limit is enough to make the content scroll, so each row tries one and leaves the other
  // at ease. A scale of 1.3 still fits and 1.5 does not; the height limit lies exactly between 449
  // and 450.
  it.each([
    { scale: 1.5, height: 800, scrolls: true },
    { scale: 1.3, height: 800, scrolls: false },
    { scale: 1, height: 449, scrolls: true },
    { scale: 1, height: 450, scrolls: false },
  ])(
    "at text scale $scale and height $height the tab content scrolls: $scrolls",
    async ({ scale, height, scrolls }) => {
      const original = window.innerHeight;
      // Set before rendering, because no resize event is sent to tell the workspace about it.
      // `configurable` is what allows the property to be defined again afterwards.
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
      try {
        const fixture = phoneApp();
        await startPhone(fixture);
        renderPhone(<WorkspaceOf fixture={fixture} />, scale);
        expect(screen.queryByTestId("phone-scroll") != null).toBe(scrolls);
      } finally {
        // In `finally`, so that a failed check does not leave the changed height behind for the
        // tests after it.
        Object.defineProperty(window, "innerHeight", { configurable: true, value: original });
      }
    },
  );

  it("opens each tab at its top rather than where the last one was scrolled to", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    // The larger text scale is what brings the scrolling container into being.
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />, 1.5);
    const content = screen.getByTestId("phone-scroll");
    content.scrollTop = 240;
    await user.click(screen.getByTestId("tab-2"));
    expect(screen.getByRole("button", { name: /Daily archive/ })).toBeTruthy();
    // Read from the element found before the tab change. The tabs share this container, so without
    // a reset its 240 would carry over into the new tab.
    expect(content.scrollTop).toBe(0);
  });

  it("deletes the phone data only after confirmation", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { user } = renderPhone(<WorkspaceOf fixture={fixture} />);
    await user.click(screen.getByTestId("tab-2"));
    expect(screen.getByRole("button", { name: /Daily archive/ })).toBeTruthy();
    // The spaces and line ends in the pattern mark off a whole class name, so a longer name that
    // merely contains "--destructive" does not count.
    expect(screen.getByRole("button", { name: /Delete phone data/ }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(screen.getByRole("button", { name: /Delete phone data/ }));
    const dialog = await screen.findByRole("dialog", { name: "Delete phone workspace?" });
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave the data alone, which is checked before the dialog is opened a second
    // time.
    expect(fixture.fake.channel.count("wipe")).toBe(0);
    await user.click(screen.getByRole("button", { name: /Delete phone data/ }));
    // Looked up again, because the first dialog was closed and its element is no longer the one on
    // screen.
    const again = await screen.findByRole("dialog", { name: "Delete phone workspace?" });
    // The button on the page and the one in the dialog have the same name, so the search has to
    // stay inside the dialog.
    await user.click(within(again).getByRole("button", { name: "Delete phone data" }));
    // The wipe runs on after the click. Once the phone is no longer active for its owner it has
    // gone through, and the count can be read.
    await waitFor(() => expect(fixture.phone.activeForOwner).toBe(false));
    expect(fixture.fake.channel.count("wipe")).toBe(1);
  });
});
