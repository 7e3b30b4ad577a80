import { isoAt } from "../../clock";
import { devControlsEnabled } from "../../context";
import { newId } from "../../crypto";
import type { ServerContext } from "../../feature";
import { hubOf, knownToken } from "./pushService";
import type { NotificationDeviceRow } from "./schema";

// Approval alerts sent to a user's devices when an assistant asks for approval or access changes.

const UUID_INSIDE = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/;

export type AlertKind =
  | "read"
  | "send"
  | "test"
  | "granted"
  | "revoked"
  | "recovery_started"
  | "recovery_cancelled"
  | "recovery_completed";

export interface ApprovalAlert {
  kind: AlertKind;
  /** The request, grant or connection the alert is about; an id without a UUID gets a fresh one. */
  reference?: string | null;
  accountId?: string | null;
}

function alertText(kind: AlertKind): { title: string; body: string } {
  switch (kind) {
    case "test":
      return {
        title: "Cloud · Notifications are working",
        body: "This is your requested test notification.",
      };
    case "granted":
      return {
        title: "Cloud · Permission approved",
        body: "Open your cloud workspace to check current permissions.",
      };
    case "revoked":
      return {
        title: "Cloud · Access revoked",
        body: "Open your cloud workspace to check current permissions.",
      };
    case "recovery_started":
      return {
        title: "Cloud · Approval key replacement started",
        body: "A new approval key will replace this number's key after the waiting period. Not you? Cancel it in Corvane.",
      };
    case "recovery_cancelled":
      return {
        title: "Cloud · Approval key replacement cancelled",
        body: "The enrolled device keeps approving for this number.",
      };
    case "recovery_completed":
      return {
        title: "Cloud · Approval key replaced",
        body: "A new approval key now approves for this number.",
      };
    default:
      return {
        title: "Cloud · Approval needed",
        body: "An agent needs your approval. Open Corvane to review.",
      };
  }
}

function alertRequestId(reference: string | null | undefined): string {
  return reference?.match(UUID_INSIDE)?.[0].toLowerCase() ?? newId();
}

export function send(
  ctx: ServerContext,
  device: NotificationDeviceRow,
  data: Record<string, string>,
  kind: AlertKind,
): void {
  const hub = hubOf(ctx);
  // Only tokens of the stand-in push service can be reached; others belong to a push service we lack.
  const reachable = devControlsEnabled(ctx) && knownToken(ctx, device.token_hash);
  if (reachable) hub.deliver(device.token_hash, { notification: alertText(kind), data });
  hub.record({
    userId: device.user_id,
    deviceId: device.id,
    delivered: reachable,
    data,
    sentAt: isoAt(ctx.clock.now()),
  });
}

/** Sends an approval alert to every device the user registered. */
export function notifyUser(ctx: ServerContext, userId: string, alert: ApprovalAlert): void {
  // A service built without this feature (a test of another one) has no devices to alert.
  if (!ctx.features.some((feature) => feature.name === "notifications")) return;
  const data: Record<string, string> = {
    type: "approval",
    kind: alert.kind,
    request_id: alertRequestId(alert.reference),
  };
  if (alert.accountId) data.account_id = alert.accountId;
  const devices = ctx.db
    .prepare("SELECT * FROM notification_devices WHERE user_id = ? ORDER BY created_at, id")
    .all(userId) as NotificationDeviceRow[];
  for (const device of devices) send(ctx, device, data, alert.kind);
}

/** Sends an approval alert about one WhatsApp number to every device of its owner. */
export function notifyAccount(
  ctx: ServerContext,
  accountId: string,
  alert: Omit<ApprovalAlert, "accountId">,
): void {
  const row = ctx.db.prepare("SELECT user_id FROM whatsapp_accounts WHERE id = ?").get(accountId) as
    | { user_id: string }
    | undefined;
  if (row) notifyUser(ctx, row.user_id, { ...alert, accountId });
}
