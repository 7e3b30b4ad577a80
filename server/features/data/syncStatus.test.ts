/*
 * Checks that stopping sync and deleting the stored data each make the account status report sync
 * as disabled. Every case gets its own service, user and temporary data directory, which is
 * removed afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestService, testService } from "../../testSupport";
import { dataFeature } from "./feature";

let dir: string;
let service: TestService;
let token: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-sync-status-"));
  service = testService({ features: [dataFeature], dataDir: dir });
  const user = await service.signUp("ada@example.com");
  token = user.token;
  // Marks the number as linked directly in the table, so no pairing is needed before the first
  // status call.
  service.ctx.db
    .prepare("UPDATE whatsapp_accounts SET registered = 1, status = 'connected' WHERE user_id = ?")
    .run(user.userId);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const syncOf = async () =>
  ((await service.json("GET", "/api/status", { token })).body as { sync: Record<string, unknown> }).sync;

describe("the account status says whether the number still syncs", () => {
  it.each([
    ["stopping it", "POST", "/api/v2/data/sync", { enabled: false }],
    ["deleting the stored data", "DELETE", "/api/v2/data/stored", { confirmation: "DELETE STORED DATA" }],
  ])("%s turns it off", async (_name, method, path, body) => {
    // Without this check, a status that was false from the start would let the case pass.
    expect((await syncOf()).enabled).toBe(true);
    const answer = await service.json(method, path, { token, body });
    expect(answer.status).toBe(200);
    expect((await syncOf()).enabled).toBe(false);
  });
});
