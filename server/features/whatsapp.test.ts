/*
 * Tests how a user's WhatsApp numbers are added, paired, linked, unlinked and removed, through the
 * HTTP routes of a test service. Every test gets its own service, data directory and signed-up
 * user, held in shared variables that the helpers read when they are called. Development routes
 * play the phone's part by completing or failing a pairing, and the clock is advanced by hand. A
 * request acts on the primary number unless a header names another, which is how the tests tell
 * two numbers of one user apart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createContext } from "../context";
import { type TestService, testService } from "../testSupport";
import { assistantsFeature } from "./assistants/feature";
import { dataFeature } from "./data/feature";
import { privacyFeature } from "./privacy/feature";
import { normalizePhone, pairingDelay, whatsappFeature } from "./whatsapp";

type Json = Record<string, unknown>;
/**
 * The status answer is cast to this without a check. Only the two counts are typed as numbers,
 * because the tests compare their size.
 */
type Status = {
  whatsapp: Json;
  sync: Json & { chats: number; messages: number };
  consent: Json;
  connections: Json[];
};

/**
 * Reassigned before each test. The helpers below read these at call time, so a test that signs up
 * again only has to replace the token.
 */
let dir: string;
let service: TestService;
let token: string;

/**
 * With no account given, no header is sent and the server falls back to the primary number.
 */
const as = (account?: string): Record<string, string> => (account ? { "X-Corvane-Account": account } : {});
const call = (method: string, path: string, body?: unknown, account?: string) =>
  service.json<Json>(method, path, { token, body, headers: as(account) });
const status = async (account?: string) =>
  (await call("GET", "/api/status", undefined, account)).body as unknown as Status;
const accounts = async () =>
  (await call("GET", "/api/whatsapp/accounts")).body as { accounts: Json[]; host: Json };

/**
 * Consent has to come first, since pairing without it is refused with consent_required. It is kept
 * for each number, so both calls carry the same account.
 */
async function consentAndPair(phone = "+44 7700 900123", attemptId = "attempt-1", account?: string) {
  await call("POST", "/api/consent", { read: true }, account);
  return call("POST", "/api/whatsapp/pair", { phone, attemptId }, account);
}

beforeEach(async () => {
  // mkdtempSync adds a random suffix, so test runs at the same time do not share stored data.
  dir = mkdtempSync(join(tmpdir(), "corvane-whatsapp-test-"));
  service = testService({
    features: [dataFeature, whatsappFeature, assistantsFeature, privacyFeature],
    dataDir: dir,
  });
  token = (await service.signUp("ada@example.com")).token;
});

afterEach(() => {
  // Recursive because the service may have written files there; force keeps a missing directory
  // from failing the test.
  rmSync(dir, { recursive: true, force: true });
});

describe("numbers", () => {
  it("adds a number once per idempotency key and lists it with the host", async () => {
    const first = await call("POST", "/api/whatsapp/accounts", { label: " Work ", idempotency_key: "key-1" });
    // The same idempotency key returns the number made by the first call. The list below therefore
    // has two entries, the one from sign-up and this one.
    const again = await call("POST", "/api/whatsapp/accounts", { label: "Work", idempotency_key: "key-1" });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ label: "Work", is_primary: false, registered: false, phone: null });
    expect(again.body.id).toBe(first.body.id);
    const list = await accounts();
    expect(list.accounts.map((entry) => entry.label)).toEqual(["WhatsApp", "Work"]);
    expect(list.accounts[0]).toMatchObject({ is_primary: true });
    expect(list.host).toMatchObject({ region: expect.any(String), version: expect.any(String) });
  });

  // The label is missing, blank once trimmed, or too long at 41 characters. The last two cases
  // leave out the idempotency key, but it is optional, so the label is what gets them refused.
  it.each([
    [{ idempotency_key: "k" }, 400],
    [{ label: "   " }, 400],
    [{ label: "x".repeat(41) }, 400],
  ])("refuses %j", async (body, code) => {
    expect((await call("POST", "/api/whatsapp/accounts", body)).status).toBe(code);
  });

  it("refuses a number header that is not the caller's", async () => {
    const other = await service.signUp("bob@example.com");
    const bobs = (
      await service.json<{ accounts: Json[] }>("GET", "/api/whatsapp/accounts", { token: other.token })
    ).body;
    // The user's own token is sent with the id of another user's number, and the answer is a 404
    // rather than a 403.
    const answer = await call("POST", "/api/consent", { read: true }, String(bobs.accounts[0]?.id));
    expect(answer).toMatchObject({ status: 404, body: { message: "WhatsApp account unavailable." } });
  });

  it("answers the accounts list with 404 while set to one number", async () => {
    // In this mode the routes that list and add numbers answer 404, while the status of the one
    // number stays available.
    await service.json("POST", "/__dev/whatsapp/single-number", { body: { enabled: true } });
    expect((await call("GET", "/api/whatsapp/accounts")).status).toBe(404);
    expect((await call("POST", "/api/whatsapp/accounts", { label: "Work" })).status).toBe(404);
    expect((await call("GET", "/api/status")).status).toBe(200);
    // The reset removes the users along with the mode, so the old token is of no use and the same
    // address can sign up again.
    await service.json("POST", "/__dev/reset");
    token = (await service.signUp("ada@example.com")).token;
    expect((await call("GET", "/api/whatsapp/accounts")).status).toBe(200);
  });
});

describe("removing a number", () => {
  it("removes one that is not linked, and refuses the first, a linked one and another user's", async () => {
    // The spare number is left unpaired and the work number is linked, so each refusal below has a
    // single cause.
    const spare = (await call("POST", "/api/whatsapp/accounts", { label: "Spare 🧪" })).body.id as string;
    const work = (await call("POST", "/api/whatsapp/accounts", { label: "Work" })).body.id as string;
    await consentAndPair("+44 7700 900456", "a-work", work);
    await service.json("POST", "/__dev/pairing/complete", {
      body: { email: "ada@example.com", accountId: work },
    });
    const primary = (await accounts()).accounts[0]?.id as string;
    const other = await service.signUp("bob@example.com");
    // Runs while the spare number still exists, so the 404 comes from its belonging to someone
    // else and not from its being gone.
    const bobs = await service.json<Json>("DELETE", `/api/whatsapp/accounts/${spare}`, {
      token: other.token,
    });
    expect(bobs).toMatchObject({ status: 404, body: { code: "account_not_found" } });
    expect(await call("DELETE", `/api/whatsapp/accounts/${primary}`)).toMatchObject({
      status: 409,
      body: { code: "primary_number" },
    });
    expect(await call("DELETE", `/api/whatsapp/accounts/${work}`)).toMatchObject({
      status: 409,
      body: { code: "number_linked" },
    });
    expect(await call("DELETE", `/api/whatsapp/accounts/${spare}`)).toMatchObject({
      status: 200,
      body: { removed: true, id: spare },
    });
    expect((await accounts()).accounts.map((entry) => entry.label)).toEqual(["WhatsApp", "Work"]);
  });
});

describe("pairing", () => {
  it("needs reading consent first", async () => {
    const answer = await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "a" });
    expect(answer).toMatchObject({ status: 409, body: { code: "consent_required" } });
    expect((await status()).consent).toEqual({ read: false });
  });

  it("keeps consent sent with the request only once the attempt starts", async () => {
    // The phone is too short, so the request fails with 400 and the consent sent along with it
    // must not be saved.
    const refused = await call("POST", "/api/whatsapp/pair", {
      phone: "12",
      attemptId: "a-1",
      consent: { read: true },
    });
    expect(refused.status).toBe(400);
    expect((await status()).consent).toEqual({ read: false });
    // The phone is valid here, which leaves the consent as the reason for refusal: the string
    // "true" does not count as the boolean true.
    const notReally = await call("POST", "/api/whatsapp/pair", {
      phone: "+44 7700 900123",
      attemptId: "a-2",
      consent: { read: "true" },
    });
    expect(notReally.body).toMatchObject({ code: "consent_required" });
    const started = await call("POST", "/api/whatsapp/pair", {
      phone: "+44 7700 900123",
      attemptId: "a-3",
      consent: { read: true },
    });
    expect(started.body).toMatchObject({ attemptId: "a-3", status: "pairing" });
    expect((await status()).consent).toEqual({ read: true });
  });

  it("issues a code that the status carries until the control completes the link", async () => {
    const answer = await consentAndPair();
    expect(answer.body).toMatchObject({ attemptId: "attempt-1", status: "pairing" });
    // Two groups of four capital letters or digits from 2 to 9; 0 and 1 do not match.
    expect(answer.body.pairingCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect((await status()).whatsapp).toMatchObject({
      status: "pairing",
      attemptId: "attempt-1",
      pairingCode: answer.body.pairingCode,
      registered: false,
    });
    // Repeating the attempt id while the attempt is open returns the same code, so a client can
    // retry without making the code on screen invalid.
    const retry = await call("POST", "/api/whatsapp/pair", {
      phone: "+44 7700 900123",
      attemptId: "attempt-1",
    });
    expect(retry.body.pairingCode).toBe(answer.body.pairingCode);
    // Even an hour does not complete the link, because in test mode pairingDelay is null unless
    // the environment sets a delay.
    service.clock.advance(60 * 60 * 1000);
    expect((await status()).whatsapp.status).toBe("pairing");
    // The address is written in capitals here and still finds the user who signed up in lower
    // case.
    const done = await service.json("POST", "/__dev/pairing/complete", {
      body: { email: "ADA@example.com" },
    });
    expect(done.body).toMatchObject({ completed: true, phone: "+447700900123" });
    const linked = await status();
    expect(linked.whatsapp).toMatchObject({ status: "connected", registered: true, phone: "+447700900123" });
    expect(linked.whatsapp.pairingCode).toBeUndefined();
    expect(linked.sync.chats).toBeGreaterThan(20);
    expect(linked.sync.messages).toBeGreaterThan(1000);
    expect(linked.sync.historyComplete).toBe(true);
    expect((await accounts()).accounts[0]).toMatchObject({ registered: true, phone: "+447700900123" });
  });

  it("completes by itself once the pairing delay has passed", async () => {
    // The variable belongs to the whole process, so its old value is kept and put back in the
    // finally block, even when an expectation fails.
    const previous = process.env.CORVANE_PAIRING_DELAY_MS;
    process.env.CORVANE_PAIRING_DELAY_MS = "8000";
    try {
      await consentAndPair();
      // 7,999 ms is one short of the delay and the attempt is still open; one more makes 8,000,
      // which is enough to complete it.
      service.clock.advance(7_999);
      expect((await status()).whatsapp.status).toBe("pairing");
      service.clock.advance(1);
      const linked = await status();
      expect(linked.whatsapp).toMatchObject({
        status: "connected",
        registered: true,
        attemptId: null,
        pairingCode: null,
      });
      expect(linked.sync.messages).toBeGreaterThan(1000);
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (previous === undefined) delete process.env.CORVANE_PAIRING_DELAY_MS;
      else process.env.CORVANE_PAIRING_DELAY_MS = previous;
    }
  });

  // Null means that pairing does not complete by itself. Development defaults to 8000 ms and test
  // to null; a number overrides the default, "off" turns the delay off, and a value that cannot be
  // read, such as "soon", falls back to the default.
  it.each([
    ["development", {}, 8000],
    ["test", {}, null],
    ["test", { CORVANE_PAIRING_DELAY_MS: "250" }, 250],
    ["development", { CORVANE_PAIRING_DELAY_MS: "off" }, null],
    ["development", { CORVANE_PAIRING_DELAY_MS: "soon" }, 8000],
  ] as const)("delays pairing in %s mode with %j by %s", (mode, env, delay) => {
    expect(pairingDelay(createContext({ mode }), env)).toBe(delay);
  });

  // Spaces, brackets, hyphens and dots are dropped and a leading 00 becomes a plus sign, so
  // "(0044) 7700-900.123" gives +447700900123. Letters are not dropped: they make the whole text
  // invalid, and the answer is null.
  it.each([
    ["+44 7700 900123", "+447700900123"],
    ["(0044) 7700-900.123", "+447700900123"],
    ["12345", null],
    ["+44 7700 abc", null],
  ])("reads the phone %s", (text, expected) => {
    expect(normalizePhone(text)).toBe(expected);
  });

  it("refuses a malformed number and one already linked", async () => {
    await call("POST", "/api/consent", { read: true });
    expect(
      (await call("POST", "/api/whatsapp/pair", { phone: "call me", attemptId: "a" })).body,
    ).toMatchObject({
      code: "invalid_phone",
    });
    await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "a" });
    await service.json("POST", "/__dev/pairing/complete", { body: { email: "ada@example.com" } });
    // A new attempt id does not help: the number is linked already, so another pairing is refused.
    expect(
      (await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "b" })).body,
    ).toMatchObject({
      code: "already_linked",
    });
    const work = (await call("POST", "/api/whatsapp/accounts", { label: "Work", idempotency_key: "w" })).body;
    // The phone is written without spaces this time and still matches the linked one, so numbers
    // are compared in their normalized form. The code differs from the one above because here
    // another of the user's numbers holds the phone.
    const reuse = await consentAndPair("+447700900123", "c", String(work.id));
    expect(reuse).toMatchObject({ status: 409, body: { code: "phone_in_use" } });
  });

  it("keeps each number's attempt apart and completes the one asked for", async () => {
    const work = String(
      (await call("POST", "/api/whatsapp/accounts", { label: "Work", idempotency_key: "w" })).body.id,
    );
    const home = await consentAndPair("+44 7700 900111", "home-attempt");
    const office = await consentAndPair("+44 7700 900222", "work-attempt", work);
    expect(home.body.pairingCode).not.toBe(office.body.pairingCode);
    expect((await status()).whatsapp.attemptId).toBe("home-attempt");
    expect((await status(work)).whatsapp.attemptId).toBe("work-attempt");
    // Both attempts are open at this point, so the phone in the body decides which of them
    // completes.
    await service.json("POST", "/__dev/pairing/complete", {
      body: { email: "ada@example.com", phone: "+447700900111" },
    });
    expect((await status()).whatsapp.status).toBe("connected");
    expect((await status(work)).whatsapp.status).toBe("pairing");
  });

  it("cancels the held attempt; an attempt that already ended is nothing to cancel", async () => {
    await consentAndPair();
    // An id that does not match the open attempt is no error: the answer is false and the attempt
    // goes on.
    expect((await call("POST", "/api/whatsapp/cancel", { attemptId: "other" })).body).toEqual({
      cancelled: false,
    });
    expect((await status()).whatsapp.status).toBe("pairing");
    expect((await call("POST", "/api/whatsapp/cancel", { attemptId: "attempt-1" })).body).toEqual({
      cancelled: true,
    });
    const after = await status();
    expect(after.whatsapp.status).toBe("not_started");
    expect(after.whatsapp.pairingCode).toBeUndefined();
    // With the attempt cancelled there is nothing left to complete, so the control answers 404.
    const missing = await service.json("POST", "/__dev/pairing/complete", {
      body: { email: "ada@example.com" },
    });
    expect(missing.status).toBe(404);
    // A cancelled attempt id stays closed. Unlike a retry of an open attempt, it yields no code,
    // and pairing again takes a new id.
    expect(
      (await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "attempt-1" })).body,
    ).toMatchObject({
      code: "attempt_closed",
    });
  });

  it("reports a failed attempt and moves the link state through the controls", async () => {
    await consentAndPair();
    // A failure puts the number back to not_started and keeps the reason in lastError; a new
    // attempt can start right away, without giving consent again.
    await service.json("POST", "/__dev/pairing/fail", {
      body: { email: "ada@example.com", error: "phone_offline" },
    });
    expect((await status()).whatsapp).toMatchObject({ status: "not_started", lastError: "phone_offline" });
    await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "again" });
    await service.json("POST", "/__dev/pairing/complete", { body: { email: "ada@example.com" } });
    // A logged-out number stays registered, which is why reconnecting below works without a new
    // pairing code.
    await service.json("POST", "/__dev/whatsapp/status", {
      body: { email: "ada@example.com", status: "logged_out" },
    });
    expect((await status()).whatsapp).toMatchObject({ status: "logged_out", registered: true });
    expect((await call("POST", "/api/whatsapp/reconnect", {})).body).toEqual({ status: "connected" });
    expect((await status()).whatsapp.status).toBe("connected");
  });

  it("refuses to reconnect a number that was never linked", async () => {
    // A number that was not linked has nothing to restore, so reconnecting is refused instead of
    // starting a pairing.
    expect((await call("POST", "/api/whatsapp/reconnect", {})).body).toMatchObject({ code: "not_linked" });
  });
});

describe("unlink", () => {
  it("removes the number's stored data and connections and keeps the others", async () => {
    const work = String(
      (await call("POST", "/api/whatsapp/accounts", { label: "Work", idempotency_key: "w" })).body.id,
    );
    await consentAndPair("+44 7700 900111", "a");
    await consentAndPair("+44 7700 900222", "b", work);
    // The work number is completed first and by its id. That leaves the primary number's attempt
    // as the one still open for the next call, which gives just the email address.
    await service.json("POST", "/__dev/pairing/complete", {
      body: { email: "ada@example.com", accountId: work },
    });
    await service.json("POST", "/__dev/pairing/complete", { body: { email: "ada@example.com" } });
    // Sent without a number header, so the connection belongs to the primary number, the one
    // unlinked below.
    await call("POST", "/api/v1/connections/invitations", { assistant: "ruzidavi", read: true, send: false });
    expect((await status()).connections).toHaveLength(1);
    expect((await call("DELETE", "/api/whatsapp")).body).toEqual({ unlinked: true });
    const after = await status();
    expect(after.whatsapp).toMatchObject({ status: "not_started", registered: false });
    expect(after.whatsapp.phone).toBeUndefined();
    expect(after.sync).toMatchObject({ chats: 0, messages: 0 });
    expect(after.connections).toEqual([]);
    // Unlinking clears the link, the messages and the connections but keeps the consent, so the
    // number can be paired again without asking for it.
    expect(after.consent).toEqual({ read: true });
    // The second number was linked the whole time, so its messages show that the removal stopped
    // at the unlinked one.
    expect((await status(work)).sync.messages).toBeGreaterThan(1000);
  });
});
