/*
 * Defines the tables for registered devices and issued push tokens, plus the row type that device
 * queries are cast to. The two meet in token_hash, which send looks up through knownToken.
 */
import type { Migration } from "../../db";

/** A device registered for approval alerts, as better-sqlite3 returns it. */
export interface NotificationDeviceRow {
  id: string;
  user_id: string;
  platform: string;
  token_hash: string;
  created_at: number;
  updated_at: number;
}

/**
 * The index on the devices' token_hash is not unique; the registration route keeps one device per
 * token.
 */
export const NOTIFICATIONS_MIGRATIONS: Migration[] = [
  {
    id: "notifications-1",
    sql: `
      CREATE TABLE notification_devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        token_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL);
      CREATE INDEX notification_devices_user ON notification_devices(user_id);
      CREATE INDEX notification_devices_token ON notification_devices(token_hash);
      CREATE TABLE push_tokens (
        token_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL);`,
  },
];
