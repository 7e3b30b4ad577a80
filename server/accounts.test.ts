/*
 * Drives the accounts list and the status document through a whole service built by testService,
 * and reaches into its database where a state would otherwise need a pairing or decision flow. The
 * early cases pin the exact JSON a new user gets and how the X-Corvane-Account header picks the
 * account. Later ones pass in features of their own to show how pending counts are summed and how
 * status contributions combine. The last case calls mergeStatus directly, without a service. Each
 * case builds its own service, so its users and rows do not depend on another case.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Feature } from "./feature";
import { approvalsFeature, fileMessageRequest } from "./features/approvals";
import { privacyFeature } from "./features/privacy/feature";
import { fileReadRequest } from "./features/privacy/reads";
import { createAccount } from "./session";
import { mergeStatus } from "./status";
import { testService } from "./testSupport";

/**
 * Read from package.json here rather than taken from SERVICE_VERSION, so the test would notice if
 * the service reported some other number.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

describe("WhatsApp accounts and the status document", () => {
  it("gives a new user one primary, unlinked account and the status the client reads", async () => {
    const service = testService();
    const { token, userId } = await service.signUp("ada@example.com");
    const list = await service.json<{ accounts: Record<string, unknown>[] }>(
      "GET",
      "/api/whatsapp/accounts",
      {
        token,
      },
    );
    // toEqual compares the whole document, so a column added to the answer fails here until it is
    // listed. The literal created_at holds because the test service runs on a settable clock, not
    // on real time.
    expect(list.body).toEqual({
      accounts: [
        {
          id: expect.any(String),
          scope_id: expect.any(String),
          label: "WhatsApp",
          phone: null,
          is_primary: true,
          registered: false,
          status: "not_started",
          created_at: "2026-01-15T09:00:00.000Z",
          pending_requests: 0,
        },
      ],
      host: { region: "Local", version: packageVersion },
    });
    const status = await service.json("GET", "/api/status", { token });
    expect(status.body).toEqual({
      user: { id: userId, email: "ada@example.com", name: "Ada" },
      whatsapp: {
        accountId: list.body.accounts[0]?.id,
        label: "WhatsApp",
        status: "not_started",
        registered: false,
      },
      consent: { read: false },
      sync: { chats: 0, messages: 0, historyComplete: false },
      assistants: [],
      connections: [],
    });
  });

  it("acts on the account the header names only when it is the user's own, refusing any other", async () => {
    const service = testService();
    const ada = await service.signUp("ada@example.com");
    const bob = await service.signUp("bob@example.com");
    // Neither account is primary, so Ada keeps the "WhatsApp" one as the fallback when no header
    // is sent.
    const work = createAccount(service.ctx, ada.userId, { label: "Work", primary: false });
    const bobs = createAccount(service.ctx, bob.userId, { label: "Bob's", primary: false });
    // Pairing values are written straight into the row, so the status below can show them without
    // a pairing flow having run.
    service.ctx.db
      .prepare(
        "UPDATE whatsapp_accounts SET pairing_code = 'WXYZ-1234', attempt_id = 'a-1', last_error = NULL WHERE id = ?",
      )
      .run(work.id);

    // Another user's number or an unknown one is refused, never swapped for the primary.
    const cases: [string | undefined, number, string | undefined][] = [
      [work.id, 200, "Work"],
      [bobs.id, 404, undefined],
      ["no-such-account", 404, undefined],
      [undefined, 200, "WhatsApp"],
    ];
    for (const [header, status, label] of cases) {
      const answer = await service.json<{ whatsapp?: Record<string, unknown>; message?: string }>(
        "GET",
        "/api/status",
        { token: ada.token, headers: header ? { "X-Corvane-Account": header } : {} },
      );
      expect(answer.status).toBe(status);
      // Refused rows carry no label, which sends them to the message check; an account of someone
      // else and an unknown id get the same text, so the answer does not reveal which ids exist.
      if (label) expect(answer.body.whatsapp?.label).toBe(label);
      else expect(answer.body.message).toBe("WhatsApp account unavailable.");
    }
    const named = await service.json<{ whatsapp: Record<string, unknown> }>("GET", "/api/status", {
      token: ada.token,
      headers: { "X-Corvane-Account": work.id },
    });
    // attemptId and pairingCode appear because the row now holds them; the new user's status above
    // has neither key.
    expect(named.body.whatsapp).toEqual({
      accountId: work.id,
      label: "Work",
      status: "not_started",
      registered: false,
      attemptId: "a-1",
      pairingCode: "WXYZ-1234",
    });
    const list = await service.json<{ accounts: { label: string }[] }>("GET", "/api/whatsapp/accounts", {
      token: ada.token,
    });
    // The query sorts the primary first, then by creation time and id. Bob's account is missing
    // because rows are selected by user_id.
    expect(list.body.accounts.map((account) => account.label)).toEqual(["WhatsApp", "Work"]);
  });

  it("counts each number's waiting message and reading requests in the list, decided ones not", async () => {
    const service = testService({ features: [approvalsFeature, privacyFeature] });
    const { token, userId } = await service.signUp("ada@example.com");
    const work = createAccount(service.ctx, userId, { label: "Work", primary: false });
    const message = { recipient: "Zoë 🌷", chatId: "c-1", text: "Hi\n", assistant: "chatgpt" };
    fileMessageRequest(service.ctx, work, message);
    // The same message is filed twice on purpose: rejecting the second must leave the first
    // waiting, so the two need separate rows.
    const decided = fileMessageRequest(service.ctx, work, message);
    service.ctx.db.prepare("UPDATE message_requests SET state = 'rejected' WHERE id = ?").run(decided.id);
    fileReadRequest(service.ctx, work.id, { clientId: "client-1", assistant: "claude" });
    const list = await service.json<{ accounts: { label: string; pending_requests: number }[] }>(
      "GET",
      "/api/whatsapp/accounts",
      { token },
    );
    // Work has two waiting: one message request from approvalsFeature plus one reading request
    // from privacyFeature. The rejected message adds nothing, and the primary account stays at 0.
    expect(list.body.accounts.map((entry) => [entry.label, entry.pending_requests])).toEqual([
      ["WhatsApp", 0],
      ["Work", 2],
    ]);
  });

  it("composes the status from every feature's contribution for the active account", async () => {
    const seen: string[] = [];
    const assistants: Feature = {
      name: "assistants",
      // Recording the label shows which account the service hands to a feature's status function.
      status: (_ctx, { account }) => {
        seen.push(account.label);
        return { assistants: [{ id: "claude", status: "authorized" }], consent: { read: true } };
      },
    };
    const sync: Feature = {
      name: "sync",
      status: () => ({ sync: { chats: 4, historyComplete: true }, assistants: [{ id: "chatgpt" }] }),
    };
    const service = testService({ features: [assistants, sync] });
    const { token } = await service.signUp();
    const status = await service.json("GET", "/api/status", { token });
    // Chats goes from the default 0 to 4 while messages keeps its default, as objects merge by
    // key. The two assistants lists are joined in the order the features were passed.
    expect(status.body).toMatchObject({
      consent: { read: true },
      sync: { chats: 4, messages: 0, historyComplete: true },
      assistants: [{ id: "claude", status: "authorized" }, { id: "chatgpt" }],
      connections: [],
    });
    // One entry means the feature was asked once for this request, and for the primary account,
    // since no header was sent.
    expect(seen).toEqual(["WhatsApp"]);
  });

  it("merges objects by key, appends lists and replaces everything else", () => {
    // The phone survives because the second whatsapp object lacks that key. For flag, a number
    // meets a list, so nothing is appended and [2] takes its place.
    expect(
      mergeStatus([
        { whatsapp: { status: "pairing", phone: "+1" }, assistants: [{ id: "a" }], flag: 1 },
        { whatsapp: { status: "connected" }, assistants: [{ id: "b" }], flag: [2] },
      ]),
    ).toEqual({
      whatsapp: { status: "connected", phone: "+1" },
      assistants: [{ id: "a" }, { id: "b" }],
      flag: [2],
    });
  });
});
