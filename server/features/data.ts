/*
 * Stores and serves the message data of each WhatsApp number: search, messages in context,
 * attachments, exports, archives, settings and assistant grants. No timer drives the work. Routes
 * queue a job or mark an attachment as processing, and a later call to settle finishes what is
 * due, so the routes that depend on it call it before reading. ensureWorkspace creates the
 * settings row and loads the demo history once; it has to run before code that updates that row.
 * Job files lie on disk while their names are in data_jobs, so files are removed before the rows
 * that name them.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { isoAt } from "../clock";
import type { ServerContext } from "../context";
import { newId } from "../crypto";
import { badRequest, conflict, notFound } from "../errors";
import type { AppContext, Feature } from "../feature";
import { optionalText, readJson, requiredText } from "../http";
import type { AccountRow } from "../records";
import { requireAccount } from "../session";
import { findUserByEmail } from "../users";
import { demoHistory, HISTORY_DAYS } from "./dataHistory";
import { jpegBytes, MEDIA_TYPES, type MediaKind, oggOpusBytes, pdfBytes, pngBytes } from "./dataMedia";
import { notifyAccount } from "./notifications";

/**
 * The Cloud data workspace of each WhatsApp number: its synchronised messages with full-text search,
 * sources in context, attachments with real bytes, exports streamed from files, encrypted archives,
 * retention and processing settings, stopping synchronisation, deleting stored data and data grants.
 */

const CONTRACT_VERSION = 2;
/**
 * Page size when the request names no limit.
 */
const SEARCH_PAGE = 20;
const SEARCH_MAX = 50;
/**
 * The refusal text in the settings route spells out these same four numbers, so the two have to
 * change together.
 */
const RETENTION_CHOICES = [7, 14, 30, 90];
const DELETE_CONFIRMATION = "DELETE STORED DATA";
/**
 * Counted from ready_at, not from the request: an export ready at noon can be downloaded until
 * just before noon the next day.
 */
const EXPORT_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * Used to compute the next_run_at shown in the status.
 */
const ARCHIVE_INTERVAL_MS = 24 * 60 * 60 * 1000;
/**
 * 2,147,483,648 bytes, the upper bound for the development route that writes a large export.
 */
const LARGE_EXPORT_MAX = 2 * 1024 * 1024 * 1024;
const ARCHIVE_FAILURE = "archive_storage_unavailable";

interface WorkspaceRow {
  account_id: string;
  linked_at: number;
  /**
   * Set to 1 together with the demo history, in one transaction, so that the history is loaded
   * once.
   */
  seeded: number;
  sync_enabled: number;
  enrichment_enabled: number;
  retention_days: number;
  /**
   * Set when the user deletes the stored data. It also stops ensureWorkspace from loading the demo
   * history again.
   */
  deleted_at: number | null;
  revision: number;
}

interface MessageRow {
  /**
   * Doubles as the rowid in data_search, which is how a search hit finds its message.
   */
  id: number;
  account_id: string;
  chat_id: string;
  chat_name: string;
  /**
   * Unique within one chat of one account, so a lookup needs the chat id as well.
   */
  message_id: string;
  sender: string;
  sender_name: string;
  direction: string;
  type: string;
  text: string | null;
  timestamp: number;
  media_kind: MediaKind | null;
  media_file_name: string | null;
  derived_text: string | null;
  /**
   * Null for messages without an attachment state; settle and the prepare route move it from
   * processing to ready.
   */
  derived_status: string | null;
  /**
   * When processing was asked for; settle adds the job delay to it.
   */
  prepared_at: number | null;
  /**
   * Goes up by one when attachment text becomes ready, and shows in the JSON as r1, r2 and so on.
   */
  revision: number;
}

interface JobRow {
  id: string;
  account_id: string;
  kind: "export" | "archive";
  format: string;
  /**
   * Null for the large development export. SQLite treats nulls as distinct in a UNIQUE constraint,
   * so many such rows can coexist.
   */
  idempotency_key: string | null;
  state: string;
  created_at: number;
  /**
   * The earliest time at which settle may write the file.
   */
  ready_after: number;
  ready_at: number | null;
  message_count: number;
  byte_length: number;
  /**
   * A bare name, not a path; jobPath adds the folder. Null until the file has been written.
   */
  file_name: string | null;
  error_code: string | null;
  checkpoint: string | null;
}

interface GrantRow {
  client_id: string;
  account_id: string;
  assistant: string;
  can_read: number;
  can_send: number;
  can_export: number;
  created_at: number;
  last_access_at: number | null;
  /**
   * Revoking sets this time and keeps the row, so the status can still list the grant.
   */
  revoked_at: number | null;
}

/**
 * The search table cannot take part in foreign keys, so a trigger removes its entry when a message
 * is deleted. Nothing comparable exists for inserts and updates: code that adds a message or
 * changes its text has to write data_search itself, as seedHistory, settle and the development
 * message route do.
 */
const MIGRATIONS = [
  {
    id: "data-1",
    sql: `
      CREATE TABLE data_workspaces (
        account_id TEXT PRIMARY KEY REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        linked_at INTEGER NOT NULL,
        seeded INTEGER NOT NULL DEFAULT 0,
        sync_enabled INTEGER NOT NULL DEFAULT 1,
        enrichment_enabled INTEGER NOT NULL DEFAULT 1,
        retention_days INTEGER NOT NULL DEFAULT 30,
        deleted_at INTEGER,
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE data_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        chat_id TEXT NOT NULL,
        chat_name TEXT NOT NULL,
        message_id TEXT NOT NULL,
        sender TEXT NOT NULL,
        sender_name TEXT NOT NULL,
        direction TEXT NOT NULL,
        type TEXT NOT NULL,
        text TEXT,
        timestamp INTEGER NOT NULL,
        media_kind TEXT,
        media_file_name TEXT,
        derived_text TEXT,
        derived_status TEXT,
        prepared_at INTEGER,
        revision INTEGER NOT NULL DEFAULT 1,
        UNIQUE (account_id, chat_id, message_id)
      );
      CREATE INDEX data_messages_chat ON data_messages(account_id, chat_id, timestamp, id);
      CREATE INDEX data_messages_time ON data_messages(account_id, timestamp, id);
      CREATE VIRTUAL TABLE data_search USING fts5(text, derived_text, tokenize = 'unicode61 remove_diacritics 2');
      CREATE TRIGGER data_messages_unindex AFTER DELETE ON data_messages BEGIN
        DELETE FROM data_search WHERE rowid = old.id;
      END;
      CREATE TABLE data_jobs (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        format TEXT NOT NULL,
        idempotency_key TEXT,
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        ready_after INTEGER NOT NULL,
        ready_at INTEGER,
        message_count INTEGER NOT NULL DEFAULT 0,
        byte_length INTEGER NOT NULL DEFAULT 0,
        file_name TEXT,
        error_code TEXT,
        checkpoint TEXT,
        UNIQUE (account_id, kind, idempotency_key)
      );
      CREATE INDEX data_jobs_account ON data_jobs(account_id, kind, created_at);
      CREATE TABLE data_grants (
        client_id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        assistant TEXT NOT NULL,
        can_read INTEGER NOT NULL DEFAULT 1,
        can_send INTEGER NOT NULL DEFAULT 0,
        can_export INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_access_at INTEGER,
        revoked_at INTEGER
      );`,
  },
];

/** How long simulated backend work (exports, archives, attachment text) takes. */
function jobDelay(ctx: ServerContext): number {
  // An unset or non-numeric variable gives NaN and falls through to the default, as a negative
  // number does. With 5000 a job is due five seconds after it was queued; with 0, at once.
  const setting = Number(process.env.CORVANE_DATA_JOB_DELAY_MS);
  if (Number.isFinite(setting) && setting >= 0) return setting;
  return ctx.mode === "test" ? 0 : 2500;
}

/**
 * Remembers the temporary folder of a context that has no data folder. Without it each call would
 * make a new folder and files written earlier would not be found. The weak key lets the entry go
 * with its context.
 */
const scratch = new WeakMap<ServerContext, string>();

/** The folder of export and archive files: the data folder, or a private temporary one. */
function filesDir(ctx: ServerContext, kind: "exports" | "archives"): string {
  let base = ctx.dataDir;
  if (base == null) {
    base = scratch.get(ctx) ?? mkdtempSync(join(tmpdir(), "corvane-data-"));
    scratch.set(ctx, base);
  }
  const dir = join(base, kind);
  // Creating the folder on each call also brings it back after reset has removed it.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

function archiveKey(ctx: ServerContext): Buffer {
  const path = join(filesDir(ctx, "archives"), "archive.key");
  // 32 random bytes, the key length AES-256 needs, written once and then reused. Archives made
  // earlier depend on this file, so replacing it would leave them undecryptable.
  if (!existsSync(path)) writeFileSync(path, randomBytes(32), { mode: 0o600 });
  return readFileSync(path);
}

function jobPath(ctx: ServerContext, job: JobRow): string | null {
  // No name means that no file has been written yet, or that a failure cleared it.
  if (job.file_name == null) return null;
  return join(filesDir(ctx, job.kind === "export" ? "exports" : "archives"), job.file_name);
}

/**
 * The condition is pasted into the SQL, so it must be fixed text with its values passed
 * separately. Run this before deleting or changing the matching rows, since they hold the file
 * names.
 */
function removeJobFiles(ctx: ServerContext, where: string, ...values: unknown[]): void {
  const jobs = ctx.db.prepare(`SELECT * FROM data_jobs WHERE ${where}`).all(...values) as JobRow[];
  for (const job of jobs) {
    const path = jobPath(ctx, job);
    // With force, a file that is already gone is no error.
    if (path) rmSync(path, { force: true });
  }
}

// ---- the workspace and its demo history ----

function workspaceOf(ctx: ServerContext, accountId: string): WorkspaceRow | undefined {
  return ctx.db.prepare("SELECT * FROM data_workspaces WHERE account_id = ?").get(accountId) as
    | WorkspaceRow
    | undefined;
}

/**
 * The number's workspace, created on first use. A linked number that has not received its history yet
 * gets the demo history now, dated back from this moment.
 */
export function ensureWorkspace(ctx: ServerContext, account: AccountRow): WorkspaceRow {
  const now = ctx.clock.now();
  let workspace = workspaceOf(ctx, account.id);
  if (!workspace) {
    // A number that is not linked yet starts with synchronisation off; seedHistory switches it on
    // once the number is linked.
    ctx.db
      .prepare("INSERT INTO data_workspaces (account_id, linked_at, sync_enabled) VALUES (?, ?, ?)")
      .run(account.id, now, account.registered === 1 ? 1 : 0);
    workspace = workspaceOf(ctx, account.id) as WorkspaceRow;
  }
  // The third condition keeps deleted data deleted: after the user's deletion, later visits do not
  // bring the demo messages back. forgetAccountData removes the row itself, so a number linked
  // again afterwards does start afresh.
  if (account.registered === 1 && workspace.seeded === 0 && workspace.deleted_at == null) {
    seedHistory(ctx, account.id, now);
    // seedHistory changed the row, so the copy read earlier is out of date.
    workspace = workspaceOf(ctx, account.id) as WorkspaceRow;
  }
  return workspace;
}

function seedHistory(ctx: ServerContext, accountId: string, now: number): void {
  const insert = ctx.db.prepare(
    `INSERT INTO data_messages (account_id, chat_id, chat_name, message_id, sender, sender_name, direction,
       type, text, timestamp, media_kind, media_file_name, derived_text, derived_status)
     VALUES (@account, @chatId, @chatName, @messageId, @sender, @senderName, @direction, @type, @text,
       @timestamp, @kind, @fileName, @derivedText, @derivedStatus)`,
  );
  const index = ctx.db.prepare("INSERT INTO data_search (rowid, text, derived_text) VALUES (?, ?, ?)");
  // Messages, index entries and the seeded flag are committed together. If one insert fails
  // nothing stays, and the next visit can try again without hitting duplicates.
  ctx.db.transaction(() => {
    for (const message of demoHistory()) {
      const { lastInsertRowid } = insert.run({
        account: accountId,
        chatId: message.chatId,
        chatName: message.chatName,
        messageId: message.messageId,
        sender: message.sender,
        senderName: message.senderName,
        direction: message.direction,
        type: message.type,
        text: message.text,
        timestamp: now - message.ageMs,
        kind: message.media?.kind ?? null,
        fileName: message.media?.fileName ?? null,
        derivedText: message.media?.derivedText ?? null,
        derivedStatus: message.media?.derivedStatus ?? null,
      });
      // The message's own id is used as rowid, and missing text is indexed as an empty string.
      index.run(lastInsertRowid, message.text ?? "", message.media?.derivedText ?? "");
    }
    // linked_at moves to the moment of seeding, which can be later than the creation of the
    // workspace row.
    ctx.db
      .prepare("UPDATE data_workspaces SET seeded = 1, linked_at = ?, sync_enabled = 1 WHERE account_id = ?")
      .run(now, accountId);
  })();
}

/** Removes everything the workspace holds for a number (its files too): for unlinking it. */
export function forgetAccountData(ctx: ServerContext, accountId: string): void {
  // Files go first because their names are in the rows deleted below.
  removeJobFiles(ctx, "account_id = ?", accountId);
  ctx.db.transaction(() => {
    // The delete trigger clears the matching search entries.
    ctx.db.prepare("DELETE FROM data_messages WHERE account_id = ?").run(accountId);
    ctx.db.prepare("DELETE FROM data_jobs WHERE account_id = ?").run(accountId);
    ctx.db.prepare("DELETE FROM data_grants WHERE account_id = ?").run(accountId);
    ctx.db.prepare("DELETE FROM data_workspaces WHERE account_id = ?").run(accountId);
  })();
}

/** Gives an assistant a grant on a number's data (what a connected assistant holds). */
export function grantDataAccess(
  ctx: ServerContext,
  accountId: string,
  assistant: string,
  rights: { read?: boolean; send?: boolean; export?: boolean } = {},
): string {
  // This id is both the primary key of the grant and the client_id that connections store.
  const clientId = `grant-${newId()}`;
  ctx.db
    .prepare(
      `INSERT INTO data_grants (client_id, account_id, assistant, can_read, can_send, can_export, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      clientId,
      accountId,
      assistant,
      rights.read === false ? 0 : 1,
      rights.send ? 1 : 0,
      rights.export ? 1 : 0,
      ctx.clock.now(),
    );
  return clientId;
}

/** Counts of a number's stored history, for the "sync" member of the account status. */
export function historyCounts(ctx: ServerContext, accountId: string): { chats: number; messages: number } {
  const row = ctx.db
    .prepare(
      "SELECT COUNT(*) AS messages, COUNT(DISTINCT chat_id) AS chats FROM data_messages WHERE account_id = ?",
    )
    .get(accountId) as { messages: number; chats: number };
  return row;
}

// ---- lazily settled work ----

/** Finishes the simulated work whose time has come: jobs become ready, attachment text appears. */
function settle(ctx: ServerContext, accountId: string): void {
  const now = ctx.clock.now();
  // Matching on queued keeps finished and failed jobs out, so a failed archive waits until it is
  // queued again.
  const due = ctx.db
    .prepare("SELECT * FROM data_jobs WHERE account_id = ? AND state = 'queued' AND ready_after <= ?")
    .all(accountId, now) as JobRow[];
  // A throw while writing leaves the job queued, and the next settle starts its file again from
  // the beginning.
  for (const job of due) materialise(ctx, job, now);
  const delay = jobDelay(ctx);
  // An attachment is due when prepared_at plus the delay has passed: prepared at 10,000 with a
  // delay of 2,500, it becomes ready at 12,500. Rows with a null prepared_at do not match.
  const prepared = ctx.db
    .prepare(
      "SELECT * FROM data_messages WHERE account_id = ? AND derived_status = 'processing' AND prepared_at <= ?",
    )
    .all(accountId, now - delay) as MessageRow[];
  for (const message of prepared) {
    // Text the message already has is kept; the generated sentence is used just when there is
    // none.
    const text = message.derived_text ?? derivedTextFor(message);
    // The message and its index entry change together, so a search cannot miss text that the
    // message already shows as ready.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "UPDATE data_messages SET derived_status = 'ready', derived_text = ?, revision = revision + 1 WHERE id = ?",
        )
        .run(text, message.id);
      // The old entry is replaced as a whole, with the message text written again beside the new
      // attachment text.
      ctx.db.prepare("DELETE FROM data_search WHERE rowid = ?").run(message.id);
      ctx.db
        .prepare("INSERT INTO data_search (rowid, text, derived_text) VALUES (?, ?, ?)")
        .run(message.id, message.text ?? "", text);
    })();
  }
  // Archives older than the retention are pruned, as the schedule would.
  const workspace = workspaceOf(ctx, accountId);
  // There may be no workspace yet, since some routes call settle without creating one; nothing is
  // pruned then.
  if (workspace) {
    // With a retention of 7 days the cutoff is 604,800,000 ms before now, and an archive that
    // became ready before that is dropped. Exports are not pruned here.
    const cutoff = now - workspace.retention_days * 24 * 60 * 60 * 1000;
    // Uses the same condition as the delete that follows. If the two differ, files are left behind
    // without a row or rows without a file.
    removeJobFiles(
      ctx,
      "account_id = ? AND kind = 'archive' AND state = 'ready' AND ready_at < ?",
      accountId,
      cutoff,
    );
    ctx.db
      .prepare(
        "DELETE FROM data_jobs WHERE account_id = ? AND kind = 'archive' AND state = 'ready' AND ready_at < ?",
      )
      .run(accountId, cutoff);
  }
}

/**
 * Fixed sentences by attachment kind; the attachment's bytes are not read.
 */
function derivedTextFor(message: MessageRow): string {
  switch (message.media_kind) {
    case "ogg":
      return "Voice note transcript: just a quick update, everything is on track for the weekend.";
    case "pdf":
      return `Text of ${message.media_file_name ?? "the document"}: page 1 of 1.`;
    default:
      return `Text found in ${message.media_file_name ?? "the image"}: no further text.`;
  }
}

function exportLine(message: MessageRow): string {
  // Cuts an ISO time to the minute: 2026-01-15T09:00:00.000Z becomes 2026-01-15 09:00.
  const when = isoAt(message.timestamp).slice(0, 16).replace("T", " ");
  const attached = message.media_file_name ? `<${message.media_file_name}>` : null;
  // Text and file name are joined by a space when both exist. A message with neither is written as
  // <no text>, so its line is not left blank.
  const body = [message.text, attached].filter((part) => part != null).join(" ") || "<no text>";
  let line = `[${when}] ${message.chat_name} — ${message.sender_name}: ${body}\n`;
  if (message.derived_text) line += `    attachment text: ${message.derived_text}\n`;
  return line;
}

function messageJsonLine(message: MessageRow): string {
  return `${JSON.stringify(messageJson(message))}\n`;
}

/** Writes the job's file from the stored messages, batch by batch, never building it whole in memory. */
function materialise(ctx: ServerContext, job: JobRow, now: number): void {
  // iterate hands over one row at a time instead of loading the whole history. better-sqlite3
  // refuses writes on the connection while the iterator is open, so the job's own update has to
  // come after the loop.
  const rows = ctx.db
    .prepare("SELECT * FROM data_messages WHERE account_id = ? ORDER BY chat_name, timestamp, id")
    .iterate(job.account_id) as IterableIterator<MessageRow>;
  // An archive is encrypted and gets bin whatever its format; the format still decides how the
  // lines inside look.
  const extension = job.kind === "archive" ? "bin" : job.format === "text" ? "txt" : "jsonl";
  const fileName = `${job.id}.${extension}`;
  const path = join(filesDir(ctx, job.kind === "export" ? "exports" : "archives"), fileName);
  // Opening with w empties a file left from an earlier attempt, so a repeated run does not append
  // to it.
  const fd = openSync(path, "w", 0o600);
  let count = 0;
  let bytes = 0;
  try {
    // GCM must not see the same nonce twice under one key. Since the key is reused, each run draws
    // a new 12-byte value and stores it at the start of the file.
    const iv = randomBytes(12);
    const cipher = job.kind === "archive" ? createCipheriv("aes-256-gcm", archiveKey(ctx), iv) : null;
    // Both kinds of job write through here, so byte_length counts what reaches the disk rather
    // than the plain text.
    const put = (buffer: Buffer) => {
      const out = cipher ? cipher.update(buffer) : buffer;
      writeSync(fd, out);
      bytes += out.length;
    };
    if (cipher) {
      writeSync(fd, iv);
      bytes += iv.length;
    }
    let batch = "";
    // Just the text format gets a heading; in JSON Lines it would be a line that does not parse.
    if (job.format === "text") batch += `Corvane export · ${isoAt(now)}\n\n`;
    for (const message of rows) {
      count++;
      batch += job.format === "text" ? exportLine(message) : messageJsonLine(message);
      // The length counts UTF-16 units, not bytes, so a batch can take more than 64 KiB on disk.
      // The check follows each whole line, so a batch is not cut inside a character.
      if (batch.length > 64 * 1024) {
        put(Buffer.from(batch, "utf8"));
        batch = "";
      }
    }
    // The loop leaves the last partial batch unwritten; an export in JSON Lines without messages
    // ends here as an empty file.
    if (batch !== "") put(Buffer.from(batch, "utf8"));
    if (cipher) {
      // The tag can be read only after final. The finished archive is nonce, ciphertext, tag: 12 +
      // n + 16 bytes, so 1,000 bytes of text make a file of 1,028.
      const tail = cipher.final();
      writeSync(fd, tail);
      const tag = cipher.getAuthTag();
      writeSync(fd, tag);
      bytes += tail.length + tag.length;
    }
  } finally {
    closeSync(fd);
  }
  // Marked ready last, after the file has been closed, so a download cannot find a half-written
  // file under a ready job.
  ctx.db
    .prepare(
      `UPDATE data_jobs SET state = 'ready', ready_at = ?, message_count = ?, byte_length = ?, file_name = ?,
         checkpoint = ? WHERE id = ?`,
    )
    .run(now, count, bytes, fileName, `cp-${count}`, job.id);
}

// ---- answers ----

function base64UrlJson(value: unknown): string {
  // Used for search cursors; readCursor reverses it.
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/**
 * Shared by search, the context view and JSON exports and archives, so a change to a member shows
 * up in all of them. Absent text is left out rather than sent as null.
 */
function messageJson(message: MessageRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    chat_id: message.chat_id,
    chat_name: message.chat_name,
    id: message.message_id,
    sender: message.sender,
    sender_name: message.sender_name,
    direction: message.direction,
    type: message.type,
  };
  if (message.text != null) json.text = message.text;
  if (message.derived_text != null) json.derived_text = message.derived_text;
  if (message.media_kind != null) {
    // Clients see processing as pending; other states pass through unchanged.
    json.derived_status = message.derived_status === "processing" ? "pending" : message.derived_status;
    json.media = {
      fileName: message.media_file_name,
      mimetype: MEDIA_TYPES[message.media_kind],
    };
  }
  json.original_timestamp = isoAt(message.timestamp);
  json.revision = `r${message.revision}`;
  json.source_revision = `wa-${message.id}`;
  return json;
}

/**
 * expires_at is filled in for exports that are ready, and retry_at for failed jobs, 15 minutes
 * after created_at. Everything else comes straight from the row.
 */
function jobJson(job: JobRow): Record<string, unknown> {
  return {
    id: job.id,
    kind: job.kind,
    state: job.state,
    created_at: isoAt(job.created_at),
    ready_at: job.ready_at == null ? null : isoAt(job.ready_at),
    checkpoint: job.checkpoint ?? "pending",
    schema_version: 2,
    record_count: job.message_count,
    message_count: job.message_count,
    byte_length: job.byte_length,
    expires_at:
      job.kind === "export" && job.ready_at != null ? isoAt(job.ready_at + EXPORT_LIFETIME_MS) : null,
    retry_at: job.state === "failed" ? isoAt(job.created_at + 15 * 60 * 1000) : null,
    error_code: job.error_code,
    format: job.format,
  };
}

/** The data status document, contract version 2. */
export function dataStatus(
  ctx: ServerContext,
  account: AccountRow,
  requestId: string,
): Record<string, unknown> {
  // The order matters: the first call may add the history, the second finishes due work, and the
  // counts below then include both.
  const workspace = ensureWorkspace(ctx, account);
  settle(ctx, account.id);
  const now = ctx.clock.now();
  // COUNT gives 0 for a number without messages, but SUM, MIN and MAX give null, hence the
  // nullable types and the defaults further down.
  const counts = ctx.db
    .prepare(
      `SELECT COUNT(*) AS messages, COUNT(DISTINCT chat_id) AS chats, MIN(timestamp) AS earliest,
         MAX(timestamp) AS newest,
         SUM(CASE WHEN derived_status = 'ready' THEN 1 ELSE 0 END) AS ready,
         SUM(CASE WHEN derived_status IN ('pending', 'processing') THEN 1 ELSE 0 END) AS pending,
         SUM(CASE WHEN derived_status = 'unavailable' THEN 1 ELSE 0 END) AS unavailable
       FROM data_messages WHERE account_id = ?`,
    )
    .get(account.id) as {
    messages: number;
    chats: number;
    earliest: number | null;
    newest: number | null;
    ready: number | null;
    pending: number | null;
    unavailable: number | null;
  };
  // rowid breaks ties between jobs created in the same millisecond, so the first entry is the
  // newest.
  const archives = ctx.db
    .prepare(
      "SELECT * FROM data_jobs WHERE account_id = ? AND kind = 'archive' ORDER BY created_at DESC, rowid DESC",
    )
    .all(account.id) as JobRow[];
  const latest = archives[0] ?? null;
  // Can be older than the latest archive, so a failed run does not hide the last good one.
  const success = archives.find((job) => job.state === "ready") ?? null;
  const exports = ctx.db
    .prepare(
      "SELECT * FROM data_jobs WHERE account_id = ? AND kind = 'export' ORDER BY created_at DESC, rowid DESC",
    )
    .all(account.id) as JobRow[];
  // Exports still waiting have no ready_at and stay listed. The limit matches the download route:
  // at exactly 24 hours an export is gone from both.
  const liveExports = exports.filter(
    (job) => job.ready_at == null || job.ready_at + EXPORT_LIFETIME_MS > now,
  );
  const grants = ctx.db
    .prepare("SELECT * FROM data_grants WHERE account_id = ? ORDER BY created_at, client_id")
    .all(account.id) as GrantRow[];
  const syncing = workspace.sync_enabled === 1;
  const linked = account.registered === 1;
  // Made from the message count, so with 120 messages both search checkpoints read cp-120.
  const checkpoint = `cp-${counts.messages}`;
  // For a linked number, source_state follows the sync switch. The next archive time is the last
  // success plus 24 hours, or the link time plus 24 hours when no archive has succeeded yet.
  return {
    contract_version: CONTRACT_VERSION,
    request_id: requestId,
    server_time: isoAt(now),
    connection: {
      state: account.status,
      source_state: !linked ? "not_linked" : syncing ? "syncing" : "paused",
      registered: linked,
      last_check_at: isoAt(now),
      last_connected_at: linked ? isoAt(workspace.linked_at) : null,
      sync_enabled: syncing,
      recovery: {
        state: linked ? "healthy" : "not_linked",
        next_retry_at: null,
        attention_required: account.status === "logged_out",
        stored_search_available: counts.messages > 0,
        note: syncing
          ? "The linked session is healthy."
          : "Synchronization is stopped. Stored messages stay searchable until you delete them.",
      },
    },
    history: {
      received_messages: counts.messages,
      searchable_messages: counts.messages,
      conversations: counts.chats,
      earliest_available: counts.earliest == null ? null : isoAt(counts.earliest),
      newest_available: counts.newest == null ? null : isoAt(counts.newest),
      last_ingested_at: workspace.seeded ? isoAt(workspace.linked_at) : null,
      historical_sync_incomplete: false,
      limitations: `WhatsApp shares up to about ${HISTORY_DAYS} days of history with a linked device.`,
    },
    search: {
      state: counts.messages === 0 ? "empty" : syncing ? "ready" : "paused",
      committed_checkpoint: checkpoint,
      index_checkpoint: checkpoint,
      index_lag: 0,
      projection: "messages-and-attachment-text",
      enrichment_pending: counts.pending ?? 0,
      enrichment_ready: counts.ready ?? 0,
      enrichment_unavailable: counts.unavailable ?? 0,
      enrichment_enabled: workspace.enrichment_enabled === 1,
    },
    archive: {
      available: true,
      state: latest?.state ?? "idle",
      latest: latest ? jobJson(latest) : null,
      last_success_at: success?.ready_at == null ? null : isoAt(success.ready_at),
      last_success_message_count: success?.message_count ?? null,
      last_success_byte_length: success?.byte_length ?? null,
      next_run_at: isoAt((success?.ready_at ?? workspace.linked_at) + ARCHIVE_INTERVAL_MS),
      retention_days: workspace.retention_days,
      error_code: latest?.state === "failed" ? latest.error_code : null,
      recovery_backup_note: "Encrypted backups are kept 7 days after deletion, then removed.",
    },
    exports: liveExports.map(jobJson),
    assistants: grants.map((grant) => ({
      client_id: grant.client_id,
      assistant: grant.assistant,
      read: grant.can_read === 1,
      send: grant.can_send === 1,
      export: grant.can_export === 1,
      last_access_at: grant.last_access_at == null ? null : isoAt(grant.last_access_at),
      revoked_at: grant.revoked_at == null ? null : isoAt(grant.revoked_at),
    })),
    storage: {
      provider: "Corvane stand-in",
      backend_region: "local",
      archive_region: "local",
      encryption: "AES-256-GCM",
      processing: ["pdf_text", "ocr", "voice_transcription"],
      external_services: [],
    },
    controls: {
      can_download: true,
      can_manage_retention: true,
      deletion_state: workspace.deleted_at == null ? "none" : "deleted",
      pending_restrictions: 0,
      backup_retention_days: 7,
      restrictions_retention: "Deletion markers are kept 30 days.",
    },
  };
}

// ---- request helpers ----

/** The message a source or media id names: URL-safe Base64 of the JSON {"chat_id", "message_id"}. */
function messageByReference(ctx: ServerContext, accountId: string, id: string): MessageRow {
  // Built once and thrown for each way the lookup can fail, so a malformed id and an unknown
  // message give the same answer.
  const missing = notFound("This message is no longer available.", "message_not_found");
  if (!/^[A-Za-z0-9_-]{1,2048}$/.test(id)) throw missing;
  let reference: unknown;
  try {
    // Buffer does not reject odd Base64; it is JSON.parse that throws on the resulting garbage.
    reference = JSON.parse(Buffer.from(id, "base64url").toString("utf8"));
  } catch {
    throw missing;
  }
  // Valid JSON can still be null, a number or a list, which would not carry the two fields.
  if (reference === null || typeof reference !== "object" || Array.isArray(reference)) throw missing;
  const { chat_id: chatId, message_id: messageId } = reference as Record<string, unknown>;
  if (typeof chatId !== "string" || typeof messageId !== "string") throw missing;
  // The account in the condition confines the lookup to the caller's own number, even when the id
  // names a chat and message that exist elsewhere.
  const row = ctx.db
    .prepare("SELECT * FROM data_messages WHERE account_id = ? AND chat_id = ? AND message_id = ?")
    .get(accountId, chatId, messageId) as MessageRow | undefined;
  if (!row) throw missing;
  return row;
}

/** A full-text query of the user's words, each quoted, so no search syntax can be injected. */
function matchExpression(query: string): string | null {
  // Takes runs of letters and digits in any script and drops everything else. A query of
  // punctuation alone gives null, which the search route answers with an empty page, since FTS5
  // rejects an empty expression.
  const words = query.match(/[\p{L}\p{N}]+/gu);
  if (!words || words.length === 0) return null;
  // Words separated by spaces must all match, each as a prefix: lunch fri becomes "lunch"* "fri"*
  // and finds a message with lunch and Friday. Words after the sixteenth are ignored.
  return words
    .slice(0, 16)
    .map((word) => `"${word.replace(/"/g, '""')}"*`)
    .join(" ");
}

/**
 * The place of the last message on a page: t is its timestamp and id separates messages with the
 * same time.
 */
interface Cursor {
  t: number;
  id: number;
}

function readCursor(value: unknown): Cursor | null {
  if (value == null) return null;
  const expired = badRequest("This search page has expired. Search again.", "invalid_cursor");
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]{1,200}$/.test(value)) throw expired;
  try {
    // JSON such as null makes the property reads below throw, which the same catch turns into the
    // refusal.
    const parsed = JSON.parse(Buffer.from(value, "base64url").toString("utf8")) as Record<string, unknown>;
    // Both go into the SQL as numbers, so fractions, strings and missing values are refused.
    if (Number.isSafeInteger(parsed.t) && Number.isSafeInteger(parsed.id)) {
      return { t: parsed.t as number, id: parsed.id as number };
    }
  } catch {
    // falls through to the refusal
  }
  throw expired;
}

function jobOf(ctx: ServerContext, accountId: string, id: string, kind: JobRow["kind"]): JobRow {
  // The id alone would match, but account and kind are part of the condition, so another number's
  // job or an archive requested as an export is reported as not found.
  const job = ctx.db
    .prepare("SELECT * FROM data_jobs WHERE id = ? AND account_id = ? AND kind = ?")
    .get(id, accountId, kind) as JobRow | undefined;
  if (!job) {
    throw notFound(
      kind === "export" ? "This export is not available. Create a new one." : "This archive does not exist.",
      kind === "export" ? "export_not_found" : "archive_not_found",
    );
  }
  return job;
}

function idempotencyKey(body: Record<string, unknown>): string {
  const key = body.idempotency_key;
  if (typeof key !== "string" || !/^[A-Za-z0-9_-]{8,128}$/.test(key)) {
    throw badRequest("An idempotency key is required.", "invalid_idempotency_key");
  }
  return key;
}

/** Queues an export or archive, answering the same job again for a repeated key. */
function queueJob(
  ctx: ServerContext,
  account: AccountRow,
  kind: JobRow["kind"],
  body: Record<string, unknown>,
): JobRow {
  // Key and format are checked before the lookup, so even a repeated request must be well formed.
  const key = idempotencyKey(body);
  const format = body.format;
  if (format !== "text" && format !== "jsonl") {
    throw badRequest('The format must be "text" or "jsonl".', "invalid_format");
  }
  const existing = ctx.db
    .prepare("SELECT * FROM data_jobs WHERE account_id = ? AND kind = ? AND idempotency_key = ?")
    .get(account.id, kind, key) as JobRow | undefined;
  // The key alone decides: a repeat that names the other format still gets the first job back.
  if (existing) return existing;
  const now = ctx.clock.now();
  const id = `${kind === "export" ? "exp" : "arc"}-${newId().replace(/-/g, "").slice(0, 16)}`;
  ctx.db
    .prepare(
      `INSERT INTO data_jobs (id, account_id, kind, format, idempotency_key, state, created_at, ready_after)
       VALUES (?, ?, ?, ?, ?, 'queued', ?, ?)`,
    )
    .run(id, account.id, kind, format, key, now, now + jobDelay(ctx));
  // With a delay of 0 this writes the file at once, which is why the row is read again afterwards.
  settle(ctx, account.id);
  return jobOf(ctx, account.id, id, kind);
}

function fileResponse(
  path: string,
  type: string,
  name: string,
  extra: Record<string, string> = {},
): Response {
  // Declared up front because a streamed body has no length of its own; the file must not change
  // while it is being sent.
  const size = statSync(path).size;
  const stream = Readable.toWeb(createReadStream(path, { highWaterMark: 256 * 1024 })) as ReadableStream;
  return new Response(stream, {
    status: 200,
    headers: {
      "content-type": type,
      "content-length": String(size),
      "content-disposition": `attachment; filename="${name}"`,
      "cache-control": "no-store",
      ...extra,
    },
  });
}

function bytesResponse(bytes: Buffer, type: string, name: string): Response {
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: {
      "content-type": type,
      "content-length": String(bytes.length),
      "content-disposition": `attachment; filename="${name}"`,
      "cache-control": "no-store",
    },
  });
}

function mediaBytes(message: MessageRow, original: boolean): Buffer {
  switch (message.media_kind) {
    case "pdf":
      // The file name is the first line of the PDF and the text follows in pieces of up to 70
      // characters that end at whitespace. The attachment text is preferred, then the message
      // text, then a fixed sentence.
      return pdfBytes([
        message.media_file_name ?? "Document",
        "",
        ...((message.derived_text ?? message.text ?? "Corvane demo document.").match(/.{1,70}(\s|$)/g) ?? []),
      ]);
    case "png":
      return pngBytes();
    case "jpeg":
      return jpegBytes();
    case "ogg":
      // The converted copy is the first seconds; the original is the whole recording.
      return original ? oggOpusBytes(9, "corvane-original") : oggOpusBytes(5, "corvane-converted");
    default:
      throw notFound("This message has no attachment.", "media_not_found");
  }
}

function account(c: AppContext): AccountRow {
  return requireAccount(c).account;
}

export const dataFeature: Feature = {
  name: "data",
  migrations: MIGRATIONS,

  routes(app, ctx) {
    // A read that can write: dataStatus may create the workspace, load the history and finish
    // jobs.
    app.get("/api/v2/data/status", (c) => c.json(dataStatus(ctx, account(c), c.var.requestId)));

    app.post("/api/v2/data/search", async (c) => {
      const active = account(c);
      const body = await readJson(c);
      if (typeof body.query !== "string" || body.query.trim() === "" || body.query.length > 500) {
        throw badRequest("Enter something to search for.", "invalid_query");
      }
      // A missing limit gives 20. Number also accepts numeric strings, so "5" works, while 0, 51
      // and 2.5 are refused.
      const limit = body.limit == null ? SEARCH_PAGE : Number(body.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > SEARCH_MAX) {
        throw badRequest(`A page holds 1 to ${SEARCH_MAX} messages.`, "invalid_limit");
      }
      const cursor = readCursor(body.cursor);
      ensureWorkspace(ctx, active);
      settle(ctx, active.id);
      const match = matchExpression(body.query);
      if (match == null) return c.json({ messages: [], next_cursor: null, request_id: c.var.requestId });
      // Newest first. The cursor condition continues strictly after the last message of the
      // previous page: with t 500 and id 42, it takes rows older than 500, and those at 500 with
      // an id below 42. Unlike an offset, this repeats nothing when new messages arrive between
      // pages.
      const rows = ctx.db
        .prepare(
          `SELECT m.* FROM data_search s JOIN data_messages m ON m.id = s.rowid
           WHERE data_search MATCH @match AND m.account_id = @account
             AND (@t IS NULL OR m.timestamp < @t OR (m.timestamp = @t AND m.id < @id))
           ORDER BY m.timestamp DESC, m.id DESC LIMIT @limit`,
        )
        .all({
          match,
          account: active.id,
          t: cursor?.t ?? null,
          id: cursor?.id ?? null,
          limit: limit + 1,
        }) as MessageRow[];
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      // With a limit of 20, a 21st row is cut off and the cursor is made from the 20th; with 20
      // rows or fewer there is no next page.
      const next = rows.length > limit && last ? base64UrlJson({ t: last.timestamp, id: last.id }) : null;
      return c.json({ messages: page.map(messageJson), next_cursor: next, request_id: c.var.requestId });
    });

    app.get("/api/v2/data/messages/:id", (c) => {
      const active = account(c);
      settle(ctx, active.id);
      const focus = messageByReference(ctx, active.id, c.req.param("id"));
      const asked = Number(c.req.query("radius") ?? 3);
      // Clamped to 0 to 10: 50 gives 10 and -2 gives 0, while something that is not a whole number
      // falls back to 3.
      const radius = Number.isInteger(asked) ? Math.min(Math.max(asked, 0), 10) : 3;
      // Sorted newest first so that LIMIT keeps the messages nearest to the focus; they are
      // reversed below to read in order of time. Comparing the id as well places messages of the
      // same millisecond on one side exactly once.
      const before = ctx.db
        .prepare(
          `SELECT * FROM data_messages WHERE account_id = ? AND chat_id = ?
             AND (timestamp < ? OR (timestamp = ? AND id < ?)) ORDER BY timestamp DESC, id DESC LIMIT ?`,
        )
        .all(active.id, focus.chat_id, focus.timestamp, focus.timestamp, focus.id, radius) as MessageRow[];
      const after = ctx.db
        .prepare(
          `SELECT * FROM data_messages WHERE account_id = ? AND chat_id = ?
             AND (timestamp > ? OR (timestamp = ? AND id > ?)) ORDER BY timestamp, id LIMIT ?`,
        )
        .all(active.id, focus.chat_id, focus.timestamp, focus.timestamp, focus.id, radius) as MessageRow[];
      const messages = [...before.reverse(), focus, ...after].map((row) => ({
        ...messageJson(row),
        focus: row.id === focus.id,
      }));
      return c.json({
        chat_id: focus.chat_id,
        chat_name: focus.chat_name,
        focus: focus.message_id,
        messages,
        request_id: c.var.requestId,
      });
    });

    app.post("/api/v2/data/media/:id/prepare", (c) => {
      const active = account(c);
      const workspace = ensureWorkspace(ctx, active);
      // Finishes earlier requests first, so the state read next is current.
      settle(ctx, active.id);
      const message = messageByReference(ctx, active.id, c.req.param("id"));
      if (message.media_kind == null) throw notFound("This message has no attachment.", "media_not_found");
      // Tested before the processing switch, so text that is already there is still reported as
      // ready after processing has been turned off.
      if (message.derived_status === "ready") return c.json({ state: "ready" });
      if (workspace.enrichment_enabled !== 1) {
        throw conflict(
          "Attachment processing is turned off. Turn on Process attachments to prepare its text.",
          "enrichment_disabled",
        );
      }
      // A repeated request leaves prepared_at alone; otherwise polling would push the finish
      // further away each time.
      if (message.derived_status !== "processing") {
        ctx.db
          .prepare("UPDATE data_messages SET derived_status = 'processing', prepared_at = ? WHERE id = ?")
          .run(ctx.clock.now(), message.id);
      }
      // Runs a second time so that a delay of 0 finishes the work within this request.
      settle(ctx, active.id);
      const now = ctx.db.prepare("SELECT derived_status FROM data_messages WHERE id = ?").get(message.id) as {
        derived_status: string;
      };
      return c.json({ state: now.derived_status === "ready" ? "ready" : "queued" });
    });

    app.get("/api/v2/data/media/:id/content", (c) => {
      const active = account(c);
      const message = messageByReference(ctx, active.id, c.req.param("id"));
      if (message.media_kind == null) throw notFound("This message has no attachment.", "media_not_found");
      // Anything but the word false asks for the original. It makes a difference for voice notes
      // only: the other kinds have a single version.
      const original = c.req.query("original") !== "false";
      const bytes = mediaBytes(message, original);
      const type = message.media_kind === "ogg" ? "audio/ogg" : MEDIA_TYPES[message.media_kind];
      return bytesResponse(bytes, type, message.media_file_name ?? "attachment");
    });

    app.post("/api/v2/data/settings", async (c) => {
      const active = account(c);
      const body = await readJson(c);
      const enrichment = body.enrichment_enabled;
      const retention = body.archive_retention_days;
      // All checks come before the first write, so a request with one bad value changes neither
      // setting.
      if (enrichment === undefined && retention === undefined) {
        throw badRequest("Nothing to change.", "invalid_settings");
      }
      if (enrichment !== undefined && typeof enrichment !== "boolean") {
        throw badRequest("Process attachments must be on or off.", "invalid_settings");
      }
      // includes compares strictly, so the string "7" is refused where the number 7 passes.
      if (retention !== undefined && !RETENTION_CHOICES.includes(retention as number)) {
        throw badRequest("Choose a retention of 7, 14, 30 or 90 days.", "invalid_retention");
      }
      ensureWorkspace(ctx, active);
      if (enrichment !== undefined) {
        ctx.db
          .prepare("UPDATE data_workspaces SET enrichment_enabled = ? WHERE account_id = ?")
          .run(enrichment ? 1 : 0, active.id);
      }
      if (retention !== undefined) {
        ctx.db
          .prepare("UPDATE data_workspaces SET retention_days = ? WHERE account_id = ?")
          .run(retention, active.id);
      }
      // dataStatus settles first, so a shorter retention already prunes old archives in this
      // answer.
      return c.json(dataStatus(ctx, active, c.var.requestId));
    });

    app.post("/api/v2/data/sync", async (c) => {
      const active = account(c);
      const body = await readJson(c);
      if (typeof body.enabled !== "boolean")
        throw badRequest("Enabled must be true or false.", "invalid_request");
      // The update below matches nothing when the workspace row does not exist yet.
      ensureWorkspace(ctx, active);
      ctx.db
        .prepare("UPDATE data_workspaces SET sync_enabled = ? WHERE account_id = ?")
        .run(body.enabled ? 1 : 0, active.id);
      return c.json({ sync_enabled: body.enabled });
    });

    app.delete("/api/v2/data/stored", async (c) => {
      const active = account(c);
      const body = await readJson(c);
      // Needs the exact phrase, including its capitals.
      if (body.confirmation !== DELETE_CONFIRMATION) {
        throw badRequest(`Type ${DELETE_CONFIRMATION} to confirm.`, "confirmation_required");
      }
      ensureWorkspace(ctx, active);
      // Must come before the transaction, which deletes the rows that hold the file names.
      removeJobFiles(ctx, "account_id = ?", active.id);
      const deleted = ctx.db.transaction(() => {
        const { changes } = ctx.db.prepare("DELETE FROM data_messages WHERE account_id = ?").run(active.id);
        ctx.db.prepare("DELETE FROM data_jobs WHERE account_id = ?").run(active.id);
        // The workspace row stays, with its retention and processing choices, and deleted_at
        // prevents a new demo history. Grants are not touched here.
        ctx.db
          .prepare("UPDATE data_workspaces SET sync_enabled = 0, deleted_at = ? WHERE account_id = ?")
          .run(ctx.clock.now(), active.id);
        return changes;
      })();
      return c.json({ deleted: true, deleted_messages: deleted });
    });

    app.post("/api/v2/data/exports", async (c) => {
      const active = account(c);
      const body = await readJson(c);
      ensureWorkspace(ctx, active);
      return c.json(jobJson(queueJob(ctx, active, "export", body)));
    });

    app.get("/api/v2/data/exports/:id/download", (c) => {
      const active = account(c);
      settle(ctx, active.id);
      const job = jobOf(ctx, active.id, c.req.param("id"), "export");
      const path = jobPath(ctx, job);
      // Nothing deletes the file at the moment an export expires, so the age has to be checked on
      // each download.
      const expired = job.ready_at != null && job.ready_at + EXPORT_LIFETIME_MS <= ctx.clock.now();
      if (job.state !== "ready" || path == null || !existsSync(path) || expired) {
        throw notFound("This export is not available. Create a new one.", "export_not_found");
      }
      const text = job.format === "text";
      return fileResponse(
        path,
        text ? "text/plain; charset=utf-8" : "application/x-ndjson",
        `Corvane-${job.id}.${text ? "txt" : "jsonl"}`,
      );
    });

    app.post("/api/v2/data/archives", async (c) => {
      const active = account(c);
      const body = await readJson(c);
      ensureWorkspace(ctx, active);
      return c.json(jobJson(queueJob(ctx, active, "archive", body)));
    });

    app.post("/api/v2/data/archives/:id/retry", (c) => {
      const active = account(c);
      const job = jobOf(ctx, active.id, c.req.param("id"), "archive");
      if (job.state !== "failed")
        throw conflict("Only a failed archive can be retried.", "archive_not_failed");
      const now = ctx.clock.now();
      // The same job is reused under its id. The new created_at makes it the latest archive again,
      // and ready_after starts a new delay.
      ctx.db
        .prepare(
          "UPDATE data_jobs SET state = 'queued', error_code = NULL, created_at = ?, ready_after = ? WHERE id = ?",
        )
        .run(now, now + jobDelay(ctx), job.id);
      settle(ctx, active.id);
      return c.json(jobJson(jobOf(ctx, active.id, job.id, "archive")));
    });

    app.delete("/api/v2/data/assistants/:id", (c) => {
      const active = account(c);
      const grant = ctx.db
        .prepare("SELECT * FROM data_grants WHERE client_id = ? AND account_id = ?")
        .get(c.req.param("id"), active.id) as GrantRow | undefined;
      if (!grant) throw notFound("This data grant does not exist.", "grant_not_found");
      // Repeating the request keeps the first revocation time and sends no second notice, yet gets
      // the same answer. The assistant's connection is not changed here; the settle function of
      // the assistants store ends it when it finds the grant revoked.
      if (grant.revoked_at == null) {
        ctx.db
          .prepare("UPDATE data_grants SET revoked_at = ? WHERE client_id = ?")
          .run(ctx.clock.now(), grant.client_id);
        notifyAccount(ctx, active.id, { kind: "revoked", reference: grant.client_id });
      }
      return c.json({ revoked: true, client_id: grant.client_id });
    });
  },

  devRoutes(app, ctx) {
    // Finds the user by the email in the body, and returns the body too, so the routes do not have
    // to read the request again.
    const accountsOf = async (c: AppContext) => {
      const body = await readJson(c);
      if (typeof body.email !== "string") throw badRequest("Email is required.");
      const user = findUserByEmail(ctx, body.email);
      if (!user) throw notFound("No such user.", "user_not_found");
      return { body, user };
    };

    // A message arrives in a linked number's history: a chat named and a text of the caller's choosing.
    app.post("/__dev/data/messages", async (c) => {
      const { body, user } = await accountsOf(c);
      const accountId = optionalText(body, "account_id", { label: "Account id", trim: true, max: 100 });
      // A given account id must also belong to the user. Without one, the primary linked number is
      // taken, or else the oldest linked one.
      const account = ctx.db
        .prepare(
          accountId
            ? "SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?"
            : "SELECT * FROM whatsapp_accounts WHERE user_id = ? AND registered = 1 ORDER BY is_primary DESC, created_at LIMIT 1",
        )
        .get(...(accountId ? [accountId, user.id] : [user.id])) as AccountRow | undefined;
      // Covers both a missing account and one that is not linked.
      if (account?.registered !== 1) throw notFound("No linked WhatsApp account.", "account_not_found");
      // Loads the demo history first if it is still due, so the new message joins it.
      ensureWorkspace(ctx, account);
      const chatName = requiredText(body, "chat_name", { label: "Chat name", max: 200 });
      // Passing the chat_id of an existing chat adds to that chat; leaving it out starts a new
      // one.
      const chatId =
        optionalText(body, "chat_id", { label: "Chat id", trim: true, max: 200 }) || `dev-${newId()}@g.us`;
      const text = requiredText(body, "text", { label: "Text", max: 4096 });
      const senderName = optionalText(body, "sender_name", { label: "Sender name", max: 200 }) || chatName;
      const messageId = `dev-${newId().replace(/-/g, "").slice(0, 20)}`;
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO data_messages (account_id, chat_id, chat_name, message_id, sender, sender_name, direction,
             type, text, timestamp)
           VALUES (?, ?, ?, ?, ?, ?, 'incoming', 'text', ?, ?)`,
        )
        .run(account.id, chatId, chatName, messageId, chatId, senderName, text, ctx.clock.now());
      // There is no insert trigger, so without this the message would be stored but not found by
      // search.
      ctx.db
        .prepare("INSERT INTO data_search (rowid, text, derived_text) VALUES (?, ?, '')")
        .run(lastInsertRowid, text);
      return c.json({ accountId: account.id, chatId, messageId });
    });

    app.post("/__dev/archives/fail", async (c) => {
      const { user } = await accountsOf(c);
      const latest = ctx.db
        .prepare(
          `SELECT j.* FROM data_jobs j JOIN whatsapp_accounts a ON a.id = j.account_id
           WHERE a.user_id = ? AND j.kind = 'archive' ORDER BY j.created_at DESC, j.rowid DESC LIMIT 1`,
        )
        .get(user.id) as JobRow | undefined;
      if (!latest) throw notFound("This user has no archive.", "archive_not_found");
      // Has to run while file_name is still set; the update below clears it.
      removeJobFiles(ctx, "id = ?", latest.id);
      // The failed state keeps settle from writing the file, so the archive stays failed until the
      // retry route queues it again.
      ctx.db
        .prepare(
          "UPDATE data_jobs SET state = 'failed', error_code = ?, ready_at = NULL, file_name = NULL WHERE id = ?",
        )
        .run(ARCHIVE_FAILURE, latest.id);
      return c.json({ id: latest.id, state: "failed", error_code: ARCHIVE_FAILURE });
    });

    app.post("/__dev/exports/large", async (c) => {
      const { body, user } = await accountsOf(c);
      const bytes = body.bytes;
      if (
        typeof bytes !== "number" ||
        !Number.isSafeInteger(bytes) ||
        bytes < 0 ||
        bytes > LARGE_EXPORT_MAX
      ) {
        throw badRequest("Bytes must be a whole number up to 2 GiB.");
      }
      const target =
        typeof body.account_id === "string"
          ? (ctx.db
              .prepare("SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?")
              .get(body.account_id, user.id) as AccountRow | undefined)
          : (ctx.db
              .prepare(
                "SELECT * FROM whatsapp_accounts WHERE user_id = ? ORDER BY is_primary DESC, created_at LIMIT 1",
              )
              .get(user.id) as AccountRow | undefined);
      if (!target) throw notFound("No such WhatsApp account.", "account_not_found");
      ensureWorkspace(ctx, target);
      const now = ctx.clock.now();
      const id = `exp-large-${newId().replace(/-/g, "").slice(0, 12)}`;
      const fileName = `${id}.txt`;
      const path = join(filesDir(ctx, "exports"), fileName);
      const line = Buffer.from("[2026-01-15 09:00] Benchmark — Corvane: a line of a large export.\n", "utf8");
      const block = Buffer.alloc(1024 * 1024);
      // Fills the block with copies of the line. copy stops at the end of the block, so the last
      // one is cut short, and the cut repeats at each block boundary in the file.
      for (let offset = 0; offset < block.length; offset += line.length) line.copy(block, offset);
      const fd = openSync(path, "w", 0o600);
      try {
        // Writing one shared block keeps memory use at 1 MiB whatever the size: 2.5 MiB takes two
        // full writes and one of half a block. A size of 0 makes an empty file.
        let left = bytes;
        while (left > 0) {
          const size = Math.min(left, block.length);
          writeSync(fd, block, 0, size);
          left -= size;
        }
      } finally {
        closeSync(fd);
      }
      // Stored as ready from the start, so settle leaves it alone and it can be downloaded right
      // away, with the usual 24 hours.
      ctx.db
        .prepare(
          `INSERT INTO data_jobs (id, account_id, kind, format, idempotency_key, state, created_at, ready_after,
             ready_at, message_count, byte_length, file_name, checkpoint)
           VALUES (?, ?, 'export', 'text', NULL, 'ready', ?, ?, ?, 0, ?, ?, 'benchmark')`,
        )
        .run(id, target.id, now, now, now, bytes, fileName);
      return c.json({ id, byte_length: bytes, account_id: target.id });
    });
  },

  status(ctx, { account }) {
    // A number that has just been linked receives its history here, so the counts are there at once.
    if (account.registered === 1) ensureWorkspace(ctx, account);
    const counts = historyCounts(ctx, account.id);
    return { sync: { chats: counts.chats, messages: counts.messages, historyComplete: counts.messages > 0 } };
  },

  userDeleted(ctx, user) {
    // Finds the files through the user's accounts and their jobs, so it needs those rows to be
    // still there when it is called.
    removeJobFiles(ctx, "account_id IN (SELECT id FROM whatsapp_accounts WHERE user_id = ?)", user.id);
  },

  accountDeleted(ctx, deleted) {
    removeJobFiles(ctx, "account_id = ?", deleted.id);
  },

  reset(ctx) {
    for (const kind of ["exports", "archives"] as const) {
      // The archives folder also holds the encryption key, so the next archive after a reset gets
      // a new one.
      rmSync(filesDir(ctx, kind), { recursive: true, force: true });
    }
  },
};
