/*
 * Checks what the controller keeps when its account goes away mid-request, and when a refresh
 * fails after an earlier one succeeded. Both groups use scripted answers, held back or queued, to
 * control the order of events.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../backend/ApiClient";
import { MovableScope, moveScope, TEST_ORIGIN } from "../testing/fixtures";
import { deferred, ScriptedFetch } from "../testing/scriptedFetch";
import { fakeDevice, settle } from "./testing";
import { WorkspaceController } from "./WorkspaceController";

const STATUS = "GET /api/v2/data/status";
const HELD = { contract_version: 2, request_id: "r1", history: { searchable_messages: 12 } };

function setup() {
  const backend = new ScriptedFetch();
  const client = new MovableScope(
    new ApiClient({ origin: TEST_ORIGIN, fetch: backend.fetch, token: "session-1" }),
  );
  const workspace = new WorkspaceController(client.source, fakeDevice(1000).actions, () => {});
  return { backend, client, workspace };
}

describe("an answer arriving after a sign-out", () => {
  it.each([
    ["a search", "POST /api/v2/data/search", { messages: [{ id: "m1", text: "old account" }] }],
    ["a source", "GET /api/v2/data/messages/src-1?radius=3", { id: "src-1", text: "old account" }],
  ])("shows nothing of the previous account for %s", async (_name, route, answer) => {
    const { backend, client, workspace } = setup();
    const held = deferred<{ body: unknown }>();
    // Returning a pending promise keeps the request in flight until the case releases it.
    backend.on(route, () => held.promise);
    const running = route.startsWith("POST") ? workspace.search("old") : workspace.openSource("src-1");
    // The request must leave under the old session before the reset, or the late answer would not
    // belong to the previous account.
    await settle();
    workspace.reset();
    moveScope(client, { token: "session-2" });
    held.resolve({ body: answer });
    await running;
    // The late answer must neither fill the results or source nor leave the workspace busy.
    expect([workspace.results, workspace.source, workspace.busy]).toEqual([[], null, false]);
  });
});

describe("offline on the passive refresh", () => {
  it.each([
    [401, false],
    [403, false],
    [410, false],
    [503, true],
  ])("after a %i while a status is held: offline %s", async (code, offline) => {
    const { backend, workspace } = setup();
    // Answers are served in order: the first refresh stores a status, the second meets the
    // failure. A 503 then counts as offline, while 401, 403 and 410 are refusals from a server
    // that was reached.
    backend.on(STATUS, { body: HELD }, { status: code, body: { message: "Refused." } });
    await workspace.refresh();
    await workspace.refresh();
    expect(workspace.offline).toBe(offline);
  });
});
