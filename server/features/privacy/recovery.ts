/*
 * Starts a key recovery and lets the enrolled key end it early. Starting stores the new key in a
 * pending row with a fixed end time and leaves the enrolled key in force. No timer runs here: an
 * overdue recovery is completed by settleRecovery when a later request calls it. Cancelling takes
 * two requests, a challenge that records the recovery's id and a signed proof that must still
 * match the pending one.
 */
import { newId } from "../../crypto";
import { conflict, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { readJson } from "../../http";
import type { AccountRow } from "../../records";
import { requireAccount } from "../../session";
import { notifyAccount } from "../notifications/alerts";
import { consumeProof, issue } from "./challenges";
import { type KeyFields, pendingRecovery, recoveryJson, settleRecovery } from "./recoveries";
import type { RecoveryRow } from "./schema";
import { approvingDevice } from "./store";

// Replacing a number's key without the enrolled key's approval: only after a wait, which that key can end.

export const RECOVERY_PENDING = "A new approval key is already waiting to replace this number's key.";
const NO_RECOVERY = "No key replacement is waiting for this number.";

/** Starts the wait; the new key has proven itself by signing its enrolment challenge. */
export function startRecovery(
  ctx: ServerContext,
  account: AccountRow,
  deviceId: string,
  key: KeyFields,
  attestation: unknown,
): RecoveryRow {
  // Looks at the state alone, not at completes_at, so an overdue row still counts as pending here
  // until settleRecovery has run.
  if (pendingRecovery(ctx, account.id)) throw conflict(RECOVERY_PENDING, "recovery_pending");
  const now = ctx.clock.now();
  // The end time is fixed now, so a later change of recoveryWaitMs does not move it. A missing
  // attestation is stored as the JSON text "null", because JSON.stringify(undefined) gives no
  // string, while the column is NOT NULL and settleRecovery parses it.
  const row: RecoveryRow = {
    id: newId(),
    account_id: account.id,
    device_id: deviceId,
    public_key: key.publicKey,
    platform: key.platform,
    algorithm: key.algorithm,
    signature_encoding: key.signatureEncoding,
    state: "pending",
    started_at: now,
    completes_at: now + ctx.recoveryWaitMs,
    ended_at: null,
    attestation: JSON.stringify(attestation ?? null),
  };
  ctx.db
    .prepare(
      `INSERT INTO privacy_recoveries (id, account_id, device_id, public_key, platform, algorithm, signature_encoding,
         state, started_at, completes_at, ended_at, attestation)
       VALUES (@id, @account_id, @device_id, @public_key, @platform, @algorithm, @signature_encoding, @state,
         @started_at, @completes_at, @ended_at, @attestation)`,
    )
    .run(row);
  notifyAccount(ctx, account.id, { kind: "recovery_started", reference: row.id });
  return row;
}

/**
 * Settles before looking, so a recovery whose wait has just ended is completed and reported as not
 * pending instead of still being cancellable.
 */
function waiting(ctx: ServerContext, accountId: string): RecoveryRow {
  settleRecovery(ctx, accountId);
  const row = pendingRecovery(ctx, accountId);
  if (!row) throw notFound(NO_RECOVERY, "recovery_not_pending");
  return row;
}

export function recoveryRoutes(app: AppRouter, ctx: ServerContext): void {
  // Only the enrolled key can cancel: a stolen session cannot keep the owner's own recovery from happening.
  app.post("/api/privacy/devices/recovery/cancel/challenge", async (c) => {
    const { account } = requireAccount(c);
    await readJson(c);
    const row = waiting(ctx, account.id);
    // Read after waiting has settled any overdue recovery, so this is the key still in force and
    // not the one waiting to replace it.
    const device = approvingDevice(ctx, account.id);
    const context = recoveryJson(row) ?? {};
    return c.json(issue(c, account, "cancel_recovery", device.id, context, { recoveryId: row.id }));
  });

  app.post("/api/privacy/devices/recovery/cancel", async (c) => {
    const { account } = requireAccount(c);
    const { action } = consumeProof(ctx, account, "cancel_recovery", await readJson(c));
    const row = waiting(ctx, account.id);
    // Ties the proof to one recovery. If a challenge was issued for recovery R1 and R2 is pending
    // by now, the ids differ and R2 stays untouched.
    if (row.id !== action.recoveryId) throw notFound(NO_RECOVERY, "recovery_not_pending");
    // The state condition keeps a row that has already ended from being overwritten as cancelled.
    ctx.db
      .prepare(
        "UPDATE privacy_recoveries SET state = 'cancelled', ended_at = ? WHERE id = ? AND state = 'pending'",
      )
      .run(ctx.clock.now(), row.id);
    notifyAccount(ctx, account.id, { kind: "recovery_cancelled", reference: row.id });
    return c.json({ cancelled: true });
  });
}
