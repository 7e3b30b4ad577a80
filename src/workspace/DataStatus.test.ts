/*
 * Checks how the data status document is read from loose JSON and written back. Each case passes a
 * plain object through `read`, or through `written` when the output matters, and the two helpers
 * keep no state between cases. The reading tests separate values that fall back to defaults from
 * those that abort the whole read. The writing tests fix key order, null handling and UTC
 * instants, and a generated property then ties both directions together.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DataStatus } from "./DataStatus";

const read = (json: Record<string, unknown>) => DataStatus.fromJson(json);
/**
 * Runs a read and then a write, so an assertion on the result covers both halves of the field
 * tables.
 */
const written = (json: Record<string, unknown>) => read(json).toJson();

describe("DataStatus.fromJson", () => {
  // Defaults must reach every depth: with `connection` missing, its reader starts from an empty
  // map, and so does `recovery` inside it. Callers can therefore follow nested records without
  // null checks.
  it("reads an empty document as a complete tree of defaults", () => {
    const status = read({});
    expect(status.contractVersion).toBe(0);
    expect(status.requestId).toBe("unknown");
    expect(status.serverTime).toBeNull();
    expect(status.connection.state).toBe("unknown");
    expect(status.connection.recovery.note).toBe("unknown");
    expect(status.connection.syncEnabled).toBe(false);
    expect(status.history.searchableMessages).toBe(0);
    expect(status.history.earliestAvailable).toBeNull();
    expect(status.search.enrichmentEnabled).toBe(false);
    // Unlike `connection` or `history`, `latest` may be absent, so it stays null and is not filled
    // with a default record.
    expect(status.archive.latest).toBeNull();
    // Optional numbers keep null apart from 0, whereas a plain number such as `searchableMessages`
    // reads as 0 when missing.
    expect(status.archive.lastSuccessMessageCount).toBeNull();
    expect(status.archive.errorCode).toBeNull();
    expect(status.exports).toEqual([]);
    expect(status.assistants).toEqual([]);
    expect(status.storage.processing).toEqual([]);
    expect(status.controls.deletionState).toBe("unknown");
  });

  // Each row holds a label, the input, a picker for one field and the expected value. Only a real
  // `true` sets a flag; "true" and 1 both read as false. A wrong type in a record position gives a
  // record of defaults, so `latest: "x"` has the id "unknown", while `latest: null` stays null.
  // Inside a text list, null becomes the text "null".
  it.each([
    [
      "a string flag",
      { controls: { can_download: "true" } },
      (s: DataStatus) => s.controls.canDownload,
      false,
    ],
    [
      "a numeric flag",
      { connection: { sync_enabled: 1 } },
      (s: DataStatus) => s.connection.syncEnabled,
      false,
    ],
    [
      "a true flag",
      { connection: { sync_enabled: true } },
      (s: DataStatus) => s.connection.syncEnabled,
      true,
    ],
    [
      "a real number",
      { archive: { retention_days: 30.5 } },
      (s: DataStatus) => s.archive.retentionDays,
      30.5,
    ],
    ["a numeric text", { archive: { error_code: 42 } }, (s: DataStatus) => s.archive.errorCode, "42"],
    ["a boolean text", { request_id: false }, (s: DataStatus) => s.requestId, "false"],
    ["a null latest", { archive: { latest: null } }, (s: DataStatus) => s.archive.latest, null],
    ["a text latest", { archive: { latest: "x" } }, (s: DataStatus) => s.archive.latest?.id, "unknown"],
    ["a list as object", { history: [1, 2] }, (s: DataStatus) => s.history.conversations, 0],
    ["a text date", { server_time: "yesterday" }, (s: DataStatus) => s.serverTime, null],
    [
      "mixed processing entries",
      { storage: { processing: [1, null, "ocr"] } },
      (s: DataStatus) => s.storage.processing,
      ["1", "null", "ocr"],
    ],
  ])("reads %s leniently", (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  // Of the five elements only the two objects survive. The numeric id 5 is read as "5", and the
  // second object has no state, so it gets "unknown".
  it("keeps only the object elements of a list, in order", () => {
    const status = read({ exports: [1, "x", { id: 5, state: "ready" }, null, { id: "b" }] });
    expect(status.exports.map((item) => [item.id, item.state])).toEqual([
      ["5", "ready"],
      ["b", "unknown"],
    ]);
  });

  // Number and list positions are the strict ones: "3" is not converted to 3, and a single object
  // is not wrapped in a list. The last row shows that an error inside one list element is not
  // caught on the way up, so that element is not merely skipped.
  it.each([
    ["a text in a number position", { controls: { pending_restrictions: "3" } }],
    ["a text in an optional number position", { archive: { last_success_byte_length: "9" } }],
    ["a boolean in the root number", { contract_version: true }],
    ["an object in a list of objects", { exports: { id: "a" } }],
    ["a text in a list of text", { storage: { external_services: "none" } }],
    ["a bad number inside a list element", { assistants: [], exports: [{ byte_length: "1" }] }],
  ])("fails the whole read for %s", (_name, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe("DataStatus.toJson", () => {
  it("writes every key of every record, in order, for an empty document", () => {
    const json = written({});
    // Comparing the key arrays checks their order too, which `toEqual` on the objects themselves
    // would ignore. The order comes from the field table, not from the input.
    expect(Object.keys(json)).toEqual([
      "contract_version",
      "request_id",
      "server_time",
      "connection",
      "history",
      "search",
      "archive",
      "exports",
      "assistants",
      "storage",
      "controls",
    ]);
    expect(json.exports).toEqual([]);
    expect(json.assistants).toEqual([]);
    expect(Object.keys(json.connection as object)).toEqual([
      "state",
      "source_state",
      "registered",
      "last_check_at",
      "last_connected_at",
      "sync_enabled",
      "recovery",
    ]);
    // Nulls are written out explicitly, so a reader of the JSON sees every key even when there is
    // no value.
    expect(json.archive).toEqual({
      available: false,
      state: "unknown",
      latest: null,
      last_success_at: null,
      last_success_message_count: null,
      last_success_byte_length: null,
      next_run_at: null,
      retention_days: 0,
      error_code: null,
      recovery_backup_note: "unknown",
    });
    expect(json.controls).toEqual({
      can_download: false,
      can_manage_retention: false,
      deletion_state: "unknown",
      pending_restrictions: 0,
      backup_retention_days: 0,
      restrictions_retention: "unknown",
    });
  });

  // The input has three keys, one of them null; the other eleven must come from defaults. The
  // expected order is the table's, so `format` comes last although the input has it second.
  it("writes a job with all fourteen keys", () => {
    const job = (
      written({ exports: [{ id: "e1", format: "jsonl", error_code: null }] }).exports as object[]
    )[0];
    expect(Object.keys(job as object)).toEqual([
      "id",
      "kind",
      "state",
      "created_at",
      "ready_at",
      "checkpoint",
      "schema_version",
      "record_count",
      "message_count",
      "byte_length",
      "expires_at",
      "retry_at",
      "error_code",
      "format",
    ]);
  });

  // An offset is folded into UTC, so 10:00 at +02:00 becomes 08:00Z. Fractions are padded to three
  // digits, and six are written when microseconds are present. Further digits are cut, not
  // rounded: .123456789 gives .123456, where rounding would give .123457.
  it.each([
    ["2024-05-01T10:00:00+02:00", "2024-05-01T08:00:00.000Z"],
    ["2024-05-01T08:00:00.000250Z", "2024-05-01T08:00:00.000250Z"],
    ["2024-05-01T08:00:00.5Z", "2024-05-01T08:00:00.500Z"],
    ["2024-05-01T08:00:00.123456789Z", "2024-05-01T08:00:00.123456Z"],
    ["yesterday", null],
  ])("writes the instant %s in UTC as %s", (input, output) => {
    expect(written({ server_time: input }).server_time).toBe(output);
  });

  it("keeps received numbers as they are", () => {
    const json = written({ history: { received_messages: 12, searchable_messages: 2.25 } });
    expect(json.history).toMatchObject({ received_messages: 12, searchable_messages: 2.25 });
  });

  // The output is not compared with the generated input, because a first read normalises it; a
  // `sync_enabled` of "x" becomes false, for example. What must hold is that a second pass changes
  // nothing.
  it("round-trips any document it wrote itself", () => {
    // Invalid dates are excluded because `toISOString` throws a RangeError on them.
    const instant = fc
      .date({ min: new Date("1990-01-01"), max: new Date("2090-01-01"), noInvalidDate: true })
      .map((date) => date.toISOString());
    // With no required keys, generated jobs may lack any field, so defaults are exercised inside
    // nested records too.
    const job = fc.record(
      { id: fc.string(), state: fc.constantFrom("ready", "failed", "queued"), byte_length: fc.nat() },
      { requiredKeys: [] },
    );
    // Stays within shapes the reader accepts, since text in a number position would throw. Flags
    // may be anything, and `exports` mixes in non-objects that are dropped. NaN and infinities are
    // left out because JSON text turns them into null, which would read back as 0 and break the
    // equality.
    const doc = fc.record(
      {
        contract_version: fc.integer(),
        request_id: fc.oneof(fc.string(), fc.integer(), fc.boolean()),
        server_time: fc.option(instant),
        connection: fc.record({ sync_enabled: fc.anything(), last_check_at: instant }, { requiredKeys: [] }),
        history: fc.record({ conversations: fc.double({ noNaN: true, noDefaultInfinity: true }) }),
        archive: fc.record({ latest: fc.option(job), retention_days: fc.nat() }, { requiredKeys: [] }),
        exports: fc.array(fc.oneof(job, fc.integer(), fc.string())),
        storage: fc.record({ processing: fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null))) }),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(doc, (json) => {
        // Through JSON text, as the backend and the screens see it.
        const once = JSON.parse(JSON.stringify(written(json)));
        expect(written(once)).toEqual(once);
      }),
    );
  });
});
