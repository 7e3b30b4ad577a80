/*
 * Stores, finds and deletes user rows and shapes them for answers. Addresses are normalised on
 * both insert and lookup, so the plain equality in SQL matches whatever case was typed.
 */
import { newId } from "./crypto";
import { conflict } from "./errors";
import type { ServerContext } from "./feature";
import type { UserRow } from "./records";
import { createAccount } from "./session";

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** E-mail addresses are compared without letter case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE email = ?").get(normalizeEmail(email)) as
    | UserRow
    | undefined;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

export const EMAIL_TAKEN = "An account with this email already exists. Sign in instead.";

/** Creates a user with its primary WhatsApp account record (not linked yet). */
export function createUser(
  ctx: ServerContext,
  fields: { email: string; name: string; passwordHash: string | null },
  then?: (user: UserRow) => void,
): UserRow {
  const user: UserRow = {
    id: newId(),
    email: normalizeEmail(fields.email),
    name: fields.name,
    password_hash: fields.passwordHash,
    created_at: ctx.clock.now(),
  };
  try {
    // User, account and the then callback commit together, and a throw from any of them undoes
    // all. The callback must be synchronous, because work after an await would fall outside the
    // transaction.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "INSERT INTO users (id, email, name, password_hash, created_at) VALUES (@id, @email, @name, @password_hash, @created_at)",
        )
        .run(user);
      createAccount(ctx, user.id, { label: "WhatsApp", primary: true });
      then?.(user);
    })();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN, "USER_ALREADY_EXISTS");
    throw error;
  }
  return user;
}

/** Deletes a user and, through the foreign keys, everything of theirs; features clean up first. */
export function deleteUser(ctx: ServerContext, user: UserRow): void {
  // Read before the delete, while the rows still exist for the features to clean up by.
  const accounts = ctx.db.prepare("SELECT * FROM whatsapp_accounts WHERE user_id = ?").all(user.id);
  for (const feature of ctx.features) {
    for (const account of accounts) feature.accountDeleted?.(ctx, account as never);
    feature.userDeleted?.(ctx, user);
  }
  ctx.db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
}

/**
 * Fields are picked by name so that password_hash stays out of answers.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  return { id: user.id, email: user.email, name: user.name };
}
