/*
 * Keeps an assistant's connection in step with its grant on the number's data, its evidence and,
 * for Ruzidavi, its invitations. authorize creates or reuses a grant and stores its client id on
 * the connection; that id later ties retrievals and revocations together. A retrieval moves an
 * authorized connection to verifying, and disconnect removes the connection while leaving its
 * grants marked revoked. settle brings the tables up to date with the clock and with grants
 * revoked elsewhere, so callers run it before they rely on a state. The JSON builders turn rows
 * into what the client receives.
 */
import { isoAt } from "../../clock";
import { randomToken } from "../../crypto";
import type { ServerContext } from "../../feature";
import { grantDataAccess } from "../data/workspace";
import { notifyAccount } from "../notifications/alerts";
import { connectorAssistant } from "./catalogue";
import type { ConnectionRow, EvidenceRow, InvitationRow } from "./schema";

/*
 * An assistant's connection to a number and what comes with it: its grant on the number's data, the
 * evidence of its retrievals, and its end.
 */

const CONNECTED_STATES = new Set(["authorized", "verifying", "verified"]);

export function connectionOf(
  ctx: ServerContext,
  accountId: string,
  assistant: string,
): ConnectionRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM assistant_connections WHERE account_id = ? AND assistant = ?")
    .get(accountId, assistant) as ConnectionRow | undefined;
}

/**
 * Also narrows the type, so a caller that gets true can use the row without a check for undefined.
 */
export function isConnected(row: ConnectionRow | undefined): row is ConnectionRow {
  return row != null && CONNECTED_STATES.has(row.status);
}

/**
 * Reads the current row, or starts from defaults, lays the given fields over it and writes the
 * whole result. Fields the caller leaves out keep their values: passing only a status of
 * "verifying" preserves the rights and the client id.
 */
export function upsertConnection(
  ctx: ServerContext,
  accountId: string,
  assistant: string,
  fields: Partial<Pick<ConnectionRow, "status" | "can_read" | "can_send" | "client_id" | "verified_at">>,
): ConnectionRow {
  const now = ctx.clock.now();
  const current = connectionOf(ctx, accountId, assistant) ?? {
    account_id: accountId,
    assistant,
    status: "not_started",
    can_read: 0,
    can_send: 0,
    client_id: null,
    verified_at: null,
    created_at: now,
    updated_at: now,
  };
  const next: ConnectionRow = { ...current, ...fields, updated_at: now };
  // One row per number and assistant. On conflict created_at is not in the update list, so the
  // first creation time survives.
  ctx.db
    .prepare(
      `INSERT INTO assistant_connections (account_id, assistant, status, can_read, can_send, client_id, verified_at,
         created_at, updated_at)
       VALUES (@account_id, @assistant, @status, @can_read, @can_send, @client_id, @verified_at, @created_at,
         @updated_at)
       ON CONFLICT (account_id, assistant) DO UPDATE SET status = @status, can_read = @can_read,
         can_send = @can_send, client_id = @client_id, verified_at = @verified_at, updated_at = @updated_at`,
    )
    .run(next);
  return next;
}

function revokeGrants(ctx: ServerContext, accountId: string, assistant: string): void {
  const { changes } = ctx.db
    .prepare(
      "UPDATE data_grants SET revoked_at = ? WHERE account_id = ? AND assistant = ? AND revoked_at IS NULL",
    )
    .run(ctx.clock.now(), accountId, assistant);
  // Notifies only if a grant was actually revoked now. When settle disconnects an assistant whose
  // sole grant was already revoked, changes is 0 and no notice is sent from here.
  if (changes > 0) notifyAccount(ctx, accountId, { kind: "revoked", reference: assistant });
}

/** Ends an assistant's access: its connection and evidence go, its data grants are marked revoked. */
export function disconnect(ctx: ServerContext, accountId: string, assistant: string): void {
  // The deletes and the revocation succeed or fail together. transaction() only returns a
  // function; the call at the end runs it.
  ctx.db.transaction(() => {
    ctx.db
      .prepare("DELETE FROM assistant_connections WHERE account_id = ? AND assistant = ?")
      .run(accountId, assistant);
    ctx.db
      .prepare("DELETE FROM assistant_evidence WHERE account_id = ? AND assistant = ?")
      .run(accountId, assistant);
    revokeGrants(ctx, accountId, assistant);
  })();
}

/** Gives a connected assistant its grant on the number's data (one active grant each). */
export function authorize(
  ctx: ServerContext,
  accountId: string,
  assistant: string,
  rights: { read: boolean; send: boolean },
) {
  // Safe to repeat for an assistant that is already connected: it reuses an active grant, keeps
  // the status it has reached and replaces only its rights.
  const current = connectionOf(ctx, accountId, assistant);
  const grantActive =
    current?.client_id != null &&
    ctx.db
      .prepare("SELECT 1 FROM data_grants WHERE client_id = ? AND revoked_at IS NULL")
      .get(current.client_id);
  // A new grant is made only when the connection has no client id or its grant has been revoked;
  // otherwise the assistant keeps the same client id.
  const clientId =
    grantActive && current?.client_id
      ? current.client_id
      : grantDataAccess(ctx, accountId, assistant, rights);
  // Needed for a reused grant, which still carries the rights of the earlier authorisation.
  syncGrant(ctx, clientId, rights);
  // A verified connection stays verified when authorised again, while a missing or "not_started"
  // one becomes authorized. The notice below follows the same test, so changing the rights of a
  // connected assistant announces nothing.
  const status = current && CONNECTED_STATES.has(current.status) ? current.status : "authorized";
  if (!current || !CONNECTED_STATES.has(current.status))
    notifyAccount(ctx, accountId, { kind: "granted", reference: clientId });
  return upsertConnection(ctx, accountId, assistant, {
    status,
    can_read: rights.read ? 1 : 0,
    can_send: rights.send ? 1 : 0,
    client_id: clientId,
  });
}

/**
 * Grants keep their own copy of the rights, so a change on the connection has to be written here
 * as well.
 */
export function syncGrant(
  ctx: ServerContext,
  clientId: string,
  rights: { read: boolean; send: boolean },
): void {
  ctx.db
    .prepare("UPDATE data_grants SET can_read = ?, can_send = ? WHERE client_id = ?")
    .run(rights.read ? 1 : 0, rights.send ? 1 : 0, clientId);
}

/** A reference to a real stored message, as an assistant would cite it. */
function messageReference(ctx: ServerContext, accountId: string): string {
  const row = ctx.db
    .prepare(
      "SELECT message_id FROM data_messages WHERE account_id = ? ORDER BY timestamp DESC, id DESC LIMIT 1",
    )
    .get(accountId) as { message_id: string } | undefined;
  // A number without stored messages gets a made-up "demo-" reference. retrievedMessage will
  // normally find no row for it, and the evidence is then shown without a message.
  return row?.message_id ?? `demo-${randomToken().slice(0, 12)}`;
}

/** The assistant found a message: evidence to confirm, and an access on its grant. */
export function recordRetrieval(
  ctx: ServerContext,
  accountId: string,
  connection: ConnectionRow,
): EvidenceRow {
  const now = ctx.clock.now();
  // A connection with no client id is authorised on the spot for reading only, because both the
  // evidence and the access time below need one.
  const clientId =
    connection.client_id ??
    authorize(ctx, accountId, connection.assistant, { read: true, send: false }).client_id;
  const reference = messageReference(ctx, accountId);
  const { lastInsertRowid } = ctx.db
    .prepare(
      "INSERT INTO assistant_evidence (account_id, assistant, client_id, reference, retrieved_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(accountId, connection.assistant, clientId, reference, now);
  ctx.db.prepare("UPDATE data_grants SET last_access_at = ? WHERE client_id = ?").run(now, clientId);
  // Only the first step advances: a connection already verifying or verified keeps its status.
  if (connection.status === "authorized")
    upsertConnection(ctx, accountId, connection.assistant, { status: "verifying" });
  return ctx.db.prepare("SELECT * FROM assistant_evidence WHERE id = ?").get(lastInsertRowid) as EvidenceRow;
}

/** Settles what time and other features changed: expired invitations, grants revoked from the data view. */
export function settle(ctx: ServerContext, accountId: string): void {
  const now = ctx.clock.now();
  // The limit is inclusive, so an invitation created at time 0 is already expired at 3,600,000.
  // Redeemed rows are active by then and are not touched.
  ctx.db
    .prepare(
      "UPDATE ruzidavi_connections SET state = 'invitation_expired' WHERE account_id = ? AND state = 'invitation_created' AND invitation_expires_at <= ?",
    )
    .run(accountId, now);
  // The join runs on the client id, so connections without one never match. Disconnecting deletes
  // the connection row, which means the next settle no longer finds it.
  const revoked = ctx.db
    .prepare(
      `SELECT c.assistant FROM assistant_connections c JOIN data_grants g ON g.client_id = c.client_id
       WHERE c.account_id = ? AND g.revoked_at IS NOT NULL`,
    )
    .all(accountId) as { assistant: string }[];
  for (const { assistant } of revoked) {
    disconnect(ctx, accountId, assistant);
    // Ruzidavi keeps a second state in its invitation table, which disconnect does not touch.
    if (assistant === "ruzidavi") revokeActiveInvitations(ctx, accountId);
  }
}

/**
 * Only active rows change; an invitation still waiting to be redeemed stays valid until its own
 * expiry.
 */
function revokeActiveInvitations(ctx: ServerContext, accountId: string): void {
  ctx.db
    .prepare("UPDATE ruzidavi_connections SET state = 'revoked' WHERE account_id = ? AND state = 'active'")
    .run(accountId);
}

/** Removes every assistant connection of a number: for unlinking it. */
export function forgetAssistants(ctx: ServerContext, accountId: string): void {
  ctx.db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the statement from this fixed
    // list; the account id is still bound.
    for (const table of [
      "assistant_connections",
      "assistant_evidence",
      "assistant_setup_tokens",
      "ruzidavi_connections",
    ]) {
      ctx.db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
    }
  })();
}

/** The stored message an evidence names, as the user compares it with WhatsApp: chat, time and text. */
function retrievedMessage(
  ctx: ServerContext,
  accountId: string,
  reference: string,
): Record<string, unknown> | null {
  const row = ctx.db
    .prepare(
      "SELECT chat_name, text, timestamp FROM data_messages WHERE account_id = ? AND message_id = ? LIMIT 1",
    )
    .get(accountId, reference) as { chat_name: string; text: string | null; timestamp: number } | undefined;
  // The message may no longer be stored, or the reference may be a "demo-" one; null tells
  // connectionJson to leave the message out.
  if (!row) return null;
  return { chat: row.chat_name, time: isoAt(row.timestamp), text: row.text ?? "" };
}

/**
 * Works without a row too: an assistant that was never connected is reported as "not_started",
 * with both rights false and an empty evidence list.
 */
export function connectionJson(
  ctx: ServerContext,
  id: string,
  row: ConnectionRow | undefined,
): Record<string, unknown> {
  // Newest retrieval first; the id settles the order of two recorded in the same millisecond.
  const evidence = row
    ? (ctx.db
        .prepare(
          "SELECT * FROM assistant_evidence WHERE account_id = ? AND assistant = ? ORDER BY retrieved_at DESC, id DESC",
        )
        .all(row.account_id, id) as EvidenceRow[])
    : [];
  const entry: Record<string, unknown> = {
    id,
    status: row?.status ?? "not_started",
    read: row?.can_read === 1,
    send: row?.can_send === 1,
    verificationEvidence: evidence.map((item) => {
      const found: Record<string, unknown> = {
        clientId: item.client_id,
        reference: item.reference,
        retrievedAt: isoAt(item.retrieved_at),
      };
      // The fallback only satisfies the type: without a row the evidence list is empty and this
      // callback does not run.
      const message = retrievedMessage(ctx, row?.account_id ?? "", item.reference);
      if (message) found.message = message;
      return found;
    }),
  };
  // verifiedAt and requirements are left out when there is no value, unlike invitationJson, which
  // sends null for its missing times.
  if (row?.verified_at != null) entry.verifiedAt = isoAt(row.verified_at);
  const requirements = connectorAssistant(id)?.requirements;
  if (requirements != null) entry.requirements = requirements;
  return entry;
}

/**
 * The setup code is deliberately absent from the fields returned, so listing connections does not
 * reveal it. Rights become booleans and times ISO strings, with null for steps not yet reached.
 */
export function invitationJson(row: InvitationRow): Record<string, unknown> {
  return {
    connection_id: row.connection_id,
    assistant: "ruzidavi",
    state: row.state,
    read: row.can_read === 1,
    send: row.can_send === 1,
    invitation_expires_at: isoAt(row.invitation_expires_at),
    redeemed_at: row.redeemed_at == null ? null : isoAt(row.redeemed_at),
    retrieval_at: row.retrieval_at == null ? null : isoAt(row.retrieval_at),
    verified_at: row.verified_at == null ? null : isoAt(row.verified_at),
    created_at: isoAt(row.created_at),
  };
}
