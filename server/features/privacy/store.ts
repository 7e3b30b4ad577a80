import { conflict, notFound } from "../../errors";
import type { ServerContext } from "../../feature";
import { type JsonObject, requiredText } from "../../http";
import type { AccountRow } from "../../records";
import { findUserByEmail } from "../../users";
import { settleRecovery } from "./recoveries";
import type { DeviceRow, SettingsRow } from "./schema";

// The protection settings and enrolled devices of each number, read here and by other features.

const NOT_ENROLLED = "Enroll this device before approving.";

export function settingsOf(ctx: ServerContext, accountId: string): SettingsRow {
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

/** The enrolled keys, after a recovery whose wait is over has taken its place. */
/** Whether the client holds a reading lease of this number that is neither revoked nor over. */
export function hasActiveLease(ctx: ServerContext, accountId: string, clientId: string): boolean {
  return (
    ctx.db
      .prepare(
        "SELECT 1 FROM privacy_leases WHERE account_id = ? AND client_id = ? AND revoked_at IS NULL AND lease_until > ?",
      )
      .get(accountId, clientId, ctx.clock.now()) !== undefined
  );
}

export function devices(ctx: ServerContext, accountId: string): DeviceRow[] {
  settleRecovery(ctx, accountId);
  return ctx.db
    .prepare("SELECT * FROM privacy_devices WHERE account_id = ? ORDER BY created_at, id")
    .all(accountId) as DeviceRow[];
}

/** The device that approves for this number: the one enrolled last. */
export function approvingDevice(ctx: ServerContext, accountId: string): DeviceRow {
  const all = devices(ctx, accountId);
  const device = all[all.length - 1];
  if (!device) throw conflict(NOT_ENROLLED, "device_not_enrolled");
  return device;
}

/** The number a developer control acts on: the one named, else the user's primary number. */
export function devAccount(ctx: ServerContext, body: JsonObject): AccountRow {
  const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
  const user = findUserByEmail(ctx, email);
  if (!user) throw notFound("No user with this email address.", "user_not_found");
  const named = typeof body.accountId === "string" ? body.accountId : null;
  const row = (
    named
      ? ctx.db.prepare("SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?").get(named, user.id)
      : ctx.db.prepare("SELECT * FROM whatsapp_accounts WHERE user_id = ? AND is_primary = 1").get(user.id)
  ) as AccountRow | undefined;
  if (!row) throw notFound("WhatsApp account unavailable.", "account_not_found");
  return row;
}
