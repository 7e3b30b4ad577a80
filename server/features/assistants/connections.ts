/*
 * Registers the routes that start, verify, scope and end an assistant's connection to a linked
 * number, plus developer routes that play the assistant's side. A connection normally goes from
 * start, which hands out a set-up link, through authorisation and a first retrieval to verify,
 * which needs the evidence that retrieval left. Connection state lives in the store, and
 * permission changes are copied to the access record so the two agree.
 */
import { isoAt } from "../../clock";
import { randomToken, sha256Hex } from "../../crypto";
import { badRequest, conflict, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { readJson, requiredFlag, requiredText } from "../../http";
import { readingConnection } from "./access";
import { connectorAssistant, isCloudAssistant } from "./catalogue";
import {
  assistantParam,
  devAccount,
  devUser,
  linkedAccount,
  requireLinked,
  UNKNOWN_ASSISTANT,
} from "./requests";
import {
  authorize,
  connectionOf,
  disconnect,
  isConnected,
  recordRetrieval,
  settle,
  syncGrant,
  upsertConnection,
} from "./store";

// Starting, verifying, scoping and ending an assistant's connection to the active number.

export const SETUP_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

export function connectionRoutes(app: AppRouter, ctx: ServerContext): void {
  // The set-up page of an assistant's own settings is reached with a one-use token, never the session.
  app.post("/api/assistants/:id/start", async (c) => {
    const id = assistantParam(c);
    // Assistants that join by invitation have no settings page to open, so they are turned away
    // before the account is looked at.
    if (connectorAssistant(id) == null)
      throw badRequest("Ruzidavi connects through an invitation.", "invitation_required");
    const { account } = linkedAccount(c);
    await readJson(c);
    requireLinked(account);
    // A live connection is kept as it is: starting again on a verified one still returns a new
    // link, but does not drop its status to authorization_needed.
    const current = connectionOf(ctx, account.id, id);
    const connection = isConnected(current)
      ? current
      : upsertConnection(ctx, account.id, id, { status: "authorization_needed" });
    // The plain token leaves only in the link, while the table keeps its SHA-256 hash and an
    // expiry 15 minutes (900,000 ms) ahead.
    const token = randomToken();
    ctx.db
      .prepare(
        "INSERT INTO assistant_setup_tokens (token_hash, account_id, assistant, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(sha256Hex(token), account.id, id, ctx.clock.now() + SETUP_TOKEN_LIFETIME_MS);
    // Taken from the request, so both addresses point at the host the client used.
    const origin = new URL(c.req.url).origin;
    return c.json({
      setupUrl: `${origin}/assistants/setup/${id}?token=${encodeURIComponent(token)}`,
      connectionAddress: `${origin}/mcp`,
      status: connection.status,
    });
  });

  app.post("/api/assistants/:id/verify", async (c) => {
    const id = assistantParam(c);
    const { account } = linkedAccount(c);
    const body = await readJson(c);
    if (body.matchedInWhatsApp !== true || body.retrievedInNamedAssistant !== true) {
      throw badRequest("Confirm both checks before verifying.", "confirmation_required");
    }
    const clientId = requiredText(body, "clientId", { label: "Client id", max: 200 });
    // Evidence is matched as text, so a non-string reference is compared in its JSON form: 5
    // becomes "5" and a missing one becomes "null".
    const reference =
      typeof body.reference === "string" ? body.reference : JSON.stringify(body.reference ?? null);
    const connection = connectionOf(ctx, account.id, id);
    // Account, assistant, client and reference must all match, so evidence left by another
    // assistant or number proves nothing here.
    const evidence = ctx.db
      .prepare(
        "SELECT 1 FROM assistant_evidence WHERE account_id = ? AND assistant = ? AND client_id = ? AND reference = ?",
      )
      .get(account.id, id, clientId, reference);
    if (!isConnected(connection) || !evidence) {
      throw conflict(
        "This retrieval could not be matched. Ask the agent again, then confirm.",
        "evidence_not_found",
      );
    }
    // One reading of the clock serves both tables and the answer, so the times agree.
    const now = ctx.clock.now();
    upsertConnection(ctx, account.id, id, { status: "verified", verified_at: now });
    // This assistant also has a row in its own connections table; without this update that row
    // would not show the verification.
    if (id === "ruzidavi") {
      ctx.db
        .prepare("UPDATE ruzidavi_connections SET verified_at = ? WHERE account_id = ? AND state = 'active'")
        .run(now, account.id);
    }
    return c.json({ status: "verified", verifiedAt: isoAt(now) });
  });

  app.put("/api/assistants/:id/permissions", async (c) => {
    const id = assistantParam(c);
    const { account } = linkedAccount(c);
    const body = await readJson(c);
    const read = requiredFlag(body, "read", "Reading");
    const send = requiredFlag(body, "send", "Message requests");
    // Checked before the connection, so this pair gets 400 even when nothing is connected.
    if (send && !read) throw badRequest("Message requests need reading.", "send_needs_read");
    const connection = connectionOf(ctx, account.id, id);
    if (!isConnected(connection)) throw conflict("Connect this agent first.", "assistant_not_connected");
    upsertConnection(ctx, account.id, id, { can_read: read ? 1 : 0, can_send: send ? 1 : 0 });
    // Brings the access record in line with the new flags; a connection without a client id has no
    // record to address.
    if (connection.client_id) syncGrant(ctx, connection.client_id, { read, send });
    return c.json({ read, send });
  });

  app.delete("/api/assistants/:id", (c) => {
    const id = assistantParam(c);
    const { account } = linkedAccount(c);
    disconnect(ctx, account.id, id);
    return c.json({ disconnected: true });
  });
}

export function connectionDevRoutes(app: AppRouter, ctx: ServerContext): void {
  // The assistant authorises Corvane in its own settings.
  app.post("/__dev/assistants/:id/authorize", async (c) => {
    const id = c.req.param("id");
    if (connectorAssistant(id) == null) throw notFound(UNKNOWN_ASSISTANT, "assistant_not_found");
    const body = await readJson(c);
    const account = devAccount(ctx, devUser(ctx, body), body, id);
    // Starts with reading only; sending has to be switched on through the permissions route.
    const row = authorize(ctx, account.id, id, { read: true, send: false });
    return c.json({ accountId: account.id, status: row.status, clientId: row.client_id });
  });

  // The assistant retrieves a message: verification evidence and an access record.
  app.post("/__dev/assistants/:id/retrieve", async (c) => {
    const id = c.req.param("id");
    // Wider than the check in authorize: any catalogue entry may retrieve, whatever its kind.
    if (!isCloudAssistant(id)) throw notFound(UNKNOWN_ASSISTANT, "assistant_not_found");
    const body = await readJson(c);
    const account = devAccount(ctx, devUser(ctx, body), body, id);
    settle(ctx, account.id);
    // Throws when the assistant is disconnected, not permitted or lacks a needed lease, so a
    // refused read leaves no evidence to verify with.
    const connection = readingConnection(ctx, account.id, id);
    const evidence = recordRetrieval(ctx, account.id, connection);
    return c.json({ accountId: account.id, clientId: evidence.client_id, reference: evidence.reference });
  });
}
