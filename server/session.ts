import { newId, randomToken, sha256Hex } from "./crypto";
import { HttpError, unauthorized } from "./errors";
import type { AppContext, ServerContext } from "./feature";
import type { AccountRow, SessionRow, UserRow } from "./records";
import { clientAddress } from "./signInLimit";

/** Sessions last 30 days from sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
}

export interface ActiveAccount extends SignedIn {
  account: AccountRow;
}

/** Where a session was opened from, as the owner sees it in the sessions list. */
export interface SessionOrigin {
  device: string | null;
  place: string | null;
}

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bwv\b|; wv\)/, "Corvane app"],
  [/Edg\//, "Edge"],
  [/Firefox\//, "Firefox"],
  [/Chrome\/|Chromium\//, "Chrome"],
  [/Safari\//, "Safari"],
];
const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/Android/, "Android"],
  [/iPhone|iPad/, "iOS"],
  [/Windows/, "Windows"],
  [/Mac OS X|Macintosh/, "macOS"],
  [/Linux|X11/, "Linux"],
];

/** "Chrome on Android" and the like, from the request's User-Agent; only a short label is kept. */
export function deviceLabel(userAgent: string | undefined): string | null {
  if (!userAgent) return null;
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1];
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? null;
}

export function sessionOrigin(c: AppContext): SessionOrigin {
  const address = clientAddress(c);
  return { device: deviceLabel(c.req.header("user-agent")), place: address === "unknown" ? null : address };
}

/** Opens a session; only the token's SHA-256 is kept, the token itself goes to the client once. */
export function createSession(
  ctx: ServerContext,
  userId: string,
  origin: SessionOrigin = { device: null, place: null },
): { token: string; session: SessionRow } {
  const token = randomToken();
  const now = ctx.clock.now();
  const session: SessionRow = {
    id: newId(),
    user_id: userId,
    token_hash: sha256Hex(token),
    created_at: now,
    expires_at: now + SESSION_LIFETIME_MS,
    signed_in_at: now,
    last_seen_at: now,
    device: origin.device,
    place: origin.place,
    revoked_at: null,
  };
  ctx.db
    .prepare(
      `INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at, signed_in_at, last_seen_at, device, place,
         revoked_at)
       VALUES (@id, @user_id, @token_hash, @created_at, @expires_at, @signed_in_at, @last_seen_at, @device, @place,
         @revoked_at)`,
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

export const SESSION_REVOKED = "This session was signed out from another device. Sign in again.";
export const CONFIRM_IDENTITY = "Confirm it's you to continue.";

// The list shows when a session was last used; writing that on every request is not worth it.
const LAST_SEEN_STEP_MS = 60_000;

/** The session and user of a token, or null when it is unknown, expired or revoked. */
export function findSession(ctx: ServerContext, token: string): SignedIn | null {
  const found = sessionOfToken(ctx, token);
  return found && found.session.revoked_at == null ? found : null;
}

function sessionOfToken(ctx: ServerContext, token: string): SignedIn | null {
  const session = ctx.db.prepare("SELECT * FROM sessions WHERE token_hash = ?").get(sha256Hex(token)) as
    | SessionRow
    | undefined;
  if (!session) return null;
  const now = ctx.clock.now();
  if (session.expires_at <= now) {
    ctx.db.prepare("DELETE FROM sessions WHERE id = ?").run(session.id);
    return null;
  }
  const user = ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(session.user_id) as UserRow | undefined;
  if (!user) return null;
  if (session.revoked_at == null && (session.last_seen_at ?? 0) <= now - LAST_SEEN_STEP_MS) {
    ctx.db.prepare("UPDATE sessions SET last_seen_at = ? WHERE id = ?").run(now, session.id);
    session.last_seen_at = now;
  }
  return { user, session };
}

/** The signed-in user of the request, or null. */
export function optionalSession(c: AppContext): SignedIn | null {
  const token = bearerToken(c);
  return token ? findSession(c.var.ctx, token) : null;
}

/**
 * The signed-in user of the request; a missing, unknown or expired token is a 401, and a revoked one a 401
 * that says why, so the other device can tell its owner.
 */
export function requireSession(c: AppContext): SignedIn {
  const token = bearerToken(c);
  const found = token ? sessionOfToken(c.var.ctx, token) : null;
  if (found?.session.revoked_at != null) throw new HttpError(401, SESSION_REVOKED, "session_revoked");
  if (!found) throw unauthorized();
  return found;
}

/** When the session's owner last proved it is them. */
export function signedInAt(session: SessionRow): number {
  return session.signed_in_at ?? session.created_at;
}

/**
 * What hands over control (the first approval key, a key recovery, ending other sessions, deleting the
 * account) needs a sign-in within the last few minutes, so a token taken long ago cannot do it.
 */
export function requireRecentSignIn(ctx: ServerContext, session: SessionRow): void {
  if (signedInAt(session) > ctx.clock.now() - ctx.recentSignInMs) return;
  throw new HttpError(403, CONFIRM_IDENTITY, "recent_sign_in_required");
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
