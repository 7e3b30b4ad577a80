/*
 * Turns an account's stored messages into export and archive files, and finds or removes those
 * files through the rows of data_jobs. A row keeps just the file name; the folder is worked out
 * from the context and the job kind on each use. Archives hold the same lines as exports,
 * encrypted with AES-256-GCM. A row becomes ready after its file is written and closed.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isoAt } from "../../clock";
import type { ServerContext } from "../../feature";
import { messageJson } from "./messages";
import type { JobRow, MessageRow } from "./schema";

/*
 * The files behind exports and archives: where they live, how a job's file is written from the stored
 * messages, and their removal with the rows that name them.
 */

/** How long simulated backend work (exports, archives, attachment text) takes. */
export function jobDelay(ctx: ServerContext): number {
  // An unset variable becomes NaN and falls through to the default, as do negative and infinite
  // values. Zero is accepted and means at once.
  const setting = Number(process.env.CORVANE_DATA_JOB_DELAY_MS);
  if (Number.isFinite(setting) && setting >= 0) return setting;
  return ctx.mode === "test" ? 0 : 2500;
}

/**
 * Remembers the temporary folder of each context. Without it every call would create another
 * folder, and jobPath would look for files where they were not written.
 */
const scratch = new WeakMap<ServerContext, string>();

/** The folder of export and archive files: the data folder, or a private temporary one. */
export function filesDir(ctx: ServerContext, kind: "exports" | "archives"): string {
  let base = ctx.dataDir;
  if (base == null) {
    base = scratch.get(ctx) ?? mkdtempSync(join(tmpdir(), "corvane-data-"));
    scratch.set(ctx, base);
  }
  const dir = join(base, kind);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * The key is created on first use and then reused. Replacing or deleting it makes earlier archives
 * unreadable. AES-256 needs exactly 32 bytes.
 */
function archiveKey(ctx: ServerContext): Buffer {
  const path = join(filesDir(ctx, "archives"), "archive.key");
  if (!existsSync(path)) writeFileSync(path, randomBytes(32), { mode: 0o600 });
  return readFileSync(path);
}

/**
 * Null means no file has been written, or it was withdrawn after a failure. The folder choice must
 * match the one in materialise.
 */
export function jobPath(ctx: ServerContext, job: JobRow): string | null {
  if (job.file_name == null) return null;
  return join(filesDir(ctx, job.kind === "export" ? "exports" : "archives"), job.file_name);
}

/**
 * The condition becomes part of the SQL, so it must be a fixed fragment whose placeholders are
 * filled by the values. Rows stay untouched, and they must still exist with their file names when
 * this runs.
 */
export function removeJobFiles(ctx: ServerContext, where: string, ...values: unknown[]): void {
  const jobs = ctx.db.prepare(`SELECT * FROM data_jobs WHERE ${where}`).all(...values) as JobRow[];
  for (const job of jobs) {
    const path = jobPath(ctx, job);
    if (path) rmSync(path, { force: true });
  }
}

function exportLine(message: MessageRow): string {
  const when = isoAt(message.timestamp).slice(0, 16).replace("T", " ");
  const attached = message.media_file_name ? `<${message.media_file_name}>` : null;
  // Text "Hi" with a.pdf attached gives "Hi <a.pdf>"; with neither, the line says so.
  const body = [message.text, attached].filter((part) => part != null).join(" ") || "<no text>";
  let line = `[${when}] ${message.chat_name} — ${message.sender_name}: ${body}\n`;
  if (message.derived_text) line += `    attachment text: ${message.derived_text}\n`;
  return line;
}

function messageJsonLine(message: MessageRow): string {
  return `${JSON.stringify(messageJson(message))}\n`;
}

/** Writes the job's file from the stored messages, batch by batch, never building it whole in memory. */
export function materialise(ctx: ServerContext, job: JobRow, now: number): void {
  const rows = ctx.db
    .prepare("SELECT * FROM data_messages WHERE account_id = ? ORDER BY chat_name, timestamp, id")
    .iterate(job.account_id) as IterableIterator<MessageRow>;
  const extension = job.kind === "archive" ? "bin" : job.format === "text" ? "txt" : "jsonl";
  const fileName = `${job.id}.${extension}`;
  const path = join(filesDir(ctx, job.kind === "export" ? "exports" : "archives"), fileName);
  const fd = openSync(path, "w", 0o600);
  let count = 0;
  let bytes = 0;
  try {
    // A new nonce for each file, as GCM must not use one twice under the same key, and the key is
    // shared.
    const iv = randomBytes(12);
    const cipher = job.kind === "archive" ? createCipheriv("aes-256-gcm", archiveKey(ctx), iv) : null;
    const put = (buffer: Buffer) => {
      const out = cipher ? cipher.update(buffer) : buffer;
      writeSync(fd, out);
      bytes += out.length;
    };
    // An archive is laid out as 12 bytes of nonce, the ciphertext, then the 16-byte tag, so
    // byte_length is the plain size plus 28.
    if (cipher) {
      writeSync(fd, iv);
      bytes += iv.length;
    }
    let batch = "";
    if (job.format === "text") batch += `Corvane export · ${isoAt(now)}\n\n`;
    for (const message of rows) {
      count++;
      batch += job.format === "text" ? exportLine(message) : messageJsonLine(message);
      // Flushing between messages keeps characters whole, and memory stays near 64 K characters
      // plus one message.
      if (batch.length > 64 * 1024) {
        put(Buffer.from(batch, "utf8"));
        batch = "";
      }
    }
    if (batch !== "") put(Buffer.from(batch, "utf8"));
    if (cipher) {
      // The tag can be read only after final has run.
      const tail = cipher.final();
      writeSync(fd, tail);
      const tag = cipher.getAuthTag();
      writeSync(fd, tag);
      bytes += tail.length + tag.length;
    }
  } finally {
    closeSync(fd);
  }
  ctx.db
    .prepare(
      `UPDATE data_jobs SET state = 'ready', ready_at = ?, message_count = ?, byte_length = ?, file_name = ?,
         checkpoint = ? WHERE id = ?`,
    )
    .run(now, count, bytes, fileName, `cp-${count}`, job.id);
}
