/*
 * Runs the sign-in hand-off over its HTTP routes: a developer call opens a transaction, another
 * completes it, and the app's poll and ack routes collect and close it. Each test starts its own
 * service, so rows and clock moves do not reach another test. The first group opens hand-offs
 * without a user and names one on completion; the second binds the user on opening. What a poll
 * answers shows which state the transaction has reached.
 */
import { describe, expect, it } from "vitest";
import { HANDOFF_LIFETIME_MS } from "./handoff";
import { type TestService, testService } from "./testSupport";

interface Opened {
  transactionId: string;
  pollToken: string;
  url: string;
}

/**
 * Sends no body, so the new hand-off has no user until a complete call names one.
 */
async function open(service: TestService): Promise<Opened> {
  return (await service.json<Opened>("POST", "/__dev/auth/transactions")).body;
}

/**
 * The body is unknown so that tests can send malformed ones. A whole Opened object works too,
 * because the route reads just its two credential fields.
 */
const poll = (service: TestService, body: unknown) =>
  service.json<{ status: string; token?: string }>("POST", "/api/mobile/auth/poll", { body });

describe("browser sign-in hand-off", () => {
  it("waits, completes with a working session, is acknowledged, then reads as expired", async () => {
    const service = testService();
    await service.signUp("ada@example.com");
    const handoff = await open(service);
    const credentials = { transactionId: handoff.transactionId, pollToken: handoff.pollToken };

    // Nobody has completed the hand-off yet, so this poll makes no session.
    expect((await poll(service, credentials)).body).toEqual({ status: "pending" });
    await service.call("POST", `/__dev/auth/transactions/${handoff.transactionId}/complete`, {
      body: { email: "ada@example.com" },
    });
    const complete = await poll(service, credentials);
    expect(complete.body).toEqual({ status: "complete", token: expect.any(String) });
    const token = complete.body.token as string;
    expect((await service.json("GET", "/api/status", { token })).body).toMatchObject({
      user: { email: "ada@example.com" },
    });

    // The ack handler matches the id and poll token in the body; the session token is not what it
    // looks up.
    const ack = await service.json("POST", "/api/mobile/auth/ack", { token, body: credentials });
    expect(ack).toMatchObject({ status: 200, body: { acknowledged: true } });
    // The lifetime has not run out here: an acknowledged row reads as expired because its token
    // has been collected.
    expect((await poll(service, credentials)).body).toEqual({ status: "expired" });
    // Acknowledging changes the transaction row alone, so the delivered session goes on working.
    expect((await service.call("GET", "/api/status", { token })).status).toBe(200);
    // A second acknowledgement finds nothing open.
    expect((await service.call("POST", "/api/mobile/auth/ack", { token, body: credentials })).status).toBe(
      404,
    );
  });

  it("gives a repeated poll a fresh session and closes the undelivered one", async () => {
    const service = testService();
    await service.signUp("ada@example.com");
    const handoff = await open(service);
    await service.call("POST", `/__dev/auth/transactions/${handoff.transactionId}/complete`, {
      body: { email: "ada@example.com" },
    });
    const first = (await poll(service, handoff)).body.token as string;
    const second = (await poll(service, handoff)).body.token as string;
    expect(second).not.toBe(first);
    // The second poll deleted the session of the first before making its own, so the first token
    // now gets 401.
    expect((await service.call("GET", "/api/status", { token: first })).status).toBe(401);
    expect((await service.call("GET", "/api/status", { token: second })).status).toBe(200);
  });

  // The rows hold functions because the real id and token exist only once the test has opened its
  // hand-off.
  it.each([
    ["an unknown transaction", (h: Opened) => ({ transactionId: "nope", pollToken: h.pollToken })],
    ["a wrong poll token", (h: Opened) => ({ transactionId: h.transactionId, pollToken: "guess" })],
  ])("answers expired for %s, and never a token", async (_case, credentials) => {
    const service = testService();
    await service.signUp("ada@example.com");
    const handoff = await open(service);
    // Completing first matters: the correct pair would now earn a token, so the expired answer can
    // come only from the bad credentials.
    await service.call("POST", `/__dev/auth/transactions/${handoff.transactionId}/complete`, {
      body: { email: "ada@example.com" },
    });
    expect((await poll(service, credentials(handoff))).body).toEqual({ status: "expired" });
    const ack = await service.json("POST", "/api/mobile/auth/ack", { body: credentials(handoff) });
    expect(ack).toMatchObject({ status: 404, body: { code: "handoff_not_found" } });
  });

  it("expires an unfinished hand-off after its lifetime", async () => {
    const service = testService();
    const handoff = await open(service);
    // The boundary is exact. After 599,999 ms the expiry is still 1 ms ahead and the poll waits;
    // one more millisecond makes the two equal, which already counts as expired.
    service.clock.advance(HANDOFF_LIFETIME_MS - 1);
    expect((await poll(service, handoff)).body).toEqual({ status: "pending" });
    service.clock.advance(1);
    expect((await poll(service, handoff)).body).toEqual({ status: "expired" });
  });

  // The id is checked before the token, so an empty body names the id alone. A number such as 7
  // counts as missing, since just strings are accepted.
  it.each([
    [{}, "Transaction id is required."],
    [{ transactionId: "x" }, "Poll token is required."],
    [{ transactionId: 7, pollToken: "y" }, "Transaction id is required."],
  ])("refuses the poll body %j with 400", async (body, message) => {
    const answer = await poll(testService(), body);
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  it("keeps only a digest of the poll token", async () => {
    const service = testService();
    const handoff = await open(service);
    // Dumps every column of every row, so the plain token would be found wherever it was stored.
    const dump = JSON.stringify(service.ctx.db.prepare("SELECT * FROM auth_transactions").all());
    expect(dump).not.toContain(handoff.pollToken);
  });
});

describe("hand-off controls by e-mail", () => {
  it("opens a hand-off for a user, completes it into a session, and expires another", async () => {
    const service = testService();
    await service.signUp("ada@example.com");
    const opened = (
      await service.json<Opened>("POST", "/__dev/auth/handoff", { body: { email: "ada@example.com" } })
    ).body;
    // toEqual accepts no further fields, so this answer must not carry the expiresAt that the
    // plain transactions route returns.
    expect(opened).toEqual({
      transactionId: expect.any(String),
      pollToken: expect.any(String),
      url: expect.any(String),
    });
    const credentials = { transactionId: opened.transactionId, pollToken: opened.pollToken };
    // The user is already on the row, yet the state decides: it stays pending until the complete
    // call.
    expect((await poll(service, credentials)).body).toEqual({ status: "pending" });
    await service.call("POST", "/__dev/auth/handoff/complete", {
      body: { transactionId: opened.transactionId },
    });
    expect((await poll(service, credentials)).body).toEqual({
      status: "complete",
      token: expect.any(String),
    });

    const other = (
      await service.json<Opened>("POST", "/__dev/auth/handoff", { body: { email: "ada@example.com" } })
    ).body;
    // Ends the hand-off without moving the clock, so the expired answer below comes from the
    // stored state.
    await service.call("POST", "/__dev/auth/handoff/expire", {
      body: { transactionId: other.transactionId },
    });
    expect(
      (await poll(service, { transactionId: other.transactionId, pollToken: other.pollToken })).body,
    ).toEqual({
      status: "expired",
    });
  });

  it("refuses an unknown e-mail", async () => {
    const service = testService();
    const answer = await service.call("POST", "/__dev/auth/handoff", {
      body: { email: "nobody@example.com" },
    });
    expect(answer.status).toBe(400);
  });
});
