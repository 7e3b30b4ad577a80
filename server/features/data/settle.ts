/*
 * Brings an account's delayed work up to date when a request calls it, with no timer of its own.
 * It materialises due jobs, completes attachment text together with its search entry, then prunes
 * old archives. One clock reading serves the whole pass, and a repeated call finds only what has
 * become due since.
 */
import type { ServerContext } from "../../feature";
import { jobDelay, materialise, removeJobFiles } from "./files";
import type { JobRow, MessageRow } from "./schema";
import { workspaceOf } from "./workspace";

/** Finishes the simulated work whose time has come: jobs become ready, attachment text appears. */
export function settle(ctx: ServerContext, accountId: string): void {
  const now = ctx.clock.now();
  const due = ctx.db
    .prepare("SELECT * FROM data_jobs WHERE account_id = ? AND state = 'queued' AND ready_after <= ?")
    .all(accountId, now) as JobRow[];
  for (const job of due) materialise(ctx, job, now);
  const delay = jobDelay(ctx);
  // With a delay of 2,000 and now at 10,000, rows requested at 8,000 or earlier are finished.
  const prepared = ctx.db
    .prepare(
      "SELECT * FROM data_messages WHERE account_id = ? AND derived_status = 'processing' AND prepared_at <= ?",
    )
    .all(accountId, now - delay) as MessageRow[];
  for (const message of prepared) {
    const text = message.derived_text ?? derivedTextFor(message);
    // The transaction keeps a message from being 'ready' while its search entry still lacks the
    // text.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "UPDATE data_messages SET derived_status = 'ready', derived_text = ?, revision = revision + 1 WHERE id = ?",
        )
        .run(text, message.id);
      // The entry is replaced under the message's own id, because search joins on that rowid.
      ctx.db.prepare("DELETE FROM data_search WHERE rowid = ?").run(message.id);
      ctx.db
        .prepare("INSERT INTO data_search (rowid, text, derived_text) VALUES (?, ?, ?)")
        .run(message.id, message.text ?? "", text);
    })();
  }
  // Archives older than the retention are pruned, as the schedule would.
  const workspace = workspaceOf(ctx, accountId);
  if (workspace) {
    // 30 days put the cutoff 2,592,000,000 ms before now; an archive ready exactly then is kept,
    // as the comparison is strict.
    const cutoff = now - workspace.retention_days * 24 * 60 * 60 * 1000;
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
