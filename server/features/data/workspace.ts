/*
 * Keeps one data_workspaces row per number, with its messages, jobs and grants in sibling tables
 * that share the account_id key. ensureWorkspace is the way in: it finds or inserts the row, then
 * hands a linked, unseeded number to seedHistory. Messages come from that seeding or from the
 * developer route, and both writers pair each data_messages row with a data_search row under the
 * same rowid. forgetAccountData clears the account's rows, after which ensureWorkspace starts
 * again with a new one.
 */
import { newId } from "../../crypto";
import { badRequest, notFound } from "../../errors";
import type { AppContext, AppRouter, ServerContext } from "../../feature";
import { optionalText, readJson, requiredText } from "../../http";
import type { AccountRow, UserRow } from "../../records";
import { requireAccount } from "../../session";
import { findUserByEmail } from "../../users";
import { removeJobFiles } from "./files";
import { demoHistory } from "./history";
import type { WorkspaceRow } from "./schema";

// A number's data workspace: made on first use, given the demo history once linked, forgotten on unlinking,
// and the grants assistants hold on it.

/** The number the request acts on. */
export function activeAccount(c: AppContext): AccountRow {
  return requireAccount(c).account;
}

/**
 * A plain lookup that creates nothing. It does not filter on deleted_at, so a row with that column
 * set is still returned, and callers must check it themselves.
 */
export function workspaceOf(ctx: ServerContext, accountId: string): WorkspaceRow | undefined {
  return ctx.db.prepare("SELECT * FROM data_workspaces WHERE account_id = ?").get(accountId) as
    | WorkspaceRow
    | undefined;
}

/**
 * The number's workspace, created on first use. A linked number that has not received its history yet
 * gets the demo history now, dated back from this moment.
 */
export function ensureWorkspace(ctx: ServerContext, account: AccountRow): WorkspaceRow {
  const now = ctx.clock.now();
  let workspace = workspaceOf(ctx, account.id);
  if (!workspace) {
    // Sync starts enabled only for a number that is already linked. An unlinked one gets 0 here,
    // and seedHistory switches it to 1 once the number is registered.
    ctx.db
      .prepare("INSERT INTO data_workspaces (account_id, linked_at, sync_enabled) VALUES (?, ?, ?)")
      .run(account.id, now, account.registered === 1 ? 1 : 0);
    // Read back because the insert names three columns, while the check below also needs seeded
    // and deleted_at.
    workspace = workspaceOf(ctx, account.id) as WorkspaceRow;
  }
  // The seeded flag makes this a one-time step, and a workspace with deleted_at set is not filled
  // again. A number first seen with registered 0 skips this; the first later call with registered
  // 1 seeds it.
  if (account.registered === 1 && workspace.seeded === 0 && workspace.deleted_at == null) {
    seedHistory(ctx, account.id, now);
    // Seeding changed seeded, linked_at and sync_enabled, so the row read earlier is stale.
    workspace = workspaceOf(ctx, account.id) as WorkspaceRow;
  }
  return workspace;
}

function seedHistory(ctx: ServerContext, accountId: string, now: number): void {
  const insert = ctx.db.prepare(
    `INSERT INTO data_messages (account_id, chat_id, chat_name, message_id, sender, sender_name, direction,
       type, text, timestamp, media_kind, media_file_name, derived_text, derived_status)
     VALUES (@account, @chatId, @chatName, @messageId, @sender, @senderName, @direction, @type, @text,
       @timestamp, @kind, @fileName, @derivedText, @derivedStatus)`,
  );
  const index = ctx.db.prepare("INSERT INTO data_search (rowid, text, derived_text) VALUES (?, ?, ?)");
  // Messages, index rows and the seeded flag commit together. If an insert throws, all of it rolls
  // back and seeded stays 0, so the next ensureWorkspace call can retry without leaving
  // duplicates.
  ctx.db.transaction(() => {
    // Each demo message carries an age, not a date: with now at 1,000,000 and ageMs at 60,000, the
    // stored timestamp is 940,000. Messages without media store null in the media and derived
    // columns.
    for (const message of demoHistory()) {
      const { lastInsertRowid } = insert.run({
        account: accountId,
        chatId: message.chatId,
        chatName: message.chatName,
        messageId: message.messageId,
        sender: message.sender,
        senderName: message.senderName,
        direction: message.direction,
        type: message.type,
        text: message.text,
        timestamp: now - message.ageMs,
        kind: message.media?.kind ?? null,
        fileName: message.media?.fileName ?? null,
        derivedText: message.media?.derivedText ?? null,
        derivedStatus: message.media?.derivedStatus ?? null,
      });
      // Reusing the message's rowid is what ties a search hit back to its message.
      index.run(lastInsertRowid, message.text ?? "", message.media?.derivedText ?? "");
    }
    ctx.db
      .prepare("UPDATE data_workspaces SET seeded = 1, linked_at = ?, sync_enabled = 1 WHERE account_id = ?")
      .run(now, accountId);
  })();
}

/** Removes everything the workspace holds for a number (its files too): for unlinking it. */
export function forgetAccountData(ctx: ServerContext, accountId: string): void {
  // This stands outside the transaction below, so a rollback there does not bring removed files
  // back.
  removeJobFiles(ctx, "account_id = ?", accountId);
  ctx.db.transaction(() => {
    ctx.db.prepare("DELETE FROM data_messages WHERE account_id = ?").run(accountId);
    ctx.db.prepare("DELETE FROM data_jobs WHERE account_id = ?").run(accountId);
    ctx.db.prepare("DELETE FROM data_grants WHERE account_id = ?").run(accountId);
    ctx.db.prepare("DELETE FROM data_workspaces WHERE account_id = ?").run(accountId);
  })();
}

/** Gives an assistant a grant on a number's data (what a connected assistant holds). */
export function grantDataAccess(
  ctx: ServerContext,
  accountId: string,
  assistant: string,
  rights: { read?: boolean; send?: boolean; export?: boolean } = {},
): string {
  const clientId = `grant-${newId()}`;
  // Reading is granted unless refused explicitly, while sending and exporting must be asked for.
  // Empty rights store 1, 0, 0; { read: false, send: true } stores 0, 1, 0.
  ctx.db
    .prepare(
      `INSERT INTO data_grants (client_id, account_id, assistant, can_read, can_send, can_export, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      clientId,
      accountId,
      assistant,
      rights.read === false ? 0 : 1,
      rights.send ? 1 : 0,
      rights.export ? 1 : 0,
      ctx.clock.now(),
    );
  return clientId;
}

/** Counts of a number's stored history, for the "sync" member of the account status. */
export function historyCounts(ctx: ServerContext, accountId: string): { chats: number; messages: number } {
  // An aggregate without GROUP BY yields one row even when nothing matches, so an account without
  // messages gets zeros. Five messages in two chats give messages 5, chats 2.
  const row = ctx.db
    .prepare(
      "SELECT COUNT(*) AS messages, COUNT(DISTINCT chat_id) AS chats FROM data_messages WHERE account_id = ?",
    )
    .get(accountId) as { messages: number; chats: number };
  return row;
}

/** A developer control's caller: the user its body names by e-mail. */
export async function devCaller(
  ctx: ServerContext,
  c: AppContext,
): Promise<{ body: Record<string, unknown>; user: UserRow }> {
  const body = await readJson(c);
  if (typeof body.email !== "string") throw badRequest("Email is required.");
  const user = findUserByEmail(ctx, body.email);
  if (!user) throw notFound("No such user.", "user_not_found");
  return { body, user };
}

export function workspaceDevRoutes(app: AppRouter, ctx: ServerContext): void {
  // A message arrives in a linked number's history: a chat named and a text of the caller's choosing.
  app.post("/__dev/data/messages", async (c) => {
    const { body, user } = await devCaller(ctx, c);
    const accountId = optionalText(body, "account_id", { label: "Account id", trim: true, max: 100 });
    // A given account id must belong to the named user. Without one, the user's linked numbers are
    // ranked primary first, then oldest.
    const account = ctx.db
      .prepare(
        accountId
          ? "SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?"
          : "SELECT * FROM whatsapp_accounts WHERE user_id = ? AND registered = 1 ORDER BY is_primary DESC, created_at LIMIT 1",
      )
      .get(...(accountId ? [accountId, user.id] : [user.id])) as AccountRow | undefined;
    // The lookup by id does not test registered, so this refuses both a missing row and an
    // unlinked number.
    if (account?.registered !== 1) throw notFound("No linked WhatsApp account.", "account_not_found");
    ensureWorkspace(ctx, account);
    const chatName = requiredText(body, "chat_name", { label: "Chat name", max: 200 });
    // Without a chat_id, every request opens a new chat. To add to the same chat, send back the
    // chatId from the response.
    const chatId =
      optionalText(body, "chat_id", { label: "Chat id", trim: true, max: 200 }) || `dev-${newId()}@g.us`;
    const text = requiredText(body, "text", { label: "Text", max: 4096 });
    const senderName = optionalText(body, "sender_name", { label: "Sender name", max: 200 }) || chatName;
    const messageId = `dev-${newId().replace(/-/g, "").slice(0, 20)}`;
    // chatId is bound twice, as the chat and as the sender; only sender_name tells participants
    // apart.
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO data_messages (account_id, chat_id, chat_name, message_id, sender, sender_name, direction,
           type, text, timestamp)
         VALUES (?, ?, ?, ?, ?, ?, 'incoming', 'text', ?, ?)`,
      )
      .run(account.id, chatId, chatName, messageId, chatId, senderName, text, ctx.clock.now());
    ctx.db
      .prepare("INSERT INTO data_search (rowid, text, derived_text) VALUES (?, ?, '')")
      .run(lastInsertRowid, text);
    return c.json({ accountId: account.id, chatId, messageId });
  });
}
