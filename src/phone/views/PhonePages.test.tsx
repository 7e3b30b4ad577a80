/*
 * Exercises the phone pages as a user would: each test starts a fixture with a fake phone service
 * in a chosen state, renders one page, presses its controls and checks both the screen and the
 * requests the service received. The fixture's fakes also record opened and shared files. Replies
 * have to be prepared before the press that triggers the request. Because presses set off
 * asynchronous work, a test waits for a visible result or a recorded request before it asserts;
 * checks that nothing was sent come after a dialog has appeared or gone.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MemoryFileReader } from "../../platform/fileReader/fake";
import { PhoneApprovals } from "./PhoneApprovals";
import { PhoneConnections } from "./PhoneConnections";
import { PhoneData } from "./PhoneData";
import { PhoneInbox } from "./PhoneInbox";
import { PhoneMessage } from "./PhoneMessage";
import { PhoneNotificationSettings } from "./PhoneNotificationSettings";
import { PhoneSearch } from "./PhoneSearch";
import { PhoneServiceControls } from "./PhoneServiceControls";
import {
  bannerText,
  connection,
  isDisabled,
  PROFILE_A,
  phoneApp,
  profile,
  renderPhone,
  sendRequest,
  startPhone,
  topPage,
} from "./testing";

/**
 * The state's type is taken from startPhone's second parameter, so it follows that function. An
 * omitted state starts the fixture with startPhone's defaults.
 */
async function running(state: Parameters<typeof startPhone>[1] = {}) {
  const fixture = phoneApp();
  await startPhone(fixture, state);
  return fixture;
}

/**
 * Requests of one method, in the order they were recorded. The list is a snapshot made at each
 * call, so a waitFor has to call it again inside its callback to see a request that arrives later.
 */
function sent(fixture: Awaited<ReturnType<typeof running>>, method: string) {
  return fixture.fake.envelopes.filter((envelope) => envelope.method === method);
}

describe("PhoneApprovals", () => {
  it("Reject decides after its red confirmation", async () => {
    const fixture = await running({ approvals: [sendRequest()] });
    const { user } = renderPhone(<PhoneApprovals phone={fixture.phone} />);
    expect(screen.getByText("ChatGPT dot")).toBeTruthy();
    expect(screen.getByText("On my way")).toBeTruthy();
    // Matches a whole class name that ends in --destructive, whichever component it belongs to:
    // "cv-button cv-button--destructive" passes, "cv-button--destructive-old" does not.
    expect(screen.getByRole("button", { name: "Reject" }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(screen.getByRole("button", { name: "Reject" }));
    const ask = await screen.findByRole("dialog", { name: "Reject this message request?" });
    // The press on the card must only ask. A request sent here would mean the decision was made
    // before the confirmation.
    expect(sent(fixture, "decide_send")).toHaveLength(0);
    // Searched within the dialog, because the button that opened it has the same name.
    await user.click(within(ask).getByRole("button", { name: "Reject" }));
    await waitFor(() => expect(sent(fixture, "decide_send")).toHaveLength(1));
    // The outcome is held back while the controller is busy, so it has to be waited for even after
    // the request is recorded.
    expect(bannerText(await screen.findByRole("status"))).toBe("Message request rejected.");
    expect(sent(fixture, "decide_send")[0]).toEqual({
      method: "decide_send",
      profile_id: PROFILE_A,
      approval_id: "s1",
      approve: false,
    });
  });

  it("Review and send sends nothing until the exact message is confirmed", async () => {
    const fixture = await running({ approvals: [sendRequest()] });
    const { user } = renderPhone(<PhoneApprovals phone={fixture.phone} />);
    await user.click(screen.getByRole("button", { name: "Review and send" }));
    // Reassigned further down: after Cancel the second press opens a new dialog, and the old
    // element must not be used again.
    let dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
    expect(dialog.querySelector(".cv-outgoing__destination")?.textContent).toBe("To +971 50 111 2233");
    expect(within(dialog).getByTestId("summary-text").textContent).toMatch(/^On my way/);
    // The one confirmation: nothing to scroll again.
    expect(within(dialog).queryByRole("document")).toBeNull();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling leaves the request undecided. The card stays, which the next press relies on.
    expect(sent(fixture, "decide_send")).toHaveLength(0);

    await user.click(screen.getByRole("button", { name: "Review and send" }));
    dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
    await user.click(within(dialog).getByRole("button", { name: "Approve and send" }));
    await waitFor(() => expect(sent(fixture, "decide_send")).toHaveLength(1));
    // Together with the count of one above, this shows that the cancelled first round left no
    // request behind.
    expect(sent(fixture, "decide_send")[0]?.approve).toBe(true);
    expect(bannerText(await screen.findByRole("status"))).toBe("Message sent from your number.");
  });

  it("gates Review and send on the card until its text was scrolled to its end, and says so", async () => {
    // The test DOM does no layout, so the sizes are supplied by hand. 1200 of text in a window of
    // 300 leaves the end out of sight at scrollTop 0, and reaches it at 900, since 900 + 300 =
    // 1200.
    const metrics = { scrollTop: 0, scrollHeight: 1200, clientHeight: 300 };
    const fixture = await running({ approvals: [sendRequest()] });
    // Each call returns a fresh copy of metrics, so the change made below is seen at the next
    // measurement.
    const { user } = renderPhone(<PhoneApprovals phone={fixture.phone} measure={() => ({ ...metrics })} />);
    const card = screen.getByTestId("phone-approval-0");
    expect(isDisabled(within(card).getByRole("button", { name: "Scroll to the end to approve" }))).toBe(true);
    metrics.scrollTop = 900;
    // Changing the number alone tells the component nothing; the scroll event makes it measure
    // again.
    fireEvent.scroll(within(card).getByRole("document", { name: "Message text" }));
    // The same button under its other name: it read "Scroll to the end to approve" until the end
    // was reached.
    await user.click(within(card).getByRole("button", { name: "Review and send" }));
    expect(await screen.findByRole("dialog", { name: "Send this exact message?" })).toBeTruthy();
  });

  it("disables both choices while an action runs", async () => {
    const fixture = await running({ approvals: [sendRequest()] });
    renderPhone(<PhoneApprovals phone={fixture.phone} />);
    // The promise never settles, so the controller stays busy for the rest of the test. The
    // explicit notification makes the page redraw in that state, and act waits for the redraw.
    act(() => {
      // An action that is still running.
      void fixture.phone.run(() => new Promise(() => {}));
      fixture.phone.notifyListeners();
    });
    expect(isDisabled(screen.getByRole("button", { name: "Reject" }))).toBe(true);
    expect(isDisabled(screen.getByRole("button", { name: "Review and send" }))).toBe(true);
  });
});

describe("PhoneConnections", () => {
  // Opens the menu of the tile at this index. The menu is looked up in the whole screen rather
  // than inside the tile, so just one may be open at a time.
  async function openMenu(user: ReturnType<typeof renderPhone>["user"], index: number) {
    const tile = screen.getByTestId(`phone-connection-${index}`);
    await user.click(within(tile).getByRole("button", { name: "Manage connection" }));
    return screen.findByRole("menu");
  }

  it("lists each connection's status and access, and a revoked one's menu has no revoke", async () => {
    // The first connection may read and send; the second is revoked and has no read access, which
    // gives the two extremes of the access line.
    const fixture = await running({
      connections: [
        connection({ id: "c1", send: true }),
        connection({ id: "c2", assistant: "Jarvis", revoked: true, read: false }),
      ],
    });
    const { user } = renderPhone(<PhoneConnections pages={fixture.pages} />);
    const first = screen.getByTestId("phone-connection-0");
    expect(within(first).getByText("Access approved · awaiting retrieval")).toBeTruthy();
    expect(within(first).getByText("Read all chats · Message requests")).toBeTruthy();
    expect(within(screen.getByTestId("phone-connection-1")).getByText("No active data access")).toBeTruthy();

    let menu = await openMenu(user, 0);
    // Compares the complete list in order, so an extra or moved entry fails as well as a missing
    // one.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Reconnect", "Rename", "Revoke access"]);
    // Closes the first menu before the second is opened; with two on screen the search by role
    // would be ambiguous.
    await user.keyboard("{Escape}");
    menu = await openMenu(user, 1);
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Reconnect", "Rename"]);
  });

  it("tapping an approved or revoked connection opens nothing", async () => {
    const fixture = await running({
      connections: [connection({ id: "c1" }), connection({ id: "c2", revoked: true, approved: false })],
    });
    renderPhone(<PhoneConnections pages={fixture.pages} />);
    for (const index of [0, 1]) {
      const tile = screen.getByTestId(`phone-connection-${index}`);
      // The menu button being the tile's only button is the proof that nothing else on it can be
      // pressed. A connection waiting for its key has a further button, which the next test uses.
      expect(
        within(tile)
          .getAllByRole("button")
          .map((item) => item.getAttribute("aria-label")),
      ).toEqual(["Manage connection"]);
    }
  });

  it("a connection waiting for its key opens the security-code check", async () => {
    // Not approved and without an expiry date is how the fixture describes a connection that still
    // waits for its key to be checked.
    const fixture = await running({ connections: [connection({ approved: false, expires_at: "" })] });
    const { user } = renderPhone(<PhoneConnections pages={fixture.pages} />);
    await user.click(
      within(screen.getByTestId("phone-connection-0")).getByRole("button", { name: /ChatGPT dot/ }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Check the security code" });
    const code = within(dialog).getByTestId("phone-security-code");
    // Copied, it is the assistant's text; shown, it is eight groups laid out in fixed places.
    expect(code.textContent).toBe("ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB ABABABAB");
    // 64 characters in eight groups of eight. The groups are separate elements, while the spaces
    // seen in the text above belong to what is copied.
    expect(
      [...code.querySelectorAll(".cv-phone-security-code__group")].map((group) => group.textContent),
    ).toEqual(Array(8).fill("ABABABAB"));
  });

  it("renames with the trimmed name, and revokes only after confirmation", async () => {
    const fixture = await running({ connections: [connection()] });
    const { user } = renderPhone(<PhoneConnections pages={fixture.pages} />);
    let menu = await openMenu(user, 0);
    await user.click(within(menu).getByRole("menuitem", { name: "Rename" }));
    const rename = await screen.findByRole("dialog", { name: "Name this connection" });
    const field = within(rename).getByRole("textbox", { name: "Agent name" }) as HTMLInputElement;
    // The field starts with the current name, so it must be cleared before typing or the new name
    // would be added to the old one.
    expect(field.value).toBe("ChatGPT dot");
    expect(field.maxLength).toBe(60);
    await user.clear(field);
    // The outer spaces are typed on purpose: "  Home bot " must be sent as "Home bot", with the
    // inner space kept.
    await user.type(field, "  Home bot ");
    await user.click(within(rename).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(sent(fixture, "rename_connection")).toHaveLength(1));
    // Only the named fields are compared; the request may carry others, such as the profile's id.
    expect(sent(fixture, "rename_connection")[0]).toMatchObject({ connection_id: "c1", label: "Home bot" });

    menu = await openMenu(user, 0);
    expect(within(menu).getByRole("menuitem", { name: "Revoke access" }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(within(menu).getByRole("menuitem", { name: "Revoke access" }));
    // The menu entry and the confirming button have the same name, so the second press is searched
    // within this dialog.
    const confirm = await screen.findByRole("dialog", { name: "Revoke phone access?" });
    await user.click(within(confirm).getByRole("button", { name: "Revoke access" }));
    await waitFor(() => expect(sent(fixture, "revoke")).toHaveLength(1));
    expect(sent(fixture, "revoke")[0]).toMatchObject({ connection_id: "c1" });
  });

  it("Reconnect opens the setup page for the connection's name", async () => {
    const fixture = await running({ connections: [connection({ assistant: "Jarvis" })] });
    const { user } = renderPhone(<PhoneConnections pages={fixture.pages} />);
    const menu = await openMenu(user, 0);
    await user.click(within(menu).getByRole("menuitem", { name: "Reconnect" }));
    expect(topPage()).toBe("Phone · Connect Jarvis");
  });

  it("Connect another agent needs a running service with an account", async () => {
    // The service runs but has no account, so it is the missing account alone that disables the
    // button.
    const fixture = await running({ profiles: [] });
    renderPhone(<PhoneConnections pages={fixture.pages} />);
    expect(isDisabled(screen.getByRole("button", { name: "Connect another agent" }))).toBe(true);
  });
});

describe("reviewPhoneClientKey", () => {
  // Opens the check for one waiting connection with the given fingerprint. It returns without
  // waiting for a dialog, because the callers expect different ones: the code check for a
  // well-formed value, a refresh notice for a malformed one.
  async function review(fingerprint: string) {
    const fixture = await running({
      connections: [connection({ approved: false, expires_at: "", peer_fingerprint: fingerprint })],
    });
    const view = renderPhone(<PhoneConnections pages={fixture.pages} />);
    await view.user.click(
      within(screen.getByTestId("phone-connection-0")).getByRole("button", { name: /ChatGPT dot/ }),
    );
    return { ...fixture, ...view };
  }

  it("enables Approve access only once the codes match, and sends the fingerprint as received", async () => {
    // 64 hexadecimal characters in mixed case. If the page changed the case for display and sent
    // that form, the comparison with the original below would fail.
    const fingerprint = "0123456789abcdefABCDEF0123456789abcdef0123456789abcdef0123456789";
    const fixture = await review(fingerprint);
    const dialog = await screen.findByRole("dialog", { name: "Check the security code" });
    const approve = within(dialog).getByRole("button", { name: "Approve access" });
    // The same button element is checked before and after the tick, so the change can only come
    // from the box.
    expect(isDisabled(approve)).toBe(true);
    await fixture.user.click(within(dialog).getByRole("checkbox", { name: "The codes match" }));
    expect(isDisabled(approve)).toBe(false);
    await fixture.user.click(approve);
    await waitFor(() => expect(sent(fixture, "approve_connection")).toHaveLength(1));
    // The whole request is compared: the fingerprint goes with the statement that the user found
    // it to match.
    expect(sent(fixture, "approve_connection")[0]).toEqual({
      method: "approve_connection",
      profile_id: PROFILE_A,
      connection_id: "c1",
      fingerprint,
      fingerprint_matches: true,
    });
  });

  it("Cancel approves nothing, even with the box ticked", async () => {
    // A valid fingerprint with the box ticked leaves approval one press away, the case in which a
    // mistaken Cancel would do the most.
    const fixture = await review("ab".repeat(32));
    const dialog = await screen.findByRole("dialog", { name: "Check the security code" });
    await fixture.user.click(within(dialog).getByRole("checkbox", { name: "The codes match" }));
    await fixture.user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Waits for the dialog to go, so that Cancel has been handled before the absence of a request
    // is checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sent(fixture, "approve_connection")).toHaveLength(0);
  });

  // Three ways to be malformed: 62 characters are too few, the second has the full 64 but ends in
  // "g", which is no hexadecimal digit, and the last is empty.
  it.each(["ab".repeat(31), `${"ab".repeat(31)}ag`, ""])(
    "a malformed fingerprint %j asks for a refresh",
    async (fingerprint) => {
      const fixture = await review(fingerprint);
      const info = await screen.findByRole("dialog", { name: "Refresh this connection" });
      expect(within(info).getByText("The security code is unavailable. Refresh and try again.")).toBeTruthy();
      expect(sent(fixture, "approve_connection")).toHaveLength(0);
    },
  );
});

describe("PhoneSearch", () => {
  // Builds a search result. The number goes into the text and the reference, so results can be
  // told apart; extra is spread last and replaces any field, even with undefined.
  const hit = (n: number, extra = {}) => ({
    text: `Message ${n}`,
    type: "text",
    sender_name: "Maya Haddad",
    chat_name: "Maya Haddad",
    original_timestamp: "2026-01-10T08:00:00Z",
    direction: "incoming",
    source_ref: `ref-${n}`,
    ...extra,
  });

  it("appends More results with the last cursor and hides the button at the end", async () => {
    const fixture = await running();
    // The replies are used up in order, one per search. The third has no next_cursor, which marks
    // the end of the results.
    fixture.fake.on(
      "search",
      { messages: [hit(1), hit(2)], next_cursor: "cursor-1" },
      { messages: [hit(3)], next_cursor: "cursor-2" },
      { messages: [hit(4)] },
    );
    const { user } = renderPhone(<PhoneSearch pages={fixture.pages} />);
    await user.type(screen.getByRole("searchbox", { name: "Find a message" }), "dinner");
    await user.click(screen.getByRole("button", { name: "Search" }));
    // Each page of results must have arrived before the next press, since that press sends the
    // cursor that came with it.
    await screen.findByText("Message 2");
    await user.click(screen.getByRole("button", { name: "More results" }));
    await screen.findByText("Message 3");
    await user.click(screen.getByRole("button", { name: "More results" }));
    await screen.findByText("Message 4");
    expect(screen.queryByRole("button", { name: "More results" })).toBeNull();
    // Checks order and completeness at once: later pages are added below, and earlier results
    // neither vanish nor repeat.
    expect(screen.getAllByRole("button", { name: /^Message \d/ }).map((item) => item.textContent)).toEqual([
      expect.stringContaining("Message 1"),
      expect.stringContaining("Message 2"),
      expect.stringContaining("Message 3"),
      expect.stringContaining("Message 4"),
    ]);
    // The first request has no cursor. Each later one carries the cursor of the reply just before
    // it, with the query and the limit unchanged.
    expect(sent(fixture, "search")).toEqual([
      { method: "search", profile_id: PROFILE_A, query: "dinner", limit: 30 },
      { method: "search", profile_id: PROFILE_A, query: "dinner", limit: 30, cursor: "cursor-1" },
      { method: "search", profile_id: PROFILE_A, query: "dinner", limit: 30, cursor: "cursor-2" },
    ]);
  });

  it("says a hit was the user's own, to which chat, and names the sender of a contact's", async () => {
    const fixture = await running();
    fixture.fake.on("search", {
      messages: [
        hit(1, { direction: "outgoing", sender_name: "Layla", chat_name: "Maya 🌙" }),
        hit(2, { sender_name: "Maya 🌙", chat_name: "Maya 🌙" }),
      ],
      next_cursor: null,
    });
    const { user } = renderPhone(<PhoneSearch pages={fixture.pages} />);
    // Enter submits the search here, in place of the Search button.
    await user.type(screen.getByRole("searchbox", { name: "Find a message" }), "dinner{Enter}");
    const own = await screen.findByRole("button", { name: /Message 1/ });
    // The direction decides the wording. An outgoing message names the chat it went to and drops
    // the sender's name, which is the user's own.
    expect(own.textContent).toMatch(/You to Maya 🌙 · /);
    expect(own.textContent).not.toContain("Layla");
    expect(screen.getByRole("button", { name: /Message 2/ }).textContent).not.toContain("You to");
  });

  it("titles a hit without text by its attachment type, and opens the message", async () => {
    const fixture = await running();
    // Covers both forms of a missing text, empty and undefined. The first result also has no
    // sender, so its second line has to fall back to the chat's name.
    fixture.fake.on("search", {
      messages: [
        hit(1, { text: "", type: "image", sender_name: "", chat_name: "Family" }),
        hit(2, { text: undefined, type: "document" }),
      ],
      next_cursor: null,
    });
    const { user } = renderPhone(<PhoneSearch pages={fixture.pages} />);
    await user.type(screen.getByRole("searchbox", { name: "Find a message" }), "photo{Enter}");
    const image = await screen.findByRole("button", { name: /image attachment/ });
    // Day and hour are left open because the time is shown in the time zone of the machine running
    // the test. The minutes stay 00 in zones at whole hours, and \s also accepts the narrow space
    // some date formatters put before AM.
    expect(image.textContent).toMatch(/Family · Jan \d+, 2026, \d{1,2}:00\s(AM|PM)/);
    expect(screen.getByRole("button", { name: /document attachment/ })).toBeTruthy();
    await user.click(image);
    expect(topPage()).toBe("Phone · Message source");
  });

  it("says so when nothing matches", async () => {
    const fixture = await running();
    fixture.fake.on("search", { messages: [], next_cursor: null });
    const { user } = renderPhone(<PhoneSearch pages={fixture.pages} />);
    // Before the first search the page must not claim that nothing matched; an empty list and no
    // search yet are different states.
    expect(screen.queryByText("No stored messages match this search.")).toBeNull();
    await user.type(screen.getByRole("searchbox", { name: "Find a message" }), "zebra{Enter}");
    await screen.findByText("No stored messages match this search.");
  });

  // The first value only completes the test's title; the second says whether the service keeps
  // running.
  it.each([
    ["the service refuses the search", true],
    ["the service is paused", false],
  ])("shows its own message when %s, and leaves the controller alone", async (_name, runningService) => {
    const fixture = await running();
    // The service's own wording differs from the text expected below, so the test would notice if
    // it were passed through to the page.
    fixture.fake.on("search", { error: { message: "Query too long", code: "bad_query" } });
    if (!runningService) {
      await act(() => fixture.phone.pauseService());
    }
    const { user } = renderPhone(<PhoneSearch pages={fixture.pages} />);
    await user.type(screen.getByRole("searchbox", { name: "Find a message" }), "x{Enter}");
    await screen.findByText("Search unavailable. Check the query or restart the search.");
    // The failure belongs to the search page. In the controller it would show as an error banner
    // and stay for other pages too.
    expect(fixture.phone.error).toBeNull();
    expect(fixture.phone.busy).toBe(false);
  });
});

describe("stored phone texts that would lie", () => {
  // The characters are "txet neddih"; drawn live behind an override they read "hidden text".
  const stored = { text: "\u202Etxet neddih", type: "text", sender_name: "\u202Eknab", chat_name: "Bank" };

  it("isolates and marks them in the search results and in the message view", async () => {
    const fixture = await running();
    fixture.fake.on("search", { messages: [{ ...stored, original_timestamp: "2026-01-10T08:00:00Z" }] });
    const { user, unmount } = renderPhone(<PhoneSearch pages={fixture.pages} />);
    await user.type(screen.getByRole("searchbox", { name: "Find a message" }), "text{Enter}");
    const hit = await screen.findByRole("button", { name: /txet neddih/ });
    // The control character is made visible as ⟨U+202E⟩ and the letters after it keep their stored
    // order, so the text can no longer appear reversed.
    expect(hit.querySelector(".cv-phone-tile__title")?.textContent).toBe("⟨U+202E⟩txet neddih");
    expect(hit.querySelector(".cv-phone-tile__subtitle bdi")?.textContent).toBe("⟨U+202E⟩knab");
    // The message view is searched for in the whole document below, so the search page is removed
    // first.
    unmount();

    renderPhone(<PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={stored} />);
    const body = document.querySelector(".cv-phone-message bdi");
    expect(body?.textContent).toBe("⟨U+202E⟩txet neddih");
    // With "auto" the direction comes from the text itself and stays inside the element, without
    // turning the words around it.
    expect(body?.getAttribute("dir")).toBe("auto");
  });
});

describe("PhoneMessage", () => {
  // Cut short and with media, so both optional parts of the page are drawn; the last test of this
  // group turns them off.
  const message = {
    text: "Here is the ticket",
    chat_name: "Maya Haddad",
    original_timestamp: "2026-01-10T08:00:00Z",
    direction: "incoming",
    text_truncated: true,
    media: { type: "document" },
    source_ref: "ref-7",
  };

  it("opens the original attachment from the phone service's bytes", async () => {
    const fixture = await running();
    // The bytes are encoded from readable text, so the file that reaches the viewer can be decoded
    // and compared with it.
    fixture.fake.on("media", {
      available: true,
      base64: btoa("%PDF-1.4 ticket"),
      metadata: { file_name: "ticket.pdf", mimetype: "application/pdf" },
    });
    const { user } = renderPhone(
      <PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={message} />,
    );
    expect(screen.getByText("Showing a bounded excerpt.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Open original attachment" }));
    // Between the press and the viewer lie the request, the decoding and the writing of a file, so
    // the result is waited for.
    await waitFor(() => expect(fixture.files.viewer.opened).toHaveLength(1));
    expect(sent(fixture, "media")[0]).toMatchObject({ source_ref: "ref-7" });
    const opened = fixture.files.viewer.opened[0];
    expect(opened?.mimeType).toBe("application/pdf");
    expect(opened?.path).toMatch(/cv-attachment-\d+-ticket\.pdf$/);
    // The fake file store keeps a list of chunks for each path. The attachment is streamed as a
    // single chunk, so the first holds the whole file.
    const bytes = fixture.files.files.files.get(opened?.path ?? "") ?? [];
    expect(new TextDecoder().decode(bytes[0])).toBe("%PDF-1.4 ticket");
  });

  it("shows why an attachment is unavailable", async () => {
    const fixture = await running();
    fixture.fake.on("media", { available: false, reason: "not kept on this phone" });
    const { user } = renderPhone(
      <PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={message} />,
    );
    await user.click(screen.getByRole("button", { name: "Open original attachment" }));
    await screen.findByText("Attachment unavailable: not kept on this phone");
    // An unavailable attachment ends in an error before the device is asked to open anything.
    expect(fixture.files.viewer.opened).toHaveLength(0);
  });

  it("a message without media offers no attachment", async () => {
    const fixture = await running();
    // Null media removes the card, the button and the note together, and a false text_truncated
    // removes the line about the excerpt.
    renderPhone(
      <PhoneMessage
        phone={fixture.phone}
        device={fixture.pages.device}
        message={{ ...message, media: null, text_truncated: false }}
      />,
    );
    expect(screen.queryByRole("button", { name: "Open original attachment" })).toBeNull();
    expect(screen.queryByText("Showing a bounded excerpt.")).toBeNull();
  });
});

describe("PhoneData", () => {
  it("exports the phone service's file as Corvane-phone.jsonl after confirmation", async () => {
    const fixture = await running({ profiles: [profile({ messages: 1234 })] });
    const reader = new MemoryFileReader();
    // The service replies with a path, not with the content, so the reader must already hold a
    // file under that same path.
    reader.files.set("/data/export.jsonl", new TextEncoder().encode('{"text":"hi"}\n'));
    fixture.fake.on("export", { path: "/data/export.jsonl" });
    const { user } = renderPhone(
      <PhoneData phone={fixture.phone} device={fixture.pages.device} reader={reader} />,
    );
    expect(screen.getByText("1,234 searchable messages")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Download readable data" }));
    const dialog = await screen.findByRole("dialog", { name: "Export readable data?" });
    await user.click(within(dialog).getByRole("button", { name: "Export data" }));
    await waitFor(() => expect(fixture.files.share.shared).toHaveLength(1));
    const shared = fixture.files.share.shared[0];
    expect(shared?.mimeType).toBe("application/x-ndjson");
    expect(shared?.path).toMatch(/cv-export-\d+-Corvane-phone\.jsonl$/);
    // Just one read, at the path the service named. The shared copy has another path with the name
    // the user sees.
    expect(reader.opened).toEqual(["/data/export.jsonl"]);
    expect(new TextDecoder().decode(fixture.files.files.files.get(shared?.path ?? "")?.[0])).toBe(
      '{"text":"hi"}\n',
    );
  });

  it("archives now through the phone service", async () => {
    // An account without a message count reads as 0, and a missing archive date as "Not
    // available", rather than leaving gaps on the page.
    const fixture = await running({ profiles: [profile({ messages: undefined })] });
    const { user } = renderPhone(
      <PhoneData phone={fixture.phone} device={fixture.pages.device} reader={new MemoryFileReader()} />,
    );
    expect(screen.getByText("0 searchable messages")).toBeTruthy();
    expect(screen.getByText(/Last archive: Not available/)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Archive now" }));
    await waitFor(() => expect(sent(fixture, "archive")).toHaveLength(1));
  });
});

describe("PhoneServiceControls", () => {
  it("shows the sync switch off for a paused account, and turning it on sends paused false", async () => {
    // The account is paused while the service runs. These are two separate states, which is why
    // the page says "running" above a switch that is off.
    const fixture = await running({ profiles: [profile({ paused: true, state: "paused" })] });
    const { user } = renderPhone(<PhoneServiceControls phone={fixture.phone} />);
    expect(screen.getByText("Phone service is running")).toBeTruthy();
    const sync = screen.getByRole("switch", { name: /Sync this WhatsApp account/ }) as HTMLInputElement;
    expect(sync.checked).toBe(false);
    await user.click(sync);
    await waitFor(() => expect(sent(fixture, "pause")).toHaveLength(1));
    // The switch and the request are opposites: turning sync on means paused is false.
    expect(sent(fixture, "pause")[0]).toMatchObject({ paused: false });
  });

  it("pauses the service only after confirmation", async () => {
    const fixture = await running();
    const { user } = renderPhone(<PhoneServiceControls phone={fixture.phone} />);
    // Not the page's filled primary: pausing is the exception here.
    expect(screen.getByRole("button", { name: "Pause Phone service" }).className).toContain(
      "cv-button--outlined",
    );
    await user.click(screen.getByRole("button", { name: "Pause Phone service" }));
    const dialog = await screen.findByRole("dialog", { name: "Pause Phone service?" });
    await user.click(within(dialog).getByRole("button", { name: "Pause Phone" }));
    await screen.findByText("Phone service is paused");
    // Stopped once, after the confirmation. The account's sync switch goes with it, as it has
    // nothing to act on while the service is paused.
    expect(fixture.fake.channel.count("stop")).toBe(1);
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.getByRole("button", { name: "Resume Phone service" })).toBeTruthy();
  });

  it("opens the battery settings directly", async () => {
    const fixture = await running();
    const { user } = renderPhone(<PhoneServiceControls phone={fixture.phone} />);
    await user.click(screen.getByRole("button", { name: /Battery settings/ }));
    await waitFor(() => expect(fixture.fake.channel.count("batterySettings")).toBe(1));
  });
});

describe("PhoneInbox and PhoneNotificationSettings", () => {
  it("counts what waits and offers the notification settings when alerts are off", async () => {
    // Of the two connections only the unapproved one waits, which gives 1 beside the 2 message
    // requests.
    const fixture = await running({
      connections: [connection({ approved: false, expires_at: "" }), connection({ id: "c2" })],
      approvals: [sendRequest(), sendRequest({ id: "s2" })],
    });
    // Permission and requests are granted but updates is absent. That is enough for the page to
    // count alerts as off, as the button pressed below shows.
    fixture.fake.channel.always("alertStatus", { permission: true, requests: true });
    // Brings the prepared status into the controller before the page is rendered.
    await act(() => fixture.phone.checkAlerts());
    const { user } = renderPhone(<PhoneInbox pages={fixture.pages} />);
    expect(screen.getByRole("heading", { name: "+971 50 111 2233" })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Agent access\s*1 waiting for approval/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Message requests\s*2 waiting for review/ })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /Notifications are off/ }));
    expect(topPage()).toBe("Phone · Notifications");
  });

  it("the settings ask for permission, send a test and report a test the service did not show", async () => {
    const fixture = await running();
    // Here the permission alone is missing. The reply prepared for requestAlerts grants it, so
    // pressing the button is what turns alerts on.
    fixture.fake.channel.always("alertStatus", { permission: false, requests: true, updates: true });
    await act(() => fixture.phone.checkAlerts());
    fixture.fake.channel.always("requestAlerts", { permission: true, requests: true, updates: true });
    // False means that the service did not show the test. The controller turns it into the error
    // text awaited below.
    fixture.fake.channel.always("testAlert", false);
    const { user } = renderPhone(
      <PhoneNotificationSettings phone={fixture.phone} cloudAlerts={fixture.pages.alerts} />,
    );
    expect(screen.getByRole("heading", { name: "Enable phone alerts" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Enable phone alerts" }));
    // Once on, the heading says so and nothing below it still asks to enable them.
    await screen.findByRole("heading", { name: "Phone alerts are on" });
    expect(screen.queryByRole("button", { name: "Enable phone alerts" })).toBeNull();
    expect(fixture.fake.channel.count("requestAlerts")).toBe(1);
    await user.click(screen.getByRole("button", { name: "Send phone test notification" }));
    await screen.findByText("Notifications are off. Enable Corvane notifications in device settings.");
    // The failed test must not also claim success: the page sets its outcome only when the
    // controller has no error.
    expect(screen.queryByRole("status")).toBeNull();
    // A test the service showed is said once it is out, and the failure before it goes.
    fixture.fake.channel.always("testAlert", true);
    await user.click(screen.getByRole("button", { name: "Send phone test notification" }));
    expect(bannerText(await screen.findByRole("status"))).toBe(
      "Test notification sent. It shows in your notifications.",
    );
    // The earlier failure has to be gone, since an error takes precedence over an outcome in the
    // same banner.
    expect(screen.queryByRole("alert")).toBeNull();
    // Cloud's own alert settings open from here, asked while this page is still shown.
    await user.click(screen.getByRole("button", { name: /Cloud notifications\s*Needs setup/ }));
    // The fixture records the answer of the check it was handed, so true means that the page was
    // still mounted when asked.
    expect(fixture.alertSettingsShown).toEqual([true]);
  });

  it("says where to look when the device has no notification settings page to open", async () => {
    const fixture = await running();
    const { user } = renderPhone(
      <PhoneNotificationSettings phone={fixture.phone} cloudAlerts={fixture.pages.alerts} />,
    );
    // The fixture's device cannot open its settings, so the press ends in the written hint
    // instead.
    await user.click(screen.getByRole("button", { name: "Device notification settings" }));
    const info = await screen.findByRole("dialog", { name: "Notifications" });
    expect(within(info).getByText(/^Allow notifications for Corvane/)).toBeTruthy();
  });
});
