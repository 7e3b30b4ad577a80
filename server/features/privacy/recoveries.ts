import { isoAt } from "../../clock";
import type { ServerContext } from "../../feature";
import type { JsonObject } from "../../http";
import { notifyAccount } from "../notifications/alerts";
import { recordAttestation } from "./attestation";
import type { RecoveryRow } from "./schema";

// Key recoveries waiting out their time, and the one place a number's approval key is installed.

/** What an enrolled key is made of, as an enrolment challenge's action carries it. */
export interface KeyFields {
  publicKey: string;
  platform: string;
  algorithm: string;
  signatureEncoding: string;
}

export function keyFields(action: JsonObject): KeyFields {
  return {
    publicKey: String(action.publicKey),
    platform: String(action.platform),
    algorithm: String(action.algorithm),
    signatureEncoding: String(action.signatureEncoding),
  };
}

/** Makes `deviceId` with `key` the only approval key of the number; send and read protection stay. */
export function installKey(ctx: ServerContext, accountId: string, deviceId: string, key: KeyFields): void {
  ctx.db.transaction(() => {
    ctx.db.prepare("DELETE FROM privacy_devices WHERE account_id = ?").run(accountId);
    ctx.db
      .prepare(
        `INSERT INTO privacy_devices (id, account_id, public_key, platform, algorithm, signature_encoding, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        deviceId,
        accountId,
        key.publicKey,
        key.platform,
        key.algorithm,
        key.signatureEncoding,
        ctx.clock.now(),
      );
  })();
}

export function pendingRecovery(ctx: ServerContext, accountId: string): RecoveryRow | null {
  return (
    (ctx.db
      .prepare("SELECT * FROM privacy_recoveries WHERE account_id = ? AND state = 'pending'")
      .get(accountId) as RecoveryRow | undefined) ?? null
  );
}

/** Completes a recovery whose wait is over: its key replaces the enrolled one, and the owner is told. */
export function settleRecovery(ctx: ServerContext, accountId: string): void {
  const row = pendingRecovery(ctx, accountId);
  const now = ctx.clock.now();
  if (!row || row.completes_at > now) return;
  ctx.db.transaction(() => {
    installKey(ctx, accountId, row.device_id, {
      publicKey: row.public_key,
      platform: row.platform,
      algorithm: row.algorithm,
      signatureEncoding: row.signature_encoding,
    });
    recordAttestation(ctx, row.device_id, JSON.parse(row.attestation));
    ctx.db
      .prepare("UPDATE privacy_recoveries SET state = 'completed', ended_at = ? WHERE id = ?")
      .run(now, row.id);
  })();
  notifyAccount(ctx, accountId, { kind: "recovery_completed", reference: row.id });
}

export function recoveryJson(row: RecoveryRow | null): JsonObject | null {
  if (!row) return null;
  return {
    id: row.id,
    platform: row.platform,
    started_at: isoAt(row.started_at),
    completes_at: isoAt(row.completes_at),
  };
}
