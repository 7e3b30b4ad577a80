/*
 * Checks what the agent setup shows as its state moves on: check marks on the numbered steps, the
 * rows of a connection, the dialog confirming a retrieval, and the instruction to send an
 * invitation. Each test builds a status, focuses an assistant in the fixture app and renders the
 * setup view or calls what is under test. Progress comes from two sources, the user's own clicks
 * and the state the service reports, and the tests cover each on its own. Later answers are
 * scripted before the action that triggers the refresh.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { PreparedInvitation, RuzidaviConnection } from "../backend/records";
import { renderView } from "../testing/render";
import { ruzidaviRows } from "./CompactAgentSetup";
import { showRetrievalConfirmation } from "./RetrievalConfirmation";
import { AgentSetupOf, linkingApp, status } from "./testing";

/**
 * The entry is spread last, so a given status replaces "not_started" while the id stays unless it
 * is given too.
 */
const withAssistant = (entry: JsonMap) =>
  status({ extra: { assistants: [{ id: "chatgpt", status: "not_started", ...entry }] } });

/**
 * The assistant is focused before the step changes and before anything renders, so the view finds
 * its subject on the first render. Fixture and render result are returned together, which lets a
 * test take app, fetch and user from one call.
 */
function setupView(entry: JsonMap = {}) {
  const fixture = linkingApp({ status: withAssistant(entry) });
  fixture.app.assistants.focus("chatgpt");
  fixture.app.go("assistant");
  return { ...fixture, ...renderView(<AgentSetupOf app={fixture.app} />) };
}

/** Which of the three numbered steps show their check mark. */
const checked = () =>
  ["1. Copy connection address", "2. Open agent settings", "3. Authorize Corvane"].map(
    (title) => screen.getByText(title).closest(".cv-compact-row")?.querySelector(".cv-agent__check") != null,
  );

describe("setup steps show a check once done", () => {
  it("copying the address, then opening the assistant, check their steps in turn", async () => {
    const { fetch, user } = setupView();
    fetch.on("POST /api/assistants/chatgpt/start", {
      body: { connectionAddress: "https://corvane.test/mcp", setupUrl: "https://chatgpt.test/setup" },
    });
    expect(checked()).toEqual([false, false, false]);
    await user.click(screen.getByRole("button", { name: "Copy connection address" }));
    // The mark appears after the start request has answered, hence the wait instead of an
    // immediate check. The same answer also carries the setup address that the next step opens.
    await waitFor(() => expect(checked()).toEqual([true, false, false]));
    await user.click(screen.getByRole("button", { name: "Open ChatGPT" }));
    await waitFor(() => expect(checked()).toEqual([true, true, false]));
  });

  // The address comes from the request, so when that answers 503 there is nothing to copy and the
  // first step must stay unmarked.
  it("a failed copy checks nothing", async () => {
    const { app, fetch, user } = setupView();
    fetch.on("POST /api/assistants/chatgpt/start", { status: 503, body: { message: "Later." } });
    await user.click(screen.getByRole("button", { name: "Copy connection address" }));
    await waitFor(() => expect(app.notices.error).toBe("Later."));
    expect(checked()).toEqual([false, false, false]);
  });

  // Nothing is clicked here: the marks follow from the reported status alone. Needing
  // authorization implies that the first two steps were done, perhaps in an earlier session.
  it.each([
    ["authorization_needed", [true, true, false]],
    ["authorized", [true, true, true]],
  ])("an assistant that is %s has its earlier steps done", (state, marks) => {
    setupView({ status: state });
    expect(checked()).toEqual(marks);
  });
});

describe("Ruzidavi's rows after a disconnection", () => {
  const connection = (state: string) =>
    RuzidaviConnection.fromJson({
      connection_id: "c-1",
      state,
      redeemed_at: "2026-01-01T00:00:00Z",
      retrieval_at: "2026-01-01T00:01:00Z",
      verified_at: "2026-01-01T00:02:00Z",
    });

  // The three rows share the same redeemed, retrieval and verified times and differ in state
  // alone. A revoked or expired connection must therefore read as not started although its old
  // times are still there.
  it.each([
    ["authorized", { invitation: "Used", access: "Authorized", retrieval: "Verified" }],
    ["revoked", { invitation: "Not created", access: "Waiting for Ruzidavi", retrieval: "Not yet verified" }],
    [
      "invitation_expired",
      { invitation: "Not created", access: "Waiting for Ruzidavi", retrieval: "Not yet verified" },
    ],
  ])("a connection that is %s reads as given", (state, rows) => {
    expect(ruzidaviRows(connection(state), null, 0)).toEqual(rows);
  });
});

describe("Verify retrieval", () => {
  const evidence = {
    clientId: "client-1",
    reference: "msg-9",
    message: { chat: "Family", time: "2026-03-04T05:06:07Z", text: "Dinner at 8?" },
  };

  // Scripts the whole round before the dialog opens: the verify request, then a refresh that finds
  // the assistant verified. The evidence passed in decides whether the dialog has a message to
  // show.
  function confirmFlow(found: JsonMap) {
    const { app, fetch } = linkingApp({
      status: withAssistant({ status: "verifying", verificationEvidence: [found] }),
    });
    app.assistants.focus("chatgpt");
    app.go("verify");
    fetch.on("POST /api/assistants/chatgpt/verify", {});
    fetch
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", {
        body: withAssistant({ status: "verified", verifiedAt: "2026-03-04T05:07:00Z" }),
      })
      .on("GET /api/approvals", { body: { pending: [] } });
    const view = renderView(<div />);
    // The call opens the dialog over an empty page. Its promise is dropped, and the tests wait for
    // the dialog to appear instead.
    act(() => {
      void showRetrievalConfirmation(app);
    });
    return { app, fetch, ...view };
  }

  it("shows the retrieved message beside the match check, and confirming says so", async () => {
    const { app, user } = confirmFlow(evidence);
    const dialog = await screen.findByRole("dialog", { name: "Verify retrieval" });
    const message = within(dialog).getByRole("figure", { name: "Retrieved message" });
    // The pattern fixes the chat, the year and the text but leaves the rest of the date open,
    // since its form and hour depend on locale and time zone. The year is 2026 in every zone for a
    // moment in early March.
    expect(message.textContent).toMatch(/^Family · .*2026.*Dinner at 8\?$/);
    // Both statements are ticked before confirming: one says where the message was retrieved, the
    // other that it is right.
    await user.click(within(dialog).getByRole("checkbox", { name: "I retrieved it inside ChatGPT." }));
    await user.click(within(dialog).getByRole("checkbox", { name: "It matches my WhatsApp conversation." }));
    await user.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(app.notices.notice).toBe("Retrieval verified."));
    expect(app.notices.error).toBeNull();
    // Still on the assistant's page, not thrown to the WhatsApp tab.
    expect([app.step, app.assistants.managingAssistant]).toEqual(["verify", true]);
  });

  // With no message to compare on screen, the user can still confirm against WhatsApp itself, so
  // the check must not vanish along with the figure.
  it("evidence without a message shows the checks alone", async () => {
    confirmFlow({ clientId: "client-1", reference: "msg-9" });
    const dialog = await screen.findByRole("dialog", { name: "Verify retrieval" });
    expect(within(dialog).queryByRole("figure")).toBeNull();
    expect(
      within(dialog).getByRole("checkbox", { name: "It matches my WhatsApp conversation." }),
    ).toBeTruthy();
  });
});

describe("Ruzidavi's send instruction", () => {
  const INSTRUCTION = "Choose your existing Ruzidavi chat in WhatsApp and tap Send.";
  const withConnection = (connection: JsonMap) =>
    status({ extra: { connections: [{ connection_id: "c-1", ...connection }] } });

  it("shows while the invitation waits and goes once a refresh finds Ruzidavi connected", async () => {
    const { app, fetch } = linkingApp({ status: withConnection({ state: "invitation_created" }) });
    app.assistants.focus("ruzidavi");
    app.go("ruzidaviSetup");
    // The expiry lies 60,000 ms ahead of the fixture's own clock, so the invitation is still valid
    // when the view renders, whatever the real time is.
    await app.assistants.prepare(
      new PreparedInvitation("c-1", "https://wa.me/?text=hi", {
        epochMs: app.scheduler.now() + 60_000,
        micros: 0,
      }),
    );
    renderView(<AgentSetupOf app={app} />);
    expect(screen.getByText(INSTRUCTION)).toBeTruthy();

    fetch
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", {
        body: withConnection({ state: "active", redeemed_at: "2026-01-01T00:00:00Z" }),
      })
      .on("GET /api/approvals", { body: { pending: [] } });
    // The view stays mounted during the refresh, so act lets React apply the new state before the
    // checks below.
    await act(() => app.refresh());
    // The search is narrowed to this one row, so the word "Authorized" elsewhere on the page
    // couldn't satisfy the check.
    const access = screen.getByText("Agent access").closest(".cv-compact-row") as HTMLElement;
    expect(within(access).getByText("Authorized")).toBeTruthy();
    // The invitation's minute hasn't been used up by the test, so it is the connection's new state
    // that takes the instruction away.
    expect(screen.queryByText(INSTRUCTION)).toBeNull();
  });
});
