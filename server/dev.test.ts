/*
 * Checks the /__dev routes through a whole test service: they are missing in production mode,
 * present in the other two, and reset, user seeding and clock moves have the effects they promise.
 * Each test builds its own service, so no rows or clock moves carry over. Results are read both
 * from the answers and from the service's database and clock, so an answer that merely claims
 * success would not pass.
 */
import { describe, expect, it } from "vitest";
import type { Feature } from "./feature";
import { testService } from "./testSupport";

describe("developer controls", () => {
  it.each([
    ["POST", "/__dev/reset"],
    ["POST", "/__dev/users"],
    ["POST", "/__dev/google/id-token"],
    ["POST", "/__dev/auth/transactions"],
    ["GET", "/__dev/clock"],
    ["POST", "/__dev/probe"],
  ])("%s %s does not exist in production mode", async (method, path) => {
    // A feature can bring developer routes of its own; this one shows that they stay out of
    // production as well as the core ones.
    const probe: Feature = { name: "probe", devRoutes: (app) => app.post("/__dev/probe", (c) => c.json({})) };
    const service = testService({ mode: "production", features: [probe] });
    // GET cases go without a body. The POST cases send a plausible one, so a 404 cannot be put
    // down to missing input.
    const answer = await service.json(
      method,
      path,
      method === "GET" ? {} : { body: { email: "ada@example.com" } },
    );
    expect(answer).toMatchObject({ status: 404, body: { message: "Not found.", code: "not_found" } });
  });

  it.each(["development", "test"] as const)("exist in %s mode", async (mode) => {
    const answer = await testService({ mode }).json("POST", "/__dev/reset");
    expect(answer).toMatchObject({ status: 200, body: { reset: true } });
  });

  it("reset empties every table, a full-text index included, and calls the features' reset", async () => {
    let resets = 0;
    const notes: Feature = {
      name: "notes",
      migrations: [
        {
          id: "notes-1",
          sql: `CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id TEXT REFERENCES users(id) ON DELETE CASCADE, body TEXT);
                CREATE VIRTUAL TABLE notes_search USING fts5(body);`,
        },
      ],
      reset: () => {
        resets++;
      },
    };
    // The notes table references users, so the reset has to cope with linked tables as well as a
    // virtual one.
    const service = testService({ features: [notes] });
    const { token, userId } = await service.signUp();
    service.ctx.db.prepare("INSERT INTO notes (user_id, body) VALUES (?, 'hello')").run(userId);
    service.ctx.db.prepare("INSERT INTO notes_search (body) VALUES ('hello world')").run();

    await service.call("POST", "/__dev/reset");

    for (const table of ["users", "sessions", "whatsapp_accounts", "notes", "notes_search"]) {
      expect(service.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    // An empty row count alone would not prove that the index forgot its words, so a search for a
    // word stored earlier must find nothing too.
    expect(
      service.ctx.db.prepare("SELECT * FROM notes_search WHERE notes_search MATCH 'hello'").all(),
    ).toEqual([]);
    expect(resets).toBe(1);
    // The token was valid before the reset; its session row is gone now, so the service no longer
    // accepts it.
    expect((await service.call("GET", "/api/status", { token })).status).toBe(401);
    // The schema stays usable.
    await service.signUp();
  });

  it("seeds a user with a session, and finds the same user the second time", async () => {
    const service = testService();
    const first = await service.json<{
      token: string;
      user: { id: string };
      account: { is_primary: boolean };
    }>("POST", "/__dev/users", { body: { email: "seed@example.com", password: "seeded password" } });
    expect(first.body.account.is_primary).toBe(true);
    const second = await service.json<{ token: string; user: { id: string } }>("POST", "/__dev/users", {
      body: { email: "Seed@example.com" },
    });
    // The second call writes the address with a capital S and sends no password, yet must reach
    // the same user.
    expect(second.body.user.id).toBe(first.body.user.id);
    // Seeding again hands out another session without ending the first one.
    expect((await service.call("GET", "/api/status", { token: first.body.token })).status).toBe(200);
    // The password still works after the second call, which shows it was stored on creation and
    // not cleared by a call without one.
    const signIn = await service.call("POST", "/api/auth/sign-in/email", {
      body: { email: "seed@example.com", password: "seeded password" },
    });
    expect(signIn.status).toBe(200);
  });

  it("moves the service clock forward and refuses to move it back", async () => {
    const service = testService();
    const moved = await service.json("POST", "/__dev/clock", { body: { advanceMs: 60_000 } });
    // 60,000 ms is one minute, so the test clock must have stood at 09:00:00 UTC.
    expect(moved.body).toEqual({ now: "2026-01-15T09:01:00.000Z" });
    expect(service.clock.now()).toBe(Date.UTC(2026, 0, 15, 9, 1, 0));
    // -1 fails the range check, while "60" and null fail the type check: a numeric string is not
    // converted.
    for (const advanceMs of [-1, "60", null]) {
      const refused = await service.json("POST", "/__dev/clock", { body: { advanceMs } });
      expect(refused.status).toBe(400);
    }
  });
});
