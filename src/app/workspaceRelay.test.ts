/*
 * Checks how far a change in the workspace travels: to the workspace's own listeners alone, or on
 * to the app's listeners as well. A case scripts the backend replies, makes its change through the
 * workspace, then reads the two counters from setup. The tables split the changes by whether a
 * view outside the data view shows them, and the last test follows a download's progress one
 * notification at a time.
 */
import { describe, expect, it } from "vitest";
import { makeApp, statusJson } from "../testing/fixtures";
import type { ScriptedFetch } from "../testing/scriptedFetch";
import { seedStatus } from "../workspace/testing";
import type { WorkspaceController } from "../workspace/WorkspaceController";

const STATUS = "GET /api/v2/data/status";
const agent = { client_id: "c1", assistant: "ruzidavi", read: true, send: false };
const held = {
  history: { searchable_messages: 12 },
  connection: { sync_enabled: true },
  assistants: [agent],
  exports: [{ id: "e1", state: "ready", format: "text" }],
};

type Change = (workspace: WorkspaceController, fetch: ScriptedFetch) => Promise<unknown>;

/** A data workspace with a status held, and a count of what reached the app's listeners since. */
async function setup() {
  const fixture = makeApp({ token: "session-1", status: statusJson() });
  const workspace = fixture.app.workspace;
  // Seeding comes before the listeners are added, so notifications from the seeding itself stay
  // out of both counts.
  await seedStatus(workspace, fixture.fetch, held);
  let app = 0;
  let own = 0;
  fixture.app.addListener(() => app++);
  workspace.addListener(() => own++);
  return {
    ...fixture,
    workspace,
    // A function, because the counters are read when it is called; a plain object built here would
    // hold 0 and 0 for good.
    notified: () => ({ app, own }),
  };
}

describe("a workspace change reaches the app's listeners only when a view that reads the app shows it", () => {
  const unseen: [string, Change][] = [
    [
      "a refresh with new figures",
      (workspace, fetch) => {
        // The new history comes after the spread and replaces the held one, so the figure goes
        // from 12 to 13 while sync state, assistants and exports stay as seeded.
        fetch.on(STATUS, { body: { contract_version: 2, ...held, history: { searchable_messages: 13 } } });
        return workspace.refresh();
      },
    ],
    [
      "a search and its results",
      (workspace, fetch) => {
        fetch.on("POST /api/v2/data/search", { body: { messages: [{ id: "m1", text: "Grüße 👋 " }] } });
        return workspace.search("grüße");
      },
    ],
    [
      "a source opened and closed",
      async (workspace, fetch) => {
        fetch.on("GET /api/v2/data/messages/s1?radius=3", { body: { messages: [] } });
        await workspace.openSource("s1");
        workspace.closeSource();
      },
    ],
    [
      "a failure and its error put away",
      async (workspace, fetch) => {
        fetch.on("POST /api/v2/data/archives", { status: 503, body: { message: "Busy." } });
        await workspace.archiveNow();
        workspace.dismissError();
      },
    ],
  ];

  it.each(unseen)("%s redraws the data view alone", async (_name, change) => {
    const { workspace, fetch, notified } = await setup();
    await change(workspace, fetch);
    // Shows that the change did notify someone. Without it, a change that did nothing would also
    // pass the zero check for the app.
    expect(notified().own).toBeGreaterThan(0);
    expect(notified().app).toBe(0);
  });

  const seen: [string, Change][] = [
    [
      "synchronization stopped (the home card's sync state)",
      (workspace, fetch) => {
        fetch.on("POST /api/v2/data/sync", {}).on(STATUS, {
          body: { contract_version: 2, ...held, connection: { sync_enabled: false } },
        });
        return workspace.synchronize(false);
      },
    ],
    [
      "an agent's access revoked (its access records)",
      (workspace, fetch) => {
        const revoked = { ...agent, revoked_at: "2027-01-04T09:30:00Z" };
        fetch.on("DELETE /api/v2/data/assistants/c1", {}).on(STATUS, {
          body: { contract_version: 2, ...held, assistants: [revoked] },
        });
        return workspace.revokeGrant("c1");
      },
    ],
  ];

  it.each(seen)("%s redraws the views that read the app", async (_name, change) => {
    const { workspace, fetch, notified } = await setup();
    await change(workspace, fetch);
    // Rules out that the app was notified merely because the call failed.
    expect(workspace.error).toBeNull();
    expect(notified().app).toBeGreaterThan(0);
  });

  it("a download's every step of progress redraws the running download in sight", async () => {
    const { app, workspace, fetch } = await setup();
    const shown: (number | null)[] = [];
    // Notes the received count at each app notification, or null when no download is running. The
    // list is compared whole at the end, so one notification more or less fails the test.
    app.addListener(() => shown.push(workspace.progress?.received ?? null));
    const body = "héllo wörld 👋\n";
    // The header counts bytes, not characters: this text has a string length of 15 but takes 19
    // bytes in UTF-8, with two each for é and ö and four for the emoji.
    const length = new TextEncoder().encode(body).length;
    fetch.on("GET /api/v2/data/exports/e1/download", {
      body,
      headers: { "content-length": String(length) },
    });
    await workspace.download("e1", "text");
    expect(workspace.error).toBeNull();
    // Started at nothing, through every byte received, and gone once it ended.
    expect(shown).toEqual([0, length, null]);
  });
});
