/*
 * Pins down how loosely typed JSON becomes account, assistant, connection, approval and invitation
 * records, and what the getters derive from them. Most cases are tables of input and expected
 * result, compared by value, so a changed default shows up as a failing row. The `status` helper
 * supplies a consented and linked account, and cases replace single keys to move away from it.
 * Invitations are also checked in the other direction: they are encoded and read back, with
 * generated instants besides the fixed ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "./ApiClient";
import {
  AccountStatus,
  AssistantConnection,
  assistantName,
  formatInstant,
  PendingApproval,
  PreparedInvitation,
  parseInstant,
  RuzidaviConnection,
  statusLabel,
  WHATSAPP_APPLICATIONS,
  WhatsAppAccount,
  whatsAppApplicationLabel,
} from "./records";

/**
 * Together with `READ` this passes the first gate of `nextStep`, so a case that keeps both reaches
 * the later branches.
 */
const LINKED = { status: "connected" };
const READ = { read: true };

/**
 * `extra` is spread last and replaces whole top-level keys without merging: `{ whatsapp: {} }`
 * removes the linked state altogether.
 */
function status(extra: JsonMap = {}): AccountStatus {
  return AccountStatus.fromJson({ whatsapp: LINKED, consent: READ, ...extra });
}

describe("AccountStatus", () => {
  // Consent needs the boolean true, so the text "true" and the number 1 both read as false. The
  // list `[true]` is first reduced to an empty map, which has no `read` key.
  it.each([
    ["no consent object", { whatsapp: LINKED }, false],
    ["consent read as text", { whatsapp: LINKED, consent: { read: "true" } }, false],
    ["consent read as 1", { whatsapp: LINKED, consent: { read: 1 } }, false],
    ["consent that is a list", { whatsapp: LINKED, consent: [true] }, false],
    ["consent read true", { whatsapp: LINKED, consent: READ }, true],
  ])("%s: read is %s", (_, json, read) => {
    expect(AccountStatus.fromJson(json).read).toBe(read);
  });

  // `linked` holds for a paired state or for `registered` being the boolean true. That is why
  // "logged_out" can still be linked in the fourth row, while the text "true" in the fifth does
  // not help.
  it.each([
    [{ status: "SYNCING" }, true, true],
    [{ status: "Open" }, true, true],
    [{ status: "paired" }, true, true],
    [{ status: "logged_out", registered: true }, false, true],
    [{ status: "logged_out", registered: "true" }, false, false],
    [{ status: "pairing" }, false, false],
    [{}, false, false],
    [{ status: 7 }, false, false],
  ])("whatsapp %j: paired %s, linked %s", (whatsapp, paired, linked) => {
    const read = AccountStatus.fromJson({ whatsapp });
    expect([read.paired, read.linked]).toEqual([paired, linked]);
  });

  it("reads the whatsapp state as text with a default", () => {
    expect(AccountStatus.fromJson({}).whatsappState).toBe("not_started");
    // A status of the wrong type is turned into text; only a missing or null one gets the default.
    expect(AccountStatus.fromJson({ whatsapp: { status: 3 } }).whatsappState).toBe("3");
  });

  // Maps are read leniently, in contrast to the lists below: a wrong type costs the content of
  // that one field and the rest of the account still reads.
  it("reads missing or wrongly typed maps as empty maps", () => {
    const read = AccountStatus.fromJson({ user: "ada", whatsapp: null, consent: [1], sync: 4 });
    expect([read.user, read.whatsapp, read.consent, read.sync]).toEqual([{}, {}, {}, {}]);
    expect(read.userId).toBeNull();
    expect(AccountStatus.fromJson({ user: { id: 42 } }).userId).toBe("42");
  });

  // The nested list is dropped as a whole; the object inside it is not lifted out, so "x" never
  // appears among the ids.
  it("skips list entries that are not objects", () => {
    const read = AccountStatus.fromJson({
      assistants: [{ id: "claude" }, "claude", null, 3, [{ id: "x" }]],
      connections: [null, { connection_id: "c1", state: "invitation_created" }],
    });
    expect(read.assistants.map((entry) => entry.id)).toEqual(["claude"]);
    expect(read.connections.map((entry) => entry.connectionId)).toEqual(["c1"]);
  });

  // The error leaves `fromJson`, so one list field of the wrong type fails the whole account. An
  // object with the key 0 is no substitute for an array.
  it.each([{ assistants: {} }, { assistants: "claude" }, { connections: { 0: {} } }, { connections: 1 }])(
    "fails with a type error when a list is not a list: %j",
    (json) => {
      expect(() => AccountStatus.fromJson(json)).toThrow(TypeError);
    },
  );

  // One call covers both cases: `assistants` is null and `connections` is absent.
  it("treats absent and null lists as empty", () => {
    const read = AccountStatus.fromJson({ assistants: null });
    expect([read.assistants, read.connections]).toEqual([[], []]);
  });

  it("gives a placeholder for an unknown assistant without adding it", () => {
    const read = status({ assistants: [{ id: "claude", status: "verified", verifiedAt: "2026-01-01" }] });
    const placeholder = read.assistant("chatgpt");
    expect(placeholder).toMatchObject({
      id: "chatgpt",
      status: "not_started",
      canRead: false,
      canSend: false,
      evidence: [],
      verifiedAt: null,
    });
    // The lookup above must leave the list as it was, otherwise asking for an assistant would make
    // it look known to the account.
    expect(read.assistants).toHaveLength(1);
    expect(read.assistant("claude").verified).toBe(true);
  });

  // These two differ in what `nextStep` makes of them: the first stops at "verify", while the
  // second has both the status and the date that `verified` demands.
  const ruzidaviAuthorized = { id: "ruzidavi", status: "authorized" };
  const ruzidaviVerified = { id: "ruzidavi", status: "verified", verifiedAt: "2026-01-02T00:00:00Z" };
  const pending = { connection_id: "c1", state: "invitation_created" };

  // Rows follow the order of the decisions: consent and link first, then the cases without an
  // active assistant, then those with one. With nothing connected the answer is "agents", because
  // a check over an empty list of connections counts as all inactive. One connection that is not
  // inactive, pending included, is enough to turn that into "dashboard".
  it.each([
    ["no consent, whatever else", { consent: {}, assistants: [ruzidaviVerified] }, null, "connect"],
    ["not linked", { consent: READ, whatsapp: { status: "pairing" } }, null, "connect"],
    ["not linked, with an active assistant", { whatsapp: {} }, "claude", "connect"],
    ["nothing connected", {}, null, "agents"],
    ["SYNCING counts as linked", { whatsapp: { status: "SYNCING" } }, null, "agents"],
    ["registered with logged_out", { whatsapp: { status: "logged_out", registered: true } }, null, "agents"],
    ["a pending connection is not inactive", { connections: [pending] }, null, "dashboard"],
    [
      "only inactive connections",
      {
        connections: [
          { connection_id: "a", state: "revoked" },
          { connection_id: "b", state: "invitation_expired" },
          { connection_id: "c", state: "credential_expired" },
          { connection_id: "d", state: "permission_reduced" },
        ],
      },
      null,
      "agents",
    ],
    [
      "an inactive state in capitals is not inactive",
      { connections: [{ state: "REVOKED" }] },
      null,
      "dashboard",
    ],
    ["an authorised assistant", { assistants: [{ id: "claude", status: "Authorized" }] }, null, "dashboard"],
    ["an unauthorised assistant only", { assistants: [{ id: "claude", status: "blocked" }] }, null, "agents"],
    ["ruzidavi without entry or connections", {}, "ruzidavi", "ruzidaviConsent"],
    ["ruzidavi with a pending connection", { connections: [pending] }, "ruzidavi", "ruzidaviSetup"],
    [
      "ruzidavi pending in capitals is not pending",
      { connections: [{ state: "INVITATION_CREATED" }] },
      "ruzidavi",
      "ruzidaviConsent",
    ],
    ["ruzidavi authorised, not verified", { assistants: [ruzidaviAuthorized] }, "ruzidavi", "verify"],
    ["ruzidavi verified", { assistants: [ruzidaviVerified] }, "ruzidavi", "dashboard"],
    ["claude Verifying", { assistants: [{ id: "claude", status: "Verifying" }] }, "claude", "verify"],
    [
      "claude verified without verifiedAt",
      { assistants: [{ id: "claude", status: "verified" }] },
      "claude",
      "assistant",
    ],
    [
      "claude VERIFIED with verifiedAt",
      { assistants: [{ id: "claude", status: "VERIFIED", verifiedAt: "x" }] },
      "claude",
      "dashboard",
    ],
    ["chatgpt without entry", { assistants: [ruzidaviVerified] }, "chatgpt", "assistant"],
  ] as const)("nextStep: %s", (_, extra, active, expected) => {
    const json: JsonMap = { whatsapp: LINKED, consent: READ, ...extra };
    expect(AccountStatus.fromJson(json).nextStep(active)).toBe(expected);
  });

  // Each of the last two lines removes one condition and keeps the other, so neither can be
  // dropped from the getter unnoticed.
  it("can connect agents only with read consent and a linked number", () => {
    expect(status().canConnectAgents).toBe(true);
    expect(status({ consent: {} }).canConnectAgents).toBe(false);
    expect(status({ whatsapp: {} }).canConnectAgents).toBe(false);
  });
});

describe("AssistantConnection", () => {
  // An object under `requirements` is kept as its JSON text, the number 7 becomes the id "7", and
  // the text "true" does not grant sending. Evidence entries that are not objects are left out.
  it("reads defaults, texts, flags and evidence", () => {
    expect(AssistantConnection.fromJson({})).toEqual(
      new AssistantConnection("", "not_started", null, null, null, false, false, []),
    );
    const read = AssistantConnection.fromJson({
      id: 7,
      status: "verified",
      blocker: "needs_login",
      requirements: { scope: "read" },
      verifiedAt: "2026-01-01T00:00:00Z",
      read: true,
      send: "true",
      verificationEvidence: [{ kind: "retrieval" }, "text", null],
    });
    expect(read).toEqual(
      new AssistantConnection(
        "7",
        "verified",
        "needs_login",
        '{"scope":"read"}',
        "2026-01-01T00:00:00Z",
        true,
        false,
        [{ kind: "retrieval" }],
      ),
    );
  });

  // The third row is the one to remember: "verified" without a date is neither verified nor
  // authorized, since the status text alone is not among those that `authorized` accepts.
  it.each([
    ["verified", "x", true, true],
    ["Verified", "x", true, true],
    ["verified", null, false, false],
    ["authorized", null, false, true],
    ["VERIFYING", null, false, true],
    ["authorization_needed", null, false, false],
    ["not_started", "x", false, false],
  ])(
    "status %s with verifiedAt %s: verified %s, authorized %s",
    (status, verifiedAt, verified, authorized) => {
      const read = AssistantConnection.fromJson({ status, verifiedAt });
      expect([read.verified, read.authorized]).toEqual([verified, authorized]);
    },
  );

  // `AccountStatus.fromJson` builds its assistants through this same method, so such evidence on
  // one assistant also fails the read of the account.
  it("fails with a type error when the evidence is not a list", () => {
    expect(() => AssistantConnection.fromJson({ verificationEvidence: { a: 1 } })).toThrow(TypeError);
  });
});

describe("RuzidaviConnection", () => {
  // The result is the four-letter text and not the value null. As a state it matches nothing, so
  // such a connection is neither pending nor inactive.
  it("reads a missing required text as the text null", () => {
    expect(RuzidaviConnection.fromJson({})).toEqual(
      new RuzidaviConnection("null", "null", false, false, false),
    );
  });

  // The test is for null or missing, not for truthiness: an empty text, 0, false and an empty
  // object all count as a date. A plain boolean conversion would break the first row, giving false
  // for "" and 0.
  it.each([
    [{ redeemed_at: null, retrieval_at: "", verified_at: 0 }, [false, true, true]],
    [{ redeemed_at: false, retrieval_at: {}, verified_at: null }, [true, true, false]],
  ])("dates count when present and not null: %j", (json, expected) => {
    const read = RuzidaviConnection.fromJson(json);
    expect([read.isRedeemed, read.isRetrieved, read.isVerified]).toEqual(expected);
  });

  // Connection states are compared exactly, unlike assistant statuses, which ignore case.
  // "Revoked" therefore falls outside both groups, as "active" does.
  it.each([
    ["invitation_created", true, false],
    ["revoked", false, true],
    ["invitation_expired", false, true],
    ["credential_expired", false, true],
    ["permission_reduced", false, true],
    ["Revoked", false, false],
    ["active", false, false],
  ])("state %s: pending %s, inactive %s", (state, pending, inactive) => {
    const read = RuzidaviConnection.fromJson({ state });
    expect([read.pending, read.inactive]).toEqual([pending, inactive]);
  });
});

describe("PendingApproval and WhatsAppAccount", () => {
  // A missing or null recipient falls back to the chat id, so the second row shows "c" twice. When
  // a recipient is given, as in the third row, both values are kept apart. The expected records
  // omit the assistant and rely on its null default.
  it.each([
    [{ id: 1, chatId: "c@s", text: "Hi" }, new PendingApproval("1", "c@s", "c@s", "Hi", "pending")],
    [{ id: "a", recipient: null, chatId: "c" }, new PendingApproval("a", "c", "c", "null", "pending")],
    [
      { recipient: "+44", chatId: "c", status: "sent" },
      new PendingApproval("null", "+44", "c", "null", "sent"),
    ],
    [{}, new PendingApproval("null", "null", "null", "null", "pending")],
  ])("approval %j", (json, expected) => {
    expect(PendingApproval.fromJson(json)).toEqual(expected);
  });

  // A missing or null label becomes "WhatsApp", and the number 4477 becomes text. The flags accept
  // only the boolean true, so "yes" and 1 both give false.
  it.each([
    [{ id: "wa-1", scope_id: "s1" }, new WhatsAppAccount("wa-1", "s1", "WhatsApp", null, false, false)],
    [
      { id: 9, scope_id: null, label: "Work", phone: 4477, is_primary: true, registered: "yes" },
      new WhatsAppAccount("9", "null", "Work", "4477", true, false),
    ],
    [
      { label: null, is_primary: 1, registered: true },
      new WhatsAppAccount("null", "null", "WhatsApp", null, false, true),
    ],
  ])("account %j", (json, expected) => {
    expect(WhatsAppAccount.fromJson(json)).toEqual(expected);
  });

  // Comparing arrays of pairs fixes the order as well as the labels.
  it("names the WhatsApp applications in order", () => {
    expect(WHATSAPP_APPLICATIONS.map((app) => [app, whatsAppApplicationLabel[app]])).toEqual([
      ["personal", "WhatsApp"],
      ["business", "WhatsApp Business"],
    ]);
  });
});

describe("PreparedInvitation", () => {
  const base = { connection_id: "c1", share_url: "https://corvane.test/connect/ruzidavi#k" };

  // Offsets are removed by subtraction: 12:20:30 at +02:00 is 10:20:30 UTC, and 10:20:30 at -0130
  // is 11:50:30 UTC. The fraction ",5" means 500 milliseconds. A seventh digit is cut off, not
  // rounded, so .1234567 ends in 456. Year 0050 must not turn into 1950.
  it.each([
    ["2026-03-01T10:20:30.123456Z", "2026-03-01T10:20:30.123456Z"],
    ["2026-03-01T10:20:30.123Z", "2026-03-01T10:20:30.123Z"],
    ["2026-03-01T10:20:30.123000Z", "2026-03-01T10:20:30.123Z"],
    ["2026-03-01T10:20:30Z", "2026-03-01T10:20:30.000Z"],
    ["2026-03-01T12:20:30.000001+02:00", "2026-03-01T10:20:30.000001Z"],
    ["2026-03-01 10:20:30,5-0130", "2026-03-01T11:50:30.500Z"],
    ["2026-03-01T10:20:30.1234567Z", "2026-03-01T10:20:30.123456Z"],
    ["0050-02-28T00:00:00Z", "0050-02-28T00:00:00.000Z"],
    ["+010000-01-01T00:00:00Z", "+010000-01-01T00:00:00.000Z"],
  ])("encodes %s with expiry %s and reads it back", (stored, expected) => {
    const invitation = PreparedInvitation.fromJson({ ...base, invitation_expires_at: stored });
    const encoded = invitation.encode();
    expect(encoded).toBe(
      `{"connection_id":"c1","share_url":"https://corvane.test/connect/ruzidavi#k","invitation_expires_at":"${expected}"}`,
    );
    // The second read starts from the normalised text, so equality shows that encoding lost
    // nothing the record holds.
    expect(PreparedInvitation.fromJson(JSON.parse(encoded))).toEqual(invitation);
  });

  // The bounds are the earliest and latest milliseconds a `Date` can hold, so the generated values
  // include six-digit and negative years. Microseconds are drawn separately because a `Date` has
  // no place for them.
  it("round-trips every instant with its microseconds", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 }),
        fc.integer({ min: 0, max: 999 }),
        (epochMs, micros) => {
          const invitation = new PreparedInvitation("c", "u", { epochMs, micros });
          expect(PreparedInvitation.fromJson(JSON.parse(invitation.encode())).invitationExpiresAt).toEqual({
            epochMs,
            micros,
          });
        },
      ),
      { numRuns: 500 },
    );
  });

  // The impossible day is caught because 30 February rolls over to 2 March and the day no longer
  // matches. The row in year 275760 has a valid wall-clock time, but its offset of minus one hour
  // pushes the instant past the last date.
  it.each([
    undefined,
    null,
    "",
    "tomorrow",
    "2026-02-30T00:00:00Z",
    "2026-13-01T00:00:00Z",
    "2026-01-01T24:00:00Z",
    "2026-01-01T10:61:00Z",
    "1772000000000",
    1772000000000,
    "+275760-09-13T00:00:00-01:00",
    "-000000-01-01T00:00:00Z",
  ])("fails to read with an expiry of %j", (expiry) => {
    expect(() => PreparedInvitation.fromJson({ ...base, invitation_expires_at: expiry })).toThrow(TypeError);
  });

  it("takes a time without zone as local time", () => {
    // The expected value is built in the machine's own zone, so the test holds wherever it runs.
    // Month index 2 is March.
    const local = new Date(2026, 2, 1, 10, 20, 30, 400).getTime();
    expect(parseInstant("2026-03-01T10:20:30.4")).toEqual({ epochMs: local, micros: 0 });
    // A date alone means local midnight here, whereas `Date.parse` would take the same text as
    // UTC.
    expect(parseInstant("2026-03-01")).toEqual({ epochMs: new Date(2026, 2, 1).getTime(), micros: 0 });
  });

  // The clock has whole milliseconds only. At the same millisecond one extra microsecond still
  // lies ahead, so `withMicros` expires one millisecond later than `exact`.
  it("is expired when the expiry is not after now", () => {
    const at = Date.UTC(2026, 0, 1);
    const exact = new PreparedInvitation("c", "u", { epochMs: at, micros: 0 });
    const withMicros = new PreparedInvitation("c", "u", { epochMs: at, micros: 1 });
    expect([exact.expired(at - 1), exact.expired(at), exact.expired(at + 1)]).toEqual([false, true, true]);
    expect([withMicros.expired(at), withMicros.expired(at + 1)]).toEqual([false, true]);
  });

  it("formats whole milliseconds without microseconds", () => {
    expect(formatInstant({ epochMs: 0, micros: 0 })).toBe("1970-01-01T00:00:00.000Z");
    // The 7 is padded to "007" and follows the three millisecond digits; unpadded it would read as
    // 700 microseconds.
    expect(formatInstant({ epochMs: 0, micros: 7 })).toBe("1970-01-01T00:00:00.000007Z");
  });
});

describe("names and labels", () => {
  // Ids such as "constructor" and "toString" exist on every plain object, so a careless key lookup
  // would return a function here. Unknown ids come back unchanged.
  it.each([
    ["ruzidavi", "Ruzidavi"],
    ["chatgpt", "ChatGPT"],
    ["claude", "Claude"],
    ["Claude", "Claude"],
    ["gemini", "gemini"],
    ["", ""],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["toString", "toString"],
  ])("assistantName(%j) is %j", (id, name) => {
    expect(assistantName(id)).toBe(name);
  });

  // Case is ignored when looking up a label but kept when there is none: "Needs_Attention_NOW"
  // only loses its underscores. Each underscore becomes one space, hence the two spaces on either
  // side of "proto".
  it.each([
    ["not_started", "Not started"],
    ["Not Started", "Not started"],
    ["pending", "Setup in progress"],
    ["pairing", "Setup in progress"],
    ["connecting", "Setup in progress"],
    ["SETUP_IN_PROGRESS", "Setup in progress"],
    ["authorization_needed", "Authorization needed"],
    ["authorized", "Authorized"],
    ["verifying", "Verifying"],
    ["verified", "Verified"],
    ["connected", "Connected"],
    ["open", "Connected"],
    ["OPEN", "Connected"],
    ["Paired", "Connected"],
    ["reconnect_needed", "Reconnect needed"],
    ["logged_out", "Reconnect needed"],
    ["revoked", "Reconnect needed"],
    ["blocked", "Blocked"],
    ["syncing", "Syncing"],
    ["disconnected", "Disconnected"],
    ["needs_attention", "needs attention"],
    ["Needs_Attention_NOW", "Needs Attention NOW"],
    ["constructor", "constructor"],
    ["__proto__", "  proto  "],
    ["", ""],
  ])("statusLabel(%j) is %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
