// Property tests: whatever the backend sends, the client fails only in the ways it promises.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AuthTransaction } from "../auth/AuthTransaction";
import { ApiException } from "../core/errors";
import { TEST_ORIGIN } from "../testing/fixtures";
import { ApiClient, type JsonMap } from "./ApiClient";
import {
  AccountStatus,
  AssistantConnection,
  assistantName,
  PendingApproval,
  PreparedInvitation,
  RuzidaviConnection,
  statusLabel,
  WhatsAppAccount,
} from "./records";

const RUNS = 500;
/**
 * A hand-kept copy of the text in ApiClient.ts, where the constant is not exported. If the two
 * drift apart, the checks that expect this text fail, but the check that it is absent passes
 * without testing anything.
 */
const UNREADABLE = "The service returned an unreadable response. Please retry.";

/**
 * Names that plain objects inherit from Object.prototype, plus "items", the key under which
 * decodeAnswer wraps non-object JSON. JSON.parse stores "__proto__" as an ordinary own property,
 * so such a body must not change the map's prototype.
 */
const HOSTILE_KEYS = [
  "__proto__",
  "constructor",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "prototype",
  "items",
];
const RECORD_KEYS = [
  "user",
  "whatsapp",
  "consent",
  "sync",
  "assistants",
  "connections",
  "id",
  "email",
  "status",
  "registered",
  "attemptId",
  "pairingCode",
  "code",
  "read",
  "send",
  "blocker",
  "requirements",
  "verifiedAt",
  "verificationEvidence",
  "connection_id",
  "state",
  "redeemed_at",
  "retrieval_at",
  "verified_at",
  "recipient",
  "chatId",
  "text",
  "share_url",
  "invitation_expires_at",
  "scope_id",
  "label",
  "phone",
  "is_primary",
  "message",
  "error",
  "transactionId",
  "pollToken",
];

/**
 * Nothing keeps keys distinct, so one object text can repeat a name; JSON.parse then keeps the
 * last value.
 */
const key = fc.oneof(
  fc.constantFrom(...HOSTILE_KEYS, ...RECORD_KEYS),
  fc.string({ unit: "binary", maxLength: 6 }),
);

/**
 * Kept as raw text because a JavaScript number would lose the edge cases before they reached the
 * parser: "1e400" parses to Infinity, and "9007199254740993" rounds to 9007199254740992. Doubles
 * that are NaN or infinite are printed as "null", which is still valid JSON.
 */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double().map((value) => JSON.stringify(value)),
  fc.constantFrom(
    "1e400",
    "-1e400",
    "1e-400",
    "-0",
    "9007199254740993",
    "123456789012345678901234567890123456789",
    "0.1e1",
  ),
);

/**
 * Dates span the full Date range of 8.64e15 ms either side of the epoch.
 * "+275760-09-13T00:00:00-01:00" means 01:00 UTC, one hour past the upper limit, and 30 February
 * does not exist. Invalid dates are excluded because toISOString throws on them.
 */
const dateText = fc.oneof(
  fc
    .date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true })
    .map((date) => date.toISOString()),
  fc.constantFrom(
    "2026-03-01T10:20:30.123456+05:30",
    "2026-02-30T00:00:00Z",
    "+275760-09-13T00:00:00.000001Z",
    "+275760-09-13T00:00:00-01:00",
    "-271821-04-20T00:00:00Z",
    "2026-01-01",
    "tomorrow",
  ),
);

/**
 * The lone surrogate survives the trip through UTF-8 because JSON.stringify writes it as an
 * escape; raw, TextEncoder would replace it with U+FFFD.
 */
const hugeString = fc.constantFrom(
  "x".repeat(100_000),
  "\u{1f600}".repeat(20_000),
  "\ud800 lone",
  "\u0000\u2028",
);

/** JSON texts, built by hand so keys such as "__proto__" and raw huge numbers survive into the text. */
const { value: jsonText, object: objectText } = fc.letrec<{ value: string; object: string; list: string }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.constantFrom("null", "true", "false"),
      numberText,
      fc.string({ unit: "binary", maxLength: 12 }).map((text) => JSON.stringify(text)),
      dateText.map((text) => JSON.stringify(text)),
      hugeString.map((text) => JSON.stringify(text)),
      tie("list"),
      tie("object"),
    ),
    list: fc.array(tie("value"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    object: fc
      .array(fc.tuple(key, tie("value")), { maxLength: 6 })
      .map((entries) => `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(",")}}`),
  }),
);

/**
 * These reach each way decodeAnswer picks an encoding. "x-unknown" makes TextDecoder throw, which
 * must surface as an unreadable answer. "application/problem+json", "text/html" and null name no
 * charset and fall back to latin1.
 */
const contentType = fc.constantFrom(
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=iso-8859-1",
  "application/json; charset=utf-16le",
  "application/json; charset=x-unknown",
  "application/problem+json",
  "text/html",
  "text/plain; charset=windows-1252",
  null,
);

// Statuses that may carry a body.
const status = fc.oneof(
  fc.constantFrom(200, 201, 400, 401, 404, 409, 500, 502),
  fc.integer({ min: 200, max: 599 }).filter((code) => ![204, 205, 304].includes(code)),
);

/**
 * Builds a real ApiClient over a stubbed fetch, so request runs its own header, timeout and
 * decoding steps. The fixed "rid" lets expectPromisedFailure check that the request id is carried
 * into the exception.
 */
function answering(bytes: Uint8Array<ArrayBuffer>, type: string | null, code: number): ApiClient {
  const headers: Record<string, string> = { "x-request-id": "rid" };
  // A Response built from bytes sets no content type of its own, so leaving the header out makes
  // the client see null.
  if (type != null) headers["content-type"] = type;
  return new ApiClient({
    origin: TEST_ORIGIN,
    fetch: async () => new Response(bytes, { status: code, headers }),
  });
}

/**
 * Written apart from isJsonMap, which decodeAnswer uses, so the expected value does not depend on
 * the code under test.
 */
function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Runs `work`; returns what it produced, or the failure it raised. */
async function outcome(work: () => Promise<JsonMap>): Promise<{ map?: JsonMap; error?: unknown }> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection skip
    // the catch and escape the helper.
    return { map: await work() };
  } catch (error) {
    return { error };
  }
}

function expectPromisedFailure(error: unknown, code: number): ApiException {
  expect(error).toBeInstanceOf(ApiException);
  const failure = error as ApiException;
  expect(failure.statusCode).toBe(code);
  expect(typeof failure.message).toBe("string");
  expect(failure.code === null || typeof failure.code === "string").toBe(true);
  expect(failure.requestId).toBe("rid");
  // Checked in this direction only, since a service answer may carry the code
  // "unreadable_response" itself with a different message.
  if (failure.message === UNREADABLE) expect(failure.code).toBe("unreadable_response");
  return failure;
}

describe("answer decoding", () => {
  it("reads every UTF-8 JSON answer as its value, wrapped when it is not an object", async () => {
    await fc.assert(
      fc.asyncProperty(jsonText, status, async (text, code) => {
        const client = answering(new TextEncoder().encode(text), "application/json", code);
        const result = await outcome(() => client.request("GET", "/api/status"));
        const value: unknown = JSON.parse(text);
        const expected = isMap(value) ? value : { items: value };
        if (code >= 200 && code <= 299) {
          expect(result.error).toBeUndefined();
          // Compared as text so that own keys such as "__proto__" and the key order count.
          // Infinity prints as null on both sides.
          expect(JSON.stringify(result.map)).toBe(JSON.stringify(expected));
          expect(Object.getPrototypeOf(result.map)).toBe(Object.prototype);
        } else {
          // Valid JSON with a failing status must give the service's message or the generic one,
          // not the decoding failure.
          expect(expectPromisedFailure(result.error, code).message).not.toBe(UNREADABLE);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("turns arbitrary bytes into a map or an ApiException, nothing else", async () => {
    const corrupted = fc
      .tuple(jsonText, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }))
      .map(([text, flips]) => {
        const bytes = new TextEncoder().encode(text);
        // The modulo brings any natural number into range: position 10 in a 4-byte text overwrites
        // byte 2. The result may be broken UTF-8, broken JSON or still valid.
        for (const [at, byte] of flips) if (bytes.length > 0) bytes[at % bytes.length] = byte;
        return bytes;
      });
    const bytes = fc.oneof(fc.uint8Array({ maxLength: 64 }), corrupted);
    await fc.assert(
      fc.asyncProperty(bytes, contentType, status, async (body, type, code) => {
        const result = await outcome(() => answering(body, type, code).request("POST", "/api/x", {}));
        if (result.error === undefined) {
          expect(code >= 200 && code <= 299).toBe(true);
          expect(isMap(result.map)).toBe(true);
        } else {
          expectPromisedFailure(result.error, code);
        }
        // An answer declared as UTF-8 JSON that is not UTF-8 is unreadable.
        if (type === "application/json" && !isUtf8(body)) {
          // Holds for failing statuses too, because request decodes the body before it looks at
          // the status. If the call had succeeded, error would be undefined and this line would
          // throw, failing the run.
          expect((result.error as ApiException).message).toBe(UNREADABLE);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

function isUtf8(bytes: Uint8Array): boolean {
  try {
    // Without fatal, bad bytes would become U+FFFD and this would not throw.
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Runs a reader; a TypeError is allowed only where the record promises one. */
function read<T>(reader: () => T, mayRefuse: boolean): T | null {
  try {
    return reader();
  } catch (error) {
    // With mayRefuse false, a throwing reader fails the test here. Otherwise null tells the caller
    // that the record was refused and its checks should be skipped.
    expect(mayRefuse).toBe(true);
    expect(error).toBeInstanceOf(TypeError);
    return null;
  }
}

const someId = fc.oneof(
  fc.constant(null),
  fc.constantFrom("ruzidavi", "claude", "chatgpt", "__proto__"),
  fc.string(),
);

describe("record readers", () => {
  it("read any object or refuse it with their type error", () => {
    fc.assert(
      fc.property(objectText, someId, (text, active) => {
        const map = JSON.parse(text) as JsonMap;

        const status = read(() => AccountStatus.fromJson(map), true);
        if (status) {
          for (const derived of [status.whatsappState, status.userId ?? ""])
            expect(typeof derived).toBe("string");
          for (const flag of [status.paired, status.linked, status.read, status.canConnectAgents]) {
            expect(typeof flag).toBe("boolean");
          }
          expect(typeof status.nextStep(active)).toBe("string");
          // Looking up an id that the answer did not list must still give a record with that id,
          // including "" and "__proto__".
          expect(status.assistant(active ?? "").id).toBe(active ?? "");
          for (const assistant of status.assistants) {
            expect(typeof statusLabel(assistant.status)).toBe("string");
            expect(typeof assistantName(assistant.id)).toBe("string");
            expect(typeof assistant.authorized).toBe("boolean");
          }
          for (const connection of status.connections) expect(typeof connection.inactive).toBe("boolean");
        }

        const assistant = read(() => AssistantConnection.fromJson(map), true);
        if (assistant) expect(typeof (assistant.verified && assistant.authorized)).toBe("boolean");

        // Unlike the readers above, these four must accept any JSON object, whatever its fields
        // hold.
        for (const reader of [
          (): unknown => RuzidaviConnection.fromJson(map),
          () => PendingApproval.fromJson(map),
          () => WhatsAppAccount.fromJson(map),
          () => AuthTransaction.fromJson(map),
        ]) {
          expect(read(reader, false)).not.toBeNull();
        }

        const invitation = read(() => PreparedInvitation.fromJson(map), true);
        if (invitation) {
          expect(typeof invitation.expired()).toBe("boolean");
          // Called without the read wrapper, so an encoded invitation that cannot be read back
          // fails the test.
          const again = PreparedInvitation.fromJson(JSON.parse(invitation.encode()));
          expect(again).toEqual(invitation);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("read status answers that carry assistants and connections", () => {
    const entry = fc
      .array(fc.tuple(fc.constantFrom(...RECORD_KEYS), jsonText), { maxLength: 6 })
      .map((entries) => `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(",")}}`);
    const list = fc.array(fc.oneof(entry, jsonText), { maxLength: 4 }).map((items) => `[${items.join(",")}]`);
    const answer = fc
      .record({
        assistants: fc.oneof(list, jsonText),
        connections: fc.oneof(list, jsonText),
        whatsapp: entry,
      })
      .map(({ assistants, connections, whatsapp }) => {
        // Random objects seldom have all of these fields at once. Fixing consent and making
        // whatsapp an object gets more runs past the outer shape and into the lists.
        return `{"consent":{"read":true},"whatsapp":${whatsapp},"assistants":${assistants},"connections":${connections}}`;
      });
    fc.assert(
      fc.property(answer, someId, (text, active) => {
        const status = read(() => AccountStatus.fromJson(JSON.parse(text)), true);
        if (status) expect(typeof status.nextStep(active)).toBe("string");
      }),
      { numRuns: RUNS },
    );
  });

  it("read invitations whose expiry is any text, and write back what they read", () => {
    const expiry = fc.oneof(
      dateText.map((text) => JSON.stringify(text)),
      jsonText,
    );
    fc.assert(
      fc.property(jsonText, jsonText, expiry, (connection, share, at) => {
        // The three keys are present in every run, so only their values vary; they are spliced in
        // as raw JSON to keep huge numbers intact.
        const text = `{"connection_id":${connection},"share_url":${share},"invitation_expires_at":${at}}`;
        const invitation = read(() => PreparedInvitation.fromJson(JSON.parse(text)), true);
        if (invitation) {
          expect(PreparedInvitation.fromJson(JSON.parse(invitation.encode()))).toEqual(invitation);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("decode a stored sign-in hand-off or refuse it with a syntax or type error", () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, fc.string()), (text) => {
        try {
          // A wrong return type fails as well: the assertion error lands in the catch, where it is
          // neither a SyntaxError nor a TypeError.
          expect(AuthTransaction.decode(text)).toBeInstanceOf(AuthTransaction);
        } catch (error) {
          expect(error instanceof SyntaxError || error instanceof TypeError).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
