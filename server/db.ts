import Database from "better-sqlite3";

/** One schema step. Applied once, in order, and recorded by id in "schema_migrations". */
export interface Migration {
  /** Unique across the service, e.g. "pairing-1". Never rename or edit an applied migration: add a new one. */
  id: string;
  /**
   * Run through db.exec, so one string may hold several statements but takes no bound parameters.
   */
  sql: string;
}

/** Opens the database with the settings every connection needs. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  // Write-ahead logging needs a file on disk, so an in-memory database keeps its own journal mode.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // This setting belongs to the connection, not to the file. The ON DELETE CASCADE and SET NULL
  // clauses of the schema act only while it is on.
  db.pragma("foreign_keys = ON");
  // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
  db.pragma("busy_timeout = 5000");
  return db;
}

/** Applies the migrations not applied yet, each in its own transaction, in the order given. */
export function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const seen = new Set<string>();
  const applied = db.prepare("SELECT 1 FROM schema_migrations WHERE id = ?");
  const record = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)");
  for (const migration of migrations) {
    // Checked before the applied lookup: otherwise the second of two equal ids would be skipped as
    // already applied and its tables never created.
    if (seen.has(migration.id)) throw new Error(`Duplicate migration id ${migration.id}`);
    seen.add(migration.id);
    if (applied.get(migration.id)) continue;
    // The script and its record commit together. If the script fails, both roll back and the error
    // ends the loop, while earlier migrations stay applied.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, Date.now());
    })();
  }
}

/**
 * Doubles inner quotes, so the name a"b becomes "a""b" and stays one identifier.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Empties every table (the schema stays). Shadow tables of virtual tables are emptied through them. */
export function resetDatabase(db: Database.Database): void {
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .all() as { name: string; sql: string | null }[];
  const virtual = tables.filter((table) => /^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(table.sql ?? ""));
  // A full-text table notes_search keeps its data in tables such as notes_search_data, which this
  // prefix test skips. An ordinary table must not take such a prefix, or it is skipped too.
  const shadow = (name: string) => virtual.some((table) => name.startsWith(`${table.name}_`));
  db.pragma("foreign_keys = OFF");
  try {
    db.transaction(() => {
      for (const table of tables) {
        if (shadow(table.name)) continue;
        // Table names come from the schema itself, never from a request.
        db.exec(`DELETE FROM ${quoteIdentifier(table.name)}`);
      }
    })();
  } finally {
    db.pragma("foreign_keys = ON");
  }
}

export const CORE_MIGRATIONS: readonly Migration[] = [
  {
    id: "core-1",
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE google_identities (
        subject TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE whatsapp_accounts (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope_id TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        phone TEXT,
        is_primary INTEGER NOT NULL DEFAULT 0,
        registered INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'not_started',
        attempt_id TEXT,
        pairing_code TEXT,
        last_error TEXT,
        consent_read INTEGER NOT NULL DEFAULT 0,
        idempotency_key TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, idempotency_key)
      );
      CREATE INDEX whatsapp_accounts_user ON whatsapp_accounts(user_id);
      CREATE UNIQUE INDEX whatsapp_accounts_one_primary ON whatsapp_accounts(user_id) WHERE is_primary = 1;
      CREATE TABLE auth_transactions (
        id TEXT PRIMARY KEY,
        poll_token_hash TEXT NOT NULL,
        user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT REFERENCES sessions(id) ON DELETE SET NULL,
        state TEXT NOT NULL DEFAULT 'pending',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    // What the owner sees of each session and what a recent sign-in and a revocation need.
    id: "core-2",
    sql: `
      ALTER TABLE sessions ADD COLUMN signed_in_at INTEGER;
      ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
      ALTER TABLE sessions ADD COLUMN device TEXT;
      ALTER TABLE sessions ADD COLUMN place TEXT;
      ALTER TABLE sessions ADD COLUMN revoked_at INTEGER;
    `,
  },
];
