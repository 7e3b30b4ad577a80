/*
 * Runs Ruzidavi's connections from invitation to end: a client route creates a row with a setup
 * code and a click-to-chat link, and another revokes it. The developer routes play Ruzidavi's part
 * by redeeming a pending invitation and then recording a retrieval on the active one. The state
 * lives in ruzidavi_connections, while the access itself is held by the connection and grant that
 * authorize and disconnect manage. Redeeming has to come before retrieving, because each developer
 * step accepts only rows in its own state. Expiry and outside revocations are settled before a
 * state is trusted.
 */
import { randomInt } from "node:crypto";
import { randomToken } from "../../crypto";
import { badRequest, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { optionalText, readJson, requiredFlag } from "../../http";
import type { UserRow } from "../../records";
import { readingConnection } from "./access";
import { devUser, linkedAccount, requireLinked } from "./requests";
import type { InvitationRow } from "./schema";
import { authorize, disconnect, invitationJson, recordRetrieval, settle } from "./store";

// Ruzidavi's connections: a one-use invitation, shared in its WhatsApp chat and redeemed there.

/** WhatsApp's click-to-chat host, which carries a Ruzidavi setup message. */
export const CLICK_TO_CHAT = "https://wa.me/";
/**
 * One hour in milliseconds, 3,600,000. setupMessage states the same hour in words, so the two have
 * to change together.
 */
export const INVITATION_LIFETIME_MS = 60 * 60 * 1000;

/** The message the user sends in the Ruzidavi chat; it carries the one-use setup code. */
export function setupMessage(code: string): string {
  return `Connect Corvane to this chat. Setup code: ${code}. It works once and expires in one hour.`;
}

function setupCode(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let code = "";
  for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)];
  // Splits the eight symbols into two groups of four: ABCDEFGH becomes RZ-ABCD-EFGH.
  return `RZ-${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The user's newest Ruzidavi connection in one of the given states. */
function devInvitation(
  ctx: ServerContext,
  user: UserRow,
  body: Record<string, unknown>,
  states: string[],
): InvitationRow {
  const named = optionalText(body, "accountId", { label: "Account id", trim: true, max: 100 });
  const rows = ctx.db
    .prepare(
      `SELECT r.* FROM ruzidavi_connections r JOIN whatsapp_accounts a ON a.id = r.account_id
       WHERE a.user_id = ? ORDER BY r.created_at DESC, r.rowid DESC`,
    )
    .all(user.id) as InvitationRow[];
  // Settling covers every number in the user's rows, as no single account has been chosen yet. A
  // number with several rows is settled repeatedly, and the repeats find nothing left to change.
  for (const row of rows) settle(ctx, row.account_id);
  // The rows are read again because settling may have just expired or revoked some of them, which
  // the first result would not show. Mapping keeps the newest-first order, so the find below stops
  // at the newest match.
  const fresh = rows.map(
    (row) =>
      ctx.db
        .prepare("SELECT * FROM ruzidavi_connections WHERE connection_id = ?")
        .get(row.connection_id) as InvitationRow,
  );
  const match = fresh.find(
    (row) => states.includes(row.state) && (named == null || row.account_id === named),
  );
  if (!match) throw notFound("No Ruzidavi connection is waiting for this step.", "no_connection");
  return match;
}

export function invitationRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/api/v1/connections/invitations", async (c) => {
    const { account } = linkedAccount(c);
    const body = await readJson(c);
    if (body.assistant !== "ruzidavi") throw badRequest("Invitations are for Ruzidavi.", "invalid_assistant");
    // Only the boolean true passes; a missing value or the string "true" is refused. That is why
    // can_read can be stored as a fixed 1 below.
    if (body.read !== true)
      throw badRequest("A Ruzidavi connection reads the number's chats.", "read_required");
    const send = requiredFlag(body, "send", "Message requests");
    requireLinked(account);
    const now = ctx.clock.now();
    // This one object feeds both the insert and the response, so the client sees exactly what was
    // stored without a second read.
    const row: InvitationRow = {
      connection_id: `con_${randomToken().replace(/[-_]/g, "").slice(0, 20)}`,
      account_id: account.id,
      state: "invitation_created",
      can_read: 1,
      can_send: send ? 1 : 0,
      setup_code: setupCode(),
      invitation_expires_at: now + INVITATION_LIFETIME_MS,
      redeemed_at: null,
      retrieval_at: null,
      verified_at: null,
      created_at: now,
    };
    ctx.db
      .prepare(
        `INSERT INTO ruzidavi_connections (connection_id, account_id, state, can_read, can_send, setup_code,
           invitation_expires_at, redeemed_at, retrieval_at, verified_at, created_at)
         VALUES (@connection_id, @account_id, @state, @can_read, @can_send, @setup_code, @invitation_expires_at,
           @redeemed_at, @retrieval_at, @verified_at, @created_at)`,
      )
      .run(row);
    // invitationJson leaves the setup code out, so within this response it travels only inside the
    // share link's text. Encoding is needed because the message contains spaces and punctuation.
    return c.json({
      ...invitationJson(row),
      share_url: `${CLICK_TO_CHAT}?text=${encodeURIComponent(setupMessage(row.setup_code))}`,
    });
  });

  app.delete("/api/v1/connections/:id", (c) => {
    const { account } = linkedAccount(c);
    const row = ctx.db
      .prepare("SELECT * FROM ruzidavi_connections WHERE connection_id = ? AND account_id = ?")
      .get(c.req.param("id"), account.id) as InvitationRow | undefined;
    if (!row) throw notFound("This connection does not exist.", "connection_not_found");
    // The row is kept and marked revoked, so it still shows in the status list and a repeated
    // delete gets the same answer. The check below uses the state read before this update: an
    // unredeemed invitation gave no access, so it has nothing to disconnect.
    ctx.db
      .prepare("UPDATE ruzidavi_connections SET state = 'revoked' WHERE connection_id = ?")
      .run(row.connection_id);
    // The connection that gave Ruzidavi its access takes that access with it.
    if (row.state === "active") disconnect(ctx, account.id, "ruzidavi");
    return c.json({ connection_id: row.connection_id, state: "revoked" });
  });
}

export function invitationDevRoutes(app: AppRouter, ctx: ServerContext): void {
  // Ruzidavi receives the setup message and redeems its invitation.
  app.post("/__dev/ruzidavi/redeem", async (c) => {
    const body = await readJson(c);
    const invitation = devInvitation(ctx, devUser(ctx, body), body, ["invitation_created"]);
    const now = ctx.clock.now();
    // Leaving invitation_created is what makes the invitation one-use, as devInvitation looks only
    // for that state here.
    ctx.db
      .prepare("UPDATE ruzidavi_connections SET state = 'active', redeemed_at = ? WHERE connection_id = ?")
      .run(now, invitation.connection_id);
    // The rights come from the invitation as the user created it, not from the redeeming request.
    const row = authorize(ctx, invitation.account_id, "ruzidavi", {
      read: invitation.can_read === 1,
      send: invitation.can_send === 1,
    });
    return c.json({
      connection_id: invitation.connection_id,
      accountId: invitation.account_id,
      clientId: row.client_id,
    });
  });

  app.post("/__dev/ruzidavi/retrieve", async (c) => {
    const body = await readJson(c);
    const invitation = devInvitation(ctx, devUser(ctx, body), body, ["active"]);
    const connection = readingConnection(ctx, invitation.account_id, "ruzidavi");
    const evidence = recordRetrieval(ctx, invitation.account_id, connection);
    // Copies the evidence's own timestamp, so the invitation and the evidence agree on when the
    // retrieval happened. The state stays active, and a later retrieval overwrites the time.
    ctx.db
      .prepare("UPDATE ruzidavi_connections SET retrieval_at = ? WHERE connection_id = ?")
      .run(evidence.retrieved_at, invitation.connection_id);
    return c.json({
      connection_id: invitation.connection_id,
      clientId: evidence.client_id,
      reference: evidence.reference,
    });
  });
}
