/*
 * Resolves and checks what assistant routes need before they act: the assistant in the path, the
 * caller's number, and the user or number that a developer control names. Failures are thrown as
 * not-found or conflict errors, so callers use the results without checking them again. Client
 * routes take the number from linkedAccount and call requireLinked separately where a WhatsApp
 * link is a condition.
 */
import { conflict, notFound } from "../../errors";
import type { AppContext, ServerContext } from "../../feature";
import { optionalText, requiredText } from "../../http";
import type { AccountRow, UserRow } from "../../records";
import { loadAccount, primaryAccount, requireAccount } from "../../session";
import { findUserByEmail } from "../../users";
import { isCloudAssistant } from "./catalogue";
import { settle } from "./store";

// What assistant routes check first: a known assistant, a linked number, the caller of a developer control.

const LINK_FIRST = "Link WhatsApp first. Then connect one or more agents to the same account.";
export const UNKNOWN_ASSISTANT = "This assistant is not available.";

/**
 * A missing id becomes an empty string and goes through the same catalogue check as any other
 * value.
 */
export function assistantParam(c: AppContext): string {
  const id = c.req.param("id") ?? "";
  if (!isCloudAssistant(id)) throw notFound(UNKNOWN_ASSISTANT, "assistant_not_found");
  return id;
}

/**
 * Settles the number before handing it over, so the route that follows reads current connection
 * and invitation states. It does not test the WhatsApp link itself; that is left to requireLinked,
 * which lets a route such as the invitation delete work on an unlinked number.
 */
export function linkedAccount(c: AppContext): { user: UserRow; account: AccountRow } {
  const active = requireAccount(c);
  settle(c.var.ctx, active.account.id);
  return active;
}

/**
 * Read consent is required in every case; on top of it, either the registered flag or one of the
 * listed states is enough. The status is lowercased first, so "Open" with consent_read 1 passes
 * even when registered is 0, while registered 1 without consent is refused.
 */
export function requireLinked(account: AccountRow): void {
  const linked =
    account.registered === 1 ||
    ["connected", "open", "paired", "syncing"].includes(account.status.toLowerCase());
  if (account.consent_read !== 1 || !linked) throw conflict(LINK_FIRST, "whatsapp_not_linked");
}

export function devUser(ctx: ServerContext, body: Record<string, unknown>): UserRow {
  const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
  const user = findUserByEmail(ctx, email);
  if (!user) throw notFound("No user with this email address.", "user_not_found");
  return user;
}

/** The number a control acts on: the one named, else the one most recently touched for this assistant. */
export function devAccount(
  ctx: ServerContext,
  user: UserRow,
  body: Record<string, unknown>,
  assistant: string,
): AccountRow {
  const named = optionalText(body, "accountId", { label: "Account id", trim: true, max: 100 });
  if (named) {
    // Matching on user_id as well makes another user's number look the same as one that does not
    // exist.
    const row = ctx.db
      .prepare("SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?")
      .get(named, user.id) as AccountRow | undefined;
    if (!row) throw notFound("WhatsApp account unavailable.", "account_not_found");
    return row;
  }
  // The connection's updated_at decides, which upsertConnection renews on each write. With no
  // connection for this assistant, the user's primary account is used.
  const recent = ctx.db
    .prepare(
      `SELECT c.account_id FROM assistant_connections c JOIN whatsapp_accounts a ON a.id = c.account_id
       WHERE a.user_id = ? AND c.assistant = ? ORDER BY c.updated_at DESC LIMIT 1`,
    )
    .get(user.id, assistant) as { account_id: string } | undefined;
  return recent ? loadAccount(ctx, recent.account_id) : primaryAccount(ctx, user.id);
}
