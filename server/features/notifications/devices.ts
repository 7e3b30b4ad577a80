/*
 * Serves the signed-in user's alert settings, registers and removes that user's devices, and sends
 * a test alert to one of them. A registration passes through body checks into a single transaction
 * that settles who owns the id and the token, and stores only the token's digest. The delete and
 * test routes look a device up by id and user together, so they act on the caller's own rows
 * alone. The test route hands the row it found to `send`, so a device has to be registered first.
 */
import { newId, sha256Hex } from "../../crypto";
import { badRequest, conflict, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { readJson, requiredText } from "../../http";
import { requireAccount, requireSession } from "../../session";
import { send } from "./alerts";
import type { NotificationDeviceRow } from "./schema";

// The devices a user registers for approval alerts, and the test alert sent to one of them.

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function deviceRoutes(app: AppRouter, ctx: ServerContext): void {
  app.get("/api/notifications", (c) => {
    requireSession(c);
    return c.json({ platforms: { android: true }, channel: "corvane_approvals" });
  });

  app.post("/api/notifications/devices", async (c) => {
    const { user } = requireSession(c);
    const body = await readJson(c);
    const id = requiredText(body, "id", { label: "Device id", trim: true, max: 36 });
    if (!UUID.test(id)) throw badRequest("The device id must be a UUID.", "invalid_device_id");
    const platform = requiredText(body, "platform", { label: "Platform", trim: true, max: 20 });
    if (platform !== "android")
      throw badRequest("Alerts are offered for Android devices.", "invalid_platform");
    // Unlike the id and platform, the token is not trimmed: its digest is taken over the exact
    // text the client sent.
    const token = requiredText(body, "token", { label: "Push token", max: 4096 });
    const tokenHash = sha256Hex(token);
    const now = ctx.clock.now();
    // Ownership check, token takeover and upsert commit together; the conflict is thrown before
    // anything is written. The delete in between ignores the user, so a token also leaves a
    // registration held by another account.
    ctx.db.transaction(() => {
      const existing = ctx.db.prepare("SELECT * FROM notification_devices WHERE id = ?").get(id) as
        | NotificationDeviceRow
        | undefined;
      if (existing && existing.user_id !== user.id) {
        throw conflict("This device is registered to another Corvane account.", "push_device_conflict");
      }
      // A push token reaches one installation: an older registration of it stops receiving alerts.
      ctx.db.prepare("DELETE FROM notification_devices WHERE token_hash = ? AND id <> ?").run(tokenHash, id);
      // On a repeated id, `user_id` and `created_at` keep their stored values. The check above has
      // already established that an existing row belongs to the caller.
      ctx.db
        .prepare(
          `INSERT INTO notification_devices (id, user_id, platform, token_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET platform = excluded.platform, token_hash = excluded.token_hash,
             updated_at = excluded.updated_at`,
        )
        .run(id, user.id, platform, tokenHash, now, now);
    })();
    return c.json({ id, registered: true });
  });

  app.delete("/api/notifications/devices/:id", (c) => {
    const { user } = requireSession(c);
    const changes = ctx.db
      .prepare("DELETE FROM notification_devices WHERE id = ? AND user_id = ?")
      .run(c.req.param("id"), user.id).changes;
    // The same answer for a device of another user: ids of others are not confirmed.
    return c.json({ deleted: changes > 0 });
  });

  app.post("/api/notifications/test", async (c) => {
    const { user, account } = requireAccount(c);
    const body = await readJson(c);
    const deviceId = requiredText(body, "deviceId", { label: "Device id", trim: true, max: 36 });
    const device = ctx.db
      .prepare("SELECT * FROM notification_devices WHERE id = ? AND user_id = ?")
      .get(deviceId, user.id) as NotificationDeviceRow | undefined;
    if (!device) throw notFound("This device is not registered for alerts.", "push_device_not_found");
    // `request_id` is freshly made for the test, so no stored request stands behind it.
    const data = { type: "approval", kind: "test", request_id: newId(), account_id: account.id };
    send(ctx, device, data, "test");
    return c.json({ queued: true });
  });
}
