import { DUMMY_PASSWORD_HASH, hashPassword, verifyPassword } from "./crypto";
import { badRequest, HttpError } from "./errors";
import type { AppContext, AppRouter, Feature, ServerContext } from "./feature";
import { googleIdentityFromBody, linkGoogle, signInWithGoogle } from "./google";
import { type JsonObject, readJson, requiredText } from "./http";
import type { UserRow } from "./records";
import {
  bearerToken,
  createSession,
  findSession,
  requireRecentSignIn,
  requireSession,
  type SessionOrigin,
  sessionOrigin,
} from "./session";
import { resetSignInLimits, startSignInAttempt } from "./signInLimit";
import { createUser, deleteUser, EMAIL_PATTERN, findUserByEmail, userJson } from "./users";

export const MIN_PASSWORD_LENGTH = 12;
export const INVALID_CREDENTIALS = "The email address or password is not correct.";
// Bounds the work one scrypt call can be made to do.
const MAX_PASSWORD_LENGTH = 1024;

function emailOf(body: JsonObject): string {
  const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
  if (!EMAIL_PATTERN.test(email)) throw badRequest("Enter a valid email address.", "invalid_email");
  return email;
}

export function passwordOf(body: JsonObject, min: number): string {
  const password = body.password;
  if (typeof password !== "string" || password === "") {
    throw badRequest("Enter your password.", "invalid_password");
  }
  // Counted in UTF-16 units, as the sign-in form counts.
  if (password.length < min) {
    throw badRequest(`Use at least ${min} characters.`, "password_too_short");
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw badRequest(`Use at most ${MAX_PASSWORD_LENGTH} characters.`, "password_too_long");
  }
  return password;
}

/** The answer of every sign-in: the session token (given out once) and who it belongs to. */
export function sessionAnswer(
  ctx: ServerContext,
  user: UserRow,
  origin?: SessionOrigin,
): Record<string, unknown> {
  const { token, session } = createSession(ctx, user.id, origin);
  return { token, user: userJson(user), expiresAt: new Date(session.expires_at).toISOString() };
}

async function signUp(c: AppContext) {
  const ctx = c.var.ctx;
  const body = await readJson(c);
  const email = emailOf(body);
  const password = passwordOf(body, MIN_PASSWORD_LENGTH);
  const name = requiredText(body, "name", { label: "Name", trim: true, max: 100 });
  const attempt = startSignInAttempt(c, email, findUserByEmail(ctx, email) != null);
  try {
    // Probing which addresses have accounts counts as a failure too: the attempt stays counted.
    if (findUserByEmail(ctx, email)) {
      throw new HttpError(
        409,
        "An account with this email already exists. Sign in instead.",
        "USER_ALREADY_EXISTS",
      );
    }
    const passwordHash = await hashPassword(password);
    const user = createUser(ctx, { email, name, passwordHash });
    attempt.succeeded();
    return c.json(sessionAnswer(ctx, user, sessionOrigin(c)));
  } finally {
    attempt.finish();
  }
}

/**
 * Checks the password of a user (or of no one, at the same cost) inside a counted attempt: the count is
 * taken before the check starts, and only one check per e-mail runs at a time.
 */
export async function checkPassword(
  c: AppContext,
  email: string,
  password: string,
  user: UserRow | undefined,
): Promise<void> {
  const attempt = startSignInAttempt(c, email, user != null);
  try {
    // An unknown address costs the same scrypt work as a wrong password, so timing tells nothing.
    const valid = await verifyPassword(password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!user?.password_hash || !valid) {
      throw new HttpError(401, INVALID_CREDENTIALS, "INVALID_EMAIL_OR_PASSWORD");
    }
    attempt.succeeded();
  } finally {
    attempt.finish();
  }
}

async function signIn(c: AppContext) {
  const ctx = c.var.ctx;
  const body = await readJson(c);
  const email = emailOf(body);
  const password = passwordOf(body, 1);
  const user = findUserByEmail(ctx, email);
  await checkPassword(c, email, password, user);
  return c.json(sessionAnswer(ctx, user as UserRow, sessionOrigin(c)));
}

/** Sign-in, account creation, Google, sign-out and account deletion. */
export const authFeature: Feature = {
  name: "auth",
  reset: resetSignInLimits,
  routes(app: AppRouter) {
    app.post("/api/auth/sign-up/email", signUp);
    app.post("/api/auth/sign-in/email", signIn);

    app.post("/api/auth/sign-in/social", async (c) => {
      const ctx = c.var.ctx;
      const identity = googleIdentityFromBody(ctx, await readJson(c));
      return c.json(sessionAnswer(ctx, signInWithGoogle(ctx, identity), sessionOrigin(c)));
    });

    app.post("/api/auth/link-social", async (c) => {
      const ctx = c.var.ctx;
      const { user } = requireSession(c);
      const identity = googleIdentityFromBody(ctx, await readJson(c));
      linkGoogle(ctx, user, identity);
      return c.json({ linked: true, provider: "google", email: identity.email });
    });

    // Ending a session that is already gone is not an error: the outcome the client wants holds.
    app.post("/api/auth/sign-out", (c) => {
      const ctx = c.var.ctx;
      const token = bearerToken(c);
      const signedIn = token ? findSession(ctx, token) : null;
      if (signedIn) ctx.db.prepare("DELETE FROM sessions WHERE id = ?").run(signedIn.session.id);
      return c.json({ success: true });
    });

    app.delete("/api/account", (c) => {
      const ctx = c.var.ctx;
      const { user, session } = requireSession(c);
      requireRecentSignIn(ctx, session);
      deleteUser(ctx, user);
      return c.json({ deleted: true });
    });
  },
};
