/*
 * Keeps sign-in hand-offs as rows of auth_transactions and serves the routes that move them along.
 * A row starts pending, becomes complete once a user is attached, and ends acknowledged or
 * expired. The two app routes read their credentials and look the row up in the same way, so the
 * same token and expiry rules hold for both. Completing a row creates no session: that happens
 * when the app polls, and the row remembers the latest session handed out. The developer routes
 * act on the same rows by id, without the poll token.
 */
import { newId, randomToken, safeEqual, sha256Hex } from "./crypto";
import { badRequest, notFound } from "./errors";
import type { AppRouter, Feature, ServerContext } from "./feature";
import { type JsonObject, readJson, requiredText } from "./http";
import { createSession } from "./session";
import { findUserByEmail, userJson } from "./users";

/*
 * Browser sign-in hand-off: a transaction is opened (here by a developer control, as a browser sign-in page
 * would), completed for a user, then collected by the app with its poll token and acknowledged.
 */

export const HANDOFF_LIFETIME_MS = 10 * 60 * 1000;

/**
 * One row as SELECT * returns it. The times are milliseconds of the service's clock. user_id stays
 * null until a user is attached, session_id until a poll has handed out a session.
 */
interface TransactionRow {
  id: string;
  poll_token_hash: string;
  user_id: string | null;
  session_id: string | null;
  state: "pending" | "complete" | "acknowledged" | "expired";
  created_at: number;
  expires_at: number;
}

/**
 * Neither value is trimmed, so a stray space around the token changes its hash and the lookup
 * fails. A missing field is a 400 before the database is touched.
 */
function credentials(body: JsonObject): { id: string; pollToken: string } {
  return {
    id: requiredText(body, "transactionId", { label: "Transaction id", max: 100 }),
    pollToken: requiredText(body, "pollToken", { label: "Poll token", max: 200 }),
  };
}

/** The transaction when its poll token matches and it is still usable; otherwise null. */
function usable(ctx: ServerContext, id: string, pollToken: string): TransactionRow | null {
  const row = ctx.db.prepare("SELECT * FROM auth_transactions WHERE id = ?").get(id) as
    | TransactionRow
    | undefined;
  // The table holds a hash of the token, so the given one is hashed before comparing. An unknown
  // id and a wrong token both give null, and callers cannot tell them apart.
  if (!row || !safeEqual(row.poll_token_hash, sha256Hex(pollToken))) return null;
  if (row.state === "expired" || row.state === "acknowledged") return null;
  // Expiry is written when a late row is next looked up here, complete rows included. A row opened
  // at time 0 is still usable at 599,999 ms and expired at exactly 600,000.
  if (row.expires_at <= ctx.clock.now()) {
    ctx.db.prepare("UPDATE auth_transactions SET state = 'expired' WHERE id = ?").run(row.id);
    return null;
  }
  return row;
}

/**
 * The plain poll token exists in this return value alone; the row gets its hash, so a lost token
 * cannot be read back.
 */
export function openTransaction(ctx: ServerContext): {
  transactionId: string;
  pollToken: string;
  expiresAt: string;
} {
  const id = newId();
  const pollToken = randomToken();
  const now = ctx.clock.now();
  ctx.db
    .prepare(
      "INSERT INTO auth_transactions (id, poll_token_hash, state, created_at, expires_at) VALUES (?, ?, 'pending', ?, ?)",
    )
    .run(id, sha256Hex(pollToken), now, now + HANDOFF_LIFETIME_MS);
  // Uses the same `now` as the row: opened at 12:00:00.000Z, it reports 12:10:00.000Z.
  return { transactionId: id, pollToken, expiresAt: new Date(now + HANDOFF_LIFETIME_MS).toISOString() };
}

export const handoffFeature: Feature = {
  name: "handoff",
  routes(app: AppRouter) {
    // Unknown, mismatched or finished transactions all read as expired, so a stale hand-off is dropped
    // by the app instead of being polled for ever.
    app.post("/api/mobile/auth/poll", async (c) => {
      const ctx = c.var.ctx;
      const { id, pollToken } = credentials(await readJson(c));
      const row = usable(ctx, id, pollToken);
      if (!row) return c.json({ status: "expired" });
      // The user check also backs the cast below, where a session is created for row.user_id.
      if (row.state !== "complete" || !row.user_id) return c.json({ status: "pending" });
      // A repeated poll (its answer was lost) gets a fresh session; the undelivered one is closed.
      const token = ctx.db.transaction(() => {
        // Deleting, creating and storing the new id belong together: with a stale session_id, the
        // next poll would delete the wrong session and leave this one open.
        if (row.session_id) ctx.db.prepare("DELETE FROM sessions WHERE id = ?").run(row.session_id);
        const created = createSession(ctx, row.user_id as string);
        ctx.db
          .prepare("UPDATE auth_transactions SET session_id = ? WHERE id = ?")
          .run(created.session.id, row.id);
        return created.token;
      })();
      // The row stays complete, so the app can poll again until it acknowledges or the time runs
      // out.
      return c.json({ status: "complete", token });
    });

    app.post("/api/mobile/auth/ack", async (c) => {
      const ctx = c.var.ctx;
      const { id, pollToken } = credentials(await readJson(c));
      const row = usable(ctx, id, pollToken);
      // A pending row is refused like an unknown one. So is a second acknowledgement, because the
      // lookup returns null for acknowledged rows.
      if (row?.state !== "complete")
        throw notFound("This sign-in hand-off is not open.", "handoff_not_found");
      // From here on polls answer expired, while the session already delivered is left in place.
      ctx.db.prepare("UPDATE auth_transactions SET state = 'acknowledged' WHERE id = ?").run(row.id);
      return c.json({ acknowledged: true });
    });
  },
  devRoutes(app: AppRouter) {
    app.post("/__dev/auth/transactions", (c) => {
      const opened = openTransaction(c.var.ctx);
      return c.json({
        ...opened,
        url: new URL(`/__dev/auth/transactions/${opened.transactionId}`, c.req.url).href,
      });
    });

    app.get("/__dev/auth/transactions/:id", (c) => {
      const row = c.var.ctx.db
        .prepare("SELECT id, state, user_id, created_at, expires_at FROM auth_transactions WHERE id = ?")
        .get(c.req.param("id")) as Partial<TransactionRow> | undefined;
      if (!row) throw notFound("No such hand-off.", "handoff_not_found");
      return c.json({ transactionId: row.id, state: row.state, userId: row.user_id });
    });

    // Stands in for the user finishing sign-in in the browser.
    app.post("/__dev/auth/transactions/:id/complete", async (c) => {
      const ctx = c.var.ctx;
      const email = requiredText(await readJson(c), "email", { label: "Email address", trim: true });
      const user = findUserByEmail(ctx, email);
      if (!user) throw badRequest("No user has this email address.", "user_not_found");
      // The state condition makes the update its own check: an unknown id and a row already
      // complete, acknowledged or expired all change 0 rows.
      const result = ctx.db
        .prepare(
          "UPDATE auth_transactions SET state = 'complete', user_id = ? WHERE id = ? AND state = 'pending'",
        )
        .run(user.id, c.req.param("id"));
      if (result.changes === 0) throw notFound("No pending hand-off has this id.", "handoff_not_found");
      return c.json({ completed: true, user: userJson(user) });
    });

    // The same controls by e-mail: the hand-off is opened for a user and completed or expired by its id.
    app.post("/__dev/auth/handoff", async (c) => {
      const ctx = c.var.ctx;
      const email = requiredText(await readJson(c), "email", { label: "Email address", trim: true });
      const user = findUserByEmail(ctx, email);
      if (!user) throw badRequest("No user has this email address.", "user_not_found");
      const opened = openTransaction(ctx);
      // Attaching the user leaves the state pending, so polls keep answering pending until the
      // hand-off is completed.
      ctx.db
        .prepare("UPDATE auth_transactions SET user_id = ? WHERE id = ?")
        .run(user.id, opened.transactionId);
      return c.json({
        transactionId: opened.transactionId,
        pollToken: opened.pollToken,
        url: new URL(`/__dev/auth/transactions/${opened.transactionId}`, c.req.url).href,
      });
    });

    app.post("/__dev/auth/handoff/complete", async (c) => {
      const ctx = c.var.ctx;
      const id = requiredText(await readJson(c), "transactionId", { label: "Transaction id", max: 100 });
      // No user is named here, so one must have been attached at opening; a row without one counts
      // as not found.
      const result = ctx.db
        .prepare(
          "UPDATE auth_transactions SET state = 'complete' WHERE id = ? AND state = 'pending' AND user_id IS NOT NULL",
        )
        .run(id);
      if (result.changes === 0) throw notFound("No pending hand-off has this id.", "handoff_not_found");
      return c.json({ completed: true });
    });

    app.post("/__dev/auth/handoff/expire", async (c) => {
      const ctx = c.var.ctx;
      const id = requiredText(await readJson(c), "transactionId", { label: "Transaction id", max: 100 });
      // Any state can be expired, even complete or acknowledged, so 0 changes means the id is
      // unknown.
      const result = ctx.db.prepare("UPDATE auth_transactions SET state = 'expired' WHERE id = ?").run(id);
      if (result.changes === 0) throw notFound("No such hand-off.", "handoff_not_found");
      return c.json({ expired: true });
    });

    app.post("/__dev/auth/transactions/:id/expire", (c) => {
      const result = c.var.ctx.db
        .prepare("UPDATE auth_transactions SET state = 'expired' WHERE id = ?")
        .run(c.req.param("id"));
      if (result.changes === 0) throw notFound("No such hand-off.", "handoff_not_found");
      return c.json({ expired: true });
    });
  },
};
