/*
 * Drives the data workspace routes through a test service that loads this feature alone, with one
 * linked number whose demo history is expected to hold 3533 messages in 36 chats. Each test gets a
 * new folder, service, user and token through the shared variables, so nothing stored carries over
 * to the next. The request helpers act as that user; a call as somebody else, or with no token,
 * goes to the service directly. Tests that read message rows straight from the database ask for
 * the status first, because the history is created on demand. Delays pass by advancing the
 * service's own clock, not by waiting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAccount } from "../../session";
import { type TestService, testService } from "../../testSupport";
import { dataFeature } from "./feature";
import { grantDataAccess } from "./workspace";

type Json = Record<string, unknown>;
/**
 * A message id is paired with its chat id throughout, since both go into the source id that the
 * message and media routes take.
 */
type Message = Json & { chat_id: string; id: string };

/**
 * Handed to the service as its data folder, so export and archive files land here and disappear
 * with it.
 */
let dir: string;
let service: TestService;
let token: string;
/**
 * The account created at sign-up; link and the grant test need its id because they write to the
 * database without a request.
 */
let accountId: string;

/** What the client sends as the source id of a message. */
const sourceId = (message: { chat_id: string; id: string }) =>
  Buffer.from(JSON.stringify({ chat_id: message.chat_id, message_id: message.id })).toString("base64url");

/**
 * Marks the number as linked by writing the row, with no pairing step. The feature's status hook
 * creates a workspace when registered is 1, so without this the history counts would stay at zero.
 */
function link(id: string): void {
  service.ctx.db
    .prepare("UPDATE whatsapp_accounts SET registered = 1, status = 'connected' WHERE id = ?")
    .run(id);
}

/**
 * The extra headers let a test choose another number of the same user.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  service.json("GET", path, { token, headers });
/**
 * The body defaults to an empty object, so routes that need no input, such as prepare and retry,
 * can be called with a path alone.
 */
const post = (path: string, body: unknown = {}) => service.json("POST", path, { token, body });
const status = async () => (await get("/api/v2/data/status")).body as Json & Record<string, Json>;
/**
 * The cursor key is left out when there is none, so a first page is requested without it. The
 * limit of 20 is the page length the paging test counts on.
 */
const search = async (query: string, cursor?: string) =>
  (await post("/api/v2/data/search", { query, limit: 20, ...(cursor ? { cursor } : {}) })).body as {
    messages: Message[];
    next_cursor: string | null;
  };

// The order matters: the service needs the folder, the account id needs the signed-up user, and
// linking needs the account id.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-data-test-"));
  service = testService({ features: [dataFeature], dataDir: dir });
  const user = await service.signUp("ada@example.com");
  token = user.token;
  accountId = (
    service.ctx.db.prepare("SELECT id FROM whatsapp_accounts WHERE user_id = ?").get(user.userId) as {
      id: string;
    }
  ).id;
  link(accountId);
});

afterEach(() => {
  // Recursive because the service creates subfolders for its files, and force so that a folder
  // already gone does not fail the test.
  rmSync(dir, { recursive: true, force: true });
});

describe("data status", () => {
  it("answers the contract-2 document of the demo history", async () => {
    const body = await status();
    expect(body.contract_version).toBe(2);
    // toMatchObject compares the listed fields and lets the document carry others.
    expect(body.history).toMatchObject({ searchable_messages: 3533, conversations: 36 });
    expect(body.connection).toMatchObject({ registered: true, sync_enabled: true, state: "connected" });
    expect(body.search).toMatchObject({
      enrichment_enabled: true,
      enrichment_ready: 5,
      enrichment_pending: 2,
    });
  });

  it("gives an unlinked number an empty workspace and feeds the account status counts", async () => {
    // A second number for the same user that is not passed to link, so it stays unregistered.
    // pluck makes the query return the bare user_id instead of a row object.
    const other = createAccount(
      service.ctx,
      service.ctx.db.prepare("SELECT user_id FROM whatsapp_accounts").pluck().get() as string,
      {
        label: "Work",
        primary: false,
      },
    );
    // The token is the same as before; the header alone points the request at the second number.
    const empty = (await get("/api/v2/data/status", { "x-corvane-account": other.id })).body as Record<
      string,
      Json
    >;
    expect(empty.history).toMatchObject({ searchable_messages: 0, earliest_available: null });
    expect(empty.connection).toMatchObject({ registered: false, sync_enabled: false });
    const account = await get("/api/status");
    // Without the header the answer is about the linked number. These values come from the
    // feature's status hook, where historyComplete is true as soon as there is at least one
    // message.
    expect(account.body.sync).toEqual({ chats: 36, messages: 3533, historyComplete: true, enabled: true });
  });
});

describe("search", () => {
  it("pages through full-text results newest first with an opaque cursor", async () => {
    const first = await search("invoice");
    // A full page equal to the limit, which together with the cursor shows that more results
    // follow.
    expect(first.messages).toHaveLength(20);
    expect(first.next_cursor).toEqual(expect.any(String));
    const second = await search("invoice", first.next_cursor as string);
    // Chat and message id are joined so that equal message ids in two chats would not count as a
    // repeat.
    const ids = [...first.messages, ...second.messages].map((m) => `${m.chat_id}/${m.id}`);
    // A message returned on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const times = [...first.messages, ...second.messages].map((m) =>
      Date.parse(m.original_timestamp as string),
    );
    // sort works in place, so it runs on a copy; sorting the list itself would compare it with
    // itself and pass in any order. b - a puts the newest first, across the page boundary too.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The word may be in the message or in the text derived from its attachment, so both are
    // checked as one string.
    expect(first.messages.every((m) => /invoice/i.test(`${m.text} ${m.derived_text}`))).toBe(true);
  });

  it("finds derived attachment text", async () => {
    // The hit has to come from text derived from the attachment; the single result is a document
    // message.
    const { messages } = await search("seat 14C");
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ type: "documentMessage", media: { fileName: "Boarding-pass.pdf" } });
  });

  // Quotes, OR, NEAR, the star and a leading minus have meaning in full-text query languages such
  // as SQLite's FTS5, and the last row has the form of an SQL statement. Passed through raw, such
  // input could end in a syntax error instead of a 200. The status is checked, not the hits.
  it.each([['invoice OR "'], ["NEAR(a b)"], ["*"], ["-invoice"], ["'); DROP TABLE data_messages; --"]])(
    "treats %s as plain words",
    async (query) => {
      const answer = await post("/api/v2/data/search", { query });
      expect(answer.status).toBe(200);
    },
  );

  // One row per rule: the query may not be empty, a limit of 500 is too high, and a cursor has to
  // be one the server can read.
  it.each([
    [{ query: "" }, 400],
    [{ query: "x", limit: 500 }, 400],
    [{ query: "x", cursor: "not a cursor" }, 400],
  ])("refuses %j", async (body, code) => {
    expect((await post("/api/v2/data/search", body)).status).toBe(code);
  });

  // Both numbers share one user and one token, so this checks separation by number, not by user.
  // The word searched has over 20 hits on the first number.
  it("keeps each number's messages to itself", async () => {
    const user = service.ctx.db.prepare("SELECT user_id FROM whatsapp_accounts").pluck().get() as string;
    const work = createAccount(service.ctx, user, { label: "Work", primary: false });
    const answer = await service.json("POST", "/api/v2/data/search", {
      token,
      headers: { "x-corvane-account": work.id },
      body: { query: "invoice" },
    });
    expect((answer.body as { messages: unknown[] }).messages).toEqual([]);
  });
});

describe("sources and media", () => {
  it("answers a message with three neighbours on each side", async () => {
    const [hit] = (await search("Boarding pass")).messages;
    const source = (await get(`/api/v2/data/messages/${sourceId(hit as Message)}?radius=3`)).body as {
      messages: (Message & { focus: boolean })[];
    };
    // Radius 3 gives 3 + 1 + 3 = 7 messages, which puts the requested one at index 3. This holds
    // because the hit has at least three messages before and after it in its chat.
    expect(source.messages).toHaveLength(7);
    expect(source.messages[3]).toMatchObject({ id: hit?.id, focus: true });
    // Comparing sets shows that the neighbours come from the hit's own chat and not from whichever
    // messages are close in time.
    expect(new Set(source.messages.map((m) => m.chat_id))).toEqual(new Set([hit?.chat_id]));
  });

  // The last row has the same form as the ids sourceId builds but names a message that is not
  // stored. It must get the same answer as the other ids.
  it.each([
    ["bm90LWpzb24"],
    ["e30"],
    ["!!"],
    [Buffer.from('{"chat_id":"x","message_id":"y"}').toString("base64url")],
  ])("answers 404 for the id %s", async (id) => {
    expect((await get(`/api/v2/data/messages/${id}?radius=3`)).status).toBe(404);
  });

  // The last column is the start of the file as the format defines it, so a placeholder body with
  // the right content type would fail.
  it.each([
    ["Invoice-March.pdf", "", "application/pdf", "%PDF-1.4"],
    ["floor-plan.png", "", "image/png", "\x89PNG"],
    ["lighthouse.jpg", "", "image/jpeg", "\xff\xd8\xff"],
    ["voice-note.ogg", "?original=false", "audio/ogg", "OggS"],
  ])("serves %s as real bytes", async (fileName, query, type, magic) => {
    const message = (await mediaMessages()).find((m) => (m.media as Json).fileName === fileName) as Message;
    // call gives the raw response, which is needed to read headers and binary content.
    const response = await service.call("GET", `/api/v2/data/media/${sourceId(message)}/content${query}`, {
      token,
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
    // latin1 maps each byte to one character, so bytes such as 0xff compare exactly; decoding as
    // UTF-8 would replace them.
    expect(bytes.subarray(0, magic.length).toString("latin1")).toBe(magic);
  });

  it.each([["Invoice-March.pdf"], ["floor-plan.png"], ["lighthouse.jpg"], ["voice-note.ogg"]])(
    "says the size of %s's original, in bytes, before it is fetched",
    async (fileName) => {
      const stored = (await mediaMessages()).find((m) => (m.media as Json).fileName === fileName) as Message;
      const source = (await get(`/api/v2/data/messages/${sourceId(stored)}?radius=3`)).body as {
        messages: (Message & { focus: boolean })[];
      };
      const answered = source.messages.find((m) => m.focus) as Message;
      // No query here, unlike the voice note row above, so this fetches the original, whose length
      // the message must have announced.
      const response = await service.call("GET", `/api/v2/data/media/${sourceId(stored)}/content`, { token });
      const bytes = Buffer.from(await response.arrayBuffer());
      // toEqual, not toMatchObject: an additional defined field in media would fail the test.
      expect(answered.media).toEqual({ fileName, mimetype: expect.any(String), size: bytes.length });
    },
  );

  // The switch is turned off first, while the text is still pending, so the 409 comes from the
  // setting. The same request succeeds once processing is back on.
  it("prepares pending attachment text, unless processing is off", async () => {
    const pending = (await mediaMessages()).find(
      (m) => (m.media as Json).fileName === "Lease-agreement.pdf",
    ) as Message;
    const path = `/api/v2/data/media/${sourceId(pending)}/prepare`;
    await post("/api/v2/data/settings", { enrichment_enabled: false });
    expect((await post(path)).status).toBe(409);
    await post("/api/v2/data/settings", { enrichment_enabled: true });
    expect((await post(path)).body).toEqual({ state: "ready" });
    // The new text must be searchable straight after preparing, with no further step in between.
    expect((await search("Lease agreement page")).messages[0]).toMatchObject({ derived_status: "ready" });
  });
});

/**
 * Lists the messages with attachments by reading the table, as file names are what the tests
 * select by. The status request comes first because it brings the history into the table; without
 * it the query could find no rows. The result carries just the ids and the file name, enough for
 * sourceId and the lookups.
 */
async function mediaMessages(): Promise<Message[]> {
  await status();
  const rows = service.ctx.db
    .prepare(
      "SELECT chat_id, message_id AS id, media_file_name FROM data_messages WHERE media_kind IS NOT NULL",
    )
    .all() as { chat_id: string; id: string; media_file_name: string }[];
  return rows.map((row) => ({ chat_id: row.chat_id, id: row.id, media: { fileName: row.media_file_name } }));
}

describe("settings, synchronisation and deletion", () => {
  // 90 days is accepted and 60 is not, a switch must be a real boolean, and an empty body is
  // refused instead of being treated as no change.
  it.each([
    [{ archive_retention_days: 90 }, 200],
    [{ archive_retention_days: 60 }, 400],
    [{ enrichment_enabled: "yes" }, 400],
    [{}, 400],
  ])("settings %j answer %i", async (body, code) => {
    const answer = await post("/api/v2/data/settings", body);
    expect(answer.status).toBe(code);
    // Refused rows have no archive section to read, so the stored value is checked for the
    // accepted one alone.
    if (code === 200) expect((answer.body.archive as Json).retention_days).toBe(90);
  });

  it("stops and resumes synchronisation", async () => {
    await post("/api/v2/data/sync", { enabled: false });
    expect((await status()).connection).toMatchObject({ sync_enabled: false, source_state: "paused" });
    await post("/api/v2/data/sync", { enabled: true });
    expect((await status()).connection).toMatchObject({ sync_enabled: true });
  });

  it("deletes stored data only with the confirmation text", async () => {
    // Made before the deletion so that the last check can show its download is gone as well.
    const exported = await post("/api/v2/data/exports", { idempotency_key: "key-0000001", format: "text" });
    const refused = await service.json("DELETE", "/api/v2/data/stored", {
      token,
      body: { confirmation: "yes" },
    });
    expect(refused.status).toBe(400);
    const done = await service.json("DELETE", "/api/v2/data/stored", {
      token,
      body: { confirmation: "DELETE STORED DATA" },
    });
    // The count equals the whole demo history, so a partial deletion would show here.
    expect(done.body).toEqual({ deleted: true, deleted_messages: 3533 });
    const after = await status();
    // The number is still linked at this point, so this also shows that asking for the status does
    // not bring the history back.
    expect(after.history).toMatchObject({ searchable_messages: 0 });
    expect(after.connection).toMatchObject({ sync_enabled: false });
    expect(after.controls).toMatchObject({ deletion_state: "deleted" });
    expect((await search("invoice")).messages).toEqual([]);
    expect((await get(`/api/v2/data/exports/${exported.body.id}/download`)).status).toBe(404);
  });
});

describe("exports and archives", () => {
  it("honours the idempotency key and streams the ready export with its length", async () => {
    const first = await post("/api/v2/data/exports", { idempotency_key: "key-0000001", format: "text" });
    const again = await post("/api/v2/data/exports", { idempotency_key: "key-0000001", format: "text" });
    // The second request finds the first job by its key and returns it, so both ids are equal.
    expect(again.body.id).toBe(first.body.id);
    expect(first.body).toMatchObject({ state: "ready", message_count: 3533, format: "text" });
    // The exact one-element list shows that the repeated request added no second job.
    expect((await status()).exports).toEqual([
      expect.objectContaining({ id: first.body.id, state: "ready" }),
    ]);
    const response = await service.call("GET", `/api/v2/data/exports/${first.body.id}/download`, { token });
    const text = await response.text();
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // The header counts bytes, not characters. The text contains characters such as the long dash,
    // which take three bytes in UTF-8, so text.length would be too small.
    expect(Number(response.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    expect(response.headers.get("content-disposition")).toBe(
      `attachment; filename="Corvane-${first.body.id}.txt"`,
    );
    expect(text).toContain("Invoice-March.pdf");
    // Each message line starts with its time in brackets, while the title line and the indented
    // attachment text do not, so this counts messages.
    expect(text.split("\n").filter((line) => line.startsWith("[")).length).toBe(3533);
  });

  it("writes a jsonl export one message per line", async () => {
    const job = await post("/api/v2/data/exports", { idempotency_key: "key-0000002", format: "jsonl" });
    const response = await service.call("GET", `/api/v2/data/exports/${job.body.id}/download`, { token });
    // The file ends with a newline; without trim the split would add an empty last item and give
    // 3534.
    const lines = (await response.text()).trim().split("\n");
    expect(lines).toHaveLength(3533);
    expect(JSON.parse(lines[0] as string)).toHaveProperty("chat_id");
  });

  it("becomes ready only after its delay when one is set", async () => {
    // The delay is read from the environment for each job, so setting it after the service has
    // started still works.
    process.env.CORVANE_DATA_JOB_DELAY_MS = "2000";
    try {
      const job = await post("/api/v2/data/exports", { idempotency_key: "key-0000003", format: "text" });
      expect(job.body.state).toBe("queued");
      expect((await get(`/api/v2/data/exports/${job.body.id}/download`)).status).toBe(404);
      // Exactly the delay, so a job counts as due at its ready time and not just after it.
      service.clock.advance(2000);
      expect((await status()).exports).toEqual([expect.objectContaining({ state: "ready" })]);
    } finally {
      // The variable belongs to the whole process; left in place, it would keep jobs of later
      // tests queued.
      delete process.env.CORVANE_DATA_JOB_DELAY_MS;
    }
  });

  // In turn: no key, a key of five characters where eight are the minimum, and a format other than
  // text or jsonl.
  it.each([
    [{ format: "text" }],
    [{ idempotency_key: "short", format: "text" }],
    [{ idempotency_key: "key-0000004", format: "csv" }],
  ])("refuses the export request %j", async (body) => {
    expect((await post("/api/v2/data/exports", body)).status).toBe(400);
  });

  // The lookup includes the account, so a foreign export gets the same 404 as an unknown id and
  // its existence is not revealed.
  it("keeps another user's export out of reach", async () => {
    const job = await post("/api/v2/data/exports", { idempotency_key: "key-0000005", format: "text" });
    const other = await service.signUp("bob@example.com");
    const answer = await service.call("GET", `/api/v2/data/exports/${job.body.id}/download`, {
      token: other.token,
    });
    expect(answer.status).toBe(404);
  });

  it("queues an encrypted archive, fails it on the control and retries it", async () => {
    const archive = await post("/api/v2/data/archives", { idempotency_key: "arc-0000001", format: "jsonl" });
    expect(archive.body).toMatchObject({ state: "ready", message_count: 3533 });
    let doc = await status();
    expect(doc.archive).toMatchObject({ state: "ready", last_success_message_count: 3533, error_code: null });
    // Developer routes find the user by the email in the body, so no token is sent.
    const failed = await service.json("POST", "/__dev/archives/fail", { body: { email: "ada@example.com" } });
    expect(failed.body).toMatchObject({ id: archive.body.id, error_code: "archive_storage_unavailable" });
    doc = await status();
    expect(doc.archive).toMatchObject({ state: "failed", error_code: "archive_storage_unavailable" });
    expect((doc.archive as Json).latest).toMatchObject({ state: "failed" });
    const retried = await post(`/api/v2/data/archives/${archive.body.id}/retry`);
    expect(retried.body).toMatchObject({ state: "ready", error_code: null });
    // The first retry made the archive ready again, and a retry is allowed from the failed state
    // alone.
    expect((await post(`/api/v2/data/archives/${archive.body.id}/retry`)).status).toBe(409);
  });

  it("prepares a large export on the developer control", async () => {
    // The size is not a multiple of the 1 MiB block used for writing: two full blocks make 2097152
    // bytes and a last part of 902848 completes it.
    const large = await service.json("POST", "/__dev/exports/large", {
      body: { email: "ada@example.com", bytes: 3_000_000 },
    });
    const response = await service.call("GET", `/api/v2/data/exports/${large.body.id}/download`, { token });
    expect(response.headers.get("content-length")).toBe("3000000");
    expect((await response.arrayBuffer()).byteLength).toBe(3_000_000);
  });
});

describe("grants", () => {
  it("revokes a grant of this number and refuses others", async () => {
    // The grant is written through the workspace function, which returns the client id that the
    // route expects.
    const clientId = grantDataAccess(service.ctx, accountId, "ruzidavi", { read: true, export: true });
    const answer = await service.json("DELETE", `/api/v2/data/assistants/${clientId}`, { token });
    expect(answer.body).toEqual({ revoked: true, client_id: clientId });
    // A revoked grant stays in the list with the time it was revoked, so it is still found here.
    const [grant] = (await status()).assistants as unknown as Json[];
    expect(grant).toMatchObject({ client_id: clientId, assistant: "ruzidavi", read: true, export: true });
    expect(grant?.revoked_at).toEqual(expect.any(String));
    const other = await service.signUp("bob@example.com");
    expect(
      (await service.json("DELETE", `/api/v2/data/assistants/${clientId}`, { token: other.token })).status,
    ).toBe(404);
  });
});
