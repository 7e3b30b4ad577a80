/*
 * Drives the agent permission and account dialogs through their visible roles and names, against
 * an app whose requests are answered by stubs. A test sets the starting status, registers the
 * replies it needs, opens a dialog and then checks both the controls and the requests recorded on
 * the way. Replies must be registered before the click that triggers them, and the assistant must
 * be focused before its dialog opens. Cancelled questions are checked by the absence of a request,
 * not just by the dialog closing.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import { showAccountActions } from "./AccountActions";
import { showAgentPermissions } from "./AgentPermissions";
import { agentSetupProps } from "./steps";
import { linkingApp, status } from "./testing";

/**
 * Builds a status with ChatGPT as its sole assistant. The entry is spread last, so it can add
 * fields such as read and also replace the default: passing status "verified" overrides
 * "authorized".
 */
function assistantStatus(entry: Record<string, unknown>) {
  return status({ extra: { assistants: [{ id: "chatgpt", status: "authorized", ...entry }] } });
}

/**
 * Focus an assistant on the app before calling this, because the access props are taken from the
 * app at the moment of opening.
 */
function open(app: ReturnType<typeof linkingApp>["app"]) {
  const view = renderView(<div />);
  // The dialog's promise is left unawaited so the test can go on to work the controls while it is
  // open; act flushes the rendering that opening causes.
  act(() => {
    void showAgentPermissions(agentSetupProps(app).access);
  });
  return view;
}

/**
 * Looks the switch up afresh on each call, so an assertion after a change reads the current
 * element. It throws unless exactly one switch has the name, and the cast gives access to checked
 * and disabled.
 */
function switchNamed(name: string): HTMLInputElement {
  return screen.getByRole("switch", { name }) as HTMLInputElement;
}

describe("showAgentPermissions", () => {
  it("turning reading off turns requests off in the same request", async () => {
    const { app, fetch } = linkingApp({ status: assistantStatus({ read: true, send: true }) });
    app.assistants.focus("chatgpt");
    fetch.on("PUT /api/assistants/chatgpt/permissions", {});
    // These replies serve the reload after the change. The reloaded entry has neither read nor
    // send, so both switches are expected to end up off.
    fetch
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: assistantStatus({}) });
    const { user } = open(app);
    const dialog = await screen.findByRole("dialog", { name: "ChatGPT permissions" });
    expect(within(dialog).getByText("+44 7700 900123")).toBeTruthy();
    expect(switchNamed("Read all available chats").checked).toBe(true);
    expect(switchNamed("Request messages").checked).toBe(true);
    await user.click(switchNamed("Read all available chats"));
    await waitFor(() => expect(switchNamed("Read all available chats").checked).toBe(false));
    // Comparing the whole list proves there was a single PUT carrying both values, rather than one
    // for reading followed by another for requests.
    expect(fetch.to("PUT /api/assistants/chatgpt/permissions").map((request) => request.body)).toEqual([
      { read: false, send: false },
    ]);
    expect(switchNamed("Request messages").checked).toBe(false);
    // Requests depend on reading: with reading off, the switch is not merely unchecked but cannot
    // be turned on by itself.
    expect(switchNamed("Request messages").disabled).toBe(true);
  });

  it("keeps the switch when the change is refused", async () => {
    const { app, fetch } = linkingApp({ status: assistantStatus({ read: false }) });
    app.assistants.focus("chatgpt");
    fetch.on("PUT /api/assistants/chatgpt/permissions", {
      status: 403,
      body: { message: "Reading needs a lease." },
    });
    const { user } = open(app);
    await user.click(await screen.findByRole("switch", { name: "Read all available chats" }));
    // Waiting for the notice first matters. The switch starts off, so checking it straight after
    // the click could pass before the refusal had been handled.
    await waitFor(() => expect(app.notices.error).toBe("Reading needs a lease."));
    expect(switchNamed("Read all available chats").checked).toBe(false);
  });

  it("asks before allowing message requests; cancelling sends nothing", async () => {
    const { app, fetch } = linkingApp({ status: assistantStatus({ read: true }) });
    app.assistants.focus("chatgpt");
    fetch.on("PUT /api/assistants/chatgpt/permissions", {});
    // The reload reports send as true, which is the state the switch must show once the request
    // has been allowed.
    fetch
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: assistantStatus({ read: true, send: true }) });
    const { user } = open(app);
    await user.click(await screen.findByRole("switch", { name: "Request messages" }));
    // Turning requests on opens a second dialog over the permissions, and nothing is sent until
    // that one is answered.
    const confirm = await screen.findByRole("dialog", { name: "Allow message requests?" });
    expect(confirm.textContent).toContain(
      "Messages are sent from this WhatsApp number. You approve every exact recipient and text.",
    );
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Allow message requests?" })).toBeNull());
    // Covers every recorded request, not just the permission PUT, so cancelling must leave no
    // trace on the backend.
    expect(fetch.requests).toHaveLength(0);
    expect(switchNamed("Request messages").checked).toBe(false);
    // The second attempt starts from the same open permissions dialog, showing that a cancelled
    // question can be asked again.
    await user.click(switchNamed("Request messages"));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Allow message requests?" })).getByRole("button", {
        name: "Allow requests",
      }),
    );
    await waitFor(() => expect(switchNamed("Request messages").checked).toBe(true));
    // One entry across both attempts confirms that the cancelled one contributed nothing. The body
    // also repeats read as true, since a change to one permission sends the pair.
    expect(fetch.to("PUT /api/assistants/chatgpt/permissions").map((request) => request.body)).toEqual([
      { read: true, send: true },
    ]);
  });

  it("turning requests off keeps reading on", async () => {
    const { app, fetch } = linkingApp({ status: assistantStatus({ read: true, send: true }) });
    app.assistants.focus("chatgpt");
    fetch.on("PUT /api/assistants/chatgpt/permissions", {});
    fetch
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: assistantStatus({ read: true }) });
    const { user } = open(app);
    // No question is answered here: unlike allowing requests, withdrawing them takes effect from
    // the click alone.
    await user.click(await screen.findByRole("switch", { name: "Request messages" }));
    await waitFor(() => expect(switchNamed("Request messages").checked).toBe(false));
    expect(fetch.requests[0]?.body).toEqual({ read: true, send: false });
  });

  // The last column says whether the confirmation button should appear. It takes evidence and an
  // assistant not yet verified: row two has evidence but is verified, so false, while row three
  // keeps the default "authorized" and gives true.
  it.each([
    ["no evidence", { read: true }, false],
    [
      "evidence of a verified assistant",
      { status: "verified", verifiedAt: "2026-01-02T00:00:00Z", verificationEvidence: [{ clientId: "c" }] },
      false,
    ],
    ["evidence to confirm", { verificationEvidence: [{ clientId: "c" }] }, true],
  ])("offers a retrieval confirmation only with %s", async (_name, entry, offered) => {
    const { app } = linkingApp({ status: assistantStatus(entry) });
    app.assistants.focus("chatgpt");
    open(app);
    const dialog = await screen.findByRole("dialog", { name: "ChatGPT permissions" });
    // queryByRole returns null where getByRole would throw, which lets one assertion cover both
    // the offered and the absent case.
    expect(within(dialog).queryByRole("button", { name: "Confirm a retrieval" }) != null).toBe(offered);
    // Access to the connection list does not depend on evidence, so this button is expected in all
    // three rows.
    expect(within(dialog).getByRole("button", { name: "Connections & activity" })).toBeTruthy();
  });

  it("confirms a retrieval only once both boxes are ticked, with the first evidence", async () => {
    // Two entries with different ids make the choice visible: only client-1 with msg-9 may reach
    // the request.
    const evidence = [
      { clientId: "client-1", reference: "msg-9" },
      { clientId: "client-2", reference: "msg-1" },
    ];
    const { app, fetch } = linkingApp({
      status: assistantStatus({ status: "verifying", verificationEvidence: evidence }),
    });
    app.assistants.focus("chatgpt");
    fetch.on("POST /api/assistants/chatgpt/verify", {});
    fetch
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: assistantStatus({}) });
    const { user } = open(app);
    await user.click(await screen.findByRole("button", { name: "Confirm a retrieval" }));
    const dialog = await screen.findByRole("dialog", { name: "Verify retrieval" });
    expect(dialog.textContent).toContain(
      "Ask this agent about a real message, then compare its answer with WhatsApp.",
    );
    // The same button element is kept through both ticks, so the checks follow one control from
    // disabled, through a single tick that is not enough, to enabled.
    const confirm = within(dialog).getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    await user.click(within(dialog).getByRole("checkbox", { name: "I retrieved it inside ChatGPT." }));
    expect(confirm.disabled).toBe(true);
    await user.click(within(dialog).getByRole("checkbox", { name: "It matches my WhatsApp conversation." }));
    expect(confirm.disabled).toBe(false);
    await user.click(confirm);
    await waitFor(() => expect(fetch.to("POST /api/assistants/chatgpt/verify")).toHaveLength(1));
    // The body joins the first evidence entry's identifiers with the two ticked statements as
    // booleans. Index 0 also shows that the verification is the first request recorded.
    expect(fetch.requests[0]?.body).toEqual({
      clientId: "client-1",
      reference: "msg-9",
      matchedInWhatsApp: true,
      retrievedInNamedAssistant: true,
    });
  });

  it("pages the access records three at a time and revokes one", async () => {
    // Seven ChatGPT records, each oddity placed by index: client-1 has a last access, client-2
    // cannot read, client-3 can send and client-4 is revoked. The rest are plain readers.
    const records = Array.from({ length: 7 }, (_, index) => ({
      client_id: `client-${index + 1}`,
      assistant: "chatgpt",
      read: index !== 1,
      send: index === 2,
      last_access_at: index === 0 ? "2026-01-10T08:03:00Z" : null,
      revoked_at: index === 3 ? "2026-01-11T00:00:00Z" : null,
    }));
    // A record of another assistant, which must not be listed. The page count could not reveal it,
    // as seven and eight records both make three pages of three; the single row on the last page
    // does.
    records.push({
      client_id: "other",
      assistant: "claude",
      read: true,
      send: false,
      last_access_at: null,
      revoked_at: null,
    });
    const dataStatus = { contract_version: 2, request_id: "r", assistants: records };
    const { app, fetch } = linkingApp({ status: assistantStatus({}) });
    app.assistants.focus("chatgpt");
    fetch
      .on("GET /api/v2/data/status", { body: dataStatus })
      .on("DELETE /api/v2/data/assistants/client-5", {})
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: assistantStatus({}) });
    const { user } = open(app);
    await user.click(await screen.findByRole("button", { name: "Connections & activity" }));
    const dialog = await screen.findByRole("dialog", { name: "Agent connections" });
    // A function rather than a stored list, because the rows change with each page turn and must
    // be read again.
    const titles = () =>
      within(dialog)
        .getAllByRole("listitem")
        .map((item) => item.querySelector(".cv-connections__title")?.textContent);
    expect(titles()).toEqual(["Read", "No reading", "Read · Send requests"]);
    expect(within(dialog).getByText("1 / 3")).toBeTruthy();
    // Index 1 is client-2, whose last_access_at is null, so the fallback wording fills the place
    // of the time.
    expect(within(dialog).getAllByText(/^Last access /)[1]?.textContent).toBe(
      "Last access Not yet available",
    );
    await user.click(within(dialog).getByRole("button", { name: "Next" }));
    // Page two holds client-4 to client-6. For client-4 the title "Revoked" takes precedence over
    // its read permission.
    expect(titles()).toEqual(["Revoked", "Read", "Read"]);
    // Three rows but two buttons, since a revoked connection offers nothing more to revoke. The
    // first button therefore belongs to client-5.
    expect(within(dialog).getAllByRole("button", { name: "Revoke" })).toHaveLength(2);
    for (const revoke of within(dialog).getAllByRole("button", { name: "Revoke" })) {
      // Matches a whole class name ending in --destructive, wherever it stands in the class list,
      // without fixing the component's own part of the name.
      expect(revoke.className).toMatch(/(^| )cv-[\w-]+--destructive( |$)/);
    }
    await user.click(within(dialog).getByRole("button", { name: "Next" }));
    expect(titles()).toEqual(["Read"]);
    expect(within(dialog).getByText("3 / 3")).toBeTruthy();
    // Going back to page two puts client-5 first among the revocable rows again, which the DELETE
    // path below relies on.
    await user.click(within(dialog).getByRole("button", { name: "Previous" }));
    // Revoking asks first: cancelling leaves the grant alone.
    await user.click(within(dialog).getAllByRole("button", { name: "Revoke" })[0] as HTMLElement);
    const ask = await screen.findByRole("dialog", { name: "Revoke this connection?" });
    await user.click(within(ask).getByRole("button", { name: "Cancel" }));
    // Checks the one path instead of an empty list, because loading the records has already made
    // requests.
    expect(fetch.paths).not.toContain("DELETE /api/v2/data/assistants/client-5");
    await user.click(within(dialog).getAllByRole("button", { name: "Revoke" })[0] as HTMLElement);
    const confirm = await screen.findByRole("dialog", { name: "Revoke this connection?" });
    const button = within(confirm).getByRole("button", { name: "Revoke" });
    expect(button.classList.contains("cv-confirm-button--danger")).toBe(true);
    await user.click(button);
    // A completed revocation closes the connection list as well as the question, whereas
    // cancelling left the list open for the second try.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Agent connections" })).toBeNull());
    expect(fetch.paths).toContain("DELETE /api/v2/data/assistants/client-5");
    // The last two requests show the app reloading its status and then its approvals after the
    // revocation.
    expect(fetch.paths.slice(-2)).toEqual(["GET /api/status", "GET /api/approvals"]);
  });

  it("says so when there are no records", async () => {
    const { app, fetch } = linkingApp({ status: assistantStatus({}) });
    app.assistants.focus("chatgpt");
    // A 404 for the records is treated as having none: the dialog still opens with its empty text
    // and shows no paging.
    fetch.on("GET /api/v2/data/status", { status: 404 });
    const { user } = open(app);
    await user.click(await screen.findByRole("button", { name: "Connections & activity" }));
    const dialog = await screen.findByRole("dialog", { name: "Agent connections" });
    expect(within(dialog).getByText("No connection records.")).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: "Next" })).toBeNull();
  });
});

describe("showAccountActions", () => {
  it("names the account and deletes it only after confirmation", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    fetch.on("GET /api/auth/sessions", {
      body: { sessions: [{ id: "s1", current: true, recent_sign_in: true }] },
    });
    // Would make a deletion fail if one were sent; this test cancels, so the reply must stay
    // unused.
    fetch.on("DELETE /api/account", { status: 500, body: { message: "Deletion is paused." } });
    const { user } = renderView(<div />);
    act(() => {
      void showAccountActions(app);
    });
    const sheet = await screen.findByRole("dialog", { name: "ada@example.com" });
    expect(within(sheet).getByRole("button", { name: "Enable Google sign-in" })).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "Sign out" })).toBeTruthy();
    expect(within(sheet).getByText("Phone and Cloud · all accounts and stored data")).toBeTruthy();
    // Matched by pattern because the button's accessible name may hold more than these two words.
    // Its destructive class is contrasted with the plain Sign out button below.
    expect(within(sheet).getByRole("button", { name: /Delete account/ }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    expect(within(sheet).getByRole("button", { name: "Sign out" }).className).not.toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(within(sheet).getByRole("button", { name: /Delete account/ }));
    const confirm = await screen.findByRole("dialog", { name: "Delete your Corvane account?" });
    expect(confirm.textContent).toContain("This does not delete your official WhatsApp accounts.");
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // Searching without a name means no dialog at all may remain, so cancelling closes the account
    // sheet together with the question.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fetch.requests).toHaveLength(0);
  });

  it("signs out only once the user confirms", async () => {
    const { app } = linkingApp({ status: status() });
    // Replaces the real sign-out with one that resolves at once, leaving the call count as the
    // thing to check.
    const signOut = vi.spyOn(app.session, "signOut").mockResolvedValue();
    const { user } = renderView(<div />);
    // Reopens the sheet from the start on each call, which the second round needs because
    // cancelling closes the sheet too.
    const ask = async () => {
      act(() => {
        void showAccountActions(app);
      });
      const sheet = await screen.findByRole("dialog", { name: "ada@example.com" });
      await user.click(within(sheet).getByRole("button", { name: "Sign out" }));
      return screen.findByRole("dialog", { name: "Sign out of Corvane?" });
    };
    let confirm = await ask();
    expect(confirm.textContent).toContain("Your account, numbers and data stay.");
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
    confirm = await ask();
    await user.click(within(confirm).getByRole("button", { name: "Sign out" }));
    // Once in total over both rounds, so the call can only come from the confirmed one.
    expect(signOut).toHaveBeenCalledOnce();
  });

  it.each([
    { typed: "", enabled: false },
    { typed: "delete", enabled: false },
    { typed: "DELETE", enabled: true },
    { typed: " ADA@example.com ", enabled: true },
    { typed: "eve@example.com", enabled: false },
  ])("enables the red Delete account after typing $typed: $enabled", async ({ typed, enabled }) => {
    const { app, fetch } = linkingApp({ status: status() });
    fetch.on("GET /api/auth/sessions", {
      body: { sessions: [{ id: "s1", current: true, recent_sign_in: true }] },
    });
    // The failing reply does not hinder the check below, which needs only the attempted path to be
    // recorded.
    fetch.on("DELETE /api/account", { status: 500, body: { message: "Deletion is paused." } });
    const { user } = renderView(<div />);
    act(() => {
      void showAccountActions(app);
    });
    const sheet = await screen.findByRole("dialog", { name: "ada@example.com" });
    await user.click(within(sheet).getByRole("button", { name: /Delete account/ }));
    const confirm = await screen.findByRole("dialog", { name: "Delete your Corvane account?" });
    const field = within(confirm).getByRole("textbox", { name: "Type DELETE or your email to confirm" });
    // For the empty case the field is left untouched, so the button is tested in its initial
    // state.
    if (typed !== "") await user.type(field, typed);
    const button = within(confirm).getByRole("button", { name: "Delete account" });
    expect(button.classList.contains("cv-confirm-button--danger")).toBe(true);
    // The expectation is inverted: a row with enabled false needs the disabled attribute to be
    // present.
    expect(button.hasAttribute("disabled")).toBe(!enabled);
    // Clicked in every row, so the rejected entries prove that the button really does nothing,
    // beyond looking disabled.
    await user.click(button);
    if (enabled) await waitFor(() => expect(fetch.paths).toContain("DELETE /api/account"));
    else expect(fetch.requests).toHaveLength(0);
  });

  it("falls back to a generic heading without an e-mail", async () => {
    // A null status gives the sheet no e-mail to use as its name, yet it must still open under a
    // general one.
    const { app } = linkingApp({ status: null });
    renderView(<div />);
    act(() => {
      void showAccountActions(app);
    });
    expect(await screen.findByRole("dialog", { name: "Your account" })).toBeTruthy();
  });
});
