/*
 * Exercises e-mail sign-up and sign-in, session handling and account deletion over the service's
 * HTTP routes, then looks into the database for what the answers cannot show, such as stored
 * hashes and leftover rows. Tokens returned by sign-up or sign-in are passed to later calls, and
 * GET /api/status serves as the probe for whether a session still works. Expiry is tested by
 * advancing the service's clock instead of waiting. Each case starts from a new service, so counts
 * over a whole table refer to that case's users alone.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./crypto";
import { SESSION_LIFETIME_MS } from "./session";
import { testService } from "./testSupport";

/**
 * The surrounding spaces are deliberate. The text has 24 characters, or 20 once trimmed, so both
 * forms pass the length rule and a refusal of the trimmed one can only come from the password
 * check.
 */
const PASSWORD = "  twelve chars or more  ";

describe("e-mail sign-up and sign-in", () => {
  it("creates the account with a trimmed, case-folded e-mail and opens a session", async () => {
    const service = testService();
    const answer = await service.json<{ token: string; user: { id: string; email: string; name: string } }>(
      "POST",
      "/api/auth/sign-up/email",
      { body: { email: "  Ada@Example.COM ", password: PASSWORD, name: "  Ada Lovelace " } },
    );
    expect(answer.status).toBe(200);
    // 43 unpadded base64url characters are what 32 bytes encode to.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The exact match also proves that no further user column, such as the password hash, is sent
    // along.
    expect(answer.body.user).toEqual({
      id: expect.any(String),
      email: "ada@example.com",
      name: "Ada Lovelace",
    });

    const status = await service.json("GET", "/api/status", { token: answer.body.token });
    expect(status.body).toMatchObject({ user: { id: answer.body.user.id, email: "ada@example.com" } });

    // The password is sent as typed, surrounding spaces included, and must be given the same way.
    const trimmed = await service.json("POST", "/api/auth/sign-in/email", {
      body: { email: "ada@example.com", password: PASSWORD.trim() },
    });
    expect(trimmed.status).toBe(401);
    const exact = await service.json<{ token: string }>("POST", "/api/auth/sign-in/email", {
      body: { email: "ADA@example.com ", password: PASSWORD },
    });
    expect(exact.status).toBe(200);
    // A second sign-in opens a session of its own; the token from sign-up is not handed out again.
    expect(exact.body.token).not.toBe(answer.body.token);
  });

  it("keeps only scrypt hashes of passwords and SHA-256 digests of session tokens", async () => {
    const service = testService();
    const { token, userId } = await service.signUp("ada@example.com", PASSWORD);
    const user = service.ctx.db.prepare("SELECT password_hash FROM users WHERE id = ?").get(userId) as {
      password_hash: string;
    };
    // The stored text names its scheme and parameters before the salt and the hash. In unpadded
    // base64url, 22 characters hold 16 bytes and 86 hold 64, so a change to the parameters or
    // lengths fails here.
    expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    const sessions = service.ctx.db.prepare("SELECT token_hash FROM sessions").all() as {
      token_hash: string;
    }[];
    // Comparing the full list also shows that sign-up opened exactly one session.
    expect(sessions).toEqual([{ token_hash: sha256Hex(token) }]);
    // The join has no condition, but with one user and one session it gives a single row holding
    // the columns of both tables. Searching for the trimmed password finds it whether or not its
    // outer spaces were stored.
    const dump = JSON.stringify(service.ctx.db.prepare("SELECT * FROM sessions JOIN users").all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(PASSWORD.trim());
  });

  it("salts every password hash", async () => {
    const service = testService();
    await service.signUp("one@example.com", PASSWORD);
    await service.signUp("two@example.com", PASSWORD);
    const hashes = service.ctx.db.prepare("SELECT password_hash FROM users").all() as {
      password_hash: string;
    }[];
    // Both users chose the same password, so without a salt of their own the two hashes would be
    // equal.
    expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);
  });

  it("refuses a second account for the same e-mail in any letter case", async () => {
    const service = testService();
    await service.signUp("ada@example.com");
    // Name and password differ from the first account's, leaving the e-mail, once case-folded, as
    // the only thing that can conflict.
    const answer = await service.json("POST", "/api/auth/sign-up/email", {
      body: { email: "ADA@example.com", password: PASSWORD, name: "Other" },
    });
    expect(answer).toMatchObject({
      status: 409,
      body: {
        message: "An account with this email already exists. Sign in instead.",
        code: "USER_ALREADY_EXISTS",
      },
    });
  });

  it.each([
    ["an unknown e-mail", "nobody@example.com", PASSWORD],
    ["a wrong password", "ada@example.com", "not the password"],
  ])("refuses sign-in with %s with the same answer", async (_case, email, password) => {
    const service = testService();
    await service.signUp("ada@example.com", PASSWORD);
    const answer = await service.json("POST", "/api/auth/sign-in/email", { body: { email, password } });
    // Both rows expect the same status, text and code, so the answer does not tell whether the
    // address has an account.
    expect(answer).toMatchObject({
      status: 401,
      body: { message: "The email address or password is not correct.", code: "INVALID_EMAIL_OR_PASSWORD" },
    });
    // The one session is from the sign-up above; the refused attempt must not open another.
    expect(service.ctx.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 1 });
  });

  // Several rows sit just past a limit: "eleven char" has 11 characters against a minimum of 12,
  // the name 101 against 100, the password 1025 against 1024. Values of the wrong type, such as 42
  // or a list, get the same message as a missing field. Fields are checked in the order e-mail,
  // password, name, so each body is valid up to the field it tests.
  it.each([
    ["sign-up", { password: PASSWORD, name: "Ada" }, "Email address is required."],
    ["sign-up", { email: "ada@example", password: PASSWORD, name: "Ada" }, "Enter a valid email address."],
    [
      "sign-up",
      { email: "a b@example.com", password: PASSWORD, name: "Ada" },
      "Enter a valid email address.",
    ],
    ["sign-up", { email: 42, password: PASSWORD, name: "Ada" }, "Email address is required."],
    [
      "sign-up",
      { email: "ada@example.com", password: "eleven char", name: "Ada" },
      "Use at least 12 characters.",
    ],
    ["sign-up", { email: "ada@example.com", password: PASSWORD, name: "   " }, "Name is required."],
    ["sign-up", { email: "ada@example.com", password: PASSWORD }, "Name is required."],
    [
      "sign-up",
      { email: "ada@example.com", password: PASSWORD, name: "x".repeat(101) },
      "Name must have at most 100 characters.",
    ],
    [
      "sign-up",
      { email: "ada@example.com", password: "p".repeat(1025), name: "Ada" },
      "Use at most 1024 characters.",
    ],
    ["sign-in", { email: "ada@example.com", password: "" }, "Enter your password."],
    ["sign-in", { email: "ada@example.com", password: ["x"] }, "Enter your password."],
  ])("%s refuses %j with a clear 400", async (kind, body, message) => {
    // The service has no users here. Sign-in still answers 400 rather than 401, because the fields
    // are checked before any account is looked up.
    const answer = await testService().json("POST", `/api/auth/${kind}/email`, { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ message });
  });

  it("counts a 12-unit password of astral characters as long enough, as the form does", async () => {
    // Each key emoji takes two UTF-16 units, so six of them make 12 and just meet the minimum.
    // Counting code points would give 6 and refuse the password.
    const answer = await testService().json("POST", "/api/auth/sign-up/email", {
      body: { email: "emoji@example.com", password: "🔑🔑🔑🔑🔑🔑", name: "Emoji" },
    });
    expect(answer.status).toBe(200);
  });
});

describe("sessions", () => {
  it.each([
    ["no Authorization header", undefined],
    ["an unknown token", { authorization: "Bearer not-a-real-token" }],
    ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
    ["an empty bearer", { authorization: "Bearer " }],
  ])("answers 401 for %s", async (_case, headers) => {
    const service = testService();
    // These routes cover both guards, requireAccount for the status and requireSession for the
    // others. The link-social call sends no identity and still gets 401, since the session is
    // checked before the body is read.
    for (const [method, path] of [
      ["GET", "/api/status"],
      ["GET", "/api/whatsapp/accounts"],
      ["DELETE", "/api/account"],
      ["POST", "/api/auth/link-social"],
    ] as const) {
      const answer = await service.json(method, path, { headers: headers ?? {} });
      expect(answer).toMatchObject({
        status: 401,
        body: { message: "Sign in to continue.", code: "unauthorized" },
      });
    }
  });

  it("ends a session at sign-out, leaving the user's other sessions open", async () => {
    const service = testService();
    const { token } = await service.signUp("ada@example.com", PASSWORD);
    // Signing in again gives the same user a second session, which must outlive the sign-out of
    // the first.
    const other = await service.json<{ token: string }>("POST", "/api/auth/sign-in/email", {
      body: { email: "ada@example.com", password: PASSWORD },
    });
    const out = await service.json("POST", "/api/auth/sign-out", { token, body: {} });
    expect(out).toMatchObject({ status: 200, body: { success: true } });
    expect((await service.call("GET", "/api/status", { token })).status).toBe(401);
    expect((await service.call("GET", "/api/status", { token: other.body.token })).status).toBe(200);
    // Signing out again, or without any session, reports the same outcome.
    expect((await service.call("POST", "/api/auth/sign-out", { token, body: {} })).status).toBe(200);
    // No token is sent at all; the route then skips the delete and still reports success.
    expect((await service.call("POST", "/api/auth/sign-out", { body: {} })).status).toBe(200);
  });

  it("expires a session after its lifetime", async () => {
    const service = testService();
    const { token } = await service.signUp();
    // This tests both sides of the limit: one millisecond before the lifetime ends the token
    // works, and at exactly the lifetime it is refused. The successful call in between must not
    // extend the session, or the second check would fail.
    service.clock.advance(SESSION_LIFETIME_MS - 1);
    expect((await service.call("GET", "/api/status", { token })).status).toBe(200);
    service.clock.advance(1);
    expect((await service.call("GET", "/api/status", { token })).status).toBe(401);
    // After the refusal the expired row is gone from the table as well.
    expect(service.ctx.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });
});

describe("account deletion", () => {
  it("removes the user and everything of theirs, and nothing of anyone else", async () => {
    const service = testService();
    const ada = await service.signUp("ada@example.com");
    const bob = await service.signUp("bob@example.com");
    // A developer control issues the Google ID token. Its address differs from Ada's own, as
    // linking here relies on her open session and not on matching e-mails.
    const google = await service.json<{ idToken: string }>("POST", "/__dev/google/id-token", {
      body: { email: "ada.google@example.com" },
    });
    await service.call("POST", "/api/auth/link-social", {
      token: ada.token,
      body: { provider: "google", idToken: { token: google.body.idToken } },
    });

    // Deletion requires a recent sign-in. The clock has not moved since sign-up, so the session
    // qualifies.
    const answer = await service.json("DELETE", "/api/account", { token: ada.token });
    expect(answer).toMatchObject({ status: 200, body: { deleted: true } });

    // A table name cannot be bound as an SQL parameter, so it is put into the text; the names come
    // from the fixed list below.
    const count = (table: string, userId: string) =>
      (
        service.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as {
          n: number;
        }
      ).n;
    for (const table of ["sessions", "whatsapp_accounts", "google_identities"]) {
      expect(count(table, ada.userId)).toBe(0);
      // Bob never linked Google, so he has no row there to keep. In the other two tables his
      // single session and single account must remain.
      if (table !== "google_identities") expect(count(table, bob.userId)).toBe(1);
    }
    // Ada's token has to stop working at once, while Bob's session, opened before the deletion,
    // goes on.
    expect((await service.call("GET", "/api/status", { token: ada.token })).status).toBe(401);
    expect((await service.call("GET", "/api/status", { token: bob.token })).status).toBe(200);
    // The address is free again.
    expect((await service.signUp("ada@example.com")).token).toBeTruthy();
  });
});
