import { checkPassword, passwordOf } from "./auth";
import { isoAt } from "./clock";
import { HttpError } from "./errors";
import type { AppContext, Feature, ServerContext } from "./feature";
import { googleIdentityFromBody, identityUser } from "./google";
import { readJson } from "./http";
import type { SessionRow } from "./records";
import { requireRecentSignIn, requireSession, signedInAt } from "./session";

// The owner's view of their sessions: which are open, ending all but this one, and confirming it's them.

const OTHER_GOOGLE_ACCOUNT = "This is not the Google account of this Corvane account.";

function sessionJson(ctx: ServerContext, row: SessionRow, currentId: string): Record<string, unknown> {
  return {
    id: row.id,
    device: row.device,
    place: row.place,
    signed_in_at: isoAt(signedInAt(row)),
    last_seen_at: isoAt(row.last_seen_at ?? row.created_at),
    current: row.id === currentId,
    // Lets the client ask "Confirm it's you" before it starts something it cannot take back.
    recent_sign_in: signedInAt(row) > ctx.clock.now() - ctx.recentSignInMs,
  };
}

/** Proves again that the session's owner holds it: their password, or their linked Google account. */
async function confirmIdentity(c: AppContext): Promise<void> {
  const ctx = c.var.ctx;
  const { user, session } = requireSession(c);
  const body = await readJson(c);
  if (body.provider !== undefined) {
    const identity = googleIdentityFromBody(ctx, body);
    if (identityUser(ctx, identity.subject)?.id !== user.id) {
      throw new HttpError(403, OTHER_GOOGLE_ACCOUNT, "identity_mismatch");
    }
  } else {
    await checkPassword(c, user.email, passwordOf(body, 1), user);
  }
  ctx.db.prepare("UPDATE sessions SET signed_in_at = ? WHERE id = ?").run(ctx.clock.now(), session.id);
}

export const sessionsFeature: Feature = {
  name: "sessions",
  routes(app, ctx) {
    app.get("/api/auth/sessions", (c) => {
      const { user, session } = requireSession(c);
      const rows = ctx.db
        .prepare(
          "SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY COALESCE(last_seen_at, created_at) DESC, id",
        )
        .all(user.id, ctx.clock.now()) as SessionRow[];
      return c.json({ sessions: rows.map((row) => sessionJson(ctx, row, session.id)) });
    });

    // Revoked rather than deleted, so a device still holding one of those tokens is told why.
    app.post("/api/auth/sessions/sign-out-others", async (c) => {
      const { user, session } = requireSession(c);
      await readJson(c);
      requireRecentSignIn(ctx, session);
      const { changes } = ctx.db
        .prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL")
        .run(ctx.clock.now(), user.id, session.id);
      return c.json({ signedOut: changes });
    });

    app.post("/api/auth/confirm", async (c) => {
      await confirmIdentity(c);
      return c.json({ confirmed: true });
    });
  },
};
