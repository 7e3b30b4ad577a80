/*
 * Renders the home view of a number against an app with canned backend answers and checks what a
 * user can see and do there. Each case builds its app with linkingApp from a status and, where it
 * matters, a list of accounts, and registers the replies before the click or load that needs them.
 * After acting through roles and labels, it reads the result from the screen, from the app's own
 * state (step, scope, notices) or from the recorded requests. The first group covers the card,
 * counts, history row and connection sheet; the second covers the account picker opened from the
 * same view.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderView } from "../testing/render";
import { account, linkingApp, status, WhatsAppOf } from "./testing";

/**
 * Builds one account more than a picker page holds, so paging has a second page with a single
 * entry. The first is primary; phones run from +1 555 0000 to +1 555 0003, and the fifth, "Number
 * 5", has none, which lets a test see how an unlinked entry reads.
 */
function five() {
  return ["a", "b", "c", "d", "e"].map((id, index) =>
    account(id, {
      label: `Number ${index + 1}`,
      phone: index === 4 ? null : `+1 555 000${index}`,
      is_primary: index === 0,
    }),
  );
}

describe("CompactWhatsApp", () => {
  // The count appears from two accounts up. One account and an empty list both fall back to the
  // workspace wording, so the view never says "1 accounts" or "0 accounts".
  it.each([
    [[account("a")], "Cloud workspace"],
    [[account("a"), account("b")], "2 accounts"],
    [[], "Cloud workspace"],
  ])("subtitle for %j", (accounts, subtitle) => {
    const { app } = linkingApp({ status: status(), accounts });
    renderView(<WhatsAppOf app={app} />);
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // Each row gives a name for the test title, the WhatsApp part of the status, the expected state
  // label and the expected footnote. The upper-case row must read exactly like the lower-case one.
  // The rows with registered set count as linked but not paired, which is what separates "paused"
  // from "not linked".
  it.each([
    [
      "connected",
      { status: "connected", phone: "+44 1" },
      "Connected",
      "Sync continues when this app is closed.",
    ],
    [
      "CONNECTED",
      { status: "CONNECTED", phone: "+44 1" },
      "Connected",
      "Sync continues when this app is closed.",
    ],
    ["syncing", { status: "syncing", phone: "+44 1" }, "Syncing", "Sync continues when this app is closed."],
    [
      "logged-out",
      { status: "logged_out", registered: true },
      "Reconnect needed",
      "Sync is paused until this number is reconnected.",
    ],
    [
      "disconnected",
      { status: "disconnected", registered: true },
      "Disconnected",
      "Sync is paused until this number is reconnected.",
    ],
    ["not linked", { status: "not_started" }, "Not linked", "Use your existing WhatsApp number."],
  ])("shows a %s number in the records' words", (_name, whatsapp, state, footnote) => {
    const { app } = linkingApp({ status: status({ whatsapp }) });
    renderView(<WhatsAppOf app={app} />);
    const card = screen.getByTestId("account-card");
    expect(within(card).getByText(state)).toBeTruthy();
    expect(within(card).getByText("Personal WhatsApp")).toBeTruthy();
    // The footnote column doubles as the expectation for the dot and the Reconnect button, so the
    // three cannot drift apart: a syncing row needs the lit dot and no button, a paused row the
    // reverse, and the unlinked row has neither.
    const syncing = footnote === "Sync continues when this app is closed.";
    expect(card.querySelector(".cv-account-card__dot--on") != null).toBe(syncing);
    // A number that stopped syncing carries its way back on the card itself.
    const reconnect = within(card).queryByRole("button", { name: "Reconnect" });
    expect(reconnect != null).toBe(footnote.startsWith("Sync is paused"));
    // The main button depends on being linked, not on syncing: a logged-out or disconnected number
    // still gets "Manage connection", and only the unlinked row gets "Link WhatsApp".
    expect(
      screen.getByRole("button", { name: state === "Not linked" ? "Link WhatsApp" : "Manage connection" }),
    ).toBeTruthy();
    expect(screen.getByText(footnote)).toBeTruthy();
  });

  it("with nothing loaded yet claims no state and offers no linking", () => {
    // A null status is different from an unlinked one. Offering to link here could mislead someone
    // whose number is linked but whose status has not arrived, so both the button and the footnote
    // stay away.
    const { app } = linkingApp({ status: null });
    renderView(<WhatsAppOf app={app} />);
    expect(within(screen.getByTestId("account-card")).getByText("Not loaded yet")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Link WhatsApp" })).toBeNull();
    expect(screen.queryByText("Use your existing WhatsApp number.")).toBeNull();
  });

  it("reconnects a logged-out number from its card and then shows it connected", async () => {
    // Logged out but still registered is the state that linkState turns into linked, not paired,
    // and therefore reconnect: true, which puts the button on the card.
    const { app, fetch } = linkingApp({
      status: status({ whatsapp: { status: "logged_out", registered: true } }),
    });
    fetch
      .on("POST /api/whatsapp/reconnect", { body: { status: "connected" } })
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: status() });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(within(screen.getByTestId("account-card")).getByRole("button", { name: "Reconnect" }));
    await screen.findByText("Connected");
    expect(fetch.to("POST /api/whatsapp/reconnect")).toHaveLength(1);
    // The button has to go once the refreshed status reads as paired, since linkState then returns
    // reconnect: false and the card receives no action.
    expect(screen.queryByRole("button", { name: "Reconnect" })).toBeNull();
  });

  it("shows the counts and the history state, and opens the data view", async () => {
    // The message count arrives as a string and the chat count as a number; both must be
    // formatted, so "1234567" shows as 1,234,567.
    const { app, fetch } = linkingApp({
      status: status({ extra: { sync: { chats: 42, messages: "1234567", historyComplete: true } } }),
    });
    fetch.on("GET /api/v2/data/status", { status: 404 });
    const { user } = renderView(<WhatsAppOf app={app} />);
    expect(screen.getByText("42")).toBeTruthy();
    expect(screen.getByText("1,234,567")).toBeTruthy();
    expect(screen.getByText("Latest received messages are searchable")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /Available history/ }));
    expect(app.step).toBe("data");
  });

  it("says the history may be incomplete unless the status says otherwise", () => {
    // The text "true" is not the boolean true, and the view compares strictly, so this still reads
    // as incomplete. The counts are left out of the sync data as well, which is why "0" is found
    // twice, once for chats and once for messages.
    const { app } = linkingApp({ status: status({ extra: { sync: { historyComplete: "true" } } }) });
    renderView(<WhatsAppOf app={app} />);
    expect(screen.getByText("History may be incomplete")).toBeTruthy();
    expect(screen.getAllByText("0")).toHaveLength(2);
  });

  it("links an unlinked number through the connect step", async () => {
    // The step is read from the app rather than from the screen, because the button only asks for
    // the connect step through show("connect").
    const { app } = linkingApp({ status: status({ read: false, linked: false }) });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByRole("button", { name: "Link WhatsApp" }));
    expect(app.step).toBe("connect");
  });

  it("unlinks from the connection sheet after confirmation", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    // The status answered after the delete is unlinked; that is what brings back the "Link
    // WhatsApp" button the test waits for at the end.
    fetch
      .on("DELETE /api/whatsapp", {})
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: status({ linked: false }) });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByRole("button", { name: "Manage connection" }));
    const sheet = await screen.findByRole("dialog", { name: "+44 7700 900123" });
    expect(within(sheet).getByRole("button", { name: "Reconnect" })).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "Your data" })).toBeTruthy();
    // Matches a whole class name with the destructive modifier anywhere in the list, for example
    // "cv-button--destructive" after "cv-button", without tying the test to one block name.
    expect(within(sheet).getByRole("button", { name: "Unlink WhatsApp" }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(within(sheet).getByRole("button", { name: "Unlink WhatsApp" }));
    const confirm = await screen.findByRole("dialog", { name: "Unlink this WhatsApp?" });
    expect(confirm.textContent).toContain(
      "Stops this number’s sync and removes its stored chats and agent access. Other WhatsApp accounts stay connected.",
    );
    // Choosing Unlink in the sheet opens the confirmation and nothing more. No request may leave
    // before the second press, because the action removes stored chats.
    expect(fetch.requests).toHaveLength(0);
    await user.click(within(confirm).getByRole("button", { name: "Unlink" }));
    await screen.findByRole("button", { name: "Link WhatsApp" });
    // The delete must be the first request of all; a status fetched ahead of it would still
    // describe the linked number.
    expect(fetch.paths[0]).toBe("DELETE /api/whatsapp");
  });

  it("reconnects from the connection sheet", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    fetch.on("POST /api/whatsapp/reconnect", {}).on("GET /api/whatsapp/accounts", { status: 404 });
    fetch.on("GET /api/status", { body: status() });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByRole("button", { name: "Manage connection" }));
    await user.click(await screen.findByRole("button", { name: "Reconnect" }));
    // Only the first path is checked: the reconnect has to go out before any refresh of the list
    // or status.
    await waitFor(() => expect(fetch.paths[0]).toBe("POST /api/whatsapp/reconnect"));
  });
});

describe("AccountPicker", () => {
  it("pages four numbers at a time", async () => {
    const { app } = linkingApp({ status: status(), accounts: five(), accountId: "b" });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByRole("button", { name: "Manage WhatsApp accounts" }));
    const picker = await screen.findByRole("dialog", { name: "WhatsApp accounts" });
    // Five accounts at four a page make two pages: a to d here, e alone on the next. The active
    // number, b, is the one marked as current.
    expect(within(picker).getAllByRole("listitem")).toHaveLength(4);
    expect(within(picker).getByText("1 / 2")).toBeTruthy();
    expect(within(picker).getByTestId("account-b").getAttribute("aria-current")).toBe("true");
    expect(within(picker).getByTestId("account-a").getAttribute("aria-current")).toBeNull();
    expect(
      (within(picker).getByRole("button", { name: "Previous accounts" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await user.click(within(picker).getByRole("button", { name: "Next accounts" }));
    const entries = within(picker).getAllByRole("listitem");
    expect(entries).toHaveLength(1);
    // The last entry is the account without a phone, so its text carries "Not linked" in addition
    // to its label.
    expect(entries[0]?.textContent).toContain("Number 5");
    expect(entries[0]?.textContent).toContain("Not linked");
    expect(within(picker).getByText("2 / 2")).toBeTruthy();
    expect(
      (within(picker).getByRole("button", { name: "Next accounts" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  // Three accounts cover the choices: home is primary without a phone, work is registered with
  // one, and spare is a plain extra that is also the active number. Only spare may carry a Remove
  // button.
  it("offers Remove only for a number that is not linked; removing the one in view moves to the first", async () => {
    const home = account("home", { label: "Home", is_primary: true, phone: null });
    const linked = account("work", { label: "Work", registered: true, phone: "+44 7700 900456" });
    const spare = account("spare", { label: "Spare 🧪" });
    const { app, fetch } = linkingApp({
      status: status({ linked: false }),
      accounts: [home, linked, spare],
      accountId: "spare",
    });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    fetch
      .on("DELETE /api/whatsapp/accounts/spare", { body: { removed: true } })
      .on("GET /api/whatsapp/accounts", { body: { accounts: [home, linked] } })
      .on("GET /api/status", { body: status() });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByTestId("account-card"));
    const picker = await screen.findByRole("dialog", { name: "WhatsApp accounts" });
    expect(
      within(picker)
        .getAllByRole("button", { name: /^Remove/ })
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual(["Remove Spare 🧪"]);
    await user.click(within(picker).getByRole("button", { name: "Remove Spare 🧪" }));
    await waitFor(() => expect(app.notices.notice).toBe("“Spare 🧪” was removed."));
    // The active number was the one removed, so the scope cannot stay on "spare"; it moves to
    // home, the first account in the refreshed list.
    expect(app.scope.accountId).toBe("home");
    expect(app.numbers.whatsAppAccounts.map((entry) => entry.label)).toEqual(["Home", "Work"]);
    expect(fetch.to("DELETE /api/whatsapp/accounts/spare")).toHaveLength(1);
  });

  it("stays on a page that exists when the list shrinks while it is open", async () => {
    const { app } = linkingApp({ status: status(), accounts: five(), accountId: "a" });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByTestId("account-card"));
    const picker = await screen.findByRole("dialog", { name: "WhatsApp accounts" });
    await user.click(within(picker).getByRole("button", { name: "Next accounts" }));
    // The list changes outside any user event, so act is needed to flush the render before the
    // assertions. The picker stands on page two, which no longer exists with four accounts: it
    // must show those four, and the page navigation goes because one page is left.
    act(() => {
      app.numbers.listed(app.numbers.whatsAppAccounts.slice(0, 4));
      app.notifyListeners();
    });
    expect(within(picker).getAllByRole("listitem")).toHaveLength(4);
    expect(within(picker).queryByRole("navigation", { name: "Account pages" })).toBeNull();
  });

  it("switches to a picked number", async () => {
    const accounts = five();
    const { app, fetch } = linkingApp({ status: status(), accounts, accountId: "a" });
    fetch.on("GET /api/whatsapp/accounts", { body: { accounts } }).on("GET /api/status", { body: status() });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByTestId("account-card"));
    await user.click(await screen.findByTestId("account-c"));
    // The number changes before its stored state is swapped and its status asked for.
    await waitFor(() => expect(fetch.to("GET /api/status")).toHaveLength(1));
    expect(app.scope.accountId).toBe("c");
    // The request names the new number in its header. Had the scope changed after the fetch, the
    // answer would describe account a while the view already showed c.
    expect(new Headers(fetch.to("GET /api/status")[0]?.headers).get("X-Corvane-Account")).toBe("c");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("shows a refused switch in the banner text", async () => {
    const { app } = linkingApp({ status: status(), accounts: five(), accountId: "a" });
    // Pins busy to true on this one workspace object, so the switch meets a running action without
    // the test having to start one.
    Object.defineProperty(app.workspace, "busy", { value: true });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByTestId("account-card"));
    await user.click(await screen.findByTestId("account-b"));
    await waitFor(() =>
      expect(app.notices.error).toBe("Finish the current action before switching accounts."),
    );
  });

  it("has no Add WhatsApp after the backend answered 404 for the list", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    fetch.on("GET /api/whatsapp/accounts", { status: 404 });
    // The 404 is taken in before the view is rendered, so the picker opens already knowing that
    // the backend has no account list.
    await app.numbers.load();
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByRole("button", { name: "Manage WhatsApp accounts" }));
    const picker = await screen.findByRole("dialog", { name: "WhatsApp accounts" });
    expect(
      within(picker).getByText("This backend supports one number. Update the service to add accounts."),
    ).toBeTruthy();
    expect(within(picker).queryByRole("button", { name: "Add WhatsApp" })).toBeNull();
    await user.click(within(picker).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("adds a number under a label, and ignores an empty one", async () => {
    const home = account("home", { is_primary: true });
    const { app, fetch } = linkingApp({ status: status(), accounts: [home], accountId: "home" });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    fetch
      .on("POST /api/whatsapp/accounts", { body: { id: "work" } })
      .on("GET /api/whatsapp/accounts", { body: { accounts: [home, account("work", { label: "Work" })] } })
      .on("GET /api/status", { body: status({ linked: false }) });
    const { user } = renderView(<WhatsAppOf app={app} />);
    await user.click(screen.getByRole("button", { name: "Manage WhatsApp accounts" }));
    await user.click(await screen.findByRole("button", { name: "Add WhatsApp" }));
    const dialog = await screen.findByRole("dialog", { name: "Add WhatsApp" });
    const field = within(dialog).getByRole("textbox", { name: "Label" }) as HTMLInputElement;
    // Focus reaches the field some time after the dialog appears, so it is waited for rather than
    // read at once.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.placeholder).toBe("Work or personal");
    expect(field.maxLength).toBe(40);
    expect(within(dialog).getByText("Each number keeps its own chats and agent permissions.")).toBeTruthy();
    const proceed = within(dialog).getByRole("button", { name: "Continue" });
    expect(proceed.hasAttribute("disabled")).toBe(true);
    // Three spaces count as empty: the button stays disabled, and Enter must not get round it, so
    // the dialog is still open afterwards.
    await user.type(field, "   ");
    expect(proceed.hasAttribute("disabled")).toBe(true);
    await user.type(field, "{Enter}");
    expect(screen.getByRole("dialog", { name: "Add WhatsApp" })).toBeTruthy();
    // Typing adds to the spaces already there, so the field now holds "   Work ". The request must
    // carry "Work", which shows that both ends are trimmed.
    await user.type(field, "Work ");
    expect(proceed.hasAttribute("disabled")).toBe(false);
    await user.click(within(dialog).getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(app.step).toBe("connect"));
    expect(fetch.to("POST /api/whatsapp/accounts")[0]?.body).toMatchObject({ label: "Work" });
    // The new id comes from the reply to the POST, not from the label, and the app moves to that
    // number so that the connect step links the right one.
    expect(app.scope.accountId).toBe("work");
  });
});
