import type { JsonMap } from "../backend/ApiClient";
import { formatInstant, type Instant, parseInstant } from "../backend/records";
import { flag, objectList, optionalText, readMap, textOf } from "../core/json";

/**
 * The data status document (contract version 2) as an immutable record tree,
 * read and written through one field table per record: each field names its
 * JSON key, how a value is read (with its default) and how it is written back.
 * Reading is lenient: every record is built from defaults, and only a value of
 * the wrong JSON type in a number or list position fails the whole read.
 * A new field is one row in its record's table.
 */

export type JsonNumber = number;

/** One field of a record: its JSON key, its reader (which gives the default) and its writer. */
export interface Field<T> {
  readonly key: string;
  read(value: unknown): T;
  write(value: T): unknown;
}

// Methods are bivariant in their parameter, so every field fits `Field<unknown>`.
type Fields = Record<string, Field<unknown>>;

/** The typed record a table reads into. */
export type Decoded<F> = { readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** A record class: built from a table, with `fromJson` and `toJson` in the table's key order. */
export interface RecordType<F> {
  readonly fields: F;
  fromJson(json: JsonMap): Decoded<F> & Writable;
}

interface Writable {
  toJson(): JsonMap;
}

const UNKNOWN = "unknown";

function field<T>(key: string, read: (value: unknown) => T, write: (value: T) => unknown): Field<T> {
  return { key, read, write };
}

const same = <T>(value: T): T => value;

function numberOrNull(value: unknown, key: string): JsonNumber | null {
  if (value == null) return null;
  if (typeof value === "number") return value;
  throw new TypeError(`"${key}" is not a number`);
}

function list(value: unknown, key: string): unknown[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/** Text; absent reads as "unknown". */
const text = (key: string) => field(key, (value) => (value == null ? UNKNOWN : textOf(value)), same<string>);

const optionalTextField = (key: string) => field(key, optionalText, same<string | null>);

const bool = (key: string) => field(key, flag, same<boolean>);

/** A number; absent reads as 0, any other type fails the read. */
const number = (key: string) => field(key, (value) => numberOrNull(value, key) ?? 0, same<JsonNumber>);

const optionalNumber = (key: string) =>
  field(key, (value) => numberOrNull(value, key), same<JsonNumber | null>);

/** A moment, written back in UTC; absent or unreadable reads as null. */
const instant = (key: string) =>
  field<Instant | null>(
    key,
    (value) => (value == null ? null : parseInstant(textOf(value))),
    (value) => (value == null ? null : formatInstant(value)),
  );

const texts = (key: string) =>
  field<readonly string[]>(
    key,
    (value) => list(value, key).map((entry) => textOf(entry)),
    (value) => [...value],
  );

/** A nested record; anything but an object reads as a record of defaults. */
function nested<F extends Fields>(key: string, type: RecordType<F>) {
  return field(
    key,
    (value) => type.fromJson(readMap(value)),
    (value) => value.toJson(),
  );
}

/** A nested record that may be absent: null stays null. */
function optionalNested<F extends Fields>(key: string, type: RecordType<F>) {
  return field(
    key,
    (value) => (value == null ? null : type.fromJson(readMap(value))),
    (value) => (value == null ? null : value.toJson()),
  );
}

/** A list of records; elements that are not objects are dropped. */
function nestedList<F extends Fields>(key: string, type: RecordType<F>) {
  return field<readonly (Decoded<F> & Writable)[]>(
    key,
    (value) => objectList(value, key).map((entry) => type.fromJson(entry)),
    (value) => value.map((entry) => entry.toJson()),
  );
}

function readFields<F extends Fields>(fields: F, json: JsonMap): Decoded<F> {
  const values: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(fields)) values[name] = entry.read(json[entry.key]);
  return values as Decoded<F>;
}

function writeFields<F extends Fields>(fields: F, record: Decoded<F>): JsonMap {
  const json: JsonMap = {};
  const values = record as Record<string, never>;
  for (const [name, entry] of Object.entries(fields)) json[entry.key] = entry.write(values[name]);
  return json;
}

/** The record class of a table; instances hold exactly the table's fields. */
function recordType<F extends Fields>(fields: F) {
  class DataRecord {
    static readonly fields = fields;

    constructor(values: Decoded<F>) {
      Object.assign(this, values);
    }

    static fromJson(json: JsonMap) {
      return new DataRecord(readFields(fields, json)) as DataRecord & Decoded<F>;
    }

    toJson(): JsonMap {
      return writeFields(fields, this as unknown as Decoded<F>);
    }
  }
  return DataRecord as unknown as {
    new (values: Decoded<F>): Decoded<F> & Writable;
    readonly fields: F;
    fromJson(json: JsonMap): Decoded<F> & Writable;
  };
}

export const DataStatusConnectionRecovery = recordType({
  state: text("state"),
  nextRetryAt: instant("next_retry_at"),
  attentionRequired: bool("attention_required"),
  storedSearchAvailable: bool("stored_search_available"),
  note: text("note"),
});
export type DataStatusConnectionRecovery = InstanceType<typeof DataStatusConnectionRecovery>;

export const DataStatusConnection = recordType({
  state: text("state"),
  sourceState: text("source_state"),
  registered: bool("registered"),
  lastCheckAt: instant("last_check_at"),
  lastConnectedAt: instant("last_connected_at"),
  syncEnabled: bool("sync_enabled"),
  recovery: nested("recovery", DataStatusConnectionRecovery),
});
export type DataStatusConnection = InstanceType<typeof DataStatusConnection>;

export const DataStatusHistory = recordType({
  receivedMessages: number("received_messages"),
  searchableMessages: number("searchable_messages"),
  conversations: number("conversations"),
  earliestAvailable: instant("earliest_available"),
  newestAvailable: instant("newest_available"),
  lastIngestedAt: instant("last_ingested_at"),
  historicalSyncIncomplete: bool("historical_sync_incomplete"),
  limitations: text("limitations"),
});
export type DataStatusHistory = InstanceType<typeof DataStatusHistory>;

export const DataStatusSearch = recordType({
  state: text("state"),
  committedCheckpoint: text("committed_checkpoint"),
  indexCheckpoint: text("index_checkpoint"),
  indexLag: number("index_lag"),
  projection: text("projection"),
  enrichmentPending: number("enrichment_pending"),
  enrichmentReady: number("enrichment_ready"),
  enrichmentUnavailable: number("enrichment_unavailable"),
  enrichmentEnabled: bool("enrichment_enabled"),
});
export type DataStatusSearch = InstanceType<typeof DataStatusSearch>;

/** An archive job and an export job share one table. */
const JOB_FIELDS = {
  id: text("id"),
  kind: text("kind"),
  state: text("state"),
  createdAt: instant("created_at"),
  readyAt: instant("ready_at"),
  checkpoint: text("checkpoint"),
  schemaVersion: number("schema_version"),
  recordCount: number("record_count"),
  messageCount: number("message_count"),
  byteLength: number("byte_length"),
  expiresAt: instant("expires_at"),
  retryAt: instant("retry_at"),
  errorCode: optionalTextField("error_code"),
  format: text("format"),
};

export const DataStatusArchiveLatest = recordType(JOB_FIELDS);
export type DataStatusArchiveLatest = InstanceType<typeof DataStatusArchiveLatest>;

export const DataStatusExportsItem = recordType(JOB_FIELDS);
export type DataStatusExportsItem = InstanceType<typeof DataStatusExportsItem>;

export const DataStatusArchive = recordType({
  available: bool("available"),
  state: text("state"),
  latest: optionalNested("latest", DataStatusArchiveLatest),
  lastSuccessAt: instant("last_success_at"),
  lastSuccessMessageCount: optionalNumber("last_success_message_count"),
  lastSuccessByteLength: optionalNumber("last_success_byte_length"),
  nextRunAt: instant("next_run_at"),
  retentionDays: number("retention_days"),
  errorCode: optionalTextField("error_code"),
  recoveryBackupNote: text("recovery_backup_note"),
});
export type DataStatusArchive = InstanceType<typeof DataStatusArchive>;

export const DataStatusAssistantsItem = recordType({
  clientId: text("client_id"),
  assistant: text("assistant"),
  read: bool("read"),
  send: bool("send"),
  export: bool("export"),
  lastAccessAt: instant("last_access_at"),
  revokedAt: instant("revoked_at"),
  lastRefusedAt: instant("last_refused_at"),
  lastRefusal: optionalTextField("last_refusal"),
});
export type DataStatusAssistantsItem = InstanceType<typeof DataStatusAssistantsItem>;

export const DataStatusStorage = recordType({
  provider: text("provider"),
  backendRegion: text("backend_region"),
  archiveRegion: text("archive_region"),
  encryption: text("encryption"),
  processing: texts("processing"),
  externalServices: texts("external_services"),
});
export type DataStatusStorage = InstanceType<typeof DataStatusStorage>;

export const DataStatusControls = recordType({
  canDownload: bool("can_download"),
  canManageRetention: bool("can_manage_retention"),
  deletionState: text("deletion_state"),
  pendingRestrictions: number("pending_restrictions"),
  backupRetentionDays: number("backup_retention_days"),
  restrictionsRetention: text("restrictions_retention"),
});
export type DataStatusControls = InstanceType<typeof DataStatusControls>;

/** The whole document, read in key order; any type failure abandons the read. */
export const DataStatus = recordType({
  contractVersion: number("contract_version"),
  requestId: text("request_id"),
  serverTime: instant("server_time"),
  connection: nested("connection", DataStatusConnection),
  history: nested("history", DataStatusHistory),
  search: nested("search", DataStatusSearch),
  archive: nested("archive", DataStatusArchive),
  exports: nestedList("exports", DataStatusExportsItem),
  assistants: nestedList("assistants", DataStatusAssistantsItem),
  storage: nested("storage", DataStatusStorage),
  controls: nested("controls", DataStatusControls),
});
export type DataStatus = InstanceType<typeof DataStatus>;
