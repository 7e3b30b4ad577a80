/*
 * Renders the assistant list, the consent step and the setup step on a scripted app and checks
 * them from the user's side. The state shown comes from a status record that a case prepares,
 * clicks go through the real handlers, and the outcome is read from the page, the current step,
 * the store, the fake clipboard and launcher or the recorded requests. Operations finish after the
 * click returns, so their results are awaited. The last block checks the plain text built for the
 * host details.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PreparedInvitation } from "../backend/records";
import { renderView } from "../testing/render";
import { hostDetailsText } from "./HostDetails";
import { AgentConsentStepOf, AgentSetupOf, AgentsStepOf, linkingApp, status } from "./testing";

/**
 * Base for the invitation expiries below. They work only while the app's test clock reads this
 * same moment: an expiry at NOW has to count as expired and one a minute later as still open.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * The extra fields are spread last, so a caller could also replace the assistants list through
 * them.
 */
function withAssistants(assistants: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return status({ extra: { assistants, ...extra } });
}

/**
 * Scripts the refresh that follows an operation. The 404 for the accounts stands for a
 * single-number backend, which lets the refresh go on to the status without a list of numbers.
 */
function refreshWith(fetch: ReturnType<typeof linkingApp>["fetch"], answer: Record<string, unknown>) {
  fetch.on("GET /api/whatsapp/accounts", { status: 404 }).on("GET /api/status", { body: answer });
}

describe("CompactAgents", () => {
  // The wording follows the status, with one extra condition: "verified" counts only together with
  // verifiedAt, and without it the row reads as not connected. "Verifying" already counts as
  // connected and done, while "authorization_needed" asks the user to finish and "blocked" falls
  // back to not connected.
  it.each([
    [{ id: "chatgpt", status: "verified", verifiedAt: "2026-01-10T10:00:00Z" }, "Verified retrieval", true],
    [{ id: "chatgpt", status: "verified" }, "Not connected", false],
    [{ id: "chatgpt", status: "Verifying" }, "Connected", true],
    [{ id: "chatgpt", status: "authorization_needed" }, "Finish setup", false],
    [{ id: "chatgpt", status: "blocked" }, "Not connected", false],
  ])("words %j as %s", (entry, text, done) => {
    const { app } = linkingApp({ status: withAssistants([entry]) });
    renderView(<AgentsStepOf app={app} />);
    // Looking inside the one row matters, because the other assistants' rows can show the same
    // wording.
    const row = screen.getByTestId("agent-chatgpt");
    expect(within(row).getByText("ChatGPT")).toBeTruthy();
    expect(within(row).getByText(text)).toBeTruthy();
    // The done mark has to agree with the text; the comparison with null turns the found element
    // into the true or false of the table.
    expect(row.querySelector('[data-state="done"]') != null).toBe(done);
  });

  it("lists the three assistants in order and selects one for a linked number", async () => {
    const { app, values } = linkingApp({ status: status() });
    const { user } = renderView(<AgentsStepOf app={app} />);
    // The text of a button runs its name and its state together without a space. Comparing the
    // whole list checks the order and that there are no further buttons.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "RuzidaviNot connected",
      "ChatGPTNot connected",
      "ClaudeNot connected",
    ]);
    expect(screen.getByText("Permissions apply to this number only.")).toBeTruthy();
    await user.click(screen.getByTestId("agent-claude"));
    // Selecting is asynchronous, so the step is awaited before the store is read.
    await waitFor(() => expect(app.step).toBe("assistant"));
    expect(values.get("active_assistant")).toBe("claude");
  });

  // The number may be linked, but without consent to reading no assistant can be chosen. The row
  // then leads back to the connect step.
  it("sends every row to the connect step without reading consent", async () => {
    const { app, values } = linkingApp({ status: status({ read: false }) });
    app.go("agents");
    const { user } = renderView(<AgentsStepOf app={app} />);
    await user.click(screen.getByTestId("agent-ruzidavi"));
    expect(app.step).toBe("connect");
    // The click must stop before the choice is stored, or a later start would find an assistant
    // selected that was refused here.
    expect(values.has("active_assistant")).toBe(false);
    // The first click has left this step, so the app returns to it before the separate button is
    // tried.
    app.go("agents");
    await user.click(screen.getByRole("button", { name: "Link WhatsApp first" }));
    expect(app.step).toBe("connect");
  });
});

describe("CompactAgentConsent", () => {
  it("creates the invitation with message requests as switched", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    fetch.on("POST /api/v1/connections/invitations", {
      body: {
        connection_id: "c1",
        share_url: "https://wa.me/?text=hi",
        invitation_expires_at: "2026-01-15T10:00:00Z",
      },
    });
    // Creating an invitation ends with a refresh. Its status lists c1 as waiting, in line with the
    // invitation just created, so the refresh has no reason to drop it.
    refreshWith(
      fetch,
      status({ extra: { connections: [{ connection_id: "c1", state: "invitation_created" }] } }),
    );
    const { user } = renderView(<AgentConsentStepOf app={app} />);
    expect(
      screen.getByText("All available current and future chats, groups and supported attachments."),
    ).toBeTruthy();
    const requests = screen.getByRole("switch", { name: "Allow message requests" });
    // Message requests start switched off. The send flag in the request below can therefore only
    // come from the click.
    expect((requests as HTMLInputElement).checked).toBe(false);
    await user.click(requests);
    await user.click(screen.getByRole("button", { name: "Approve & continue" }));
    await waitFor(() => expect(app.step).toBe("ruzidaviSetup"));
    // Reading is sent as true without a switch of its own, since approving this step is the
    // consent to it.
    expect(fetch.to("POST /api/v1/connections/invitations")[0]?.body).toEqual({
      assistant: "ruzidavi",
      read: true,
      send: true,
    });
  });
});

describe("CompactAgentSetup", () => {
  // Each row gives a connection, the expiry of a held invitation or null for none, the three
  // progress values, the button and whether the sending instruction shows. An expiry equal to NOW
  // already reads "Expired". The timestamps are filled with "x", "y" and "z", so their presence
  // has to be enough and their content is not parsed for these values.
  it.each([
    [
      "no connection and no invitation",
      null,
      null,
      ["Not created", "Waiting for Ruzidavi", "Not yet verified"],
      "Create new invitation",
      false,
    ],
    [
      "a held invitation",
      { state: "invitation_created" },
      NOW + 60_000,
      ["Ready to share", "Waiting for Ruzidavi", "Not yet verified"],
      "Send setup message",
      true,
    ],
    [
      "an expired invitation",
      { state: "invitation_created" },
      NOW,
      ["Expired", "Waiting for Ruzidavi", "Not yet verified"],
      "Create new invitation",
      false,
    ],
    [
      "a retrieved connection",
      { state: "active", redeemed_at: "x", retrieval_at: "y" },
      NOW + 60_000,
      ["Used", "Authorized", "Retrieved · compare with WhatsApp"],
      "Send setup message",
      false,
    ],
    [
      "a verified connection",
      { state: "active", redeemed_at: "x", retrieval_at: "y", verified_at: "z" },
      null,
      ["Used", "Authorized", "Verified"],
      "Create new invitation",
      false,
    ],
  ])("shows Ruzidavi's progress with %s", async (_name, connection, expiry, values, action, instructs) => {
    // The invitation prepared below also uses the id c1, which ties it to this connection.
    const connections = connection ? [{ connection_id: "c1", ...connection }] : [];
    const { app } = linkingApp({ status: status({ extra: { connections } }) });
    app.assistants.focus("ruzidavi");
    // Without an expiry no invitation is held at all, which is a different case from holding an
    // expired one.
    if (expiry != null)
      await app.assistants.prepare(
        new PreparedInvitation("c1", "https://wa.me/?text=hi", { epochMs: expiry, micros: 0 }),
      );
    renderView(<AgentSetupOf app={app} />);
    expect(screen.getByRole("heading", { name: "Ruzidavi" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Finish connecting" })).toBeTruthy();
    for (const [title, value] of [
      ["Invitation", values[0]],
      ["Agent access", values[1]],
      ["Retrieval", values[2]],
    ]) {
      // Goes from the title up to its row, so that a value shown beside the wrong title fails the
      // check.
      const row = screen.getByText(title as string).closest(".cv-compact-row") as HTMLElement;
      expect(within(row).getByText(value as string)).toBeTruthy();
    }
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
    // Only an invitation still waiting to be sent and answered asks for the chat.
    expect(screen.queryByText("Choose your existing Ruzidavi chat in WhatsApp and tap Send.") != null).toBe(
      instructs,
    );
    expect(
      screen.getByText("Try: “Find the latest message from [contact].” Compare the result with WhatsApp."),
    ).toBeTruthy();
  });

  // The two addresses of the start answer serve different ends: connectionAddress goes to the
  // clipboard and setupUrl to the browser. Mixing them up would fail one of the two checks.
  it("guides another assistant through the connection address and its settings", async () => {
    const { app, fetch, fakes } = linkingApp({
      status: withAssistants([{ id: "chatgpt", status: "not_started", blocker: "Needs a Plus plan." }]),
    });
    app.assistants.focus("chatgpt");
    fetch.on("POST /api/assistants/chatgpt/start", {
      body: { setupUrl: "https://corvane.test/setup/x", connectionAddress: "https://corvane.test/mcp" },
    });
    const { user } = renderView(<AgentSetupOf app={app} />);
    for (const row of ["1. Copy connection address", "2. Open agent settings", "3. Authorize Corvane"])
      expect(screen.getByText(row)).toBeTruthy();
    // No setup has been started yet, so this click has to start it and then copy, which is why the
    // result is awaited.
    await user.click(screen.getByRole("button", { name: "Copy connection address" }));
    await waitFor(() => expect(fakes.clipboard.copied).toEqual(["https://corvane.test/mcp"]));
    await user.click(screen.getByRole("button", { name: "Open ChatGPT" }));
    await waitFor(() => expect(fakes.launcher.opened).toEqual(["https://corvane.test/setup/x"]));
    await user.click(screen.getByRole("button", { name: "Account requirements" }));
    const info = await screen.findByRole("dialog", { name: "Setup requirements" });
    // The blocker is shown as the explanation when the entry has no requirements text.
    expect(info.textContent).toContain("Needs a Plus plan.");
  });

  // Requirements come before the blocker: with both given, "Team plan only." is shown and not
  // "Blocked". With neither, a general text takes their place, so the dialog is not left blank.
  it.each([
    [{ requirements: "Team plan only.", blocker: "Blocked" }, "Team plan only."],
    [
      {},
      "Use the agent’s supported custom connection and OAuth setup. Account or organization restrictions may apply.",
    ],
  ])("explains the requirements %j", async (entry, text) => {
    const { app } = linkingApp({ status: withAssistants([{ id: "claude", ...entry }]) });
    app.assistants.focus("claude");
    const { user } = renderView(<AgentSetupOf app={app} />);
    await user.click(screen.getByRole("button", { name: "Account requirements" }));
    expect((await screen.findByRole("dialog", { name: "Setup requirements" })).textContent).toContain(text);
  });

  it("for an authorised assistant shows its reading and disconnects after confirmation", async () => {
    const { app, fetch } = linkingApp({
      status: withAssistants([{ id: "claude", status: "authorized", read: true }]),
    });
    app.assistants.focus("claude");
    // Only the DELETE and the refresh after it are scripted, as this case needs no setup to be
    // started.
    fetch.on("DELETE /api/assistants/claude", {});
    refreshWith(fetch, status());
    const { user } = renderView(<AgentSetupOf app={app} />);
    expect(screen.getByRole("heading", { name: "Connected" })).toBeTruthy();
    expect(screen.getByText("All available chats")).toBeTruthy();
    // An assistant that is already authorised no longer offers the way to its settings.
    expect(screen.queryByRole("button", { name: "Open Claude" })).toBeNull();
    // It ends access: drawn in the error colour, as its dialog is.
    expect(screen.getByRole("button", { name: "Disconnect agent" }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(screen.getByRole("button", { name: "Disconnect agent" }));
    const confirm = await screen.findByRole("dialog", { name: "Disconnect this agent?" });
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // Opening the dialog and cancelling it must send nothing; only the confirming button may end
    // the access.
    expect(fetch.requests).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "Disconnect agent" }));
    // Searches inside the dialog, so the button of the page behind it cannot be clicked by
    // mistake.
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disconnect this agent?" })).getByRole("button", {
        name: "Disconnect",
      }),
    );
    // The revocation has to be the first request, ahead of the refresh that reads the new state.
    await waitFor(() => expect(fetch.paths[0]).toBe("DELETE /api/assistants/claude"));
  });

  // Uses read: false as well, to show that the reading permission is worded apart from the
  // connection: the heading says "Verified" while reading is "Disabled".
  it("drops the hint once verified", () => {
    const { app } = linkingApp({
      status: withAssistants([
        { id: "claude", status: "verified", verifiedAt: "2026-01-01T00:00:00Z", read: false },
      ]),
    });
    app.assistants.focus("claude");
    renderView(<AgentSetupOf app={app} />);
    expect(screen.getByRole("heading", { name: "Verified" })).toBeTruthy();
    expect(screen.getByText("Disabled")).toBeTruthy();
    // Matches a part of the sentence, so the check also holds if the hint appears with other text
    // around it.
    expect(screen.queryByText(/Compare the result with WhatsApp/)).toBeNull();
  });
});

describe("showHostDetails", () => {
  // A missing region falls back to Singapore, while a missing version is called unavailable, not
  // replaced by a made-up one. Two line breaks separate these facts from the explanation.
  it.each([
    [{}, "Servers in Singapore\nService version unavailable\n\n"],
    [{ region: "Frankfurt", version: "2026.1" }, "Servers in Frankfurt\nService version 2026.1\n\n"],
  ])("reads %j", (host, start) => {
    // Calls the text builder directly, so the wording is checked without rendering a dialog.
    const text = hostDetailsText(host);
    expect(text.startsWith(start)).toBe(true);
    expect(
      text.endsWith(
        "Your linked-device session runs here even when the app is closed. The service is shared with other Corvane users, not a computer of your own. Corvane processes messages to make them searchable.",
      ),
    ).toBe(true);
  });
});
