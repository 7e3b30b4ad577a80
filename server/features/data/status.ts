/*
 * Builds one JSON document on an account's connection, history, search, archives, exports and
 * assistants, and serves it on a route. The settings route returns the same document after a
 * change. settle runs before anything is counted, so reading the status can itself finish jobs,
 * add attachment text and prune archives. After that the function only queries, and combines the
 * rows with the account and workspace.
 */
import { isoAt } from "../../clock";
import type { AppRouter, ServerContext } from "../../feature";
import type { AccountRow } from "../../records";
import { HISTORY_DAYS } from "./history";
import { EXPORT_LIFETIME_MS, jobJson } from "./jobs";
import type { GrantRow, JobRow } from "./schema";
import { settle } from "./settle";
import { activeAccount, ensureWorkspace } from "./workspace";

const CONTRACT_VERSION = 2;
/**
 * Used for the announced next run: a success at 1,000 gives 1,000 + 86,400,000 = 86,401,000.
 */
const ARCHIVE_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** The data status document, contract version 2. */
export function dataStatus(
  ctx: ServerContext,
  account: AccountRow,
  requestId: string,
): Record<string, unknown> {
  const workspace = ensureWorkspace(ctx, account);
  // Must come before the queries below, or they would report jobs and attachment text that are
  // already due as still waiting.
  settle(ctx, account.id);
  const now = ctx.clock.now();
  // Without messages, COUNT gives 0 but MIN, MAX and SUM give null, hence the null checks where
  // these values are used. A message whose derived_status is null adds to none of the three sums.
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
  // Newest first; rowid settles the order of jobs created in the same millisecond.
  const archives = ctx.db
    .prepare(
      "SELECT * FROM data_jobs WHERE account_id = ? AND kind = 'archive' ORDER BY created_at DESC, rowid DESC",
    )
    .all(account.id) as JobRow[];
  // The latest archive and the last success can be different jobs: if the newest is still queued,
  // the state comes from it while the success fields describe an older one that is ready.
  const latest = archives[0] ?? null;
  const success = archives.find((job) => job.state === "ready") ?? null;
  const exports = ctx.db
    .prepare(
      "SELECT * FROM data_jobs WHERE account_id = ? AND kind = 'export' ORDER BY created_at DESC, rowid DESC",
    )
    .all(account.id) as JobRow[];
  // An export without ready_at stays listed. A finished one drops out of the answer once
  // EXPORT_LIFETIME_MS has fully passed since ready_at; this filter hides it and deletes nothing.
  const liveExports = exports.filter(
    (job) => job.ready_at == null || job.ready_at + EXPORT_LIFETIME_MS > now,
  );
  // Revoked grants are included and told apart by their revoked_at.
  const grants = ctx.db
    .prepare("SELECT * FROM data_grants WHERE account_id = ? ORDER BY created_at, client_id")
    .all(account.id) as GrantRow[];
  const syncing = workspace.sync_enabled === 1;
  const linked = account.registered === 1;
  // Derived from the message count alone, so 120 messages give "cp-120". The same value is
  // reported for the store and the index, which agrees with the index_lag of 0.
  const checkpoint = `cp-${counts.messages}`;
  // An account that is not linked reports "not_linked" whatever its sync flag says; the flag only
  // chooses between "syncing" and "paused" for a linked one. An empty store makes the search state
  // "empty" before the flag is looked at. The next archive run counts from the last success, or
  // from linked_at when there is none. An archive's error code is shown only while the latest job
  // is the failed one, so a newer job hides it.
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
      last_refused_at: grant.last_refused_at == null ? null : isoAt(grant.last_refused_at),
      last_refusal: grant.last_refusal,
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

/**
 * The account is resolved anew for each request, so the document follows whichever account is
 * active at that moment.
 */
export function statusRoutes(app: AppRouter, ctx: ServerContext): void {
  app.get("/api/v2/data/status", (c) => c.json(dataStatus(ctx, activeAccount(c), c.var.requestId)));
}
