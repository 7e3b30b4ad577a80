/*
 * Serves the routes that create, download and retry exports and archives, plus developer routes
 * that fail an archive or make a large export. A new job is stored as a queued row with the time
 * it may be ready, and settle is called before the row is read back, so the answer shows its
 * current state. With no delay a job can thus be ready in the response that created it. Jobs
 * requested by id are looked up together with the caller's account and the kind.
 */
import { closeSync, createReadStream, existsSync, openSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { isoAt } from "../../clock";
import { newId } from "../../crypto";
import { badRequest, conflict, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { readJson } from "../../http";
import type { AccountRow } from "../../records";
import { filesDir, jobDelay, jobPath, removeJobFiles } from "./files";
import type { JobRow } from "./schema";
import { settle } from "./settle";
import { activeAccount, devCaller, ensureWorkspace } from "./workspace";

// Exports the user downloads and encrypted archives, both queued under an idempotency key.

export const EXPORT_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * 2147483648 bytes, the largest size accepted by the developer route for large exports.
 */
const LARGE_EXPORT_MAX = 2 * 1024 * 1024 * 1024;
const ARCHIVE_FAILURE = "archive_storage_unavailable";

/**
 * The form of a job that clients see. An export ready at 09:00 expires at 09:00 the next day;
 * archives get no expiry. For a failed job, retry_at is 15 minutes after created_at, which a retry
 * resets.
 */
export function jobJson(job: JobRow): Record<string, unknown> {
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

/**
 * Account and kind are part of the lookup, so another user's job, or an archive id given as an
 * export, ends in the same 404 as an unknown id.
 */
function jobOf(ctx: ServerContext, accountId: string, id: string, kind: JobRow["kind"]): JobRow {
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
  // 8 to 128 letters, digits, underscores or hyphens. The type check comes first because test
  // would turn other values into strings.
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
  const key = idempotencyKey(body);
  // Checked before the key is looked up, so a repeated key with a bad format is still refused.
  const format = body.format;
  if (format !== "text" && format !== "jsonl") {
    throw badRequest('The format must be "text" or "jsonl".', "invalid_format");
  }
  // The format is not part of the match: repeating a key with another format returns the first job
  // unchanged. The kind is, so an export and an archive may share a key.
  const existing = ctx.db
    .prepare("SELECT * FROM data_jobs WHERE account_id = ? AND kind = ? AND idempotency_key = ?")
    .get(account.id, kind, key) as JobRow | undefined;
  if (existing) return existing;
  const now = ctx.clock.now();
  const id = `${kind === "export" ? "exp" : "arc"}-${newId().replace(/-/g, "").slice(0, 16)}`;
  ctx.db
    .prepare(
      `INSERT INTO data_jobs (id, account_id, kind, format, idempotency_key, state, created_at, ready_after)
       VALUES (?, ?, ?, ?, ?, 'queued', ?, ?)`,
    )
    .run(id, account.id, kind, format, key, now, now + jobDelay(ctx));
  // Work that is already due is finished here, which changes the row, so it is read again below
  // instead of being answered from the values inserted.
  settle(ctx, account.id);
  return jobOf(ctx, account.id, id, kind);
}

function fileResponse(
  path: string,
  type: string,
  name: string,
  extra: Record<string, string> = {},
): Response {
  // Taken from the file itself, so the announced length matches what is streamed.
  const size = statSync(path).size;
  // Read in pieces of 256 KiB, so a download of 2 GiB does not have to fit in memory.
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

export function jobRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/api/v2/data/exports", async (c) => {
    const active = activeAccount(c);
    const body = await readJson(c);
    // The messages must be in place before the job is queued, as it may be written during this
    // same request.
    ensureWorkspace(ctx, active);
    return c.json(jobJson(queueJob(ctx, active, "export", body)));
  });

  app.get("/api/v2/data/exports/:id/download", (c) => {
    const active = activeAccount(c);
    // A job whose delay has passed since the last request becomes ready here, before its state is
    // checked.
    settle(ctx, active.id);
    const job = jobOf(ctx, active.id, c.req.param("id"), "export");
    const path = jobPath(ctx, job);
    // The limit is inclusive: exactly 24 hours after becoming ready, the export has expired.
    const expired = job.ready_at != null && job.ready_at + EXPORT_LIFETIME_MS <= ctx.clock.now();
    // Queued, missing and expired exports share one answer. The existence check also keeps
    // statSync in fileResponse from throwing when the file is gone but the row remains.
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
    const active = activeAccount(c);
    const body = await readJson(c);
    ensureWorkspace(ctx, active);
    return c.json(jobJson(queueJob(ctx, active, "archive", body)));
  });

  app.post("/api/v2/data/archives/:id/retry", (c) => {
    const active = activeAccount(c);
    const job = jobOf(ctx, active.id, c.req.param("id"), "archive");
    if (job.state !== "failed") throw conflict("Only a failed archive can be retried.", "archive_not_failed");
    // The retry starts a new waiting period and also moves created_at, so the archive counts as
    // the newest one again.
    const now = ctx.clock.now();
    ctx.db
      .prepare(
        "UPDATE data_jobs SET state = 'queued', error_code = NULL, created_at = ?, ready_after = ? WHERE id = ?",
      )
      .run(now, now + jobDelay(ctx), job.id);
    settle(ctx, active.id);
    return c.json(jobJson(jobOf(ctx, active.id, job.id, "archive")));
  });
}

export function jobDevRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/__dev/archives/fail", async (c) => {
    const { user } = await devCaller(ctx, c);
    // rowid settles the order of archives created in the same millisecond, where the later insert
    // wins.
    const latest = ctx.db
      .prepare(
        `SELECT j.* FROM data_jobs j JOIN whatsapp_accounts a ON a.id = j.account_id
         WHERE a.user_id = ? AND j.kind = 'archive' ORDER BY j.created_at DESC, j.rowid DESC LIMIT 1`,
      )
      .get(user.id) as JobRow | undefined;
    if (!latest) throw notFound("This user has no archive.", "archive_not_found");
    // Has to run before the update below, which clears the file name that leads to the file.
    removeJobFiles(ctx, "id = ?", latest.id);
    ctx.db
      .prepare(
        "UPDATE data_jobs SET state = 'failed', error_code = ?, ready_at = NULL, file_name = NULL WHERE id = ?",
      )
      .run(ARCHIVE_FAILURE, latest.id);
    return c.json({ id: latest.id, state: "failed", error_code: ARCHIVE_FAILURE });
  });

  app.post("/__dev/exports/large", async (c) => {
    const { body, user } = await devCaller(ctx, c);
    const bytes = body.bytes;
    // isSafeInteger rules out fractions, NaN and infinity. Zero is allowed and produces an empty
    // file.
    if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes < 0 || bytes > LARGE_EXPORT_MAX) {
      throw badRequest("Bytes must be a whole number up to 2 GiB.");
    }
    // Without an account id the primary number is used, or the oldest if none is primary. Both
    // queries include the user, so another user's number is not found.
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
    // Fills the block with copies of the line. copy stops at the end of the target, so the last
    // copy is cut short instead of failing.
    for (let offset = 0; offset < block.length; offset += line.length) line.copy(block, offset);
    const fd = openSync(path, "w", 0o600);
    try {
      let left = bytes;
      // For 3000000 bytes this writes 1048576 twice and then 902848, reusing one block whatever
      // the total size.
      while (left > 0) {
        const size = Math.min(left, block.length);
        writeSync(fd, block, 0, size);
        left -= size;
      }
    } finally {
      closeSync(fd);
    }
    // The row is inserted as ready, so no delay applies and the 24-hour lifetime starts now. The
    // empty key matches no request in queueJob, since a comparison with NULL is not true in SQL.
    ctx.db
      .prepare(
        `INSERT INTO data_jobs (id, account_id, kind, format, idempotency_key, state, created_at, ready_after,
           ready_at, message_count, byte_length, file_name, checkpoint)
         VALUES (?, ?, 'export', 'text', NULL, 'ready', ?, ?, ?, 0, ?, ?, 'benchmark')`,
      )
      .run(id, target.id, now, now, now, bytes, fileName);
    return c.json({ id, byte_length: bytes, account_id: target.id });
  });
}
