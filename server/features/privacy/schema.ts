/*
 * Describes the privacy feature's SQLite tables twice: as row types for the queries and as the
 * migrations that create them. Query results are cast to these types without a check, so property
 * names must match the column names exactly. Times are integer milliseconds from the server clock.
 */
import type { Migration } from "../../db";

// Rows of the privacy tables, as better-sqlite3 returns them.

export type ChallengeKind = "read_lease" | "policy" | "enroll" | "send" | "replace_key" | "cancel_recovery";

/**
 * The table allows several rows for one account. approvingDevice takes the last by created_at and
 * then id, while installKey leaves exactly one.
 */
export interface DeviceRow {
  id: string;
  account_id: string;
  public_key: string;
  platform: string;
  algorithm: string;
  signature_encoding: string;
  created_at: number;
}

/**
 * The table also has a created_at column, which this type leaves out. device_id has no foreign
 * key, so deleting a device leaves its challenges in place.
 */
export interface ChallengeRow {
  id: string;
  account_id: string;
  device_id: string;
  kind: ChallengeKind;
  payload: string;
  action: string;
  expires_at: number;
  used_at: number | null;
}

export interface ReadRequestRow {
  id: string;
  account_id: string;
  client_id: string;
  assistant: string;
  state: string;
  created_at: number;
}

/**
 * hasActiveLease counts a lease as active while revoked_at is null and lease_until is greater than
 * now. With lease_until 1000 it is active at 999 and over at 1000.
 */
export interface LeaseRow {
  id: string;
  account_id: string;
  request_id: string | null;
  client_id: string;
  assistant: string;
  lease_until: number;
  revoked_at: number | null;
  created_at: number;
}

/** A key waiting to replace the enrolled one without its approval; state "pending", "cancelled" or "completed". */
export interface RecoveryRow {
  id: string;
  account_id: string;
  /**
   * Becomes the id of the privacy_devices row once the recovery completes; until then no device
   * row is made from it.
   */
  device_id: string;
  public_key: string;
  platform: string;
  algorithm: string;
  signature_encoding: string;
  state: string;
  started_at: number;
  /**
   * The recovery is due as soon as the clock reaches this value, not one millisecond later.
   */
  completes_at: number;
  /**
   * Null while pending; both cancelling and completing set it.
   */
  ended_at: number | null;
  /** What the new key's attestation showed when the recovery started, as JSON; recorded once it completes. */
  attestation: string;
}

/**
 * SQLite has no boolean type, so these are 0 or 1 and the readers compare with 1. An account
 * without a row counts as 0 for both.
 */
export interface SettingsRow {
  read_approvals: number;
  send_approvals: number;
}

/**
 * Rows of an account go with it through ON DELETE CASCADE, as long as foreign keys are enforced.
 * The recoveries index fits the lookup by account and state but is not unique, so the limit of one
 * pending recovery rests on the check in startRecovery. The default 'null' for attestation is JSON
 * text, not SQL NULL, so it can be parsed.
 */
export const PRIVACY_MIGRATIONS: Migration[] = [
  {
    id: "privacy-1",
    sql: `
      CREATE TABLE privacy_settings (
        account_id TEXT PRIMARY KEY REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        read_approvals INTEGER NOT NULL DEFAULT 0,
        send_approvals INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL);
      CREATE TABLE privacy_devices (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        public_key TEXT NOT NULL,
        platform TEXT NOT NULL,
        algorithm TEXT NOT NULL,
        signature_encoding TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE TABLE privacy_challenges (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        payload TEXT NOT NULL,
        action TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        created_at INTEGER NOT NULL);
      CREATE TABLE privacy_requests (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        assistant TEXT NOT NULL,
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE TABLE privacy_leases (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        request_id TEXT,
        client_id TEXT NOT NULL,
        assistant TEXT NOT NULL,
        lease_until INTEGER NOT NULL,
        revoked_at INTEGER,
        created_at INTEGER NOT NULL);
      CREATE INDEX privacy_leases_account ON privacy_leases(account_id, lease_until);
      CREATE INDEX privacy_requests_account ON privacy_requests(account_id, state);`,
  },
  {
    id: "privacy-2",
    sql: `
      CREATE TABLE privacy_recoveries (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        public_key TEXT NOT NULL,
        platform TEXT NOT NULL,
        algorithm TEXT NOT NULL,
        signature_encoding TEXT NOT NULL,
        state TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        completes_at INTEGER NOT NULL,
        ended_at INTEGER,
        attestation TEXT NOT NULL DEFAULT 'null');
      CREATE INDEX privacy_recoveries_account ON privacy_recoveries(account_id, state);`,
  },
];
