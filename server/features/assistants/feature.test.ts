/*
 * Tests the whole life of an assistant connection over HTTP, for assistants authorised in their
 * own settings and for the one that joins by invitation. Before each test a new service is built
 * on an empty directory and one user signs up; the helpers read that shared service and token when
 * called. Session calls play the owner and developer calls play the assistant, while results are
 * mostly read back from the status and data views. The clock is moved by hand to reach expiry.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestService, testService } from "../../testSupport";
import { dataFeature } from "../data/feature";
import { privacyFeature } from "../privacy/feature";
import { whatsappFeature } from "../whatsapp";
import { assistantsFeature } from "./feature";
import { INVITATION_LIFETIME_MS } from "./invitations";

type Json = Record<string, unknown>;
type Assistant = Json & { id: string; status: string; verificationEvidence: Json[] };
type Connection = Json & { connection_id: string; state: string };

const EMAIL = "ada@example.com";
let dir: string;
let service: TestService;
let token: string;

const call = (method: string, path: string, body?: unknown) =>
  service.json<Json>(method, path, { token, body });
/**
 * Sends no session token: the developer routes find the user by the email in the body.
 */
const dev = (path: string, body: Json = {}) =>
  service.json<Json>("POST", path, { body: { email: EMAIL, ...body } });
const status = async () =>
  (await call("GET", "/api/status")).body as Json & { assistants: Assistant[]; connections: Connection[] };
/**
 * Gives undefined for an assistant that is not listed, which is how the invitation tests see that
 * access is gone.
 */
const assistant = async (id: string) => (await status()).assistants.find((entry) => entry.id === id);
const grants = async () =>
  ((await call("GET", "/api/v2/data/status")).body as { assistants: Json[] }).assistants;

/**
 * Leaves the user with a consented, linked number. Tests that skip it show what happens without
 * one.
 */
async function link(): Promise<void> {
  await call("POST", "/api/consent", { read: true });
  await call("POST", "/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "a-1" });
  await dev("/__dev/pairing/complete");
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-assistants-test-"));
  // Privacy is included although no test here protects reading, because each retrieval asks the
  // privacy store whether it is protected.
  service = testService({
    features: [dataFeature, whatsappFeature, assistantsFeature, privacyFeature],
    dataDir: dir,
  });
  token = (await service.signUp(EMAIL)).token;
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("assistants connected through their own settings", () => {
  it("need a linked, consented number", async () => {
    const answer = await call("POST", "/api/assistants/chatgpt/start", {});
    expect(answer).toMatchObject({ status: 409, body: { code: "whatsapp_not_linked" } });
    // The unknown id gives 404 even with no number linked, since the id is checked before the
    // account.
    expect((await call("POST", "/api/assistants/someone/start", {})).status).toBe(404);
  });

  it("start with a one-use settings page that authorises Corvane, then verify a retrieval", async () => {
    await link();
    const start = await call("POST", "/api/assistants/chatgpt/start", {});
    expect(start.body).toMatchObject({
      connectionAddress: "http://localhost/mcp",
      status: "authorization_needed",
    });
    const setupUrl = new URL(String(start.body.setupUrl));
    expect(setupUrl.pathname).toBe("/assistants/setup/chatgpt");
    // The link must not carry the owner's session token, as it is opened outside the session.
    expect(setupUrl.searchParams.get("token")).not.toContain(token);
    expect((await assistant("chatgpt"))?.status).toBe("authorization_needed");

    // Opened without a token in the call, because the one in the link is what admits the visitor.
    const settings = await service.call("GET", `${setupUrl.pathname}${setupUrl.search}`);
    const html = await settings.text();
    expect(settings.status).toBe(200);
    expect(html).toContain("Connect Corvane to ChatGPT");
    expect(html).toContain("Authorize Corvane");
    expect(settings.headers.get("content-security-policy")).toContain("default-src 'none'");
    // Reading from searchParams decodes the token, so it is encoded again for the form body.
    const form = `token=${encodeURIComponent(setupUrl.searchParams.get("token") ?? "")}`;
    const post = () =>
      service.app.request(setupUrl.pathname, {
        method: "POST",
        body: form,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    // Viewing the page did not use up the token; the first post does, and the second gets 410.
    expect((await (await post()).text()).includes("Corvane is authorized")).toBe(true);
    expect((await post()).status).toBe(410);
    expect(await assistant("chatgpt")).toMatchObject({ status: "authorized", read: true, send: false });

    // A first retrieval moves the status from authorized to verifying and leaves the evidence that
    // the verify call below must quote.
    const retrieved = await dev("/__dev/assistants/chatgpt/retrieve");
    const entry = await assistant("chatgpt");
    expect(entry?.status).toBe("verifying");
    expect(entry?.verificationEvidence[0]).toMatchObject({
      clientId: retrieved.body.clientId,
      reference: retrieved.body.reference,
    });
    // The evidence carries the message itself, for the user to compare with WhatsApp.
    const message = entry?.verificationEvidence[0]?.message as Json;
    // toEqual also fails on extra keys, so the evidence may expose these three fields and no
    // others.
    expect(message).toEqual({ chat: expect.any(String), time: expect.any(String), text: expect.any(String) });
    expect(message.chat).not.toBe("");
    const records = await grants();
    expect(records).toEqual([
      expect.objectContaining({ assistant: "chatgpt", read: true, revoked_at: null }),
    ]);
    expect(records[0]?.last_access_at).toEqual(expect.any(String));

    const verify = (body: Json) => call("POST", "/api/assistants/chatgpt/verify", body);
    const confirmed = { matchedInWhatsApp: true, retrievedInNamedAssistant: true };
    // Both confirmations are given but the reference matches no evidence, hence 409.
    expect(
      (await verify({ clientId: retrieved.body.clientId, reference: "other", ...confirmed })).status,
    ).toBe(409);
    // One confirmation is missing, which is refused with 400 before the evidence is looked up,
    // although the reference is right.
    expect(
      (
        await verify({
          clientId: retrieved.body.clientId,
          reference: retrieved.body.reference,
          matchedInWhatsApp: true,
        })
      ).status,
    ).toBe(400);
    const done = await verify({
      clientId: retrieved.body.clientId,
      reference: retrieved.body.reference,
      ...confirmed,
    });
    expect(done.body).toMatchObject({ status: "verified", verifiedAt: expect.any(String) });
    expect(await assistant("chatgpt")).toMatchObject({ status: "verified", verifiedAt: expect.any(String) });
  });

  it("refuse a setup page with a wrong, used or expired token", async () => {
    await link();
    const start = await call("POST", "/api/assistants/claude/start", {});
    const setupUrl = new URL(String(start.body.setupUrl));
    expect((await service.call("GET", `${setupUrl.pathname}?token=guess`)).status).toBe(410);
    // A good token under another assistant's path is refused, because a token belongs to the
    // assistant it was issued for.
    expect((await service.call("GET", `/assistants/setup/chatgpt${setupUrl.search}`)).status).toBe(410);
    // Advances by exactly the token's lifetime, so this also pins the boundary: at its expiry time
    // the token is already stale.
    service.clock.advance(15 * 60 * 1000);
    const stale = await service.call("GET", `${setupUrl.pathname}${setupUrl.search}`);
    expect(stale.status).toBe(410);
    expect(await stale.text()).toContain("open Agents and choose Claude again for a fresh link.");
  });

  // The first two are names that every plain object inherits, so a careless key lookup would find
  // something for them. The third is a known assistant, but one that joins by invitation.
  it.each(["constructor", "toString", "ruzidavi"])(
    "know %s as no assistant with its own settings",
    async (id) => {
      await link();
      expect((await dev(`/__dev/assistants/${id}/authorize`)).status).toBe(404);
      const page = await service.call("GET", `/assistants/setup/${id}?token=guess`);
      expect(page.status).toBe(410);
      expect(await page.text()).toContain("choose the agent again");
      // The failed attempts must not have added an entry to the list.
      expect((await status()).assistants.map((entry) => entry.id)).toEqual(["chatgpt", "claude"]);
    },
  );

  it("set permissions, never requests without reading, and disconnect leaving a revoked record", async () => {
    await link();
    // The number is linked but claude is not connected yet, so there is nothing to set permissions
    // on.
    expect(
      (await call("PUT", "/api/assistants/claude/permissions", { read: true, send: false })).status,
    ).toBe(409);
    await dev("/__dev/assistants/claude/authorize");
    expect(
      (await call("PUT", "/api/assistants/claude/permissions", { read: false, send: true })).body,
    ).toMatchObject({
      code: "send_needs_read",
    });
    await call("PUT", "/api/assistants/claude/permissions", { read: true, send: true });
    expect(await assistant("claude")).toMatchObject({ read: true, send: true });
    // The data view reads the access record, not the connection, so this shows that the change
    // reached both.
    expect((await grants())[0]).toMatchObject({ read: true, send: true });
    await call("PUT", "/api/assistants/claude/permissions", { read: false, send: false });
    // Losing both permissions does not end the connection: it stays authorized and can be given
    // them back.
    expect(await assistant("claude")).toMatchObject({ read: false, send: false, status: "authorized" });
    expect((await call("DELETE", "/api/assistants/claude")).body).toEqual({ disconnected: true });
    // A settings-based assistant stays listed after disconnecting, back at not_started and without
    // its evidence.
    expect(await assistant("claude")).toMatchObject({ status: "not_started", verificationEvidence: [] });
    // The access record outlives the connection and is marked with the time it ended.
    expect((await grants())[0]?.revoked_at).toEqual(expect.any(String));
  });

  it("lose their connection when their grant is revoked from the data view", async () => {
    await link();
    const { body } = await dev("/__dev/assistants/chatgpt/authorize");
    // Here the end comes from the other side: the grant is addressed by client id, and the
    // connection has to follow.
    await call("DELETE", `/api/v2/data/assistants/${body.clientId}`);
    expect((await assistant("chatgpt"))?.status).toBe("not_started");
  });

  it("list their account requirements before any setup", async () => {
    // No number is linked in this test, so the list cannot depend on one.
    const entries = (await status()).assistants;
    expect(entries.map((entry) => entry.id)).toEqual(["chatgpt", "claude"]);
    expect(entries[0]?.requirements).toEqual(expect.stringContaining("custom connectors"));
  });
});

describe("Ruzidavi invitations", () => {
  it("carry a setup message on WhatsApp's click-to-chat address and expire after an hour", async () => {
    await link();
    const answer = await call("POST", "/api/v1/connections/invitations", {
      assistant: "ruzidavi",
      read: true,
      send: true,
    });
    const share = new URL(String(answer.body.share_url));
    expect([share.protocol, share.host, share.pathname]).toEqual(["https:", "wa.me", "/"]);
    // The code is two groups of four from A to Z and 2 to 9, so a 0 or 1 in it would fail here.
    expect(share.searchParams.get("text")).toMatch(
      /^Connect Corvane to this chat\. Setup code: RZ-[A-Z2-9]{4}-[A-Z2-9]{4}\./,
    );
    expect(Date.parse(String(answer.body.invitation_expires_at))).toBe(
      service.clock.now() + INVITATION_LIFETIME_MS,
    );
    expect((await status()).connections).toEqual([
      expect.objectContaining({
        connection_id: answer.body.connection_id,
        state: "invitation_created",
        redeemed_at: null,
      }),
    ]);
    // Exactly one lifetime later the invitation counts as expired, and redeeming finds nothing to
    // accept.
    service.clock.advance(INVITATION_LIFETIME_MS);
    expect((await status()).connections[0]?.state).toBe("invitation_expired");
    expect((await dev("/__dev/ruzidavi/redeem")).status).toBe(404);
  });

  // In turn: an assistant that does not join by invitation, an invitation granting nothing, and
  // one with the send flag left out.
  it.each([
    [{ assistant: "chatgpt", read: true, send: false }, 400],
    [{ assistant: "ruzidavi", read: false, send: false }, 400],
    [{ assistant: "ruzidavi", read: true }, 400],
  ])("refuse %j", async (body, code) => {
    await link();
    expect((await call("POST", "/api/v1/connections/invitations", body)).status).toBe(code);
  });

  it("follow redemption, retrieval and verification, and end with disconnecting", async () => {
    await link();
    const invitation = await call("POST", "/api/v1/connections/invitations", {
      assistant: "ruzidavi",
      read: true,
      send: true,
    });
    // No code is passed; the invitation is found through the user, and the matching id shows that
    // redeeming continues the same connection.
    const redeemed = await dev("/__dev/ruzidavi/redeem");
    expect(redeemed.body.connection_id).toBe(invitation.body.connection_id);
    let current = await status();
    expect(current.connections[0]).toMatchObject({
      state: "active",
      redeemed_at: expect.any(String),
      retrieval_at: null,
    });
    // Permissions chosen in the invitation apply at once, so sending is on here, unlike after
    // authorising in an assistant's settings.
    expect(current.assistants.find((entry) => entry.id === "ruzidavi")).toMatchObject({
      status: "authorized",
      read: true,
      send: true,
    });
    const retrieved = await dev("/__dev/ruzidavi/retrieve");
    current = await status();
    expect(current.connections[0]?.retrieval_at).toEqual(expect.any(String));
    await call("POST", "/api/assistants/ruzidavi/verify", {
      clientId: retrieved.body.clientId,
      reference: retrieved.body.reference,
      matchedInWhatsApp: true,
      retrievedInNamedAssistant: true,
    });
    // One verify call has to show up in two places: the connection's verified_at and the
    // assistant's status.
    current = await status();
    expect(current.connections[0]?.verified_at).toEqual(expect.any(String));
    expect(current.assistants.find((entry) => entry.id === "ruzidavi")?.status).toBe("verified");

    await call("DELETE", "/api/assistants/ruzidavi");
    await call("DELETE", `/api/v1/connections/${invitation.body.connection_id}`);
    current = await status();
    expect(current.connections[0]?.state).toBe("revoked");
    // Unlike the settings-based assistants, this one leaves the list altogether once it is
    // disconnected.
    expect(current.assistants.find((entry) => entry.id === "ruzidavi")).toBeUndefined();
  });

  it("take Ruzidavi's access with the connection that gave it, and refuse other numbers' connections", async () => {
    await link();
    const invitation = await call("POST", "/api/v1/connections/invitations", {
      assistant: "ruzidavi",
      read: true,
      send: false,
    });
    await dev("/__dev/ruzidavi/redeem");
    const other = await service.signUp("bob@example.com");
    const foreign = await service.json("DELETE", `/api/v1/connections/${invitation.body.connection_id}`, {
      token: other.token,
    });
    // Another user gets 404, not 403, so the answer does not reveal that the connection exists.
    expect(foreign.status).toBe(404);
    // Only the connection is deleted, with no separate disconnect, yet the assistant's access and
    // its record must end too.
    await call("DELETE", `/api/v1/connections/${invitation.body.connection_id}`);
    expect(await assistant("ruzidavi")).toBeUndefined();
    expect((await grants())[0]?.revoked_at).toEqual(expect.any(String));
  });
});

it("answers an assistant's connector without authorisation with 401", async () => {
  // Sent without any token. The www-authenticate header tells the client which scheme to use.
  const answer = await service.call("POST", "/mcp");
  expect(answer.status).toBe(401);
  expect(answer.headers.get("www-authenticate")).toContain("Bearer");
});
