import { randomToken, sha256Hex } from "../../crypto";
import { HttpError, notFound } from "../../errors";
import type { AppContext, AppRouter, ServerContext } from "../../feature";
import { readJson } from "../../http";
import { findUserByEmail } from "../../users";

// The stand-in push service: tokens for browsers, and messages delivered over a server-sent event stream.

const PUSH_TOKEN_HEADER = "x-corvane-push-token";
/** Messages the stand-in push service keeps for a token whose page is not connected. */
const HELD_PER_TOKEN = 20;
const SENT_LOG = 200;
const KEEP_ALIVE_MS = 15_000;

/**
 * A notification as the push service takes it: English texts, and the Android string resources that say
 * them in the phone's language (the app's catalogue uses the same keys).
 */
export interface AlertNotification {
  title: string;
  body: string;
  title_loc_key: string;
  body_loc_key: string;
}

/** What the push service delivers: a notification shown in the background and the data for the app. */
export interface PushDelivery {
  notification: AlertNotification;
  data: Record<string, string>;
}

export interface SentAlert {
  userId: string;
  deviceId: string;
  delivered: boolean;
  data: Record<string, string>;
  sentAt: string;
}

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

export function hubOf(ctx: ServerContext): PushHub {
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

export function knownToken(ctx: ServerContext, tokenHash: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM push_tokens WHERE token_hash = ?").get(tokenHash) !== undefined;
}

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

export function pushDevRoutes(app: AppRouter, ctx: ServerContext): void {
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
}
