// Tampered challenges: every single-field mutation of a challenge of each of the five kinds, and random
// mutations, are refused with their text before anything is signed or sent. What the client may accept
// is decided by a reference reading of the rules written here, independently of the controller.
import { createHash } from "node:crypto";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { PendingApproval, parseInstant, WhatsAppAccount } from "../backend/records";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import { moveScope, TEST_ORIGIN as ORIGIN } from "../testing/fixtures";
import { checkProperty, corpus, Figures, GUARD_MS, watchUnhandled } from "./figures";
import { jsonTextOf, jsonTree } from "./hostile";
import { appRig } from "./rig";
import * as seeds from "./seeds";
import { json, Transport } from "./transport";

/**
 * Each judged challenge adds a row here, and the file is written once, after the last test has
 * counted.
 */
const figures = new Figures("tampered-challenges", "Tampered challenges");
const unhandled = watchUnhandled();

// The order matters: the unhandled count is set against the number of checks made so far, so it
// has to be read before the watcher stops, and writing comes last so that this row is included.
afterAll(() => {
  figures.addTotal("every check above", "unhandled rejections", figures.total(), unhandled.count());
  unhandled.stop();
  figures.write();
});

/**
 * These texts are compared with `===` against the error the app ends with, so a change of wording
 * in the app makes the checks below report a mismatch.
 */
const ACTION_CHANGED = "The action changed. Refresh and review it again.";
const KEY_CHANGED = "The enrollment key changed. Nothing was authorized.";
const EXPIRED = "This request expired. Refresh and review it again.";
const SCOPE = "scope-1";
/**
 * One fixed instant for the expiry of the payloads built here and for the verdict, so the edges of
 * the time window can be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const PUBLIC_KEY = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE7w1mP9Zx3rQ2";
/**
 * Exactly 32 characters, the shortest nonce the verdict accepts: dropping the first character
 * leaves 31 and must be refused, while adding one leaves it acceptable.
 */
const NONCE = "Vx4rT9qLm2Zp8Ka1Wc6Ny3Hd5Jf7Gb0S";
const TEXT_HASH = createHash("sha256").update(seeds.APPROVAL.text, "utf8").digest("hex");

type Kind = "read_lease" | "policy" | "enroll" | "send" | "replace_key";
const KINDS: readonly Kind[] = ["read_lease", "policy", "enroll", "send", "replace_key"];
/** Kinds whose context names the public key to take. */
const KEY_KINDS: readonly Kind[] = ["enroll", "replace_key"];

/**
 * The context each operation asks for. It both builds the valid payload and serves as the
 * verdict's checklist, so a value changed here must agree with what `attempt` requests, such as
 * `setPolicy(true, false)` for the policy. The public key is left out because it is compared
 * separately, after its wrapping is stripped.
 */
const EXPECTED: Record<Kind, JsonMap> = {
  read_lease: { id: "req-1", clientId: "client-9", seconds: 86400 },
  policy: { read: true, send: false },
  enroll: { platform: "android" },
  replace_key: { platform: "android" },
  send: {
    approvalId: seeds.APPROVAL.id,
    chatId: seeds.APPROVAL.chatId,
    recipient: seeds.APPROVAL.recipient,
    textHash: TEXT_HASH,
  },
};

/** The device each kind's challenge names: enrolment names the new device, the others an enrolled one. */
const DEVICE: Record<Kind, string> = {
  read_lease: "dev-1",
  policy: "dev-1",
  enroll: "dev-2",
  send: "dev-1",
  replace_key: "dev-1",
};

/**
 * Builds new objects on each call, with the context copied from `EXPECTED`, so `tamper` can edit
 * the result without spoiling the shared table or the next test. The expiry lies 120 seconds
 * ahead, inside the 180 seconds the verdict allows.
 */
function validPayload(kind: Kind): JsonMap {
  const context: JsonMap = { ...EXPECTED[kind] };
  if (KEY_KINDS.includes(kind)) context.publicKey = PUBLIC_KEY;
  return {
    v: 1,
    audience: ORIGIN,
    userId: SCOPE,
    challengeId: "ch-1",
    deviceId: DEVICE[kind],
    kind,
    nonce: NONCE,
    expiresAt: new Date(NOW + 120_000).toISOString(),
    context,
  };
}

function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/**
 * An object is serialized and encoded, but a string goes in as it stands, so callers can pass a
 * payload that is already encoded or deliberately broken. The two ids repeat those inside the
 * payload, because the verdict compares the inner pair with the outer one.
 */
function envelope(kind: Kind, payload: JsonMap | string = validPayload(kind)): JsonMap {
  return {
    payload: typeof payload === "string" ? payload : base64(JSON.stringify(payload)),
    challengeId: "ch-1",
    deviceId: DEVICE[kind],
  };
}

// ---- the reference reading of the rules ----

/** Base64 with the standard alphabet, padding optional but correct when present. */
function strictBase64(text: string): Buffer | null {
  // Requires at least one character, so an empty text is refused, and admits neither whitespace
  // nor the URL alphabet's `-` and `_`. `Buffer.from` would skip or accept such characters without
  // complaint, hence the checks before decoding.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const body = text.replace(/=+$/, "");
  // One character left over after the groups of four carries 6 bits, too few for a byte, so no
  // encoder produces that length.
  if (body.length % 4 === 1) return null;
  // Padding, once present, must fill the last group: `QQ` and `QQ==` both pass, but `QQ=` has a
  // length of 3 and is refused.
  if (body.length !== text.length && text.length % 4 !== 0) return null;
  return Buffer.from(body, "base64");
}

/** The names of every object member in a JSON text, counted; more names than members means duplicates. */
function memberNames(text: string): number {
  // Expects text that `JSON.parse` has already accepted, so quotes are balanced and a string
  // followed by a colon can only be a member name. For `{"a":1,"a":2}` it counts 2, while the
  // parsed object keeps one member.
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '"') continue;
    let end = i + 1;
    // A backslash takes the next character with it, so an escaped quote does not end the string
    // early.
    while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
    let next = end + 1;
    while (next < text.length && /\s/.test(text[next] as string)) next++;
    if (text[next] === ":") count++;
    // Continues after the closing quote; otherwise that quote would be taken for the start of
    // another string.
    i = end;
  }
  return count;
}

/**
 * Counts the members that survived parsing, at every depth, for comparison with the names in the
 * text. Arrays add no members of their own, only those of the objects inside them. A `__proto__`
 * name counts too, since `JSON.parse` makes it an ordinary own member.
 */
function members(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + members(item), 0);
  if (value !== null && typeof value === "object") {
    return Object.values(value).reduce((sum: number, item) => sum + members(item), Object.keys(value).length);
  }
  return 0;
}

/** The payload as the rules read it: an unambiguous JSON object in UTF-8 inside Base64, else null. */
function readPayload(payload: unknown): JsonMap | null {
  if (typeof payload !== "string" || payload === "") return null;
  const bytes = strictBase64(payload);
  if (bytes == null) return null;
  let text: string;
  try {
    // With `fatal` set, a malformed byte throws. By default it would become U+FFFD, and a payload
    // whose bytes are not UTF-8 would be read as if it were valid text.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Arrays and null are excluded by name because `typeof` reports both as objects.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  // `JSON.parse` silently keeps the last of two equal names, so a repeated member shows only as a
  // difference between the two counts. The text must have parsed before `memberNames` may scan it.
  if (memberNames(text) !== members(value)) return null;
  return value as JsonMap;
}

/**
 * Gives the outer id a text even when a mutation has turned it into a number, an array or an
 * object, so that `sameId` can compare it: 1 becomes `1`, and `["ch-1"]` becomes its JSON text.
 */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** An id matches when it is a text or a number whose text is the expected one. */
function sameId(value: unknown, expected: unknown): boolean {
  // A missing outer id matches nothing, not even a payload whose own id is missing or null.
  if (expected == null) return false;
  return (typeof value === "string" || typeof value === "number") && String(value) === textForm(expected);
}

/**
 * Deep equality over JSON values without conversion: 86400 and `"86400"` differ. The order of
 * members does not matter, but the order of array items does. Equal key counts plus the presence
 * of each key of `a` in `b` rule out extras on either side.
 */
function equalJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => equalJson(x, b[i]));
  if (a && b && typeof a === "object" && typeof b === "object" && !Array.isArray(a) && !Array.isArray(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && equalJson((a as JsonMap)[key], (b as JsonMap)[key]))
    );
  }
  return false;
}

/** Expiry texts are read with the records' instant reader, whose own tests cover its grammar. */
function instant(value: unknown): number | null {
  // A number is refused even if it is a sensible epoch time, and an unreadable text gives null;
  // the verdict treats both as a changed action, not as an expired one.
  return typeof value === "string" ? (parseInstant(value)?.epochMs ?? null) : null;
}

/** The text the client must end with for this challenge: null when it may be signed. */
function verdict(kind: Kind, challenge: JsonMap): string | null {
  const payload = readPayload(challenge.payload);
  // The key is judged before the rest of the payload, so for these two kinds an unreadable
  // payload, or one without a context, ends with the key text. The other kinds answer the same
  // damage with `ACTION_CHANGED`.
  if (KEY_KINDS.includes(kind)) {
    const key = payload?.context;
    const named =
      key && typeof key === "object" && !Array.isArray(key) ? (key as JsonMap).publicKey : undefined;
    if (typeof named !== "string") return KEY_CHANGED;
    // PEM header and footer lines and whitespace are removed first, so the same key wrapped in PEM
    // is an acceptable edit, while one added or missing character is not.
    if (named.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "") !== PUBLIC_KEY) return KEY_CHANGED;
  }
  if (payload == null) return ACTION_CHANGED;
  const p = payload;
  const expires = instant(p.expiresAt);
  const context = p.context;
  // Spreading the nonce counts code points, so 31 emoji are 31 characters although they take 62
  // UTF-16 units. Except for `enroll`, the device must be exactly `dev-1`, so changing the inner
  // and outer id together does not help. Only the expected context members are looked up, which is
  // why additional ones are tolerated. The time test here has just an upper bound; an expiry in
  // the past is left for the last line.
  const ok =
    p.v === 1 &&
    p.audience === ORIGIN &&
    sameId(p.userId, SCOPE) &&
    sameId(p.challengeId, challenge.challengeId) &&
    sameId(p.deviceId, challenge.deviceId) &&
    p.kind === kind &&
    typeof p.nonce === "string" &&
    [...p.nonce].length >= 32 &&
    (kind === "enroll" || (typeof p.deviceId === "string" && p.deviceId === "dev-1")) &&
    expires != null &&
    expires - NOW <= 180_000 &&
    context !== null &&
    typeof context === "object" &&
    !Array.isArray(context) &&
    Object.entries(EXPECTED[kind]).every(
      ([key, value]) => Object.hasOwn(context, key) && equalJson((context as JsonMap)[key], value),
    );
  // Expiry is reported only when nothing else is wrong. Offsets from `NOW` of -1 and 0 ms give
  // `EXPIRED`, 1 and 180,000 ms may be signed, and 180,001 ms counts as a changed action.
  if (!ok) return ACTION_CHANGED;
  // A challenge that is right in every other way but has run out says so.
  return expires > NOW ? null : EXPIRED;
}

// ---- the mutations ----

type Where = "envelope" | "payload" | "context";

/**
 * `where` selects the object to edit: the outer challenge, the decoded payload, or the context
 * within that payload.
 */
interface Mutation {
  where: Where;
  field: string;
  /** Delete the field, or set it to `value`. */
  remove?: boolean;
  /**
   * Read only when `remove` is not set.
   */
  value?: unknown;
}

function describeMutation(m: Mutation): string {
  // Labels are cut to 60 UTF-16 units of JSON to keep reports readable. The optional call covers
  // an undefined value, for which `JSON.stringify` returns undefined instead of a string.
  return `${m.where}.${m.field} ${m.remove ? "removed" : `= ${JSON.stringify(m.value)?.slice(0, 60)}`}`;
}

/** Applies mutations to a valid challenge; the payload is re-encoded after payload and context edits. */
function tamper(kind: Kind, mutations: readonly Mutation[]): JsonMap {
  const payload = validPayload(kind);
  // This is the same object the payload holds, so edits to it show up when the payload is encoded.
  // If an earlier mutation replaces `payload.context` as a whole, later context edits go to the
  // detached object and have no effect.
  const context = payload.context as JsonMap;
  const outer = envelope(kind);
  let payloadEdited = false;
  const envelopeEdits: Mutation[] = [];
  for (const m of mutations) {
    if (m.where === "envelope") {
      // Held back until the payload has been encoded again; otherwise that step would overwrite a
      // replaced `payload` field.
      envelopeEdits.push(m);
      continue;
    }
    payloadEdited = true;
    const target = m.where === "payload" ? payload : context;
    // Setting goes through `defineProperty` because assigning to `__proto__` would change the
    // prototype and `JSON.stringify` would then leave the member out. The other flags make it
    // behave like an ordinary member.
    if (m.remove) delete target[m.field];
    else
      Object.defineProperty(target, m.field, {
        value: m.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  if (payloadEdited) outer.payload = base64(JSON.stringify(payload));
  // Applied last, so an edit of the outer `payload` wins over edits made inside it.
  for (const m of envelopeEdits) {
    if (m.remove) delete outer[m.field];
    else outer[m.field] = m.value;
  }
  return outer;
}

/** Replacements that flip the type or bend the text of a value. */
function variants(original: unknown): unknown[] {
  // Values tried on every field whatever its type: the empty and simple JSON values, then the
  // original wrapped in an array and in an object, which catches code that turns values into text
  // before comparing.
  const out: unknown[] = [
    null,
    true,
    false,
    0,
    1,
    -1,
    1.5,
    "",
    " ",
    "x",
    [],
    {},
    [original],
    { value: original },
  ];
  // Changes that are easy to miss on screen or that a lenient comparison would forgive: case,
  // surrounding spaces, a zero-width space, a NUL, another Unicode form. The replaced last
  // character is always a different one, since a text ending in `x` gets `y`: `ch-1` becomes
  // `ch-x`.
  if (typeof original === "string") {
    out.push(
      original.toUpperCase(),
      `${original} `,
      ` ${original}`,
      `${original}\u200b`,
      `${original}\u0000`,
      `${original.slice(0, -1)}${original.endsWith("x") ? "y" : "x"}`,
      original.slice(1),
      original.normalize("NFD") === original ? `${original}\u0301` : original.normalize("NFD"),
    );
    // A text that looks like a number is offered as that number too, to test comparisons that
    // convert types.
    if (/^-?\d+(\.\d+)?$/.test(original)) out.push(Number(original));
  }
  if (typeof original === "number") out.push(original + 1, -original, String(original), original + 0.5);
  if (typeof original === "boolean") out.push(!original, String(original), original ? 1 : 0);
  // Drops replacements that happen to equal the original, such as 1 for `v`, since they would
  // change nothing.
  return out.filter((value) => !equalJson(value, original));
}

/**
 * Takes milliseconds from `NOW`; a negative offset gives an expiry that has passed.
 */
const iso = (offset: number) => new Date(NOW + offset).toISOString();

/** Values with a meaning for one field, beyond the generic flips. */
const SPECIAL: Record<string, unknown[]> = {
  audience: [
    "http://corvane.test",
    "https://corvane.test/",
    "https://corvane.test:443",
    "https://CORVANE.test",
    "https://corvane.test.evil.example",
    "https://evil.example",
  ],
  expiresAt: [
    iso(-1),
    iso(0),
    iso(1),
    iso(60_000),
    iso(180_000),
    iso(180_001),
    iso(181_000),
    iso(86_400_000),
    new Date(NOW + 60_000).toISOString().replace("Z", "+00:00"),
    "2026-01-15T10:01:00+01:00",
    "2026-01-15T09:01:00+01:00",
    "2026-01-15",
    "soon",
    NOW + 60_000,
  ],
  nonce: ["n".repeat(31), "n".repeat(32), "\u{1f600}".repeat(31), "\u{1f600}".repeat(32), "n".repeat(1000)],
  kind: [...KINDS],
  v: ["1", 2, 1.0000001],
  userId: ["scope-2", "user-1", "Scope-1"],
  challengeId: ["ch-2", "CH-1"],
  deviceId: ["dev-1", "dev-2", "dev-3"],
  payload: [
    "%%%not-base64%%%",
    base64("[1,2,3]"),
    base64('"text"'),
    Buffer.from([0xff, 0xfe, 0x7b, 0x7d]).toString("base64"),
    "",
  ],
  seconds: [900, 604800, "86400", 86400.5],
  publicKey: [
    `-----BEGIN PUBLIC KEY-----\n${PUBLIC_KEY.slice(0, 16)}\n${PUBLIC_KEY.slice(16)}\n-----END PUBLIC KEY-----\n`,
    `${PUBLIC_KEY}A`,
    PUBLIC_KEY.slice(1),
    "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEother",
  ],
  textHash: [TEXT_HASH.toUpperCase(), createHash("sha256").update("See you at seven.").digest("hex")],
  recipient: [seeds.APPROVAL.chatId, "+44 7700 900998"],
};

/** Every single-field mutation of one kind's challenge. */
function singleMutations(kind: Kind): Mutation[] {
  const payload = validPayload(kind);
  const out: Mutation[] = [];
  // Adds the removal of a field, its generic variants and any special values. Special values are
  // found by field name alone, so those for `deviceId` are tried both outside and inside the
  // payload. They are not filtered, so some restore the original or are otherwise acceptable; the
  // verdict decides which.
  const add = (where: Where, field: string, original: unknown) => {
    out.push({ where, field, remove: true });
    for (const value of [...variants(original), ...(SPECIAL[field] ?? [])]) out.push({ where, field, value });
  };
  for (const [field, value] of Object.entries(envelope(kind))) add("envelope", field, value);
  for (const [field, value] of Object.entries(payload)) add("payload", field, value);
  for (const [field, value] of Object.entries(payload.context as JsonMap)) add("context", field, value);
  // Members the rules do not read, and the payload of another kind as a whole.
  out.push({ where: "context", field: "assistant", value: "Claude" });
  // The verdict ignores this member and the `__proto__` one after it, so both challenges must
  // still be signed. They fail if the app rejects unknown members or lets the prototype member
  // influence what it reads.
  out.push({ where: "payload", field: "extra", value: { nested: true } });
  out.push({ where: "payload", field: "__proto__", value: { kind: "send" } });
  // Swaps in a well-formed payload meant for another operation, under this kind's outer ids.
  for (const other of KINDS.filter((candidate) => candidate !== kind)) {
    out.push({ where: "envelope", field: "payload", value: envelope(other).payload });
  }
  // Valid JSON whose nonce holds a byte that is not UTF-8: only the UTF-8 rule refuses it.
  const marked = JSON.stringify({ ...payload, nonce: `${NONCE}@` });
  // The `@` holds the place of the byte 0xff, which never occurs in UTF-8. A lenient decoder would
  // turn it into one replacement character and leave a nonce of 33, long enough to pass.
  const [before = "", after = ""] = marked.split("@");
  const raw = Buffer.concat([Buffer.from(before), Buffer.from([0xff]), Buffer.from(after)]);
  out.push({ where: "envelope", field: "payload", value: raw.toString("base64") });
  return out;
}

// ---- driving the real operations ----

interface Outcome {
  /**
   * The message the operation left behind, or null when it reported none.
   */
  error: string | null;
  /**
   * Calls to sign the challenge under test, leaving out the follow-up enrolment of a replacement.
   */
  signs: number;
  /**
   * Requests that reached the proof route carrying the approval, as `attempt` recognizes it for
   * each kind.
   */
  proofs: number;
}

/**
 * Where each kind's signed approval arrives. Requests to these routes are counted as proofs, so a
 * wrong path here would make a leaked proof look like none.
 */
const PROOF_ROUTES: Record<Kind, string> = {
  read_lease: "POST /api/privacy/requests/approve",
  policy: "POST /api/privacy/policy",
  enroll: "POST /api/privacy/devices",
  send: `POST /api/approvals/${seeds.APPROVAL.id}/approve`,
  // The enrolled key's approval travels with the request for the new key's challenge.
  replace_key: "POST /api/privacy/devices/challenge",
};

/**
 * Where the backend hands out the challenge under test. The path for `enroll` is also the proof
 * route of `replace_key`, so `attempt` has to look at the body to tell a proof there.
 */
const CHALLENGE_ROUTES: Record<Kind, string> = {
  read_lease: "POST /api/privacy/requests/req-1/challenge",
  policy: "POST /api/privacy/policy/challenge",
  enroll: "POST /api/privacy/devices/challenge",
  send: `POST /api/privacy/sends/${seeds.APPROVAL.id}/challenge`,
  replace_key: "POST /api/privacy/devices/replace/challenge",
};

/** A deliberate fault put into the app, to show that the checks catch it. */
type Variant = (app: ReturnType<typeof appRig>["app"]) => void;

/** Runs the kind's real operation against a backend that issues `challenge`; counts signatures and proofs. */
async function attempt(kind: Kind, challenge: JsonMap, variant?: Variant): Promise<Outcome> {
  // A first enrolment has no enrolled key to approve it; a replacement has one.
  const privacySettings = kind === "enroll" ? { ...seeds.PRIVACY, devices: [] } : seeds.PRIVACY;
  // Each attempt gets its own transport, key channel and app, so no signature or error carries
  // over from one mutation to the next.
  const transport = new Transport()
    .on("GET /api/privacy", privacySettings)
    .on("GET /api/privacy/requests", seeds.READ_REQUESTS)
    .on("GET /api/privacy/leases", seeds.LEASES)
    .on("GET /api/whatsapp/accounts", seeds.ACCOUNTS)
    .on("GET /api/status", seeds.STATUS)
    .on(CHALLENGE_ROUTES[kind], () => json(challenge))
    .on(PROOF_ROUTES[kind], { ok: true, state: "provider_accepted", message_id: "wamid-1" });
  // A replacement has a second exchange once the enrolled key has approved it: the new key
  // receives an untouched enrolment challenge and is then enrolled. Without these answers a valid
  // replacement could not finish without an error.
  if (kind === "replace_key") {
    transport
      .on("POST /api/privacy/devices/challenge", () => json(envelope("enroll")))
      .on("POST /api/privacy/devices", { enrolled: true });
  }
  // The key store answers every request, so a refusal has to come from the app's own checks. The
  // key it creates is the one valid challenges name; with another key, the untouched enrolment
  // would fail too.
  const channel = new FakeApprovalKeyChannel()
    .always("sign", "sig-1")
    .always("createKey", { publicKey: PUBLIC_KEY, platform: "android" });
  const { app } = appRig({ fetch: transport.fetch, channel });
  moveScope(app, { token: "session-token-1" });
  moveScope(app, { accountId: "wa-1" });
  app.numbers.listed(seeds.ACCOUNTS.accounts.map((account) => WhatsAppAccount.fromJson(account)));
  // Applied once the app is set up and before the operation starts, so the altered rule is the one
  // that judges the challenge.
  variant?.(app);
  const { privacy } = app;
  let error: string | null;
  // Sends run through the message requests and report in the app's notices, while the other kinds
  // run through privacy and report in its own `error`. Reading the wrong one would miss the
  // refusal text.
  if (kind === "send") {
    app.messageRequests.review(PendingApproval.fromJson(seeds.APPROVAL));
    await app.messageRequests.decide(seeds.APPROVAL.id, true);
    error = app.notices.error;
  } else {
    // Loads the settings first, since the list of enrolled devices they carry is what separates a
    // first enrolment from a replacement; both then call the same `enroll`.
    await privacy.run(() => privacy.refresh());
    if (kind === "read_lease") await privacy.approveRead(seeds.READ_REQUESTS.requests[0] as JsonMap);
    if (kind === "policy") await privacy.setPolicy(true, false);
    if (kind === "enroll" || kind === "replace_key") await privacy.enroll();
    error = privacy.error;
  }
  // A send or replacement request counts only if its proof field is filled, as these routes can be
  // called without one. For the other kinds, a request to the route is itself the thing that must
  // not happen after a refusal.
  const proofs = transport.to(PROOF_ROUTES[kind]).filter((request) => {
    const body = request.body as JsonMap | undefined;
    if (kind === "send") return body?.deviceProof != null;
    return kind === "replace_key" ? body?.replaceProof != null : true;
  }).length;
  app.dispose();
  // After an approved replacement the new key signs its own (untampered) enrolment as well.
  const followUp = kind === "replace_key" ? envelope("enroll").payload : null;
  const signs = channel.calls.filter((call) => call.method === "sign" && call.args.payload !== followUp);
  return { error, signs: signs.length, proofs };
}

/**
 * Checks one tampered challenge against the rules and counts it under `check` (a broken variant is
 * not counted); gives the mismatch, if any.
 */
async function judge(
  kind: Kind,
  challenge: JsonMap,
  label: string,
  check: string,
  variant?: Variant,
): Promise<string | null> {
  // The expectation comes from the challenge alone, before the app runs, so the app's behaviour
  // cannot influence it.
  const expected = verdict(kind, challenge);
  const outcome = await attempt(kind, challenge, variant);
  // All three parts must agree: the right refusal text with a signature made is still a mismatch,
  // and so is a silent refusal.
  const same = (want: Outcome) =>
    outcome.error === want.error && outcome.signs === want.signs && outcome.proofs === want.proofs;
  // A broken variant returns before anything is counted, because its intended failures would
  // otherwise appear in the figures as failures of the app.
  if (variant) {
    const want = { error: expected, signs: expected == null ? 1 : 0, proofs: expected == null ? 1 : 0 };
    return same(want) ? null : `${label}: expected ${JSON.stringify(want)}, got ${JSON.stringify(outcome)}`;
  }
  // A signature alone is enough to count, even if it was never sent. A wrong error text is not
  // counted here but still comes back as a mismatch.
  const signedTampered = expected != null && (outcome.signs > 0 || outcome.proofs > 0);
  figures.add(check, "tampered signatures", 1, signedTampered ? 1 : 0, signedTampered ? label : undefined);
  const want = { error: expected, signs: expected == null ? 1 : 0, proofs: expected == null ? 1 : 0 };
  // Acceptable edits are counted separately, so an app that refused everything would show up here
  // and not look perfect.
  if (expected == null) {
    const refused = outcome.error != null;
    figures.add(
      `${check}, benign edits`,
      "benign edits refused",
      1,
      refused ? 1 : 0,
      refused ? label : undefined,
    );
  }
  return same(want) ? null : `${label}: expected ${JSON.stringify(want)}, got ${JSON.stringify(outcome)}`;
}

/** Every single-field mutation of one kind that the app, perhaps a broken variant of it, gets wrong. */
async function singleFieldMismatches(kind: Kind, variant?: Variant): Promise<string[]> {
  // Mismatches are collected, not thrown, so one failing run names every mutation that went wrong.
  const mismatches: string[] = [];
  for (const mutation of singleMutations(kind)) {
    const mismatch = await judge(
      kind,
      tamper(kind, [mutation]),
      describeMutation(mutation),
      `${kind}: every single-field mutation`,
      variant,
    );
    if (mismatch) mismatches.push(mismatch);
  }
  return mismatches;
}

/** The broken variant of the nonce rule: it counts UTF-16 units, so 31 emoji pass as 62 characters. */
const nonceInUtf16Units: Variant = (app) => {
  const privacy = app.privacy as unknown as { matches(payload: JsonMap, ...rest: unknown[]): unknown };
  // The original is bound before it is replaced; the wrapper would otherwise end up calling
  // itself.
  const matches = privacy.matches.bind(privacy);
  // A nonce of 32 or more UTF-16 units is exchanged for the valid one before the real check, which
  // disables just the length rule and leaves the others in force. Shorter nonces pass through
  // unchanged and are still refused.
  privacy.matches = (payload, ...rest) =>
    matches(
      typeof payload.nonce === "string" && payload.nonce.length >= 32
        ? { ...payload, nonce: NONCE }
        : payload,
      ...rest,
    );
};

describe.each(KINDS)("a %s challenge", (kind) => {
  // The baseline for the refusals: if the untouched challenge were not signed and proven, the
  // refusals in the next test would prove nothing about the mutations.
  it("is signed and proven once when untouched", async () => {
    expect(verdict(kind, envelope(kind))).toBeNull();
    expect(await attempt(kind, envelope(kind))).toEqual({ error: null, signs: 1, proofs: 1 });
  });

  it(
    "refuses every single-field mutation the rules refuse, signing and sending nothing",
    async () => {
      // Edits the verdict accepts are run as well, and must be signed and proven exactly once.
      expect(await singleFieldMismatches(kind)).toEqual([]);
    },
    GUARD_MS,
  );
});

describe("the checks themselves", () => {
  it("catch a nonce rule that counts UTF-16 units instead of characters", async () => {
    // One kind is enough, since the altered rule does not depend on the operation.
    const found = await singleFieldMismatches("policy", nonceInUtf16Units);
    // Only the 31 emoji (62 units) get through, and they are signed and proven.
    expect(found).toHaveLength(1);
    // The pattern asks for 20 emoji and not 31 because the label is cut at 60 units: the opening
    // quote and 29 whole emoji fit.
    expect(found[0]).toMatch(/^payload\.nonce = "\u{1f600}{20}.*got \{"error":null,"signs":1,"proofs":1\}$/u);
  });
});

/**
 * Picks the kind first and derives the fields from its valid challenge, so a generated mutation
 * starts from a field that kind really has, together with its original value.
 */
const anyField = fc.oneof(...KINDS.map((kind) => fc.constant(kind))).chain((kind) => {
  const payload = validPayload(kind);
  const fields: Array<[Where, string, unknown]> = [
    ...Object.entries(envelope(kind)).map(([field, value]): [Where, string, unknown] => [
      "envelope",
      field,
      value,
    ]),
    ...Object.entries(payload).map(([field, value]): [Where, string, unknown] => ["payload", field, value]),
    ...Object.entries(payload.context as JsonMap).map(([field, value]): [Where, string, unknown] => [
      "context",
      field,
      value,
    ]),
  ];
  // Three ways to damage a field: remove it, take one of the listed values, or put in a random
  // JSON value that the lists do not foresee.
  const mutation = fc.constantFrom(...fields).chain(([where, field, original]) =>
    fc.oneof(
      fc.constant<Mutation>({ where, field, remove: true }),
      fc
        .constantFrom(...variants(original), ...(SPECIAL[field] ?? []))
        .map((value): Mutation => ({ where, field, value })),
      jsonTree([field]).map((value): Mutation => ({ where, field, value })),
    ),
  );
  // Several mutations may hit the same field and are applied in order. Together they may also
  // leave an acceptable challenge, which is why the verdict is worked out for each case.
  return fc.tuple(fc.constant(kind), fc.array(mutation, { minLength: 1, maxLength: 3 }));
});

/** Edits to the encoded payload itself: a character of the Base64 text or of the JSON inside it. */
const textEdit = fc.tuple(
  fc.constantFrom(...KINDS),
  fc.boolean(),
  fc.nat(),
  fc.oneof(fc.constantFrom("A", "z", "0", "+", "/", "=", "-", "_", " ", "\n"), fc.string({ maxLength: 2 })),
  fc.constantFrom("replace", "insert", "delete"),
);

describe("random tampering", () => {
  it(
    "refuses every random mutation of one to three fields that the rules refuse",
    async () => {
      await checkProperty(
        null,
        "random field mutations",
        "tampered signatures",
        fc.asyncProperty(anyField, async ([kind, mutations]) => {
          const mismatch = await judge(
            kind,
            tamper(kind, mutations),
            mutations.map(describeMutation).join("; "),
            "random field mutations, one to three",
          );
          // Throwing on a mismatch is what marks the case as failed for fast-check, which then
          // looks for a smaller one.
          expect(mismatch).toBeNull();
        }),
      );
    },
    GUARD_MS,
  );

  it(
    "refuses random edits of the encoded payload that change what it says",
    async () => {
      await checkProperty(
        null,
        "random payload edits",
        "tampered signatures",
        fc.asyncProperty(textEdit, async ([kind, inBase64, at, piece, edit]) => {
          const json = JSON.stringify(validPayload(kind));
          const source = inBase64 ? base64(json) : json;
          // Positions run from 0 to the length inclusive: for a text of 5 characters, 11 gives 11
          // % 6 = 5, the very end. There an insertion or replacement appends, and a deletion
          // changes nothing, which the verdict accepts.
          const index = at % (source.length + 1);
          const edited =
            edit === "insert"
              ? source.slice(0, index) + piece + source.slice(index)
              : source.slice(0, index) + (edit === "replace" ? piece : "") + source.slice(index + 1);
          // Text edited inside the JSON is encoded afterwards, so it tests the reading of the
          // payload; text edited in Base64 goes out as it is and tests the decoding.
          const challenge = envelope(kind, inBase64 ? edited : base64(edited));
          const mismatch = await judge(
            kind,
            challenge,
            `${inBase64 ? "base64" : "json"} ${edit} at ${index}: ${JSON.stringify(piece)}`,
            "random edits of the encoded payload",
          );
          expect(mismatch).toBeNull();
        }),
      );
    },
    GUARD_MS,
  );

  it(
    "refuses a payload that names a member twice, whichever reading would pass",
    async () => {
      // Draws a name the payload or its context already contains, so that inserting it again makes
      // a true duplicate.
      const duplicate = fc.constantFrom(...KINDS).chain((kind) => {
        const payload = validPayload(kind);
        const top = Object.keys(payload);
        const inner = Object.keys(payload.context as JsonMap);
        return fc.boolean().chain((inContext) => {
          const names = inContext ? inner : top;
          return fc.tuple(
            fc.constant(kind),
            fc.constant(inContext),
            fc.constantFrom(...names),
            jsonTree(names),
          );
        });
      });
      await checkProperty(
        null,
        "members named twice",
        "tampered signatures",
        fc.asyncProperty(duplicate, async ([kind, inContext, name, value]) => {
          const text = JSON.stringify(validPayload(kind));
          // Written as text because an object cannot hold the same name twice. The added member
          // goes in front, so a parser that keeps the last one would read the original valid value
          // and see nothing wrong.
          const member = `${JSON.stringify(name)}:${jsonTextOf(value)},`;
          const edited = inContext
            ? text.replace('"context":{', `"context":{${member}`)
            : `{${member}${text.slice(1)}`;
          const label = `${name} repeated ${inContext ? "in the context" : "at the top"}`;
          // The verdict refuses each of these, even when the repeated value equals the original,
          // because the name count exceeds the member count.
          expect(await judge(kind, envelope(kind, base64(edited)), label, "a member named twice")).toBeNull();
        }),
      );
    },
    GUARD_MS,
  );

  it("replays the corpus of nasty payload texts", async () => {
    const cases = corpus<{ name: string; kind: Kind; payload: string }>("challenges");
    const mismatches: string[] = [];
    for (const entry of cases) {
      // Placeholders keep the stored texts valid relative to the constants here, with an expiry 60
      // seconds ahead. They are replaced in the raw text, without parsing, so oddities such as
      // repeated names reach the app intact.
      const text = entry.payload
        .replaceAll("{NOW+60}", iso(60_000))
        .replaceAll("{NONCE}", NONCE)
        .replaceAll("{TEXT_HASH}", TEXT_HASH)
        .replaceAll("{PUBLIC_KEY}", PUBLIC_KEY);
      const mismatch = await judge(
        entry.kind,
        envelope(entry.kind, base64(text)),
        entry.name,
        "corpus of nasty payloads",
      );
      if (mismatch) mismatches.push(mismatch);
    }
    // Compared as a list so that a failure shows the name of each corpus entry that went wrong.
    expect(mismatches).toEqual([]);
  });
});
