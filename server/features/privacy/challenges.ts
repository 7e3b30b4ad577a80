import { isoAt } from "../../clock";
import { newId, randomToken } from "../../crypto";
import { badRequest, HttpError } from "../../errors";
import type { AppContext, ServerContext } from "../../feature";
import type { JsonObject } from "../../http";
import type { AccountRow } from "../../records";
import { verifySignature } from "./keys";
import { settleRecovery } from "./recoveries";
import type { ChallengeKind, ChallengeRow, DeviceRow } from "./schema";

// Challenges issued for exactly one change, and the device proofs that spend them.

const CHALLENGE_LIFETIME_MS = 120_000;

const CHALLENGE_INVALID = "This approval expired or was already used. Review it again.";
const SIGNATURE_INVALID = "The device signature could not be verified. Nothing was changed.";

/** The origin the client talks to; the client refuses a challenge for any other audience. */
function audience(c: AppContext): string {
  return new URL(c.req.url).origin;
}

export function issue(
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
  const payload = Buffer.from(JSON.stringify(payloadJson), "utf8").toString("base64");
  ctx.db.transaction(() => {
    // Stale challenges are of no use to anyone; keep the table small.
    ctx.db.prepare("DELETE FROM privacy_challenges WHERE expires_at < ?").run(now - 24 * 60 * 60 * 1000);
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
export function hasProof(value: unknown): boolean {
  return value !== null && typeof value === "object" && !Array.isArray(value) && "challengeId" in value;
}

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
  // A key replaced by a finished recovery signs nothing more, even with a challenge issued before.
  settleRecovery(ctx, account.id);
  const now = ctx.clock.now();
  // The challenge is spent on the first attempt, valid or not, so a signature cannot be guessed at
  // leisure; the refusal is raised only after that has been committed.
  const outcome = ctx.db.transaction((): { action: JsonObject; deviceId: string } | HttpError => {
    const row = ctx.db.prepare("SELECT * FROM privacy_challenges WHERE id = ?").get(proof.challengeId) as
      | ChallengeRow
      | undefined;
    if (!row || row.account_id !== account.id || row.kind !== kind) {
      return new HttpError(403, CHALLENGE_INVALID, "challenge_invalid");
    }
    if (row.used_at != null || row.expires_at <= now) {
      return new HttpError(403, CHALLENGE_INVALID, "challenge_invalid");
    }
    ctx.db.prepare("UPDATE privacy_challenges SET used_at = ? WHERE id = ?").run(now, row.id);
    const action = JSON.parse(row.action) as JsonObject;
    let publicKey: string;
    let encoding: string;
    if (kind === "enroll") {
      publicKey = String(action.publicKey);
      encoding = String(action.signatureEncoding);
    } else {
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
  if (outcome instanceof HttpError) throw outcome;
  return outcome;
}
