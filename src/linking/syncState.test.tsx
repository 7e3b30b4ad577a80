/*
 * Draws a number's home view over a scripted app and checks that the card and its footnote agree
 * on whether the number syncs. The first group seeds the data workspace as syncing, runs an action
 * that ends the sync and waits for the view to follow. The second group gives only the session
 * status and checks the first drawing.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AppController } from "../app/AppController";
import { drawnFrom } from "../testing/drawn";
import { makeApp, renderView, statusJson } from "../testing/render";
import { seedStatus } from "../workspace/testing";
import { CompactWhatsApp } from "./CompactWhatsApp";
import { whatsAppProps } from "./steps";

const WhatsAppOf = drawnFrom(CompactWhatsApp, whatsAppProps);
const SYNCING = "Sync continues when this app is closed.";
const STOPPED = "Synchronization is stopped. Resume it from Available history.";

function home(sync: Record<string, unknown> = { enabled: true }) {
  // The session status keeps its enabled sync through the first group, so a later "Sync stopped"
  // has to come from the workspace's own reading.
  const fixture = makeApp({ token: "tok", status: statusJson({ extra: { sync } }) });
  fixture.app.go("dashboard");
  return { ...fixture, ...renderView(<WhatsAppOf app={fixture.app} />) };
}

const cardState = () => screen.getByTestId("account-card").textContent;

describe("the home card tells whether the number still syncs", () => {
  it.each([
    [
      "stopping synchronization",
      (app: AppController) => app.workspace.synchronize(false),
      "POST /api/v2/data/sync",
    ],
    [
      "deleting the stored data",
      (app: AppController) => app.workspace.deleteStoredData(),
      "DELETE /api/v2/data/stored",
    ],
  ])("after %s it no longer says Connected", async (_name, act, route) => {
    const { app, fetch } = home();
    await seedStatus(app.workspace, fetch, { connection: { sync_enabled: true } });
    // Both answers are scripted before the action runs. The action's own reply is empty, so the
    // stopped state can only arrive with the status read.
    fetch.on(route, {}).on("GET /api/v2/data/status", {
      body: { contract_version: 2, connection: { sync_enabled: false } },
    });
    // Without this check of the starting state, the later absence of "Connected" would prove
    // nothing.
    expect(cardState()).toContain("Connected");
    expect(screen.getByText(SYNCING)).toBeTruthy();
    await act(app);
    // Waits for the redraw; the checks below look only once and rely on it.
    expect(await screen.findByText(STOPPED)).toBeTruthy();
    expect(cardState()).toContain("Sync stopped");
    expect(cardState()).not.toContain("Connected");
    expect(screen.queryByText(SYNCING)).toBeNull();
  });

  it.each([
    [{ enabled: false }, "Sync stopped", STOPPED],
    [{ enabled: true }, "Connected", SYNCING],
    // A service that does not say keeps the link's own state.
    [{}, "Connected", SYNCING],
  ])("from the status alone, sync %j reads %s", (sync, state, footnote) => {
    home(sync);
    expect(cardState()).toContain(state);
    expect(screen.getByText(footnote)).toBeTruthy();
  });
});
