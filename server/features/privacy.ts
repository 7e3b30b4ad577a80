/*
 * Guards reading and sending on a WhatsApp number with approvals signed by an enrolled device. A
 * change starts at a challenge route, where issue stores the payload to sign beside the action it
 * stands for. The client returns the challenge id and a signature; consumeProof spends the row and
 * hands back the stored action, which the route carries out. Values thus come from the challenge
 * and not from the second request. Enrolling over an existing key takes two rounds: a replace_key
 * proof by the old key, then an enroll proof by the new one.
 */
import { createPublicKey, type KeyObject, verify } from "node:crypto";
import { isoAt } from "../clock";
import type { ServerContext } from "../context";
import { newId, randomToken, sha256Hex } from "../crypto";
import { badRequest, conflict, HttpError, notFound } from "../errors";
import type { AppContext, Feature } from "../feature";
import { type JsonObject, readJson, requiredFlag, requiredText } from "../http";
import type { AccountRow } from "../records";
import { requireAccount } from "../session";
import { findUserByEmail } from "../users";
import { findMessageRequest } from "./messageRequests";
import { notifyAccount } from "./notifications";

/**
 * Reading approvals, the send policy and device enrolment of each WhatsApp number, with real
 * device-key challenges: every protected change is proven by a signature over a challenge the
 * service issued for exactly that change, on that number, once, within two minutes.
 */

export const READ_DURATIONS = [900, 86400, 604800] as const;
/**
 * Used for both the signed expiresAt and the expires_at column, so the device and the service
 * agree on the deadline.
 */
const CHALLENGE_LIFETIME_MS = 120_000;

/**
 * Stored with each challenge and compared when it is spent, so a signature given for one kind
 * cannot serve another. An "enroll" proof is checked against the key inside the challenge's
 * action, the other kinds against an enrolled device.
 */
export type ChallengeKind = "read_lease" | "policy" | "enroll" | "send" | "replace_key";

const NOT_ENROLLED = "Enroll this device before approving.";
const ALREADY_ENROLLED =
  "Another approval key is enrolled for this WhatsApp account. Approve the new key with the enrolled device first. Lost-device recovery is not configured.";
const POLICY_PROOF_REQUIRED = "Changing approval protection needs a confirmation from the enrolled device.";
const REPLACEMENT_CHANGED = "The key approved by the enrolled device is not this key. Nothing was changed.";
const CHALLENGE_INVALID = "This approval expired or was already used. Review it again.";
const SIGNATURE_INVALID = "The device signature could not be verified. Nothing was changed.";
const REQUEST_GONE = "This reading request is no longer pending.";
const LEASE_GONE = "This reading approval is no longer active.";

interface DeviceRow {
  id: string;
  account_id: string;
  /**
   * Bare Base64 without PEM armour or whitespace; enrolment compares keys as strings and relies on
   * this one form.
   */
  public_key: string;
  platform: string;
  algorithm: string;
  signature_encoding: string;
  created_at: number;
}

/**
 * One issued challenge. The row is the service's own record of what was asked, and a client can
 * refer to it only by id.
 */
interface ChallengeRow {
  id: string;
  account_id: string;
  /**
   * For "enroll" this is the id the device will get, so no device row with it exists yet.
   */
  device_id: string;
  kind: ChallengeKind;
  /**
   * The Base64 text exactly as sent to the client; signatures cover this text and not the JSON
   * inside it.
   */
  payload: string;
  /**
   * JSON of what to do once the proof holds. It is not part of the answer to the client.
   */
  action: string;
  expires_at: number;
  /**
   * Null until the first attempt that fits the number and kind in time; set even when the
   * signature then fails.
   */
  used_at: number | null;
}

interface ReadRequestRow {
  id: string;
  account_id: string;
  client_id: string;
  assistant: string;
  /**
   * Starts as "pending" and becomes "approved" together with the insertion of its lease.
   */
  state: string;
  created_at: number;
}

interface LeaseRow {
  id: string;
  account_id: string;
  request_id: string | null;
  client_id: string;
  assistant: string;
  /**
   * Milliseconds on the service clock, exclusive: at this very instant the lease has already
   * ended.
   */
  lease_until: number;
  revoked_at: number | null;
  created_at: number;
}

/**
 * Flags are stored as 0 or 1 and compared with 1; the JSON answers turn them into booleans.
 */
interface SettingsRow {
  read_approvals: number;
  send_approvals: number;
}

// ---- keys and signatures ----

/** A P-256 public key from its SubjectPublicKeyInfo in Base64 (PEM armour tolerated); null when it is not one. */
export function parsePublicKey(text: string): KeyObject | null {
  const bare = text.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
  // Buffer.from skips characters that are not Base64 instead of failing, so the text is checked
  // first. Empty text is refused here too.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare)) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(bare, "base64"), format: "der", type: "spki" });
    // Node also parses RSA keys and other curves from this format. OpenSSL, and so Node, calls
    // P-256 "prime256v1".
    if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") return null;
    return key;
  } catch {
    // createPublicKey throws on malformed DER; callers get null and choose their own error.
    return null;
  }
}

/**
 * Rebuilds the PEM form for the device to show, in lines of at most 64 characters. An uncompressed
 * P-256 key has 91 bytes, so 124 Base64 characters, which gives one line of 64 and one of 60.
 */
function pem(bare: string): string {
  const lines = bare.match(/.{1,64}/g) ?? [];
  return `-----BEGIN PUBLIC KEY-----\n${lines.join("\n")}\n-----END PUBLIC KEY-----\n`;
}

/**
 * Takes standard and URL-safe Base64 alike by mapping "-" to "+" and "_" to "/" before decoding;
 * null when other characters occur.
 */
function signatureBytes(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

/** ECDSA P-256 with SHA-256 over the exact payload text, in the encoding the device declared. */
export function verifySignature(
  publicKey: string,
  encoding: string,
  payload: string,
  signature: string,
): boolean {
  const key = parsePublicKey(publicKey);
  const bytes = signatureBytes(signature);
  if (!key || !bytes || bytes.length === 0) return false;
  try {
    // The payload is hashed as the Base64 text itself, without decoding it. The encoding matters
    // because ieee-p1363 is r and s side by side, 64 bytes for P-256, while DER wraps them in a
    // structure of varying length. Any other declared value is read as DER.
    return verify(
      "sha256",
      Buffer.from(payload, "utf8"),
      { key, dsaEncoding: encoding === "ieee-p1363" ? "ieee-p1363" : "der" },
      bytes,
    );
  } catch {
    // A signature that makes verify throw counts as a wrong one. consumeProof depends on this: an
    // exception inside its transaction would undo the spending of the challenge.
    return false;
  }
}

// ---- settings, devices, challenges ----

function settingsOf(ctx: ServerContext, accountId: string): SettingsRow {
  // A number without a row has both protections off; the row first appears when a policy change is
  // confirmed.
  return (
    (ctx.db
      .prepare("SELECT read_approvals, send_approvals FROM privacy_settings WHERE account_id = ?")
      .get(accountId) as SettingsRow | undefined) ?? { read_approvals: 0, send_approvals: 0 }
  );
}

/** Whether approving a message of this number needs a device proof. */
export function sendProtected(ctx: ServerContext, accountId: string): boolean {
  return settingsOf(ctx, accountId).send_approvals === 1;
}

/** Whether assistants of this number may read only under an active lease. */
export function readProtected(ctx: ServerContext, accountId: string): boolean {
  return settingsOf(ctx, accountId).read_approvals === 1;
}

/** Whether a reading lease for this connection is active now. */
export function readLeaseActive(ctx: ServerContext, accountId: string, clientId: string): boolean {
  // One active lease is enough when a connection has several. This says nothing about whether the
  // number demands leases at all; that is readProtected's answer.
  return (
    ctx.db
      .prepare(
        "SELECT 1 FROM privacy_leases WHERE account_id = ? AND client_id = ? AND revoked_at IS NULL AND lease_until > ?",
      )
      .get(accountId, clientId, ctx.clock.now()) !== undefined
  );
}

/**
 * Oldest first, with the id settling equal times, so the last entry is well defined for
 * approvingDevice.
 */
function devices(ctx: ServerContext, accountId: string): DeviceRow[] {
  return ctx.db
    .prepare("SELECT * FROM privacy_devices WHERE account_id = ? ORDER BY created_at, id")
    .all(accountId) as DeviceRow[];
}

/** The device that approves for this number: the one enrolled last. */
function approvingDevice(ctx: ServerContext, accountId: string): DeviceRow {
  const all = devices(ctx, accountId);
  const device = all[all.length - 1];
  // Challenge routes that need an approver stop here when no device is enrolled, so no challenge
  // is issued that nobody could sign.
  if (!device) throw conflict(NOT_ENROLLED, "device_not_enrolled");
  return device;
}

/** The origin the client talks to; the client refuses a challenge for any other audience. */
function audience(c: AppContext): string {
  return new URL(c.req.url).origin;
}

/**
 * Stores a challenge and answers what the client needs to sign it. The context goes into the
 * signed payload for the device to show, while the action stays in the row for the service to
 * carry out. Nothing compares the two later, so a caller must build both from the same values.
 */
function issue(
  c: AppContext,
  account: AccountRow,
  kind: ChallengeKind,
  deviceId: string,
  context: JsonObject,
  action: JsonObject,
): JsonObject {
  const { ctx } = c.var;
  const now = ctx.clock.now();
  const id = newId();
  const payloadJson = {
    v: 1,
    audience: audience(c),
    userId: account.scope_id,
    challengeId: id,
    deviceId,
    kind,
    nonce: randomToken(),
    expiresAt: isoAt(now + CHALLENGE_LIFETIME_MS),
    context,
  };
  // Serialised once and then treated as fixed text. Building the JSON again for verification could
  // change its bytes and break the signature.
  const payload = Buffer.from(JSON.stringify(payloadJson), "utf8").toString("base64");
  // The purge reaches only rows that expired more than a day ago, which consumeProof already
  // refuses, so it cannot remove a usable challenge.
  ctx.db.transaction(() => {
    // Stale challenges are of no use to anyone; keep the table small.
    ctx.db.prepare("DELETE FROM privacy_challenges WHERE expires_at < ?").run(now - 24 * 60 * 60 * 1000);
    // used_at starts as NULL, which marks the challenge as unspent.
    ctx.db
      .prepare(
        `INSERT INTO privacy_challenges (id, account_id, device_id, kind, payload, action, expires_at, used_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      )
      .run(id, account.id, deviceId, kind, payload, JSON.stringify(action), now + CHALLENGE_LIFETIME_MS, now);
  })();
  return { payload, challengeId: id, deviceId };
}

/** Whether a body carries anything meant as a proof; with none, the refusal says what is missing. */
function hasProof(value: unknown): boolean {
  // Looks only for the presence of challengeId; types are left to proofFields. A body of {} is
  // thus "no proof" and gets a 409 from the caller, while {challengeId: 7} passes here and is
  // refused there with a 400.
  return value !== null && typeof value === "object" && !Array.isArray(value) && "challengeId" in value;
}

/**
 * Must strip exactly what parsePublicKey strips, so that the key that was parsed is the key that
 * is stored and compared.
 */
function bareKey(text: string): string {
  return text.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
}

/** Whether a key change or protection change is to be announced, and as what. */
function policyNotice(before: SettingsRow, read: number, send: number): "granted" | "revoked" | null {
  // Switching either protection off outweighs switching the other on: from read 1, send 0 to read
  // 0, send 1 is "revoked". Saving unchanged values gives null and no notice.
  if ((before.read_approvals === 1 && read === 0) || (before.send_approvals === 1 && send === 0))
    return "revoked";
  return before.read_approvals !== read || before.send_approvals !== send ? "granted" : null;
}

/**
 * Runs before the transaction in consumeProof, so a malformed proof is refused without spending
 * the challenge.
 */
function proofFields(value: unknown): { challengeId: string; signature: string } {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest("A device proof is required.", "invalid_proof");
  }
  const proof = value as JsonObject;
  if (typeof proof.challengeId !== "string" || typeof proof.signature !== "string") {
    throw badRequest("A device proof needs a challengeId and a signature.", "invalid_proof");
  }
  return { challengeId: proof.challengeId, signature: proof.signature };
}

/**
 * Checks a proof and spends its challenge: it must be this number's, of this kind, unused and
 * unexpired, and signed by the key the challenge names. Answers the action it was issued for.
 */
export function consumeProof(
  ctx: ServerContext,
  account: AccountRow,
  kind: ChallengeKind,
  value: unknown,
): { action: JsonObject; deviceId: string } {
  const proof = proofFields(value);
  // Read once, so the expiry check and used_at refer to the same moment.
  const now = ctx.clock.now();
  // The challenge is spent on the first attempt, valid or not, so a signature cannot be guessed at
  // leisure; the refusal is raised only after that has been committed.
  const outcome = ctx.db.transaction((): { action: JsonObject; deviceId: string } | HttpError => {
    const row = ctx.db.prepare("SELECT * FROM privacy_challenges WHERE id = ?").get(proof.challengeId) as
      | ChallengeRow
      | undefined;
    // An unknown id, another number's challenge and a wrong kind get the same answer as an expired
    // one. They return before the update below, so a request for another number cannot spend this
    // challenge.
    if (!row || row.account_id !== account.id || row.kind !== kind) {
      return new HttpError(403, CHALLENGE_INVALID, "challenge_invalid");
    }
    // The deadline itself is too late: a challenge issued at 0 works at 119,999 ms and is refused
    // at 120,000.
    if (row.used_at != null || row.expires_at <= now) {
      return new HttpError(403, CHALLENGE_INVALID, "challenge_invalid");
    }
    // From here on refusals are returned, not thrown, because a throw would roll this update back
    // and leave the challenge usable.
    ctx.db.prepare("UPDATE privacy_challenges SET used_at = ? WHERE id = ?").run(now, row.id);
    const action = JSON.parse(row.action) as JsonObject;
    let publicKey: string;
    let encoding: string;
    // No device row exists yet, so the signature is checked against the key being enrolled. That
    // proves the client holds the matching private key.
    if (kind === "enroll") {
      publicKey = String(action.publicKey);
      encoding = String(action.signatureEncoding);
    } else {
      // Looked up afresh: if the device was replaced after the challenge was issued, its row is
      // gone and the old key can no longer approve.
      const device = ctx.db
        .prepare("SELECT * FROM privacy_devices WHERE id = ? AND account_id = ?")
        .get(row.device_id, account.id) as DeviceRow | undefined;
      if (!device) return new HttpError(403, CHALLENGE_INVALID, "challenge_invalid");
      publicKey = device.public_key;
      encoding = device.signature_encoding;
    }
    if (!verifySignature(publicKey, encoding, row.payload, proof.signature)) {
      return new HttpError(403, SIGNATURE_INVALID, "invalid_signature");
    }
    return { action, deviceId: row.device_id };
  })();
  // The transaction has committed by now, so throwing keeps the challenge spent.
  if (outcome instanceof HttpError) throw outcome;
  return outcome;
}

/** Issues the send challenge of a message request; the context carries the text the device shows. */
function sendChallenge(c: AppContext, account: AccountRow, approvalId: string): JsonObject {
  const { ctx } = c.var;
  // Checked before any challenge is stored, so a device is not asked to sign for a request that is
  // unknown or already decided.
  const request = findMessageRequest(ctx, account.id, approvalId);
  if (!request) throw notFound("This message request is unavailable for your account.", "approval_not_found");
  if (request.state !== "pending")
    throw conflict("This message request was already decided.", "already_decided");
  const device = approvingDevice(ctx, account.id);
  // The signed context carries the chat, recipient, text and the text's digest, so the signature
  // covers all of them. The action needs only the request id.
  return issue(
    c,
    account,
    "send",
    device.id,
    {
      approvalId: request.id,
      chatId: request.chat_id,
      recipient: request.recipient,
      textHash: sha256Hex(request.text),
      text: request.text,
    },
    { approvalId: request.id },
  );
}

// ---- answers ----

function settingsJson(ctx: ServerContext, accountId: string): JsonObject {
  // Lists devices without their keys. With no settings row and no devices it still answers, with
  // both flags false and an empty list.
  const settings = settingsOf(ctx, accountId);
  return {
    schema_version: 1,
    read_approvals: settings.read_approvals === 1,
    send_approvals: settings.send_approvals === 1,
    devices: devices(ctx, accountId).map((device) => ({
      id: device.id,
      platform: device.platform,
      created_at: isoAt(device.created_at),
    })),
    read_approval_durations_seconds: [...READ_DURATIONS],
  };
}

function requestJson(row: ReadRequestRow): JsonObject {
  return {
    id: row.id,
    client_id: row.client_id,
    assistant: row.assistant,
    created_at: isoAt(row.created_at),
  };
}

/**
 * Leaves out revoked_at, since the callers pass only leases that are not revoked.
 */
function leaseJson(row: LeaseRow): JsonObject {
  return {
    id: row.id,
    client_id: row.client_id,
    assistant: row.assistant,
    lease_until: isoAt(row.lease_until),
    created_at: isoAt(row.created_at),
  };
}

/**
 * Used both when a challenge is issued and when the approval arrives, as the request may be
 * decided in between. Another number's request looks missing (404), a decided one gives 409.
 */
function pendingRequest(ctx: ServerContext, accountId: string, id: string): ReadRequestRow {
  const row = ctx.db
    .prepare("SELECT * FROM privacy_requests WHERE id = ? AND account_id = ?")
    .get(id, accountId) as ReadRequestRow | undefined;
  if (!row) throw notFound("This reading request is unavailable for your account.", "request_not_found");
  if (row.state !== "pending") throw conflict(REQUEST_GONE, "request_not_pending");
  return row;
}

/** Files a reading request from an assistant connection (the simulated assistants and dev controls use it). */
export function fileReadRequest(
  ctx: ServerContext,
  accountId: string,
  fields: { clientId: string; assistant: string },
): ReadRequestRow {
  // The same object supplies the named parameters of the insert, so its property names must match
  // the @ names in the SQL.
  const row: ReadRequestRow = {
    id: newId(),
    account_id: accountId,
    client_id: fields.clientId,
    assistant: fields.assistant,
    state: "pending",
    created_at: ctx.clock.now(),
  };
  ctx.db
    .prepare(
      "INSERT INTO privacy_requests (id, account_id, client_id, assistant, state, created_at) VALUES (@id, @account_id, @client_id, @assistant, @state, @created_at)",
    )
    .run(row);
  // Sent after the insert, so the reference points to a row that exists.
  notifyAccount(ctx, accountId, { kind: "read", reference: row.id });
  return row;
}

/** The number a developer control acts on: the one named, else the user's primary number. */
export function devAccount(ctx: ServerContext, body: JsonObject): AccountRow {
  const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
  const user = findUserByEmail(ctx, email);
  if (!user) throw notFound("No user with this email address.", "user_not_found");
  // An empty or non-string accountId falls back to the primary number. Both queries also match the
  // user, so naming someone else's number ends in the 404 below.
  const named = typeof body.accountId === "string" ? body.accountId : null;
  const row = (
    named
      ? ctx.db.prepare("SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?").get(named, user.id)
      : ctx.db.prepare("SELECT * FROM whatsapp_accounts WHERE user_id = ? AND is_primary = 1").get(user.id)
  ) as AccountRow | undefined;
  if (!row) throw notFound("WhatsApp account unavailable.", "account_not_found");
  return row;
}

/**
 * The tables hang on whatsapp_accounts with ON DELETE CASCADE, so removing a number clears its
 * settings, keys, challenges, requests and leases. The device_id of a challenge has no foreign
 * key, because an "enroll" challenge names its device before that row exists.
 */
export const privacyFeature: Feature = {
  name: "privacy",
  migrations: [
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
  ],

  // Each route resolves the number with requireAccount first and reads the body, if it needs one,
  // afterwards.
  routes(app, ctx) {
    app.get("/api/privacy", (c) => {
      const { account } = requireAccount(c);
      return c.json(settingsJson(ctx, account.id));
    });

    app.get("/api/privacy/requests", (c) => {
      const { account } = requireAccount(c);
      const rows = ctx.db
        .prepare(
          "SELECT * FROM privacy_requests WHERE account_id = ? AND state = 'pending' ORDER BY created_at, id",
        )
        .all(account.id) as ReadRequestRow[];
      return c.json({ requests: rows.map(requestJson) });
    });

    app.get("/api/privacy/leases", (c) => {
      const { account } = requireAccount(c);
      // The conditions are those of readLeaseActive, so the list shows the leases that count at
      // this moment.
      const rows = ctx.db
        .prepare(
          "SELECT * FROM privacy_leases WHERE account_id = ? AND revoked_at IS NULL AND lease_until > ? ORDER BY lease_until, id",
        )
        .all(account.id, ctx.clock.now()) as LeaseRow[];
      return c.json({ leases: rows.map(leaseJson) });
    });

    app.delete("/api/privacy/leases/:id", (c) => {
      const { account } = requireAccount(c);
      // Check and change are one statement: a lease that is unknown, another number's, expired or
      // already revoked changes no row and ends in the 404.
      const changed = ctx.db
        .prepare(
          "UPDATE privacy_leases SET revoked_at = ? WHERE id = ? AND account_id = ? AND revoked_at IS NULL AND lease_until > ?",
        )
        .run(ctx.clock.now(), c.req.param("id"), account.id, ctx.clock.now()).changes;
      if (changed === 0) throw notFound(LEASE_GONE, "lease_not_found");
      return c.json({ revoked: true, id: c.req.param("id") });
    });

    app.post("/api/privacy/requests/:id/challenge", async (c) => {
      const { account } = requireAccount(c);
      const body = await readJson(c);
      const seconds = body.seconds;
      // Only the exact values 900, 86400 and 604800 pass; the string "900" fails the type check.
      if (typeof seconds !== "number" || !(READ_DURATIONS as readonly number[]).includes(seconds)) {
        throw badRequest("Choose 15 minutes, 1 day or 1 week.", "invalid_duration");
      }
      const request = pendingRequest(ctx, account.id, c.req.param("id"));
      // Throws when no device is enrolled, so a read request cannot be approved before enrolment.
      const device = approvingDevice(ctx, account.id);
      return c.json(
        issue(
          c,
          account,
          "read_lease",
          device.id,
          { id: request.id, clientId: request.client_id, seconds, assistant: request.assistant },
          { requestId: request.id, seconds },
        ),
      );
    });

    app.post("/api/privacy/requests/approve", async (c) => {
      const { account } = requireAccount(c);
      // The whole body is the proof. Request and duration come from the stored action, so a
      // different duration sent here has no effect.
      const { action } = consumeProof(ctx, account, "read_lease", await readJson(c));
      // Two challenges may be open for one request. After the first approval the second one ends
      // here with a 409, its challenge spent all the same.
      const request = pendingRequest(ctx, account.id, String(action.requestId));
      const now = ctx.clock.now();
      // The duration counts from the approval and not from the challenge: 900 seconds end 900,000
      // ms after now.
      const lease: LeaseRow = {
        id: newId(),
        account_id: account.id,
        request_id: request.id,
        client_id: request.client_id,
        assistant: request.assistant,
        lease_until: now + Number(action.seconds) * 1000,
        revoked_at: null,
        created_at: now,
      };
      // Both writes commit together, so a request cannot end up approved without its lease, or
      // stay pending with one.
      ctx.db.transaction(() => {
        ctx.db.prepare("UPDATE privacy_requests SET state = 'approved' WHERE id = ?").run(request.id);
        ctx.db
          .prepare(
            `INSERT INTO privacy_leases (id, account_id, request_id, client_id, assistant, lease_until, revoked_at, created_at)
             VALUES (@id, @account_id, @request_id, @client_id, @assistant, @lease_until, @revoked_at, @created_at)`,
          )
          .run(lease);
      })();
      return c.json({ approved: true, lease: leaseJson(lease) });
    });

    app.post("/api/privacy/policy/challenge", async (c) => {
      const { account } = requireAccount(c);
      const body = await readJson(c);
      // Both flags are required because a confirmed policy replaces both; a client changing one
      // must send the other's current value.
      const read = requiredFlag(body, "read", "read");
      const send = requiredFlag(body, "send", "send");
      // Needs an enrolled device, so protection cannot be switched on while no key exists to
      // approve anything.
      const device = approvingDevice(ctx, account.id);
      return c.json(issue(c, account, "policy", device.id, { read, send }, { read, send }));
    });

    app.post("/api/privacy/policy", async (c) => {
      const { account } = requireAccount(c);
      const body = await readJson(c);
      // Checked first so that a request without any proof learns that a confirmation is needed,
      // instead of getting the 400 for a malformed one.
      if (!hasProof(body)) throw conflict(POLICY_PROOF_REQUIRED, "proof_required");
      const { action } = consumeProof(ctx, account, "policy", body);
      // Only a literal true in the stored action switches a flag on.
      const read = action.read === true ? 1 : 0;
      const send = action.send === true ? 1 : 0;
      // Compares with the settings still in force, so it has to run before the write below.
      const notice = policyNotice(settingsOf(ctx, account.id), read, send);
      // The first confirmed change inserts the row; later ones overwrite both flags.
      ctx.db
        .prepare(
          `INSERT INTO privacy_settings (account_id, read_approvals, send_approvals, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(account_id) DO UPDATE SET read_approvals = excluded.read_approvals,
             send_approvals = excluded.send_approvals, updated_at = excluded.updated_at`,
        )
        .run(account.id, read, send, ctx.clock.now());
      if (notice) notifyAccount(ctx, account.id, { kind: notice });
      return c.json(settingsJson(ctx, account.id));
    });

    app.post("/api/privacy/devices/challenge", async (c) => {
      const { account } = requireAccount(c);
      const body = await readJson(c);
      const publicKey = requiredText(body, "publicKey", { label: "Public key", max: 4096 });
      const platform = requiredText(body, "platform", { label: "Platform", trim: true, max: 64 });
      const bare = bareKey(publicKey);
      if (!parsePublicKey(bare)) {
        throw badRequest("The device key must be an ECDSA P-256 public key.", "invalid_public_key");
      }
      // A missing or non-string algorithm counts as ES256; any other string is refused.
      const algorithm = typeof body.algorithm === "string" ? body.algorithm : "ES256";
      if (algorithm !== "ES256")
        throw badRequest("The device key must sign with ES256.", "invalid_algorithm");
      // Android's keystore signs in DER unless the device says otherwise.
      const signatureEncoding = body.signatureEncoding === "ieee-p1363" ? "ieee-p1363" : "der";
      const existing = devices(ctx, account.id);
      // Once a key is enrolled, only that key may enrol one (itself again or another): otherwise a
      // stolen session could enrol its own key and approve, or lock the owner out, in the user's name.
      let approvedBy: string | null = null;
      // The first key of a number needs no approval and leaves approvedBy null.
      if (existing.length > 0) {
        if (!hasProof(body.replaceProof)) throw conflict(ALREADY_ENROLLED, "device_already_enrolled");
        // Spends the old device's challenge at this point. If the comparison below or a later step
        // fails, the old device must sign a new one.
        const replaced = consumeProof(ctx, account, "replace_key", body.replaceProof);
        // Bare form against bare form, so a key sent once with PEM armour and once without still
        // matches.
        if (replaced.action.publicKey !== bare) throw conflict(REPLACEMENT_CHANGED, "replacement_changed");
        // Carried in the action to the last step, which checks that this device is still enrolled.
        approvedBy = replaced.deviceId;
      }
      // Chosen before the device exists, so the new key signs a payload naming its own id; the row
      // is later inserted under that id.
      const deviceId = newId();
      return c.json(
        issue(
          c,
          account,
          "enroll",
          deviceId,
          { platform, publicKey: pem(bare) },
          { publicKey: bare, platform, algorithm, signatureEncoding, approvedBy },
        ),
      );
    });

    app.post("/api/privacy/devices/replace/challenge", async (c) => {
      const { account } = requireAccount(c);
      const body = await readJson(c);
      const publicKey = requiredText(body, "publicKey", { label: "Public key", max: 4096 });
      const platform = requiredText(body, "platform", { label: "Platform", trim: true, max: 64 });
      const bare = bareKey(publicKey);
      if (!parsePublicKey(bare)) {
        throw badRequest("The device key must be an ECDSA P-256 public key.", "invalid_public_key");
      }
      // The currently enrolled device signs, while the context shows the new key and platform. The
      // resulting proof goes to the devices/challenge route as replaceProof.
      const device = approvingDevice(ctx, account.id);
      return c.json(
        issue(
          c,
          account,
          "replace_key",
          device.id,
          { platform, publicKey: pem(bare) },
          { publicKey: bare, platform },
        ),
      );
    });

    app.post("/api/privacy/devices", async (c) => {
      const { account } = requireAccount(c);
      // The signature here is made by the new key itself; the old key's consent is already
      // recorded as approvedBy.
      const { action, deviceId } = consumeProof(ctx, account, "enroll", await readJson(c));
      const existing = devices(ctx, account.id);
      const publicKey = String(action.publicKey);
      // Worked out before the old rows are deleted; afterwards there would be nothing to compare
      // with.
      const sameKey = existing.some((device) => device.public_key === publicKey);
      // The approving key may have changed since the challenge was issued: check again.
      if (existing.length > 0 && !existing.some((device) => device.id === action.approvedBy)) {
        // Example: two first enrolments run side by side, both with approvedBy null. The first to
        // finish enrols its key; the second then finds a device whose id is not null and is
        // refused.
        throw conflict(ALREADY_ENROLLED, "device_already_enrolled");
      }
      const now = ctx.clock.now();
      // Replaces all keys of the number with the new one. Without the transaction, a failed insert
      // would leave the number with no key. Open challenges naming a deleted device fail from now
      // on.
      ctx.db.transaction(() => {
        ctx.db.prepare("DELETE FROM privacy_devices WHERE account_id = ?").run(account.id);
        ctx.db
          .prepare(
            `INSERT INTO privacy_devices (id, account_id, public_key, platform, algorithm, signature_encoding, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            deviceId,
            account.id,
            publicKey,
            String(action.platform),
            String(action.algorithm),
            String(action.signatureEncoding),
            now,
          );
      })();
      // Enrolling the same key again gives the device a new id but sends no notice.
      if (!sameKey) notifyAccount(ctx, account.id, { kind: "granted", reference: deviceId });
      return c.json({ enrolled: true, device: { id: deviceId, platform: String(action.platform) } });
    });

    app.post("/api/privacy/sends/:id/challenge", async (c) => {
      const { account } = requireAccount(c);
      await readJson(c);
      return c.json(sendChallenge(c, account, c.req.param("id")));
    });
  },

  devRoutes(app, ctx) {
    // An assistant asks to read this number: it appears under "Requests".
    app.post("/__dev/privacy/requests", async (c) => {
      const body = await readJson(c);
      const account = devAccount(ctx, body);
      const assistant = requiredText(body, "assistant", { label: "Assistant", trim: true, max: 100 });
      const clientId = requiredText(body, "client_id", { label: "Client id", trim: true, max: 200 });
      // Takes the same path as other callers of fileReadRequest, including the notification to the
      // number.
      const row = fileReadRequest(ctx, account.id, { clientId, assistant });
      return c.json({ id: row.id, accountId: account.id });
    });
  },
};
