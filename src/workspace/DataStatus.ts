import type { JsonMap } from "../backend/ApiClient";
import { formatInstant, type Instant, parseInstant } from "../backend/records";
import { flag, isJsonMap, textOf } from "../core/json";

/**
 * The data status document (contract version 2) as an immutable record tree.
 * Reading is lenient: every record is built from defaults, and only a value of
 * the wrong JSON type in a number or list position fails the whole read.
 */

export type JsonNumber = number;

/** A JSON object gives a string-keyed copy; anything else an empty map. */
export function _map(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

function text(value: unknown): string {
  return value == null ? "unknown" : textOf(value);
}

function optionalText(value: unknown): string | null {
  return value == null ? null : textOf(value);
}

function number(value: unknown, key: string): JsonNumber {
  if (value == null) return 0;
  if (typeof value === "number") return value;
  throw new TypeError(`"${key}" is not a number`);
}

function optionalNumber(value: unknown, key: string): JsonNumber | null {
  if (value == null) return null;
  if (typeof value === "number") return value;
  throw new TypeError(`"${key}" is not a number`);
}

function instant(value: unknown): Instant | null {
  return value == null ? null : parseInstant(textOf(value));
}

function writeInstant(value: Instant | null): string | null {
  return value == null ? null : formatInstant(value);
}

function list(value: unknown, key: string): unknown[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

function records<T>(value: unknown, key: string, read: (json: JsonMap) => T): T[] {
  return list(value, key)
    .filter(isJsonMap)
    .map((entry) => read({ ...entry }));
}

function texts(value: unknown, key: string): string[] {
  return list(value, key).map((entry) => textOf(entry));
}

export class DataStatusConnectionRecovery {
  constructor(
    readonly state: string,
    readonly nextRetryAt: Instant | null,
    readonly attentionRequired: boolean,
    readonly storedSearchAvailable: boolean,
    readonly note: string,
  ) {}

  static fromJson(json: JsonMap): DataStatusConnectionRecovery {
    return new DataStatusConnectionRecovery(
      text(json.state),
      instant(json.next_retry_at),
      flag(json.attention_required),
      flag(json.stored_search_available),
      text(json.note),
    );
  }

  toJson(): JsonMap {
    return {
      state: this.state,
      next_retry_at: writeInstant(this.nextRetryAt),
      attention_required: this.attentionRequired,
      stored_search_available: this.storedSearchAvailable,
      note: this.note,
    };
  }
}

export class DataStatusConnection {
  constructor(
    readonly state: string,
    readonly sourceState: string,
    readonly registered: boolean,
    readonly lastCheckAt: Instant | null,
    readonly lastConnectedAt: Instant | null,
    readonly syncEnabled: boolean,
    readonly recovery: DataStatusConnectionRecovery,
  ) {}

  static fromJson(json: JsonMap): DataStatusConnection {
    return new DataStatusConnection(
      text(json.state),
      text(json.source_state),
      flag(json.registered),
      instant(json.last_check_at),
      instant(json.last_connected_at),
      flag(json.sync_enabled),
      DataStatusConnectionRecovery.fromJson(_map(json.recovery)),
    );
  }

  toJson(): JsonMap {
    return {
      state: this.state,
      source_state: this.sourceState,
      registered: this.registered,
      last_check_at: writeInstant(this.lastCheckAt),
      last_connected_at: writeInstant(this.lastConnectedAt),
      sync_enabled: this.syncEnabled,
      recovery: this.recovery.toJson(),
    };
  }
}

export class DataStatusHistory {
  constructor(
    readonly receivedMessages: JsonNumber,
    readonly searchableMessages: JsonNumber,
    readonly conversations: JsonNumber,
    readonly earliestAvailable: Instant | null,
    readonly newestAvailable: Instant | null,
    readonly lastIngestedAt: Instant | null,
    readonly historicalSyncIncomplete: boolean,
    readonly limitations: string,
  ) {}

  static fromJson(json: JsonMap): DataStatusHistory {
    return new DataStatusHistory(
      number(json.received_messages, "received_messages"),
      number(json.searchable_messages, "searchable_messages"),
      number(json.conversations, "conversations"),
      instant(json.earliest_available),
      instant(json.newest_available),
      instant(json.last_ingested_at),
      flag(json.historical_sync_incomplete),
      text(json.limitations),
    );
  }

  toJson(): JsonMap {
    return {
      received_messages: this.receivedMessages,
      searchable_messages: this.searchableMessages,
      conversations: this.conversations,
      earliest_available: writeInstant(this.earliestAvailable),
      newest_available: writeInstant(this.newestAvailable),
      last_ingested_at: writeInstant(this.lastIngestedAt),
      historical_sync_incomplete: this.historicalSyncIncomplete,
      limitations: this.limitations,
    };
  }
}

export class DataStatusSearch {
  constructor(
    readonly state: string,
    readonly committedCheckpoint: string,
    readonly indexCheckpoint: string,
    readonly indexLag: JsonNumber,
    readonly projection: string,
    readonly enrichmentPending: JsonNumber,
    readonly enrichmentReady: JsonNumber,
    readonly enrichmentUnavailable: JsonNumber,
    readonly enrichmentEnabled: boolean,
  ) {}

  static fromJson(json: JsonMap): DataStatusSearch {
    return new DataStatusSearch(
      text(json.state),
      text(json.committed_checkpoint),
      text(json.index_checkpoint),
      number(json.index_lag, "index_lag"),
      text(json.projection),
      number(json.enrichment_pending, "enrichment_pending"),
      number(json.enrichment_ready, "enrichment_ready"),
      number(json.enrichment_unavailable, "enrichment_unavailable"),
      flag(json.enrichment_enabled),
    );
  }

  toJson(): JsonMap {
    return {
      state: this.state,
      committed_checkpoint: this.committedCheckpoint,
      index_checkpoint: this.indexCheckpoint,
      index_lag: this.indexLag,
      projection: this.projection,
      enrichment_pending: this.enrichmentPending,
      enrichment_ready: this.enrichmentReady,
      enrichment_unavailable: this.enrichmentUnavailable,
      enrichment_enabled: this.enrichmentEnabled,
    };
  }
}

/** The fields shared by an archive job and an export job. */
abstract class DataStatusJob {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly state: string,
    readonly createdAt: Instant | null,
    readonly readyAt: Instant | null,
    readonly checkpoint: string,
    readonly schemaVersion: JsonNumber,
    readonly recordCount: JsonNumber,
    readonly messageCount: JsonNumber,
    readonly byteLength: JsonNumber,
    readonly expiresAt: Instant | null,
    readonly retryAt: Instant | null,
    readonly errorCode: string | null,
    readonly format: string,
  ) {}

  protected static read<T>(
    json: JsonMap,
    make: new (...fields: ConstructorParameters<typeof DataStatusExportsItem>) => T,
  ): T {
    return new make(
      text(json.id),
      text(json.kind),
      text(json.state),
      instant(json.created_at),
      instant(json.ready_at),
      text(json.checkpoint),
      number(json.schema_version, "schema_version"),
      number(json.record_count, "record_count"),
      number(json.message_count, "message_count"),
      number(json.byte_length, "byte_length"),
      instant(json.expires_at),
      instant(json.retry_at),
      optionalText(json.error_code),
      text(json.format),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      kind: this.kind,
      state: this.state,
      created_at: writeInstant(this.createdAt),
      ready_at: writeInstant(this.readyAt),
      checkpoint: this.checkpoint,
      schema_version: this.schemaVersion,
      record_count: this.recordCount,
      message_count: this.messageCount,
      byte_length: this.byteLength,
      expires_at: writeInstant(this.expiresAt),
      retry_at: writeInstant(this.retryAt),
      error_code: this.errorCode,
      format: this.format,
    };
  }
}

export class DataStatusArchiveLatest extends DataStatusJob {
  static fromJson(json: JsonMap): DataStatusArchiveLatest {
    return DataStatusJob.read(json, DataStatusArchiveLatest);
  }
}

export class DataStatusExportsItem extends DataStatusJob {
  static fromJson(json: JsonMap): DataStatusExportsItem {
    return DataStatusJob.read(json, DataStatusExportsItem);
  }
}

export class DataStatusArchive {
  constructor(
    readonly available: boolean,
    readonly state: string,
    readonly latest: DataStatusArchiveLatest | null,
    readonly lastSuccessAt: Instant | null,
    readonly lastSuccessMessageCount: JsonNumber | null,
    readonly lastSuccessByteLength: JsonNumber | null,
    readonly nextRunAt: Instant | null,
    readonly retentionDays: JsonNumber,
    readonly errorCode: string | null,
    readonly recoveryBackupNote: string,
  ) {}

  static fromJson(json: JsonMap): DataStatusArchive {
    return new DataStatusArchive(
      flag(json.available),
      text(json.state),
      json.latest == null ? null : DataStatusArchiveLatest.fromJson(_map(json.latest)),
      instant(json.last_success_at),
      optionalNumber(json.last_success_message_count, "last_success_message_count"),
      optionalNumber(json.last_success_byte_length, "last_success_byte_length"),
      instant(json.next_run_at),
      number(json.retention_days, "retention_days"),
      optionalText(json.error_code),
      text(json.recovery_backup_note),
    );
  }

  toJson(): JsonMap {
    return {
      available: this.available,
      state: this.state,
      latest: this.latest == null ? null : this.latest.toJson(),
      last_success_at: writeInstant(this.lastSuccessAt),
      last_success_message_count: this.lastSuccessMessageCount,
      last_success_byte_length: this.lastSuccessByteLength,
      next_run_at: writeInstant(this.nextRunAt),
      retention_days: this.retentionDays,
      error_code: this.errorCode,
      recovery_backup_note: this.recoveryBackupNote,
    };
  }
}

export class DataStatusAssistantsItem {
  readonly export: boolean;

  constructor(
    readonly clientId: string,
    readonly assistant: string,
    readonly read: boolean,
    readonly send: boolean,
    exportGranted: boolean,
    readonly lastAccessAt: Instant | null,
    readonly revokedAt: Instant | null,
  ) {
    this.export = exportGranted;
  }

  static fromJson(json: JsonMap): DataStatusAssistantsItem {
    return new DataStatusAssistantsItem(
      text(json.client_id),
      text(json.assistant),
      flag(json.read),
      flag(json.send),
      flag(json.export),
      instant(json.last_access_at),
      instant(json.revoked_at),
    );
  }

  toJson(): JsonMap {
    return {
      client_id: this.clientId,
      assistant: this.assistant,
      read: this.read,
      send: this.send,
      export: this.export,
      last_access_at: writeInstant(this.lastAccessAt),
      revoked_at: writeInstant(this.revokedAt),
    };
  }
}

export class DataStatusStorage {
  constructor(
    readonly provider: string,
    readonly backendRegion: string,
    readonly archiveRegion: string,
    readonly encryption: string,
    readonly processing: readonly string[],
    readonly externalServices: readonly string[],
  ) {}

  static fromJson(json: JsonMap): DataStatusStorage {
    return new DataStatusStorage(
      text(json.provider),
      text(json.backend_region),
      text(json.archive_region),
      text(json.encryption),
      texts(json.processing, "processing"),
      texts(json.external_services, "external_services"),
    );
  }

  toJson(): JsonMap {
    return {
      provider: this.provider,
      backend_region: this.backendRegion,
      archive_region: this.archiveRegion,
      encryption: this.encryption,
      processing: [...this.processing],
      external_services: [...this.externalServices],
    };
  }
}

export class DataStatusControls {
  constructor(
    readonly canDownload: boolean,
    readonly canManageRetention: boolean,
    readonly deletionState: string,
    readonly pendingRestrictions: JsonNumber,
    readonly backupRetentionDays: JsonNumber,
    readonly restrictionsRetention: string,
  ) {}

  static fromJson(json: JsonMap): DataStatusControls {
    return new DataStatusControls(
      flag(json.can_download),
      flag(json.can_manage_retention),
      text(json.deletion_state),
      number(json.pending_restrictions, "pending_restrictions"),
      number(json.backup_retention_days, "backup_retention_days"),
      text(json.restrictions_retention),
    );
  }

  toJson(): JsonMap {
    return {
      can_download: this.canDownload,
      can_manage_retention: this.canManageRetention,
      deletion_state: this.deletionState,
      pending_restrictions: this.pendingRestrictions,
      backup_retention_days: this.backupRetentionDays,
      restrictions_retention: this.restrictionsRetention,
    };
  }
}

export class DataStatus {
  constructor(
    readonly contractVersion: JsonNumber,
    readonly requestId: string,
    readonly serverTime: Instant | null,
    readonly connection: DataStatusConnection,
    readonly history: DataStatusHistory,
    readonly search: DataStatusSearch,
    readonly archive: DataStatusArchive,
    readonly exports: readonly DataStatusExportsItem[],
    readonly assistants: readonly DataStatusAssistantsItem[],
    readonly storage: DataStatusStorage,
    readonly controls: DataStatusControls,
  ) {}

  /** Reads the whole tree in key order; any type failure abandons the read. */
  static fromJson(json: JsonMap): DataStatus {
    const contractVersion = number(json.contract_version, "contract_version");
    const requestId = text(json.request_id);
    const serverTime = instant(json.server_time);
    const connection = DataStatusConnection.fromJson(_map(json.connection));
    const history = DataStatusHistory.fromJson(_map(json.history));
    const search = DataStatusSearch.fromJson(_map(json.search));
    const archive = DataStatusArchive.fromJson(_map(json.archive));
    const exports = records(json.exports, "exports", DataStatusExportsItem.fromJson);
    const assistants = records(json.assistants, "assistants", DataStatusAssistantsItem.fromJson);
    const storage = DataStatusStorage.fromJson(_map(json.storage));
    const controls = DataStatusControls.fromJson(_map(json.controls));
    return new DataStatus(
      contractVersion,
      requestId,
      serverTime,
      connection,
      history,
      search,
      archive,
      exports,
      assistants,
      storage,
      controls,
    );
  }

  toJson(): JsonMap {
    return {
      contract_version: this.contractVersion,
      request_id: this.requestId,
      server_time: writeInstant(this.serverTime),
      connection: this.connection.toJson(),
      history: this.history.toJson(),
      search: this.search.toJson(),
      archive: this.archive.toJson(),
      exports: this.exports.map((item) => item.toJson()),
      assistants: this.assistants.map((item) => item.toJson()),
      storage: this.storage.toJson(),
      controls: this.controls.toJson(),
    };
  }
}
