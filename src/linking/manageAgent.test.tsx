/*
 * Checks where a status refresh leaves the step for an assistant that is verified. Both tests
 * start on "agents" from the same fixture. Opening an assistant that was verified already must
 * survive a refresh on "verify", while a refresh that turns it from authorized into verified must
 * end on "dashboard".
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderView } from "../testing/render";
import { AgentSetupOf, AgentsStepOf, linkingApp, status } from "./testing";

const VERIFIED = { id: "chatgpt", status: "verified", verifiedAt: "2026-01-10T10:00:00Z", read: true };

function verifiedApp() {
  const answer = status({ extra: { assistants: [VERIFIED] } });
  const fixture = linkingApp({ status: answer });
  fixture.fetch.on("GET /api/whatsapp/accounts", { status: 404 }).on("GET /api/status", { body: answer });
  fixture.app.go("agents");
  return fixture;
}

describe("a verified assistant from Agents", () => {
  it("opens its setup view, which the status refresh keeps, with its management actions", async () => {
    const { app } = verifiedApp();
    const { user, unmount } = renderView(<AgentsStepOf app={app} />);
    await user.click(screen.getByTestId("agent-chatgpt"));
    await waitFor(() => expect(app.step).toBe("verify"));
    // The answer is the same verified record as before, so nothing is newly completed and the step
    // has to stay.
    await app.refresh();
    expect([app.step, app.assistants.assistantId]).toEqual(["verify", "chatgpt"]);
    unmount();
    renderView(<AgentSetupOf app={app} />);
    expect(screen.getByRole("heading", { name: "Verified" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Review permissions" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Disconnect agent" })).toBeTruthy();
  });

  it("still ends on the dashboard when a verification is completed there", async () => {
    const { app, fetch } = verifiedApp();
    const authorized = { ...VERIFIED, status: "authorized", verifiedAt: null };
    // Drops the verified status the fixture began with. Otherwise the next refresh would go from
    // verified back to authorized instead of starting afresh.
    app.session.showStatus(null);
    fetch.on("GET /api/status", { body: status({ extra: { assistants: [authorized] } }) });
    await app.refresh();
    await app.assistants.select("chatgpt");
    expect(app.step).toBe("verify");
    fetch.on("GET /api/status", { body: status({ extra: { assistants: [VERIFIED] } }) });
    await app.refresh();
    expect(app.step).toBe("dashboard");
  });
});
