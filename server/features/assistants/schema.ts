/*
 * Gives the assistant code its database shape: four row types and one migration that creates the
 * tables behind them. The tables reference whatsapp_accounts with a cascading delete, so while
 * foreign keys are enforced, removing an account removes its rows here too. Times are integers
 * that the store and the settings page compare with the clock's now().
 */
import type { Migration } from "../../db";

// Rows of the assistant tables, as better-sqlite3 returns them.

export interface ConnectionRow {
  /**
   * Together with assistant this is the primary key, so a number holds at most one connection per
   * assistant.
   */
  account_id: string;
  assistant: string;
  status: string;
  /**
   * Rights are stored as 0 or 1, and the JSON builders compare them with 1.
   */
  can_read: number;
  can_send: number;
  /**
   * Names the data_grants row behind the connection, null before a grant exists. No foreign key
   * ties the two, so the store looks up whether the grant is still active.
   */
  client_id: string | null;
  verified_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface EvidenceRow {
  id: number;
  account_id: string;
  assistant: string;
  client_id: string;
  reference: string;
  retrieved_at: number;
}

export interface InvitationRow {
  connection_id: string;
  account_id: string;
  state: string;
  can_read: number;
  can_send: number;
  setup_code: string;
  invitation_expires_at: number;
  redeemed_at: number | null;
  retrieval_at: number | null;
  verified_at: number | null;
  created_at: number;
}

export interface TokenRow {
  /**
   * SHA-256 of the token: the page hashes what it is given and looks up the row by the result.
   */
  token_hash: string;
  account_id: string;
  assistant: string;
  expires_at: number;
  /**
   * Null while the token can still be spent.
   */
  used_at: number | null;
}

export const ASSISTANTS_MIGRATIONS: readonly Migration[] = [
  {
    id: "assistants-1",
    sql: `CREATE TABLE assistant_connections (
            account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
            assistant TEXT NOT NULL,
            status TEXT NOT NULL,
            can_read INTEGER NOT NULL DEFAULT 0,
            can_send INTEGER NOT NULL DEFAULT 0,
            client_id TEXT,
            verified_at INTEGER,
            created_at INTEGER NOT NULL,
            updated_at INTEGER NOT NULL,
            PRIMARY KEY (account_id, assistant));
          CREATE TABLE assistant_evidence (
            id INTEGER PRIMARY KEY,
            account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
            assistant TEXT NOT NULL,
            client_id TEXT NOT NULL,
            reference TEXT NOT NULL,
            retrieved_at INTEGER NOT NULL);
          CREATE TABLE assistant_setup_tokens (
            token_hash TEXT PRIMARY KEY,
            account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
            assistant TEXT NOT NULL,
            expires_at INTEGER NOT NULL,
            used_at INTEGER);
          CREATE TABLE ruzidavi_connections (
            connection_id TEXT PRIMARY KEY,
            account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
            state TEXT NOT NULL,
            can_read INTEGER NOT NULL,
            can_send INTEGER NOT NULL,
            setup_code TEXT NOT NULL,
            invitation_expires_at INTEGER NOT NULL,
            redeemed_at INTEGER,
            retrieval_at INTEGER,
            verified_at INTEGER,
            created_at INTEGER NOT NULL);
          CREATE INDEX ruzidavi_connections_account ON ruzidavi_connections(account_id, created_at);`,
  },
];
