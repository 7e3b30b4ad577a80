import { createHmac } from "node:crypto";
import { safeEqual, sha256Hex } from "./crypto";
import { badRequest, conflict, HttpError } from "./errors";
import type { ServerContext } from "./feature";
import type { JsonObject } from "./http";
import type { UserRow } from "./records";
import { createUser, EMAIL_PATTERN, findUserByEmail, normalizeEmail } from "./users";

/*
 * Simulated Google sign-in. The stand-in plays Google's part too: a developer control issues identity
 * tokens shaped like Google's (a JWT signed with HS256 under a key that is random per start), and the
 * sign-in endpoints verify them the way a backend verifies Google's: signature, issuer, audience (the
 * server client id of the mobile configuration), expiry and a verified e-mail.
 */

export const GOOGLE_ISSUER = "corvane-stand-in-google";
export const ID_TOKEN_LIFETIME_S = 3600;
/** Allowed clock difference for "iat". */
const CLOCK_SKEW_S = 300;

export const UNVERIFIED = "Google sign-in could not be verified. Please retry.";
export const EXISTING_EMAIL_ACCOUNT =
  "An account with this email already exists. Sign in with its password, then enable Google sign-in from the dashboard.";

export interface GoogleIdentity {
  subject: string;
  email: string;
  name: string;
}

export interface IdTokenRequest {
  email: string;
  name?: string | null;
  subject?: string | null;
  audience?: string | null;
  emailVerified?: boolean;
  /** Seconds from now; negative gives an expired token (for tests of expiry). */
  expiresIn?: number;
}

/** The stable Google subject of a simulated account: derived from its e-mail address. */
export function subjectFor(email: string): string {
  return `sim-${sha256Hex(normalizeEmail(email)).slice(0, 21)}`;
}

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

function sign(ctx: ServerContext, input: string): string {
  return createHmac("sha256", ctx.googleSigningKey).update(input).digest("base64url");
}

export function issueIdToken(ctx: ServerContext, request: IdTokenRequest): string {
  const now = Math.floor(ctx.clock.now() / 1000);
  const email = normalizeEmail(request.email);
  const payload = {
    iss: GOOGLE_ISSUER,
    aud: request.audience ?? ctx.googleClientId,
    sub: request.subject ?? subjectFor(email),
    email,
    email_verified: request.emailVerified ?? true,
    name: request.name ?? email.split("@")[0],
    iat: now,
    exp: now + (request.expiresIn ?? ID_TOKEN_LIFETIME_S),
  };
  const input = `${encode({ alg: "HS256", typ: "JWT" })}.${encode(payload)}`;
  return `${input}.${sign(ctx, input)}`;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Checks a simulated Google identity token; any flaw is the same 401, so nothing is learnt from it. */
export function verifyIdToken(ctx: ServerContext, token: string): GoogleIdentity {
  const refuse = () => new HttpError(401, UNVERIFIED, "invalid_google_token");
  const parts = token.split(".");
  if (parts.length !== 3) throw refuse();
  const [header64, payload64, signature] = parts as [string, string, string];
  if (!safeEqual(sign(ctx, `${header64}.${payload64}`), signature)) throw refuse();
  const header = decodePart(header64);
  const payload = decodePart(payload64);
  if (!header || !payload || header.alg !== "HS256") throw refuse();
  const now = Math.floor(ctx.clock.now() / 1000);
  const { iss, aud, sub, email, email_verified, name, iat, exp } = payload;
  if (iss !== GOOGLE_ISSUER || aud !== ctx.googleClientId) throw refuse();
  if (typeof exp !== "number" || exp <= now) throw refuse();
  if (typeof iat !== "number" || iat > now + CLOCK_SKEW_S) throw refuse();
  if (typeof sub !== "string" || sub === "" || sub.length > 255) throw refuse();
  if (typeof email !== "string" || !EMAIL_PATTERN.test(email) || email_verified !== true) throw refuse();
  const display = typeof name === "string" && name.trim() !== "" ? name.trim().slice(0, 100) : email;
  return { subject: sub, email: normalizeEmail(email), name: display };
}

/** Reads {"provider": "google", "idToken": {"token": ...}} and verifies the token. */
export function googleIdentityFromBody(ctx: ServerContext, body: JsonObject): GoogleIdentity {
  if (body.provider !== "google")
    throw badRequest("Only Google sign-in is supported.", "unsupported_provider");
  const idToken = body.idToken;
  const token =
    idToken !== null && typeof idToken === "object" && !Array.isArray(idToken)
      ? (idToken as Record<string, unknown>).token
      : undefined;
  if (typeof token !== "string" || token === "" || token.length > 8192) {
    throw badRequest("A Google identity token is required.", "invalid_request");
  }
  return verifyIdToken(ctx, token);
}

export function identityUser(ctx: ServerContext, subject: string): UserRow | undefined {
  return ctx.db
    .prepare(
      "SELECT users.* FROM google_identities JOIN users ON users.id = google_identities.user_id WHERE subject = ?",
    )
    .get(subject) as UserRow | undefined;
}

function insertIdentity(ctx: ServerContext, user: UserRow, identity: GoogleIdentity): void {
  ctx.db
    .prepare("INSERT INTO google_identities (subject, user_id, email, created_at) VALUES (?, ?, ?, ?)")
    .run(identity.subject, user.id, identity.email, ctx.clock.now());
}

/**
 * The user of a Google identity: the linked one, or a new account. An e-mail account that has not linked
 * Google is not taken over by a Google sign-in with the same address.
 */
export function signInWithGoogle(ctx: ServerContext, identity: GoogleIdentity): UserRow {
  const linked = identityUser(ctx, identity.subject);
  if (linked) return linked;
  if (findUserByEmail(ctx, identity.email)) throw conflict(EXISTING_EMAIL_ACCOUNT, "LINKING_NOT_ALLOWED");
  return createUser(ctx, { email: identity.email, name: identity.name, passwordHash: null }, (user) =>
    insertIdentity(ctx, user, identity),
  );
}

/** Connects a Google identity to the signed-in user; linking the same identity again is harmless. */
export function linkGoogle(ctx: ServerContext, user: UserRow, identity: GoogleIdentity): void {
  const linked = identityUser(ctx, identity.subject);
  if (linked?.id === user.id) return;
  if (linked) {
    throw conflict(
      "This Google account is already connected to another Corvane account.",
      "GOOGLE_ACCOUNT_IN_USE",
    );
  }
  const own = ctx.db.prepare("SELECT subject FROM google_identities WHERE user_id = ?").get(user.id);
  if (own) {
    throw conflict(
      "A different Google account is already connected to this Corvane account.",
      "GOOGLE_ALREADY_CONNECTED",
    );
  }
  const owner = findUserByEmail(ctx, identity.email);
  if (owner && owner.id !== user.id) throw conflict(EXISTING_EMAIL_ACCOUNT, "LINKING_NOT_ALLOWED");
  insertIdentity(ctx, user, identity);
}
