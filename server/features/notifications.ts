import { isoAt } from "../clock";
import { devControlsEnabled, type ServerContext } from "../context";
import { newId, randomToken, sha256Hex } from "../crypto";
import { badRequest, conflict, HttpError, notFound } from "../errors";
import type { AppContext, Feature } from "../feature";
import { readJson, requiredText } from "../http";
import { requireAccount, requireSession } from "../session";
import { findUserByEmail } from "../users";

/**
 * Approval alerts: the devices registered for push alerts, the alerts sent to them when an assistant
 * asks for approval or access changes, and, in development and test mode, a stand-in push service that
 * issues tokens and delivers messages to the page over a server-sent event stream.
 */

export const APP_ID = "com.halvex.corvane";
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const UUID_INSIDE = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/;
const PUSH_TOKEN_HEADER = "x-corvane-push-token";
/** Messages the stand-in push service keeps for a token whose page is not connected. */
const HELD_PER_TOKEN = 20;
const SENT_LOG = 200;
const KEEP_ALIVE_MS = 15_000;

export type AlertKind = "read" | "send" | "test" | "granted" | "revoked";

export interface ApprovalAlert {
  kind: AlertKind;
  /** The request, grant or connection the alert is about; an id without a UUID gets a fresh one. */
  reference?: string | null;
  accountId?: string | null;
}

/** What the push service delivers: a notification shown in the background and the data for the app. */
export interface PushDelivery {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface DeviceRow {
  id: string;
  user_id: string;
  platform: string;
  token_hash: string;
  created_at: number;
  updated_at: number;
}

export interface SentAlert {
  userId: string;
  deviceId: string;
  delivered: boolean;
  data: Record<string, string>;
  sentAt: string;
}

// ---- the stand-in push service ----

type StreamListener = (delivery: PushDelivery) => void;

class PushHub {
  private readonly streams = new Map<string, Set<{ send: StreamListener; close(): void }>>();
  private readonly held = new Map<string, PushDelivery[]>();
  readonly sent: SentAlert[] = [];

  /** Delivers at once to an open stream of the token, else keeps it for the next connection. */
  deliver(tokenHash: string, delivery: PushDelivery): void {
    const open = this.streams.get(tokenHash);
    if (open && open.size > 0) {
      for (const stream of open) stream.send(delivery);
      return;
    }
    const queue = this.held.get(tokenHash) ?? [];
    queue.push(delivery);
    this.held.set(tokenHash, queue.slice(-HELD_PER_TOKEN));
  }

  connect(tokenHash: string, send: StreamListener, close: () => void): () => void {
    const entry = { send, close };
    const open = this.streams.get(tokenHash) ?? new Set();
    open.add(entry);
    this.streams.set(tokenHash, open);
    const queue = this.held.get(tokenHash) ?? [];
    this.held.delete(tokenHash);
    for (const delivery of queue) send(delivery);
    return () => {
      open.delete(entry);
      if (open.size === 0) this.streams.delete(tokenHash);
    };
  }

  /** Ends the streams of one token (or of all), so their pages ask for a new one. */
  close(tokenHash?: string): void {
    for (const [hash, open] of [...this.streams]) {
      if (tokenHash !== undefined && hash !== tokenHash) continue;
      for (const stream of [...open]) stream.close();
      this.streams.delete(hash);
    }
    if (tokenHash === undefined) this.held.clear();
    else this.held.delete(tokenHash);
  }

  record(alert: SentAlert): void {
    this.sent.push(alert);
    if (this.sent.length > SENT_LOG) this.sent.splice(0, this.sent.length - SENT_LOG);
  }
}

const hubs = new WeakMap<ServerContext, PushHub>();

function hubOf(ctx: ServerContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new PushHub();
    hubs.set(ctx, hub);
  }
  return hub;
}

/** The alerts sent so far (newest last), for tests and developer controls. */
export function sentAlerts(ctx: ServerContext): readonly SentAlert[] {
  return hubOf(ctx).sent;
}

// ---- alerts ----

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
    default:
      return {
        title: "Cloud · Approval needed",
        body: "An assistant needs your approval. Open Corvane to review.",
      };
  }
}

function alertRequestId(reference: string | null | undefined): string {
  return reference?.match(UUID_INSIDE)?.[0].toLowerCase() ?? newId();
}

function knownToken(ctx: ServerContext, tokenHash: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM push_tokens WHERE token_hash = ?").get(tokenHash) !== undefined;
}

function send(ctx: ServerContext, device: DeviceRow, data: Record<string, string>, kind: AlertKind): void {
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
    .all(userId) as DeviceRow[];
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

// ---- app links ----

/** The signing certificate digests of the Android app, from CORVANE_ANDROID_CERT_SHA256 (comma-separated). */
export function certificateFingerprints(
  setting: string | undefined = process.env.CORVANE_ANDROID_CERT_SHA256,
): string[] {
  return (setting ?? "")
    .split(/[\s,]+/)
    .map((value) => value.trim().toUpperCase())
    .filter((value) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(value));
}

function assetLinks(): unknown[] {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: APP_ID,
        sha256_cert_fingerprints: certificateFingerprints(),
      },
    },
  ];
}

// ---- the stream of the stand-in push service ----

function tokenOf(c: AppContext): string {
  const token = c.req.header(PUSH_TOKEN_HEADER);
  if (!token) throw new HttpError(401, "A push token is required.", "push_token_required");
  const hash = sha256Hex(token);
  if (!knownToken(c.var.ctx, hash))
    throw new HttpError(401, "This push token is not known.", "push_token_unknown");
  return hash;
}

function pushStream(c: AppContext, tokenHash: string): Response {
  const hub = hubOf(c.var.ctx);
  const encoder = new TextEncoder();
  let release: (() => void) | null = null;
  let keepAlive: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    release?.();
    release = null;
    if (keepAlive) clearInterval(keepAlive);
    keepAlive = null;
  };
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const write = (text: string) => {
        try {
          controller.enqueue(encoder.encode(text));
        } catch {
          stop();
        }
      };
      write(": connected\n\n");
      release = hub.connect(
        tokenHash,
        (delivery) => write(`event: message\ndata: ${JSON.stringify(delivery)}\n\n`),
        () => {
          stop();
          try {
            controller.close();
          } catch {
            // already closed by the client
          }
        },
      );
      keepAlive = setInterval(() => write(": keep-alive\n\n"), KEEP_ALIVE_MS);
      keepAlive.unref?.();
    },
    cancel() {
      stop();
    },
  });
  c.req.raw.signal?.addEventListener("abort", stop, { once: true });
  return new Response(body, {
    headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store" },
  });
}

export const notificationsFeature: Feature = {
  name: "notifications",
  migrations: [
    {
      id: "notifications-1",
      sql: `
        CREATE TABLE notification_devices (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          platform TEXT NOT NULL,
          token_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL);
        CREATE INDEX notification_devices_user ON notification_devices(user_id);
        CREATE INDEX notification_devices_token ON notification_devices(token_hash);
        CREATE TABLE push_tokens (
          token_hash TEXT PRIMARY KEY,
          created_at INTEGER NOT NULL);`,
    },
  ],

  routes(app, ctx) {
    app.get("/.well-known/assetlinks.json", (c) => c.json(assetLinks()));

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
      const token = requiredText(body, "token", { label: "Push token", max: 4096 });
      const tokenHash = sha256Hex(token);
      const now = ctx.clock.now();
      ctx.db.transaction(() => {
        const existing = ctx.db.prepare("SELECT * FROM notification_devices WHERE id = ?").get(id) as
          | DeviceRow
          | undefined;
        if (existing && existing.user_id !== user.id) {
          throw conflict("This device is registered to another Corvane account.", "push_device_conflict");
        }
        // A push token reaches one installation: an older registration of it stops receiving alerts.
        ctx.db
          .prepare("DELETE FROM notification_devices WHERE token_hash = ? AND id <> ?")
          .run(tokenHash, id);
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
        .get(deviceId, user.id) as DeviceRow | undefined;
      if (!device) throw notFound("This device is not registered for alerts.", "push_device_not_found");
      const data = { type: "approval", kind: "test", request_id: newId(), account_id: account.id };
      send(ctx, device, data, "test");
      return c.json({ queued: true });
    });
  },

  devRoutes(app, ctx) {
    // The stand-in push service issues a registration token to a browser.
    app.post("/__dev/notifications/token", (c) => {
      const token = randomToken();
      ctx.db
        .prepare("INSERT INTO push_tokens (token_hash, created_at) VALUES (?, ?)")
        .run(sha256Hex(token), ctx.clock.now());
      return c.json({ token });
    });

    // The browser drops its registration: the token stops receiving messages.
    app.post("/__dev/notifications/token/revoke", (c) => {
      const hash = tokenOf(c);
      ctx.db.prepare("DELETE FROM push_tokens WHERE token_hash = ?").run(hash);
      hubOf(ctx).close(hash);
      return c.json({ revoked: true });
    });

    // Push messages of one token, as server-sent events.
    app.get("/__dev/notifications/stream", (c) => pushStream(c, tokenOf(c)));

    // What was sent, optionally only to one user.
    app.post("/__dev/notifications/sent", async (c) => {
      const body = await readJson(c);
      const email = typeof body.email === "string" ? body.email : null;
      const user = email == null ? null : findUserByEmail(ctx, email);
      if (email != null && !user) throw notFound("No user with this email address.", "user_not_found");
      const sent = sentAlerts(ctx).filter((alert) => user == null || alert.userId === user.id);
      return c.json({ sent });
    });
  },

  reset(ctx) {
    const hub = hubOf(ctx);
    hub.close();
    hub.sent.length = 0;
  },
};
