import { isoAt } from "../../clock";
import { devControlsEnabled } from "../../context";
import { newId } from "../../crypto";
import type { ServerContext } from "../../feature";
import { type AlertNotification, hubOf, knownToken } from "./pushService";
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

/**
 * An alert's notification block: English for clients that know no key, and the names of the app's string
 * resources (the same keys as the app's catalogue), so Android shows it in the phone's language while
 * the app is in the background. No text takes values, so no `*_loc_args` are sent.
 */
export function alertNotification(kind: AlertKind): AlertNotification {
  const [title, titleKey, body, bodyKey] = ALERT_TEXTS[kind === "read" || kind === "send" ? "needed" : kind];
  return { title, body, title_loc_key: titleKey, body_loc_key: bodyKey };
}

const PERMISSIONS_BODY = "Open your cloud workspace to check current permissions.";

/** Title, its resource, body, its resource. */
const ALERT_TEXTS: Record<
  Exclude<AlertKind, "read" | "send"> | "needed",
  readonly [string, string, string, string]
> = {
  needed: [
    "Cloud · Approval needed",
    "alert_needed_title",
    "An agent needs your approval. Open Corvane to review.",
    "alert_needed_body",
  ],
  test: [
    "Cloud · Notifications are working",
    "alert_test_title",
    "This is your requested test notification.",
    "alert_test_body",
  ],
  granted: ["Cloud · Permission approved", "alert_granted_title", PERMISSIONS_BODY, "alert_permissions_body"],
  revoked: ["Cloud · Access revoked", "alert_revoked_title", PERMISSIONS_BODY, "alert_permissions_body"],
  recovery_started: [
    "Cloud · Approval key replacement started",
    "alert_recovery_started_title",
    "A new approval key will replace this number's key after the waiting period. Not you? Cancel it in Corvane.",
    "alert_recovery_started_body",
  ],
  recovery_cancelled: [
    "Cloud · Approval key replacement cancelled",
    "alert_recovery_cancelled_title",
    "The enrolled device keeps approving for this number.",
    "alert_recovery_cancelled_body",
  ],
  recovery_completed: [
    "Cloud · Approval key replaced",
    "alert_recovery_completed_title",
    "A new approval key now approves for this number.",
    "alert_recovery_completed_body",
  ],
};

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
  if (reachable) hub.deliver(device.token_hash, { notification: alertNotification(kind), data });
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
