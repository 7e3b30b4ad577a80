import { randomBytes } from "node:crypto";
import { DEFAULT_CLOUD_ASSISTANT } from "../../common/assistants";
import { isoAt } from "../clock";
import { newId } from "../crypto";
import { conflict, HttpError, notFound } from "../errors";
import type { Feature, ServerContext } from "../feature";
import { type JsonObject, optionalText, readJson, requiredText } from "../http";
import type { AccountRow } from "../records";
import { requireAccount } from "../session";
import { requireSendPermission } from "./assistants/access";
import { findMessageRequest, type MessageRequestRow } from "./messageRequests";
import { notifyUser } from "./notifications/alerts";
import { consumeProof } from "./privacy/challenges";
import { devAccount, sendProtected } from "./privacy/store";

/**
 * Message requests: an assistant asks to send an exact text to an exact recipient from the user's
 * number, and it leaves only when the user approves it (with a device proof while sending is
 * protected). WhatsApp itself is simulated: an approved send is accepted with a message id.
 */

const UNAVAILABLE = "This message request is unavailable for your account.";
/**
 * Answered both when the lookup finds a decided row and when the approving UPDATE changes none, so
 * the client sees one error for both.
 */
const DECIDED = "This message request was already decided.";
const PROOF_REQUIRED = "Approve this message with your enrolled device.";

/** Per service: users whose next approved send is reported as of uncertain delivery (a developer control). */
const uncertainUsers = new WeakMap<ServerContext, Set<string>>();

/**
 * Creates the set on first use. The WeakMap keys it by context, so services running side by side
 * do not share marks and a discarded context takes its set along.
 */
function uncertainNext(ctx: ServerContext): Set<string> {
  let users = uncertainUsers.get(ctx);
  if (!users) {
    users = new Set();
    uncertainUsers.set(ctx, users);
  }
  return users;
}

/**
 * The client's form of a row: the state column appears as "status", and decided_at stays null
 * until a decision. The account id and the uncertainty flag are not passed on.
 */
function requestJson(row: MessageRequestRow): JsonObject {
  return {
    id: row.id,
    recipient: row.recipient,
    chatId: row.chat_id,
    text: row.text,
    assistant: row.assistant,
    status: row.state,
    message_id: row.message_id,
    created_at: isoAt(row.created_at),
    decided_at: row.decided_at == null ? null : isoAt(row.decided_at),
  };
}

/** Files a message request for a number (the simulated assistants and the developer control use it). */
export function fileMessageRequest(
  ctx: ServerContext,
  account: AccountRow,
  fields: { recipient: string; chatId: string; text: string; assistant: string; heldToConnection?: boolean },
): MessageRequestRow {
  if (fields.heldToConnection) requireSendPermission(ctx, account.id, fields.assistant);
  const row: MessageRequestRow = {
    id: newId(),
    account_id: account.id,
    recipient: fields.recipient,
    chat_id: fields.chatId,
    text: fields.text,
    assistant: fields.assistant,
    state: "pending",
    message_id: null,
    delivery_uncertain: 0,
    created_at: ctx.clock.now(),
    decided_at: null,
    held_to_connection: fields.heldToConnection === true ? 1 : 0,
  };
  ctx.db
    .prepare(
      `INSERT INTO message_requests (id, account_id, recipient, chat_id, text, assistant, state, message_id,
         delivery_uncertain, created_at, decided_at, held_to_connection)
       VALUES (@id, @account_id, @recipient, @chat_id, @text, @assistant, @state, @message_id,
         @delivery_uncertain, @created_at, @decided_at, @held_to_connection)`,
    )
    .run(row);
  notifyUser(ctx, account.user_id, { kind: "send", reference: row.id, accountId: account.id });
  return row;
}

/**
 * Fetches a request that can still be decided. An id not found for this account gives 404, a
 * decided one gives 409 "already_decided".
 */
function pending(ctx: ServerContext, account: AccountRow, id: string): MessageRequestRow {
  const row = findMessageRequest(ctx, account.id, id);
  if (!row) throw notFound(UNAVAILABLE, "approval_not_found");
  if (row.state !== "pending") throw conflict(DECIDED, "already_decided");
  return row;
}

export const approvalsFeature: Feature = {
  name: "approvals",
  migrations: [
    {
      id: "approvals-1",
      sql: `
        CREATE TABLE message_requests (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
          recipient TEXT NOT NULL,
          chat_id TEXT NOT NULL,
          text TEXT NOT NULL,
          assistant TEXT NOT NULL,
          state TEXT NOT NULL,
          message_id TEXT,
          delivery_uncertain INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          decided_at INTEGER);
        CREATE INDEX message_requests_account ON message_requests(account_id, state, created_at);`,
    },
    {
      id: "approvals-2",
      sql: "ALTER TABLE message_requests ADD COLUMN held_to_connection INTEGER NOT NULL DEFAULT 0;",
    },
  ],

  pendingRequests(ctx, accountId) {
    const row = ctx.db
      .prepare("SELECT COUNT(*) AS pending FROM message_requests WHERE account_id = ? AND state = 'pending'")
      .get(accountId) as { pending: number };
    return row.pending;
  },

  // Counts for the active account only; a user's requests on another number are not included.
  status(ctx, { account }) {
    // The count lets the client's status refresh show a filed request without asking for the list.
    const row = ctx.db
      .prepare("SELECT COUNT(*) AS pending FROM message_requests WHERE account_id = ? AND state = 'pending'")
      .get(account.id) as { pending: number };
    return { approvals: { pending: row.pending } };
  },

  routes(app, ctx) {
    app.get("/api/approvals", (c) => {
      const { account } = requireAccount(c);
      const rows = ctx.db
        .prepare(
          "SELECT * FROM message_requests WHERE account_id = ? AND state = 'pending' ORDER BY created_at, id",
        )
        .all(account.id) as MessageRequestRow[];
      return c.json({ pending: rows.map(requestJson) });
    });

    app.get("/api/approvals/:id", (c) => {
      const { account } = requireAccount(c);
      const row = findMessageRequest(ctx, account.id, c.req.param("id"));
      if (!row) throw notFound(UNAVAILABLE, "approval_not_found");
      return c.json(requestJson(row));
    });

    app.post("/api/approvals/:id/approve", async (c) => {
      const { user, account } = requireAccount(c);
      const body = await readJson(c);
      const row = pending(ctx, account, c.req.param("id"));
      // The assistant may have been disconnected, or lost its send permission, since it asked.
      if (row.held_to_connection === 1) requireSendPermission(ctx, account.id, row.assistant);
      const proof = body.deviceProof;
      if (proof === undefined || proof === null) {
        if (sendProtected(ctx, account.id)) throw new HttpError(403, PROOF_REQUIRED, "device_proof_required");
      } else {
        // A proof, when given, must be the one issued for exactly this request.
        const { action } = consumeProof(ctx, account, "send", proof);
        if (action.approvalId !== row.id) {
          throw new HttpError(403, "This approval was issued for another message.", "challenge_invalid");
        }
      }
      const uncertain = uncertainNext(ctx).delete(user.id);
      const messageId = `wamid.${randomBytes(12).toString("hex").toUpperCase()}`;
      const now = ctx.clock.now();
      const changed = ctx.db
        .prepare(
          "UPDATE message_requests SET state = 'sent', message_id = ?, delivery_uncertain = ?, decided_at = ? WHERE id = ? AND state = 'pending'",
        )
        .run(messageId, uncertain ? 1 : 0, now, row.id).changes;
      if (changed === 0) throw conflict(DECIDED, "already_decided");
      return c.json({
        id: row.id,
        state: uncertain ? "uncertain" : "provider_accepted",
        delivery_uncertain: uncertain,
        message_id: messageId,
      });
    });

    app.post("/api/approvals/:id/reject", async (c) => {
      const { account } = requireAccount(c);
      await readJson(c);
      const row = pending(ctx, account, c.req.param("id"));
      ctx.db
        .prepare(
          "UPDATE message_requests SET state = 'rejected', decided_at = ? WHERE id = ? AND state = 'pending'",
        )
        .run(ctx.clock.now(), row.id);
      return c.json({ id: row.id, state: "rejected" });
    });
  },

  devRoutes(app, ctx) {
    // A simulated assistant asks to send a message from the user's number.
    app.post("/__dev/approvals", async (c) => {
      const body = await readJson(c);
      const account = devAccount(ctx, body);
      const recipient = requiredText(body, "recipient", { label: "Recipient", trim: true, max: 200 });
      const chatId = requiredText(body, "chatId", { label: "Chat id", trim: true, max: 200 });
      // Long enough for the bench's 100,000-character message.
      const text = requiredText(body, "text", { label: "Text", max: 100_000 });
      // Without a named assistant the control plays one already connected with send permission; a named
      // one is held to its real connection and permissions.
      const named = optionalText(body, "assistant", { label: "Assistant", trim: true, max: 100 });
      const row = fileMessageRequest(ctx, account, {
        recipient,
        chatId,
        text,
        assistant: named || DEFAULT_CLOUD_ASSISTANT,
        heldToConnection: Boolean(named),
      });
      return c.json({ id: row.id, accountId: account.id });
    });

    // The next approved send of this user reports that delivery could not be confirmed.
    app.post("/__dev/approvals/uncertain", async (c) => {
      const body = await readJson(c);
      const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
      uncertainNext(ctx).add(devAccount(ctx, { email }).user_id);
      return c.json({ uncertain: true });
    });
  },

  // Emptying the tables does not touch this set; without the hook a mark would survive the reset.
  reset(ctx) {
    uncertainNext(ctx).clear();
  },
};
