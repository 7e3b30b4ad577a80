/*
 * Checks the behaviour createApp gives to routes in general: request ids, the 404 and 500 forms,
 * body parsing and its size limit, and migrations. A small probe feature supplies routes that
 * refuse, crash or echo, so these paths are tested without relying on a real feature. Requests
 * pass through the app's middleware before reaching a probe route, and errors thrown there come
 * back through its error handler. The migration cases send no request, because migrations run
 * while the app is being built.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./errors";
import type { Feature, Logger } from "./feature";
import { readJson } from "./http";
import { testService } from "./testSupport";

const probe: Feature = {
  name: "probe",
  routes(app) {
    app.get("/api/probe/refused", () => {
      throw new HttpError(409, "This WhatsApp number is already linked.", "already_linked");
    });
    // The body is read before the throw, so the password has already been parsed when the failure
    // is logged.
    app.post("/api/probe/crash", async (c) => {
      await readJson(c);
      throw new Error("database exploded near password=hunter2");
    });
    app.post("/api/probe/echo", async (c) => c.json(await readJson(c)));
  },
};

describe("answers of the service", () => {
  // The rows mix successes, refusals and unknown paths: the id is set after the inner handlers
  // have finished, so error answers must carry it as well.
  it.each([
    ["GET", "/api/status"],
    ["GET", "/api/does-not-exist"],
    ["POST", "/api/auth/sign-in/email"],
    ["GET", "/api/mobile/config"],
    ["GET", "/anything"],
    ["POST", "/__dev/reset"],
  ])("%s %s carries a fresh x-request-id", async (method, path) => {
    const service = testService();
    const first = await service.call(method, path);
    const second = await service.call(method, path);
    expect(first.headers.get("x-request-id")).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.headers.get("x-request-id")).not.toBe(first.headers.get("x-request-id"));
  });

  // POST /api/status is here because the path exists only for GET; another method falls through to
  // the catch-all under /api/.
  it.each([
    ["GET", "/api/does-not-exist"],
    ["POST", "/api/status"],
    ["GET", "/api"],
    ["DELETE", "/api/whatsapp/accounts/x/y/z"],
  ])("%s %s answers 404 in the error form", async (method, path) => {
    const answer = await testService().json(method, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: "This Corvane endpoint does not exist.", code: "not_found" });
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
  });

  it("turns a thrown HttpError into its status, message and code", async () => {
    const answer = await testService({ features: [probe] }).json("GET", "/api/probe/refused");
    expect(answer).toMatchObject({
      status: 409,
      body: { message: "This WhatsApp number is already linked.", code: "already_linked" },
    });
  });

  it("answers an unexpected failure with a generic 500 and logs it without headers or body", async () => {
    const lines: string[] = [];
    const log: Logger = {
      info: () => {},
      // Message and details are joined into one string, so the checks below search everything that
      // was logged.
      error: (message, details) => lines.push(message + JSON.stringify(details)),
    };
    const service = testService({ features: [probe], log });
    const answer = await service.json("POST", "/api/probe/crash?x=1", {
      body: { password: "my secret password" },
      token: "secret-session-token",
    });
    expect(answer.status).toBe(500);
    // An exact match proves that the text of the thrown error does not reach the client.
    expect(answer.body).toEqual({
      message: "Something went wrong on the Corvane service. Please retry.",
      code: "internal_error",
    });
    expect(lines).toHaveLength(1);
    // The same id in the log line and the response header lets a reported failure be traced to its
    // entry.
    expect(lines[0]).toContain(answer.headers.get("x-request-id"));
    expect(lines[0]).toContain("/api/probe/crash");
    expect(lines[0]).not.toContain("my secret password");
    expect(lines[0]).not.toContain("secret-session-token");
  });

  // These bodies are strings sent as they stand. Encoded once more as JSON, "{oops" would arrive
  // as a valid text and get the second message instead of the first.
  it.each([
    ["not JSON", "{oops", "The request body is not valid JSON."],
    ["a list", "[1,2]", "The request body must be a JSON object."],
    ["null", "null", "The request body must be a JSON object."],
    ["a text", '"hello"', "The request body must be a JSON object."],
  ])("refuses a body that is %s with 400", async (_name, body, message) => {
    const answer = await testService({ features: [probe] }).json("POST", "/api/probe/echo", { body });
    expect(answer).toMatchObject({ status: 400, body: { message, code: "invalid_json" } });
  });

  it("reads an empty body as an empty object", async () => {
    const answer = await testService({ features: [probe] }).json("POST", "/api/probe/echo");
    expect(answer).toMatchObject({ status: 200, body: {} });
  });

  it("refuses a body over 1 MB with 413 in the error form", async () => {
    // The blob alone is 1,048,586 characters, 10 over 1024 * 1024, and the JSON around it adds 11
    // more. All are ASCII, so characters equal bytes.
    const body = JSON.stringify({ blob: "x".repeat(1024 * 1024 + 10) });
    const answer = await testService({ features: [probe] }).json("POST", "/api/probe/echo", { body });
    expect(answer).toMatchObject({
      status: 413,
      body: { message: "The request body is too large.", code: "payload_too_large" },
    });
  });

  it("runs each migration once, also when the app is built again over the same database", () => {
    const feature: Feature = {
      name: "notes",
      migrations: [{ id: "notes-1", sql: "CREATE TABLE notes (id TEXT PRIMARY KEY)" }],
    };
    const service = testService({ features: [feature] });
    // The second service reuses the first one's database. Running the SQL again would throw,
    // because CREATE TABLE without IF NOT EXISTS fails on an existing table.
    expect(() => testService({ database: service.ctx.db, features: [feature] })).not.toThrow();
    const applied = service.ctx.db.prepare("SELECT id FROM schema_migrations WHERE id = 'notes-1'").all();
    expect(applied).toHaveLength(1);
  });

  it("refuses two migrations with the same id", () => {
    const twice: Feature = {
      name: "twice",
      migrations: [
        { id: "twice-1", sql: "CREATE TABLE a (id TEXT)" },
        { id: "twice-1", sql: "CREATE TABLE b (id TEXT)" },
      ],
    };
    // The error comes while the service is being built. The two statements differ, so it is the
    // repeated id that is refused, not repeated SQL.
    expect(() => testService({ features: [twice] })).toThrow("Duplicate migration id twice-1");
  });
});
