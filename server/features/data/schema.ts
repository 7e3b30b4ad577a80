/*
 * Describes the data tables twice, as row types for query results and as the SQL that creates
 * them, so a column change has to be made in both. Flags are integers 0 or 1, and times are in
 * milliseconds like the clock's. Messages, jobs and grants each belong to an account and are
 * deleted with it. The search table stands apart and is tied to messages only by equal rowids.
 */
import type { Migration } from "../../db";
import type { MediaKind } from "./mediaFiles";

// Rows of the data workspace's tables, as better-sqlite3 returns them.

export interface WorkspaceRow {
  account_id: string;
  linked_at: number;
  seeded: number;
  sync_enabled: number;
  enrichment_enabled: number;
  /**
   * Days a finished archive is kept; settle does not apply it to messages or exports.
   */
  retention_days: number;
  deleted_at: number | null;
  revision: number;
}

export interface MessageRow {
  /**
   * Also the rowid of the message's entry in data_search, and the tie-breaker between messages
   * with equal timestamps.
   */
  id: number;
  account_id: string;
  chat_id: string;
  chat_name: string;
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
   * dataStatus counts 'pending' and 'processing' together, and 'ready' and 'unavailable' apart.
   */
  derived_status: string | null;
  /**
   * When preparation was asked for, not when it ended: settle waits a delay from this time.
   */
  prepared_at: number | null;
  revision: number;
}

export interface JobRow {
  id: string;
  account_id: string;
  kind: "export" | "archive";
  format: string;
  /**
   * Unique per account and kind when set; SQLite treats nulls as distinct, so jobs without a key
   * do not collide.
   */
  idempotency_key: string | null;
  state: string;
  created_at: number;
  /**
   * settle leaves a queued job alone until the clock reaches this time.
   */
  ready_after: number;
  ready_at: number | null;
  message_count: number;
  byte_length: number;
  file_name: string | null;
  error_code: string | null;
  checkpoint: string | null;
}

export interface GrantRow {
  /**
   * Primary key by itself, so a client holds one grant in total, not one per account.
   */
  client_id: string;
  account_id: string;
  assistant: string;
  can_read: number;
  can_send: number;
  can_export: number;
  created_at: number;
  last_access_at: number | null;
  /**
   * Revoking sets this and keeps the row, so the status still lists the grant.
   */
  revoked_at: number | null;
  /** The last read or request of the assistant that was refused, and why (shown with the access records). */
  last_refused_at: number | null;
  last_refusal: string | null;
}

/**
 * The delete trigger is the only upkeep data_search gets from this SQL; code that changes a
 * message's text must write the entry itself, as settle does. The columns added by data-2 are
 * nullable, so existing grants need no value for them.
 */
export const DATA_MIGRATIONS: readonly Migration[] = [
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
  {
    id: "data-2",
    sql: `
      ALTER TABLE data_grants ADD COLUMN last_refused_at INTEGER;
      ALTER TABLE data_grants ADD COLUMN last_refusal TEXT;`,
  },
];
