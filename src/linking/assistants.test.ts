/*
 * Exercises the operations on app.assistants: selecting an assistant, inviting, sharing, opening
 * the setup, copying the address, verifying, changing permissions and disconnecting. Many of them
 * first require a linked number with reading consent and stop quietly without one. The start
 * answer and the invitation are shared state: a start is kept for later opens and copies until it
 * is cleared, and an invitation is dropped once it expires or is no longer waiting. Operations
 * that change the backend end in a refresh, so a case scripts both the operation's own route and
 * the status that follows it.
 */
import { describe, expect, it } from "vitest";
import { PreparedInvitation } from "../backend/records";
import { linkingApp, status } from "./testing";

/**
 * The moment the app's test clock starts from. Expiries are given relative to it.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Shared by the tests of the linking check, which want the same explanation whichever requirement
 * is missing.
 */
const LINK_FIRST = "Link WhatsApp first. Then connect one or more agents to the same account.";
const SHARE_TITLE = "Choose WhatsApp, then your existing Ruzidavi chat";

/**
 * Builds an invitation for conn-1 that by default expires one hour after NOW, as 3,600,000 ms is
 * 60 minutes. The id matters in the refresh tests, where the status lists conn-1 with a given
 * state.
 */
function invitation(shareUrl: string, expiresAt = NOW + 3_600_000): PreparedInvitation {
  return new PreparedInvitation("conn-1", shareUrl, { epochMs: expiresAt, micros: 0 });
}

/**
 * Turns pairs of id and state into the records of a status answer. Their order is kept, which
 * counts where only the first connection is replaced.
 */
function connections(...states: [string, string][]) {
  return states.map(([connection_id, state]) => ({ connection_id, state }));
}

/** Scripts the refresh that every assistant operation ends with. */
function refreshWith(fetch: ReturnType<typeof linkingApp>["fetch"], answer = status()) {
  // The 404 keeps the refresh on the single-number path, so a case needs no list of numbers. The
  // approvals are scripted because a refresh with a linked number asks for them after the status.
  fetch
    .on("GET /api/whatsapp/accounts", { status: 404 })
    .on("GET /api/status", { body: answer })
    .on("GET /api/approvals", { body: { pending: [] } });
}

describe("_requireLinkedWhatsApp", () => {
  // The requirements are checked from the outside in. Without a session the user has to sign in;
  // with a session but no status, no consent or no linked number, the connect step is where each
  // of these is resolved.
  it.each([
    ["no session", null, status(), "signIn"],
    ["no status", "t", null, "connect"],
    ["no reading consent", "t", status({ read: false }), "connect"],
    ["no linked number", "t", status({ linked: false }), "connect"],
  ] as const)("with %s moves to %s and explains", (_name, token, current, step) => {
    const { app } = linkingApp({ token, status: current });
    // Starts on another step, so that the move made by the check is visible.
    app.go("agents");
    expect(app.assistants.requireLinkedWhatsApp()).toBe(false);
    expect(app.step).toBe(step);
    expect(app.notices.notice).toBe(LINK_FIRST);
  });

  it("passes with a consented, linked number and changes nothing", () => {
    const { app } = linkingApp({ status: status() });
    app.go("agents");
    expect(app.assistants.requireLinkedWhatsApp()).toBe(true);
    // A passing check has no side effect, so an operation can call it first without disturbing the
    // step or a notice on display.
    expect([app.step, app.notices.notice]).toEqual(["agents", null]);
  });

  // Failing the check is not an error for the operation around it. The user gets the explanation
  // and the connect step, and an error message on top of that would describe the same thing twice.
  it("ends an operation quietly: no request, no error", async () => {
    const { app, fetch } = linkingApp({ status: status({ linked: false }) });
    await app.assistants.createRuzidaviInvitation({ send: true });
    await app.assistants.copyConnection();
    expect(fetch.requests).toHaveLength(0);
    expect([app.notices.error, app.notices.notice, app.step]).toEqual([null, LINK_FIRST, "connect"]);
  });
});

describe("selectAssistant", () => {
  // The next step for ruzidavi depends on the listed connections: with none it asks for consent,
  // and with one waiting it continues in the setup. Another assistant goes to the general setup
  // step.
  it.each([
    ["ruzidavi", [], "ruzidaviConsent"],
    ["ruzidavi", connections(["c", "invitation_created"]), "ruzidaviSetup"],
    ["claude", [], "assistant"],
  ] as const)("selects %s and goes to its next step", async (id, listed, step) => {
    const { app, values } = linkingApp({ status: status({ extra: { connections: listed } }) });
    // Leaves a start answer from an earlier setup. Selecting must clear it, or the next open would
    // lead to the address of a different assistant.
    app.assistants.started({ setupUrl: "https://old" });
    await app.assistants.select(id);
    expect([
      app.assistants.assistantId,
      app.assistants.activeAssistant,
      app.assistants.assistantStart,
      app.step,
    ]).toEqual([id, id, null, step]);
    // The choice is written under two keys, and both have to agree with the state held in memory.
    expect(values.get("assistant")).toBe(id);
    expect(values.get("active_assistant")).toBe(id);
  });
});

describe("createRuzidaviInvitation", () => {
  // Expires at 10:00, one hour after NOW, so the invitation is still open when the refresh after
  // its creation looks at it.
  const answer = {
    connection_id: "conn-new",
    share_url: "https://wa.me/?text=Connect%20Corvane%20CV-123",
    invitation_expires_at: "2026-01-15T10:00:00.000Z",
  };

  it("replaces only the first listed connection, stores the invitation and opens the setup", async () => {
    // The first connection is authorized and the second one waiting, which shows that the position
    // decides what is replaced and not the state.
    const listed = connections(["conn-a", "authorized"], ["conn-b", "invitation_created"]);
    const { app, fetch, values } = linkingApp({ status: status({ extra: { connections: listed } }) });
    fetch
      .on("DELETE /api/v1/connections/conn-a", {})
      .on("POST /api/v1/connections/invitations", { body: answer });
    // The status after the creation has to list conn-new as waiting; otherwise the refresh would
    // have reason to drop the invitation before it is checked.
    refreshWith(fetch, status({ extra: { connections: connections(["conn-new", "invitation_created"]) } }));
    await app.assistants.createRuzidaviInvitation({ replace: true });
    // The old connection is revoked before the new invitation is created. Later requests belong to
    // the refresh and are cut off here.
    expect(fetch.paths.slice(0, 2)).toEqual([
      "DELETE /api/v1/connections/conn-a",
      "POST /api/v1/connections/invitations",
    ]);
    // Leaving out send must mean false: permission for message requests is given only when asked
    // for.
    expect(fetch.to("POST /api/v1/connections/invitations")[0]?.body).toEqual({
      assistant: "ruzidavi",
      read: true,
      send: false,
    });
    expect(app.assistants.invitation?.connectionId).toBe("conn-new");
    // The stored form uses the backend's field names and keeps the expiry text. It is parsed
    // before comparing, so the order of the fields does not matter.
    expect(JSON.parse(values.get("ruzidavi_invitation") ?? "")).toEqual(answer);
    expect(app.step).toBe("ruzidaviSetup");
  });

  it("passes the message-request choice and deletes nothing unless replacing", async () => {
    const { app, fetch } = linkingApp({
      status: status({ extra: { connections: connections(["conn-a", "revoked"]) } }),
    });
    fetch.on("POST /api/v1/connections/invitations", { body: answer });
    refreshWith(fetch);
    await app.assistants.createRuzidaviInvitation({ send: true });
    // Without replace the creation is the first request, although a connection is listed.
    expect(fetch.paths[0]).toBe("POST /api/v1/connections/invitations");
    expect(fetch.requests[0]?.body).toEqual({ assistant: "ruzidavi", read: true, send: true });
  });

  it("keeps a connection id from reaching another endpoint", async () => {
    // An id is placed into a path, so a slash, a question mark or a hash in it has to be encoded.
    // For example "a?b#c" becomes "a%3Fb%23c"; unencoded, everything from the question mark on
    // would no longer be part of the path.
    for (const [id, expected] of [
      ["../../whatsapp", "DELETE /api/v1/connections/..%2F..%2Fwhatsapp"],
      ["a?b#c", "DELETE /api/v1/connections/a%3Fb%23c"],
    ]) {
      const { app, fetch } = linkingApp({
        status: status({ extra: { connections: connections([id as string, "authorized"]) } }),
      });
      fetch.on("POST /api/v1/connections/invitations", { body: answer });
      refreshWith(fetch);
      await app.assistants.createRuzidaviInvitation({ replace: true });
      expect(fetch.paths[0]).toBe(expected);
    }
    // Encoding does not help with "..", because it has no character that encoding changes, and URL
    // resolution would then remove the segment before it. Such an id is refused before anything is
    // sent, including the new invitation.
    const { app, fetch } = linkingApp({
      status: status({ extra: { connections: connections(["..", "authorized"]) } }),
    });
    await app.assistants.createRuzidaviInvitation({ replace: true });
    expect(fetch.requests).toHaveLength(0);
    expect(app.notices.error).toBe("This connection is unavailable. Refresh and try again.");
  });

  it("drops an invitation at the next refresh once it expired, even if still listed as pending", async () => {
    const { app, fetch, values, scheduler } = linkingApp({ status: status() });
    // Open for one more second, so the first refresh falls before the expiry and the second
    // exactly on it.
    const held = invitation("https://wa.me/?text=x", NOW + 1000);
    await app.assistants.prepare(held);
    // Puts the invitation into the store by hand, so that the last check shows a removal and not a
    // key that was missing from the start.
    values.set("ruzidavi_invitation", held.encode());
    refreshWith(fetch, status({ extra: { connections: connections(["conn-1", "invitation_created"]) } }));
    await app.refresh();
    expect(app.assistants.invitation).not.toBeNull();
    // Moves the clock to NOW + 1000, equal to the expiry. The end of the period is excluded, so
    // the invitation now counts as expired although the status still lists it as waiting.
    scheduler.advance(1000);
    await app.refresh();
    expect(app.assistants.invitation).toBeNull();
    expect(values.has("ruzidavi_invitation")).toBe(false);
  });
});

describe("shareRuzidaviInvitation", () => {
  // The address must use https, have exactly the host wa.me and the bare path, and carry a
  // message. The look-alike host begins with the right name and so defeats a check of the prefix
  // alone, and a path with a number would choose the recipient. An expiry at NOW is refused like a
  // missing invitation.
  it.each([
    ["no invitation", null, "This invitation is unavailable or expired. Create a fresh one."],
    [
      "an expired one",
      invitation("https://wa.me/?text=hi", NOW),
      "This invitation is unavailable or expired. Create a fresh one.",
    ],
    ["another host", invitation("https://evil.example/?text=hi"), "Invalid WhatsApp setup address."],
    [
      "a look-alike host",
      invitation("https://wa.me.evil.example/?text=hi"),
      "Invalid WhatsApp setup address.",
    ],
    ["http", invitation("http://wa.me/?text=hi"), "Invalid WhatsApp setup address."],
    ["another path", invitation("https://wa.me/15551234?text=hi"), "Invalid WhatsApp setup address."],
    ["an unparsable address", invitation("not an address"), "Invalid WhatsApp setup address."],
    [
      "an empty message",
      invitation("https://wa.me/?text="),
      "Setup message unavailable. Create a fresh invitation.",
    ],
    [
      "no message",
      invitation("https://wa.me/?phone=1"),
      "Setup message unavailable. Create a fresh invitation.",
    ],
  ])("refuses %s before anything is shared", async (_name, held, text) => {
    const { app, fakes } = linkingApp({ status: status() });
    await app.assistants.prepare(held);
    await app.assistants.shareRuzidaviInvitation();
    expect(app.notices.error).toBe(text);
    // The refusal has to come before the share sheet opens, as a message handed over there cannot
    // be called back.
    expect(fakes.share.shared).toHaveLength(0);
  });

  it("shares the decoded setup message unchanged", async () => {
    const { app, fakes } = linkingApp({ status: status() });
    // The upper-case host passes because URL parsing lowers it before the comparison. The message
    // is percent-encoded: %3A stands for a colon, and the last four bytes together form one emoji.
    await app.assistants.prepare(
      invitation("https://WA.ME/?text=Connect%20Corvane%3A%20CV-7Q2%20%F0%9F%94%97"),
    );
    await app.assistants.shareRuzidaviInvitation();
    // What is shared is the message itself, not the link around it. It has to arrive unchanged,
    // since the code in it identifies the invitation. The anchor is a 1 by 1 rectangle at the
    // origin when the caller gives none.
    expect(fakes.share.shared).toEqual([
      { text: "Connect Corvane: CV-7Q2 🔗", title: SHARE_TITLE, anchor: { x: 0, y: 0, width: 1, height: 1 } },
    ]);
    expect(app.notices.notice).toBe(
      "Choose your existing Ruzidavi chat and tap Send. Returning here checks real backend progress.",
    );
  });

  it("keeps the share instruction while the invitation waits and drops it once Ruzidavi took it", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    await app.assistants.prepare(invitation("https://wa.me/?text=Connect"));
    await app.assistants.shareRuzidaviInvitation();
    // The same connection is still waiting, so the instruction is still of use and an ordinary
    // refresh must not clear it.
    refreshWith(fetch, status({ extra: { connections: connections(["conn-1", "invitation_created"]) } }));
    await app.refresh();
    expect(app.notices.notice).not.toBeNull();
    // Scripts the next answer: conn-1 has moved from waiting to redeemed, and the request to tap
    // Send no longer applies.
    refreshWith(fetch, status({ extra: { connections: connections(["conn-1", "redeemed"]) } }));
    await app.refresh();
    expect(app.notices.notice).toBeNull();
  });
});

describe("openAssistant and startAssistantDirect", () => {
  it("shares the retrieval prompt for Ruzidavi", async () => {
    const { app, fetch, fakes } = linkingApp({ status: status() });
    // No assistant was selected, so this also shows that ruzidavi is the default. It has no setup
    // page here: opening it shares a prompt and needs no start request.
    await app.assistants.openAssistant();
    expect(fakes.share.shared.map((entry) => entry.text)).toEqual([
      "Use Corvane to find the latest message from [contact].",
    ]);
    expect(fetch.requests).toHaveLength(0);
  });

  // A held setupUrl comes before a held url, and either one avoids a new start. Only with no start
  // answer does the operation ask the backend, which is what the list of requests in each row
  // expresses.
  it.each([
    [
      "a held setupUrl",
      { setupUrl: "https://corvane.test/setup/a", url: "https://x" },
      [],
      "https://corvane.test/setup/a",
    ],
    ["a held url", { url: "https://corvane.test/setup/b" }, [], "https://corvane.test/setup/b"],
    ["no start yet", null, ["POST /api/assistants/chatgpt/start"], "https://corvane.test/setup/c"],
  ])("opens the setup page from %s", async (_name, start, requests, opened) => {
    const { app, fetch, fakes } = linkingApp({ status: status() });
    app.assistants.focus("chatgpt");
    // Passing null leaves the app with no start answer, the case in which it has to fetch one.
    app.assistants.started(start);
    fetch.on("POST /api/assistants/chatgpt/start", {
      body: { setupUrl: "https://corvane.test/setup/c", connectionAddress: "https://corvane.test/mcp" },
    });
    await app.assistants.openAssistant();
    // The exact list matters: a needless start when an address is already held would fail here.
    expect(fetch.paths).toEqual(requests);
    expect(fakes.launcher.opened).toEqual([opened]);
    expect(app.notices.error).toBeNull();
  });

  it("keeps the start answer whole and opens nothing without an address", async () => {
    const { app, fetch, fakes } = linkingApp({ status: status() });
    app.assistants.focus("claude");
    fetch.on("POST /api/assistants/claude/start", {
      body: { connectionAddress: "https://corvane.test/mcp", setupUrl: "" },
    });
    await app.assistants.openAssistant();
    expect(fetch.requests[0]?.body).toEqual({});
    // The answer is kept although there is no page to open, because it still holds the connection
    // address that copying uses.
    expect(app.assistants.assistantStart).toEqual({
      connectionAddress: "https://corvane.test/mcp",
      setupUrl: "",
    });
    expect(fakes.launcher.opened).toEqual([]);
  });

  // The first two rows fail on the kind of address and the third on the browser. The fake launcher
  // would accept in the first two, so the refusal there is the operation's own.
  it.each([
    ["an http address", "http://corvane.test/setup", true, "This setup address is unsupported."],
    ["a script address", "javascript:alert(1)", true, "This setup address is unsupported."],
    ["a browser that does not open", "https://corvane.test/setup", false, "Could not open the browser."],
  ])("refuses %s", async (_name, setupUrl, answer, text) => {
    const { app, fakes } = linkingApp({ status: status() });
    app.assistants.focus("chatgpt");
    app.assistants.started({ setupUrl });
    fakes.launcher.answer = answer;
    await app.assistants.openAssistant();
    expect(app.notices.error).toBe(text);
    // An unsupported address must not reach the launcher at all, while a browser that does not
    // open has been given the address once.
    expect(fakes.launcher.opened).toEqual(answer ? [] : [setupUrl]);
  });
});

describe("copyConnection", () => {
  // An address named by the start answer is copied as it stands. If the answer has none, it is
  // formed from the origin and the path /mcp, so copying works with either kind of answer.
  it.each([
    [
      "the start answer's address",
      { connectionAddress: "https://mcp.corvane.test/u/1" },
      "https://mcp.corvane.test/u/1",
    ],
    [
      "the origin's /mcp when the answer names none",
      { setupUrl: "https://corvane.test/s" },
      "https://corvane.test/mcp",
    ],
  ])("copies %s, starting the setup first when needed", async (_name, answer, copied) => {
    const { app, fetch, fakes } = linkingApp({ status: status() });
    app.assistants.focus("chatgpt");
    fetch.on("POST /api/assistants/chatgpt/start", { body: answer });
    await app.assistants.copyConnection();
    // The second copy uses the answer that the first one fetched, so a single start request is
    // expected for two copies.
    await app.assistants.copyConnection();
    expect(fetch.paths).toEqual(["POST /api/assistants/chatgpt/start"]);
    expect(fakes.clipboard.copied).toEqual([copied, copied]);
    expect(app.notices.notice).toBe(
      "Connection address copied. This address is public; access still requires your consent.",
    );
  });
});

describe("verify, permissions and disconnect", () => {
  it("reports a confirmed retrieval with the evidence as given", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    app.assistants.focus("claude");
    fetch.on("POST /api/assistants/claude/verify", {});
    refreshWith(fetch);
    // The extra field must not reach the backend. The body is built from clientId and reference,
    // together with two flags that state what the user has confirmed.
    await app.assistants.verify({
      clientId: "client-7",
      reference: { chat: "c1", message: 9 },
      extra: "not sent",
    });
    expect(fetch.requests[0]?.body).toEqual({
      clientId: "client-7",
      reference: { chat: "c1", message: 9 },
      matchedInWhatsApp: true,
      retrievedInNamedAssistant: true,
    });
    // Verifying ends with a refresh; the last two requests are enough to show it ran to the end.
    expect(fetch.paths.slice(-2)).toEqual(["GET /api/status", "GET /api/approvals"]);
  });

  it("puts both flags and refreshes", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    fetch.on("PUT /api/assistants/chatgpt/permissions", {});
    refreshWith(fetch);
    // The first flag is reading and the second is sending. Giving them different values would
    // expose an accidental swap.
    await app.assistants.permissions("chatgpt", true, false);
    expect(fetch.requests[0]).toMatchObject({ method: "PUT", body: { read: true, send: false } });
    expect(fetch.paths.slice(-2)).toEqual(["GET /api/status", "GET /api/approvals"]);
  });

  it("revokes Ruzidavi and only its connections that are still active", async () => {
    // The states are mixed on purpose: revoked and expired connections are passed over, while
    // waiting and authorized ones are deleted in the order listed.
    const listed = connections(
      ["c-revoked", "revoked"],
      ["c-pending", "invitation_created"],
      ["c-live", "authorized"],
      ["c-old", "invitation_expired"],
    );
    // Puts a value under the invitation key, so its removal from the store can be seen as well as
    // the removal from memory.
    const { app, fetch, values } = linkingApp({
      status: status({ extra: { connections: listed } }),
      stored: { ruzidavi_invitation: "{}" },
    });
    await app.assistants.prepare(invitation("https://wa.me/?text=x"));
    fetch
      .on("DELETE /api/assistants/ruzidavi", {})
      .on("DELETE /api/v1/connections/c-pending", {})
      .on("DELETE /api/v1/connections/c-live", {});
    refreshWith(fetch);
    await app.assistants.disconnect("ruzidavi");
    // The assistant's own access ends first, then its connections one by one, and the refresh
    // comes last so that it reads the finished state.
    expect(fetch.paths).toEqual([
      "DELETE /api/assistants/ruzidavi",
      "DELETE /api/v1/connections/c-pending",
      "DELETE /api/v1/connections/c-live",
      "GET /api/whatsapp/accounts",
      "GET /api/status",
      "GET /api/approvals",
    ]);
    expect(app.assistants.invitation).toBeNull();
    expect(values.has("ruzidavi_invitation")).toBe(false);
    expect(app.notices.notice).toBe("Ruzidavi was disconnected.");
  });

  // Connections are revoked one after another, not all at once. When c-1 fails, c-2 is not tried,
  // no refresh follows and the success message is withheld, because part of the access still
  // stands.
  it("stops the walk at a failure and leaves the later connections", async () => {
    const listed = connections(["c-1", "authorized"], ["c-2", "authorized"]);
    const { app, fetch } = linkingApp({ status: status({ extra: { connections: listed } }) });
    fetch
      .on("DELETE /api/assistants/ruzidavi", {})
      .on("DELETE /api/v1/connections/c-1", { status: 500, body: { message: "Could not revoke." } });
    await app.assistants.disconnect("ruzidavi");
    expect(fetch.paths).toEqual(["DELETE /api/assistants/ruzidavi", "DELETE /api/v1/connections/c-1"]);
    expect(app.notices.error).toBe("Could not revoke.");
    expect(app.notices.notice).toBeNull();
  });

  it("asks for a fresh settings address after disconnecting the assistant in setup", async () => {
    const { app, fetch, fakes } = linkingApp({ status: status() });
    app.assistants.focus("claude");
    // A start answer from before the disconnection. If it stayed, opening the assistant would go
    // to the used address without asking for a new one.
    app.assistants.started({
      setupUrl: "https://corvane.test/setup/used",
      connectionAddress: "https://x/mcp",
    });
    fetch.on("DELETE /api/assistants/claude", {}).on("POST /api/assistants/claude/start", {
      body: { setupUrl: "https://corvane.test/setup/fresh" },
    });
    refreshWith(fetch);
    await app.assistants.disconnect("claude");
    await app.assistants.openAssistant();
    // The start comes after the refresh, as the last request, which shows that the held answer had
    // been cleared by then.
    expect(fetch.paths.at(-1)).toBe("POST /api/assistants/claude/start");
    expect(fakes.launcher.opened).toEqual(["https://corvane.test/setup/fresh"]);
  });

  it("keeps the start answer of the assistant in setup when another one is disconnected", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    // The assistant in setup is chatgpt and the one disconnected is claude, so the start answer
    // belongs to someone else and has to stay.
    app.assistants.focus("chatgpt");
    app.assistants.started({ setupUrl: "https://corvane.test/setup/a" });
    fetch.on("DELETE /api/assistants/claude", {});
    refreshWith(fetch);
    await app.assistants.disconnect("claude");
    expect(app.assistants.assistantStart).toEqual({ setupUrl: "https://corvane.test/setup/a" });
    // Named from the catalogue, not by its id.
    expect(app.notices.notice).toBe("Claude was disconnected.");
  });

  it("revokes another assistant without touching the connections", async () => {
    const { app, fetch } = linkingApp({
      status: status({ extra: { connections: connections(["c-1", "authorized"]) } }),
    });
    fetch.on("DELETE /api/assistants/claude", {});
    refreshWith(fetch);
    await app.assistants.disconnect("claude");
    // The listed connection is authorized but belongs to ruzidavi's flow. Disconnecting a
    // different assistant goes from its own DELETE straight to the refresh and leaves c-1 alone.
    expect(fetch.paths).toEqual([
      "DELETE /api/assistants/claude",
      "GET /api/whatsapp/accounts",
      "GET /api/status",
      "GET /api/approvals",
    ]);
  });
});
