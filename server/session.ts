import { newId, randomToken, sha256Hex } from "./crypto";
import { HttpError, unauthorized } from "./errors";
import type { AppContext, ServerContext } from "./feature";
import type { AccountRow, SessionRow, UserRow } from "./records";

/** Sessions last 30 days from sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
}

export interface ActiveAccount extends SignedIn {
  account: AccountRow;
}

/** Opens a session; only the token's SHA-256 is kept, the token itself goes to the client once. */
export function createSession(ctx: ServerContext, userId: string): { token: string; session: SessionRow } {
  const token = randomToken();
  const now = ctx.clock.now();
  const session: SessionRow = {
    id: newId(),
    user_id: userId,
    token_hash: sha256Hex(token),
    created_at: now,
    expires_at: now + SESSION_LIFETIME_MS,
  };
  ctx.db
    .prepare(
      "INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at) VALUES (@id, @user_id, @token_hash, @created_at, @expires_at)",
    )
    .run(session);
  return { token, session };
}

/** The bearer token of the request, or null when the header is missing or malformed. */
export function bearerToken(c: AppContext): string | null {
  const header = c.req.header("authorization");
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match ? (match[1] ?? null) : null;
}

/** The session and user of a token, or null when it is unknown or expired. */
export function findSession(ctx: ServerContext, token: string): SignedIn | null {
  const session = ctx.db.prepare("SELECT * FROM sessions WHERE token_hash = ?").get(sha256Hex(token)) as
    | SessionRow
    | undefined;
  if (!session) return null;
  if (session.expires_at <= ctx.clock.now()) {
    ctx.db.prepare("DELETE FROM sessions WHERE id = ?").run(session.id);
    return null;
  }
  const user = ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(session.user_id) as UserRow | undefined;
  return user ? { user, session } : null;
}

/** The signed-in user of the request, or null. */
export function optionalSession(c: AppContext): SignedIn | null {
  const token = bearerToken(c);
  return token ? findSession(c.var.ctx, token) : null;
}

/** The signed-in user of the request; a missing, unknown or expired token is a 401. */
export function requireSession(c: AppContext): SignedIn {
  const signedIn = optionalSession(c);
  if (!signedIn) throw unauthorized();
  return signedIn;
}

/** The user's primary WhatsApp account record, created when missing. */
export function primaryAccount(ctx: ServerContext, userId: string): AccountRow {
  const existing = ctx.db
    .prepare("SELECT * FROM whatsapp_accounts WHERE user_id = ? AND is_primary = 1")
    .get(userId) as AccountRow | undefined;
  return existing ?? createAccount(ctx, userId, { label: "WhatsApp", primary: true });
}

export function createAccount(
  ctx: ServerContext,
  userId: string,
  options: { label: string; primary: boolean; idempotencyKey?: string | null },
): AccountRow {
  const now = ctx.clock.now();
  const row: AccountRow = {
    id: newId(),
    user_id: userId,
    scope_id: newId(),
    label: options.label,
    phone: null,
    is_primary: options.primary ? 1 : 0,
    registered: 0,
    status: "not_started",
    attempt_id: null,
    pairing_code: null,
    last_error: null,
    consent_read: 0,
    idempotency_key: options.idempotencyKey ?? null,
    created_at: now,
    updated_at: now,
  };
  ctx.db
    .prepare(
      `INSERT INTO whatsapp_accounts (id, user_id, scope_id, label, phone, is_primary, registered, status, attempt_id,
         pairing_code, last_error, consent_read, idempotency_key, created_at, updated_at)
       VALUES (@id, @user_id, @scope_id, @label, @phone, @is_primary, @registered, @status, @attempt_id,
         @pairing_code, @last_error, @consent_read, @idempotency_key, @created_at, @updated_at)`,
    )
    .run(row);
  return row;
}

/**
 * The WhatsApp account a request acts on: the one named by "X-Corvane-Account", which must belong to the
 * user; without the header, the user's primary account.
 */
export function resolveAccount(ctx: ServerContext, user: UserRow, header: string | undefined): AccountRow {
  const id = header?.trim();
  if (id) {
    const named = ctx.db
      .prepare("SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?")
      .get(id, user.id) as AccountRow | undefined;
    // A number that is not the caller's is refused rather than silently swapped for the primary,
    // so a stale header can never make a destructive call hit another number.
    if (!named) throw new HttpError(404, "WhatsApp account unavailable.", "account_not_found");
    return named;
  }
  return primaryAccount(ctx, user.id);
}

/** The signed-in user and the active WhatsApp account of the request. */
export function requireAccount(c: AppContext): ActiveAccount {
  const signedIn = requireSession(c);
  return {
    ...signedIn,
    account: resolveAccount(c.var.ctx, signedIn.user, c.req.header("x-corvane-account")),
  };
}

/** Reads an account again (after an update). */
export function loadAccount(ctx: ServerContext, id: string): AccountRow {
  const row = ctx.db.prepare("SELECT * FROM whatsapp_accounts WHERE id = ?").get(id) as
    | AccountRow
    | undefined;
  if (!row) throw new HttpError(404, "WhatsApp account unavailable.", "account_not_found");
  return row;
}

/** The account's entry in GET /api/whatsapp/accounts. */
export function accountJson(row: AccountRow): Record<string, unknown> {
  return {
    id: row.id,
    scope_id: row.scope_id,
    label: row.label,
    phone: row.phone,
    is_primary: row.is_primary === 1,
    registered: row.registered === 1,
    status: row.status,
    created_at: new Date(row.created_at).toISOString(),
  };
}
