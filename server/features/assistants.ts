/*
 * Keeps the assistant connections of a WhatsApp account in SQL tables and serves the routes that
 * start, verify, scope and end them. Direct assistants pass through a one-use setup token and an
 * HTML page, ruzidavi through an invitation that is redeemed; both paths meet in authorize, which
 * ties the connection to a data grant by client_id. A retrieval then leaves evidence, and the
 * verify route accepts a confirmation only if it matches such evidence. The session routes for a
 * number call settle first, so expired invitations and grants revoked elsewhere take effect before
 * the handler reads its rows.
 */
import { randomInt } from "node:crypto";
import { isoAt } from "../clock";
import type { ServerContext } from "../context";
import { randomToken, sha256Hex } from "../crypto";
import { badRequest, conflict, notFound } from "../errors";
import type { AppContext, Feature } from "../feature";
import { optionalText, readJson, requiredFlag, requiredText } from "../http";
import type { AccountRow, UserRow } from "../records";
import { loadAccount, primaryAccount, requireAccount } from "../session";
import { findUserByEmail } from "../users";
import { grantDataAccess } from "./data/workspace";
import { notifyAccount } from "./notifications";

/**
 * Assistant connections of a number, simulated: what an assistant does on its own side (authorising
 * Corvane in its settings, retrieving a message, redeeming a Ruzidavi invitation) happens on its setup
 * page or through developer controls; the client starts, verifies, scopes and ends each connection.
 */

/** WhatsApp's click-to-chat host, which carries a Ruzidavi setup message. */
export const CLICK_TO_CHAT = "https://wa.me/";
/**
 * An invitation made at time T still stands at T plus 3,599,999 ms and counts as expired at T plus
 * 3,600,000. The text in setupMessage says one hour in words, so the two have to change together.
 */
export const INVITATION_LIFETIME_MS = 60 * 60 * 1000;
/**
 * This is 900,000 ms. setupToken refuses a token from exactly that age on.
 */
export const SETUP_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

/** Assistants connected through their own settings, with what their accounts need. */
export const DIRECT_ASSISTANTS: Readonly<Record<string, { name: string; requirements: string }>> = {
  chatgpt: {
    name: "ChatGPT",
    requirements:
      "Needs a ChatGPT plan that allows custom connectors. In a workspace, an admin may have to allow the Corvane connector first.",
  },
  claude: {
    name: "Claude",
    requirements:
      "Needs a Claude plan that allows custom connectors. In an organization, an owner may have to add the Corvane connector first.",
  },
};
/**
 * The ids that assistantParam lets through. Ruzidavi is added by hand because it has no entry in
 * DIRECT_ASSISTANTS, and that absence is what keeps it away from the setup page.
 */
const ALL_ASSISTANTS = new Set([...Object.keys(DIRECT_ASSISTANTS), "ruzidavi"]);

const LINK_FIRST = "Link WhatsApp first. Then connect one or more agents to the same account.";
const UNKNOWN_ASSISTANT = "This assistant is not available.";
/**
 * Statuses that count as having access. A row in not_started or authorization_needed exists but
 * does not pass isConnected, so it can't be verified, scoped or used for a retrieval.
 */
const CONNECTED_STATES = new Set(["authorized", "verifying", "verified"]);

/**
 * One row per account and assistant. Flags are 0 or 1, times are milliseconds from ctx.clock, and
 * client_id points to a row in data_grants; it stays null until authorize has run.
 */
interface ConnectionRow {
  account_id: string;
  assistant: string;
  status: string;
  can_read: number;
  can_send: number;
  client_id: string | null;
  verified_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Each retrieval adds a row, and disconnecting the assistant deletes them. The verify route
 * matches on client_id and reference together.
 */
interface EvidenceRow {
  id: number;
  account_id: string;
  assistant: string;
  client_id: string;
  reference: string;
  retrieved_at: number;
}

/**
 * Starts as invitation_created and becomes active when redeemed or invitation_expired when its
 * time runs out; the delete route sets revoked from any state. The three nullable times are filled
 * by redeeming, retrieving and verifying.
 */
interface InvitationRow {
  connection_id: string;
  account_id: string;
  state: string;
  can_read: number;
  can_send: number;
  setup_code: string;
  invitation_expires_at: number;
  redeemed_at: number | null;
  retrieval_at: number | null;
  verified_at: number | null;
  created_at: number;
}

// ---- storage ----

function connectionOf(ctx: ServerContext, accountId: string, assistant: string): ConnectionRow | undefined {
  // Account and assistant form the primary key, so at most one row can match. Undefined means that
  // no connection is stored.
  return ctx.db
    .prepare("SELECT * FROM assistant_connections WHERE account_id = ? AND assistant = ?")
    .get(accountId, assistant) as ConnectionRow | undefined;
}

/**
 * A type guard that also rules out a missing row, so after it callers can read client_id and
 * status without another undefined check.
 */
function isConnected(row: ConnectionRow | undefined): row is ConnectionRow {
  return row != null && CONNECTED_STATES.has(row.status);
}

/**
 * Lays the given fields over the stored row, or over not_started defaults if there is none, and
 * writes the whole row. Passing just a status of verifying leaves the rights and client_id as they
 * were. Leave a key out rather than pass undefined, since the spread would copy the undefined over
 * the stored value.
 */
function upsertConnection(
  ctx: ServerContext,
  accountId: string,
  assistant: string,
  fields: Partial<Pick<ConnectionRow, "status" | "can_read" | "can_send" | "client_id" | "verified_at">>,
): ConnectionRow {
  // One clock reading for both times, so a new row has created_at equal to updated_at.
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
  // Later spreads win, so updated_at comes last and moves on each write. devAccount sorts by it to
  // find the number touched most recently.
  const next: ConnectionRow = { ...current, ...fields, updated_at: now };
  // The conflict branch leaves out created_at, so the time of the first start survives later
  // writes; the status answer orders assistants by it.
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

/**
 * The test for a null revoked_at keeps the time of an earlier revocation, and it makes the change
 * count cover just the grants closed by this call.
 */
function revokeGrants(ctx: ServerContext, accountId: string, assistant: string): void {
  const { changes } = ctx.db
    .prepare(
      "UPDATE data_grants SET revoked_at = ? WHERE account_id = ? AND assistant = ? AND revoked_at IS NULL",
    )
    .run(ctx.clock.now(), accountId, assistant);
  // Without an open grant nothing was taken away here, so no notice is sent. That is the usual
  // case when settle calls disconnect for a grant already revoked elsewhere.
  if (changes > 0) notifyAccount(ctx, accountId, { kind: "revoked", reference: assistant });
}

/** Ends an assistant's access: its connection and evidence go, its data grants are marked revoked. */
function disconnect(ctx: ServerContext, accountId: string, assistant: string): void {
  // The connection, its evidence and its grants change together or not at all. The call returns a
  // function, which the trailing parentheses run. With no rows for this assistant, nothing
  // changes.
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
function authorize(
  ctx: ServerContext,
  accountId: string,
  assistant: string,
  rights: { read: boolean; send: boolean },
) {
  const current = connectionOf(ctx, accountId, assistant);
  // A stored client_id is worth keeping only while its grant is open. If the grant was revoked, or
  // there was none, a new one is made below and the connection is pointed to it.
  const grantActive =
    current?.client_id != null &&
    ctx.db
      .prepare("SELECT 1 FROM data_grants WHERE client_id = ? AND revoked_at IS NULL")
      .get(current.client_id);
  const clientId =
    grantActive && current?.client_id
      ? current.client_id
      : grantDataAccess(ctx, accountId, assistant, rights);
  // A reused grant still carries the rights from before, so they are written again here to agree
  // with the flags saved on the connection below.
  syncGrant(ctx, clientId, rights);
  // Authorising again doesn't set a connection back: verified stays verified, while
  // authorization_needed or a missing row becomes authorized.
  const status = current && CONNECTED_STATES.has(current.status) ? current.status : "authorized";
  // Judged by the row as it was before the write, so the notice goes out when access begins and
  // not when an already connected assistant authorises again.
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
 * The rights are stored twice, on the connection and on the grant. Whoever changes the
 * connection's flags has to call this too, or the two tables disagree.
 */
function syncGrant(ctx: ServerContext, clientId: string, rights: { read: boolean; send: boolean }): void {
  ctx.db
    .prepare("UPDATE data_grants SET can_read = ?, can_send = ? WHERE client_id = ?")
    .run(rights.read ? 1 : 0, rights.send ? 1 : 0, clientId);
}

/** A reference to a real stored message, as an assistant would cite it. */
function messageReference(ctx: ServerContext, accountId: string): string {
  // The newest message counts, and id settles ties between equal timestamps. An account without
  // messages gets a random reference with the demo- prefix, since the evidence column may not be
  // null.
  const row = ctx.db
    .prepare(
      "SELECT message_id FROM data_messages WHERE account_id = ? ORDER BY timestamp DESC, id DESC LIMIT 1",
    )
    .get(accountId) as { message_id: string } | undefined;
  return row?.message_id ?? `demo-${randomToken().slice(0, 12)}`;
}

/** The assistant found a message: evidence to confirm, and an access on its grant. */
function recordRetrieval(ctx: ServerContext, accountId: string, connection: ConnectionRow): EvidenceRow {
  // The evidence and the grant's last access share this one time.
  const now = ctx.clock.now();
  // Evidence can't be stored without a client_id, so a connection that lacks one is authorised
  // first, for reading but not for sending.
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
  // Just the first retrieval moves authorized on to verifying. A verified connection keeps its
  // status when the assistant retrieves again.
  if (connection.status === "authorized")
    upsertConnection(ctx, accountId, connection.assistant, { status: "verifying" });
  // The id column is the integer primary key and so equals the inserted rowid, which lets the
  // stored row be read back directly.
  return ctx.db.prepare("SELECT * FROM assistant_evidence WHERE id = ?").get(lastInsertRowid) as EvidenceRow;
}

/** Settles what time and other features changed: expired invitations, grants revoked from the data view. */
function settle(ctx: ServerContext, accountId: string): void {
  const now = ctx.clock.now();
  // Expiry is applied when somebody looks, not by a timer. An invitation made at 10:00 turns
  // invitation_expired on the first settle at or after 11:00. One already redeemed is active and
  // isn't touched by the deadline.
  ctx.db
    .prepare(
      "UPDATE ruzidavi_connections SET state = 'invitation_expired' WHERE account_id = ? AND state = 'invitation_created' AND invitation_expires_at <= ?",
    )
    .run(accountId, now);
  // A connection that has no client_id yet drops out of the join, because null equals nothing, so
  // a set-up still under way isn't ended here.
  const revoked = ctx.db
    .prepare(
      `SELECT c.assistant FROM assistant_connections c JOIN data_grants g ON g.client_id = c.client_id
       WHERE c.account_id = ? AND g.revoked_at IS NOT NULL`,
    )
    .all(accountId) as { assistant: string }[];
  // The list was loaded in full beforehand, so deleting connections inside the loop can't disturb
  // it.
  for (const { assistant } of revoked) {
    disconnect(ctx, accountId, assistant);
    // Ruzidavi keeps a second record of its state in its own table, which disconnect doesn't
    // touch, so the active rows there are closed as well.
    if (assistant === "ruzidavi") revokeActiveInvitations(ctx, accountId);
  }
}

/**
 * Invitations that are still waiting or have already expired keep their state.
 */
function revokeActiveInvitations(ctx: ServerContext, accountId: string): void {
  ctx.db
    .prepare("UPDATE ruzidavi_connections SET state = 'revoked' WHERE account_id = ? AND state = 'active'")
    .run(accountId);
}

/** Removes every assistant connection of a number: for unlinking it. */
export function forgetAssistants(ctx: ServerContext, accountId: string): void {
  // One transaction, so a failure part way leaves the number with all its rows instead of some of
  // them.
  ctx.db.transaction(() => {
    for (const table of [
      "assistant_connections",
      "assistant_evidence",
      "assistant_setup_tokens",
      "ruzidavi_connections",
    ]) {
      // A table name can't be bound as a parameter, so it is put into the text. That is acceptable
      // because it comes from the fixed list above; no request value may ever get in there.
      ctx.db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
    }
  })();
}

// ---- shapes of the answers ----

function connectionJson(
  ctx: ServerContext,
  id: string,
  row: ConnectionRow | undefined,
): Record<string, unknown> {
  // Newest retrieval first, with id settling ties. Without a connection row there is nothing to
  // look up and the list is empty.
  const evidence = row
    ? (ctx.db
        .prepare(
          "SELECT * FROM assistant_evidence WHERE account_id = ? AND assistant = ? ORDER BY retrieved_at DESC, id DESC",
        )
        .all(row.account_id, id) as EvidenceRow[])
    : [];
  // An assistant without a row is reported as not_started with both rights false, so the client
  // gets the same shape either way.
  const entry: Record<string, unknown> = {
    id,
    status: row?.status ?? "not_started",
    read: row?.can_read === 1,
    send: row?.can_send === 1,
    verificationEvidence: evidence.map((item) => ({
      clientId: item.client_id,
      reference: item.reference,
      retrievedAt: isoAt(item.retrieved_at),
    })),
  };
  // The key is left out, not set to null, until the connection has been verified.
  if (row?.verified_at != null) entry.verifiedAt = isoAt(row.verified_at);
  const direct = DIRECT_ASSISTANTS[id];
  // Ruzidavi has no entry in DIRECT_ASSISTANTS, so its answer carries no requirements.
  if (direct) entry.requirements = direct.requirements;
  return entry;
}

/**
 * setup_code is deliberately absent from the result, so the status answer, which lists invitations
 * through this function, doesn't show it. The route that creates an invitation hands the code out
 * inside share_url.
 */
function invitationJson(row: InvitationRow): Record<string, unknown> {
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

/** The message the user sends in the Ruzidavi chat; it carries the one-use setup code. */
export function setupMessage(code: string): string {
  return `Connect Corvane to this chat. Setup code: ${code}. It works once and expires in one hour.`;
}

function setupCode(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let code = "";
  // randomInt excludes its upper bound, so the index runs from 0 to 31 and stays inside the
  // alphabet.
  for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)];
  return `RZ-${code.slice(0, 4)}-${code.slice(4)}`;
}

// ---- request helpers ----

function assistantParam(c: AppContext): string {
  // Throws for an id outside the known set, so the handlers that call this can use the result as a
  // key and in queries without a check of their own.
  const id = c.req.param("id") ?? "";
  if (!ALL_ASSISTANTS.has(id)) throw notFound(UNKNOWN_ASSISTANT, "assistant_not_found");
  return id;
}

/**
 * Settles the account before handing it over, so a handler doesn't act on a connection whose grant
 * is already revoked. Whether WhatsApp is linked is not tested here; requireLinked does that where
 * it matters.
 */
function linkedAccount(c: AppContext): { user: UserRow; account: AccountRow } {
  const active = requireAccount(c);
  settle(c.var.ctx, active.account.id);
  return active;
}

/**
 * Needs consent to reading and a link; the registered flag or one of four statuses, in any letter
 * case, counts as linked. Status Paired with registered 0 and consent 1 passes, while registered 1
 * with consent 0 is a conflict.
 */
function requireLinked(account: AccountRow): void {
  const linked =
    account.registered === 1 ||
    ["connected", "open", "paired", "syncing"].includes(account.status.toLowerCase());
  if (account.consent_read !== 1 || !linked) throw conflict(LINK_FIRST, "whatsapp_not_linked");
}

/**
 * Replaces the characters that could end a piece of text or a quoted attribute with numeric
 * references; a less-than sign becomes the reference for code 60. The result fits element text and
 * quoted attributes, not unquoted ones.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as it stands, so callers have to escape each
 * value they put into it.
 */
function page(c: AppContext, status: 200 | 400 | 410, title: string, body: string): Response {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#F5F6F5;color:#29312D}
main{max-width:440px;margin:0 auto;padding:48px 24px}
h1{font-size:26px;margin:0 0 12px}
p{margin:0 0 16px}
.card{background:#fff;border:1px solid #DFE3E0;border-radius:18px;padding:20px;margin:20px 0}
button{width:100%;min-height:52px;border:0;border-radius:12px;background:#153C33;color:#fff;font:600 16px system-ui,sans-serif;cursor:pointer}
small{color:#6B736F}
</style></head><body><main>${body}</main></body></html>`;
  // Nothing may load except the inline style block above, forms may post to this origin only, and
  // the page can't be framed. A script or an image added to the page stays blocked until this
  // policy names it.
  c.header(
    "content-security-policy",
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
  // The setup page has its token in the address, which a Referer header could otherwise pass on to
  // another site.
  c.header("referrer-policy", "no-referrer");
  c.header("cache-control", "no-store");
  return c.html(html, status);
}

/** A used or stale settings link: Corvane hands out a fresh one when the assistant is chosen again. */
function expiredPage(c: AppContext, name: string | undefined): Response {
  // The name is missing when the id in the path is not a direct assistant.
  const who = name == null ? "the agent" : escapeHtml(name);
  return page(
    c,
    410,
    "Setup link expired",
    `<h1>This setup link has expired</h1><p>Return to Corvane, open Agents and choose ${who} again for a fresh link.</p>`,
  );
}

/**
 * The table holds a hash of the token and not the token itself, so a presented token has to be
 * hashed before it can be looked up.
 */
interface TokenRow {
  token_hash: string;
  account_id: string;
  assistant: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * Looks a token up without spending it, so the page can be reloaded; the form's post marks it
 * used. Callers get the same null for an unknown, used or expired token and for one issued for
 * another assistant.
 */
function setupToken(ctx: ServerContext, token: string, assistant: string): TokenRow | null {
  const row = ctx.db
    .prepare("SELECT * FROM assistant_setup_tokens WHERE token_hash = ?")
    .get(sha256Hex(token)) as TokenRow | undefined;
  // The comparison includes equality, so a token is already stale in the very millisecond it
  // expires.
  if (!row || row.assistant !== assistant || row.used_at != null || row.expires_at <= ctx.clock.now())
    return null;
  return row;
}

// ---- developer controls ----

function devUser(ctx: ServerContext, body: Record<string, unknown>): UserRow {
  const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
  const user = findUserByEmail(ctx, email);
  if (!user) throw notFound("No user with this email address.", "user_not_found");
  return user;
}

/** The number a control acts on: the one named, else the one most recently touched for this assistant. */
function devAccount(
  ctx: ServerContext,
  user: UserRow,
  body: Record<string, unknown>,
  assistant: string,
): AccountRow {
  const named = optionalText(body, "accountId", { label: "Account id", trim: true, max: 100 });
  // A named account has to belong to this user. If it doesn't, the call fails and does not fall
  // back to another number.
  if (named) {
    const row = ctx.db
      .prepare("SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?")
      .get(named, user.id) as AccountRow | undefined;
    if (!row) throw notFound("WhatsApp account unavailable.", "account_not_found");
    return row;
  }
  // Starting a set-up changes updated_at, so the number on which it was last started is picked. If
  // no number has a row for this assistant, the primary account is used.
  const recent = ctx.db
    .prepare(
      `SELECT c.account_id FROM assistant_connections c JOIN whatsapp_accounts a ON a.id = c.account_id
       WHERE a.user_id = ? AND c.assistant = ? ORDER BY c.updated_at DESC LIMIT 1`,
    )
    .get(user.id, assistant) as { account_id: string } | undefined;
  return recent ? loadAccount(ctx, recent.account_id) : primaryAccount(ctx, user.id);
}

/** The user's newest Ruzidavi connection in one of the given states. */
function devInvitation(
  ctx: ServerContext,
  user: UserRow,
  body: Record<string, unknown>,
  states: string[],
): InvitationRow {
  const named = optionalText(body, "accountId", { label: "Account id", trim: true, max: 100 });
  // The rowid settles the order of invitations created in the same millisecond.
  const rows = ctx.db
    .prepare(
      `SELECT r.* FROM ruzidavi_connections r JOIN whatsapp_accounts a ON a.id = r.account_id
       WHERE a.user_id = ? ORDER BY r.created_at DESC, r.rowid DESC`,
    )
    .all(user.id) as InvitationRow[];
  // Settling can expire or revoke invitations, so the states in rows may be out of date after this
  // loop. A number that occurs twice is settled twice, and the second pass finds nothing left to
  // change.
  for (const row of rows) settle(ctx, row.account_id);
  // Reads each row again for its state after settling, in the same newest-first order.
  const fresh = rows.map(
    (row) =>
      ctx.db
        .prepare("SELECT * FROM ruzidavi_connections WHERE connection_id = ?")
        .get(row.connection_id) as InvitationRow,
  );
  // The first hit is the newest one in a wanted state, limited to the named account if there is
  // one.
  const match = fresh.find(
    (row) => states.includes(row.state) && (named == null || row.account_id === named),
  );
  if (!match) throw notFound("No Ruzidavi connection is waiting for this step.", "no_connection");
  return match;
}

/**
 * An account may hold several rows in ruzidavi_connections, as only connection_id is unique there,
 * but assistant_connections allows one row per assistant. All four tables refer to
 * whatsapp_accounts with a cascading delete.
 */
export const assistantsFeature: Feature = {
  name: "assistants",
  migrations: [
    {
      id: "assistants-1",
      sql: `CREATE TABLE assistant_connections (
              account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
              assistant TEXT NOT NULL,
              status TEXT NOT NULL,
              can_read INTEGER NOT NULL DEFAULT 0,
              can_send INTEGER NOT NULL DEFAULT 0,
              client_id TEXT,
              verified_at INTEGER,
              created_at INTEGER NOT NULL,
              updated_at INTEGER NOT NULL,
              PRIMARY KEY (account_id, assistant));
            CREATE TABLE assistant_evidence (
              id INTEGER PRIMARY KEY,
              account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
              assistant TEXT NOT NULL,
              client_id TEXT NOT NULL,
              reference TEXT NOT NULL,
              retrieved_at INTEGER NOT NULL);
            CREATE TABLE assistant_setup_tokens (
              token_hash TEXT PRIMARY KEY,
              account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
              assistant TEXT NOT NULL,
              expires_at INTEGER NOT NULL,
              used_at INTEGER);
            CREATE TABLE ruzidavi_connections (
              connection_id TEXT PRIMARY KEY,
              account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
              state TEXT NOT NULL,
              can_read INTEGER NOT NULL,
              can_send INTEGER NOT NULL,
              setup_code TEXT NOT NULL,
              invitation_expires_at INTEGER NOT NULL,
              redeemed_at INTEGER,
              retrieval_at INTEGER,
              verified_at INTEGER,
              created_at INTEGER NOT NULL);
            CREATE INDEX ruzidavi_connections_account ON ruzidavi_connections(account_id, created_at);`,
    },
  ],

  routes(app, ctx) {
    // The set-up page of an assistant's own settings is reached with a one-use token, never the session.
    app.post("/api/assistants/:id/start", async (c) => {
      const id = assistantParam(c);
      // Ruzidavi passes assistantParam but has no setup page, so it is sent to the invitation
      // route instead.
      if (!DIRECT_ASSISTANTS[id])
        throw badRequest("Ruzidavi connects through an invitation.", "invitation_required");
      const { account } = linkedAccount(c);
      await readJson(c);
      // Stands before the first write, so an unlinked number is left with neither a connection row
      // nor a token.
      requireLinked(account);
      const current = connectionOf(ctx, account.id, id);
      // A connected assistant keeps its status. Asking for a new link would otherwise throw a
      // verified connection back to authorization_needed.
      const connection = isConnected(current)
        ? current
        : upsertConnection(ctx, account.id, id, { status: "authorization_needed" });
      // The plain token leaves in setupUrl alone. Just its hash is stored, so the same link can't
      // be shown again later and each start makes a new token.
      const token = randomToken();
      ctx.db
        .prepare(
          "INSERT INTO assistant_setup_tokens (token_hash, account_id, assistant, expires_at) VALUES (?, ?, ?, ?)",
        )
        .run(sha256Hex(token), account.id, id, ctx.clock.now() + SETUP_TOKEN_LIFETIME_MS);
      // Taken from the request, so the links lead to the host through which the client reached the
      // server.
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
      // Compared strictly with true, so a 1 or the text "true" doesn't count as a confirmation.
      if (body.matchedInWhatsApp !== true || body.retrievedInNamedAssistant !== true) {
        throw badRequest("Confirm both checks before verifying.", "confirmation_required");
      }
      const clientId = requiredText(body, "clientId", { label: "Client id", max: 200 });
      // A reference that isn't a string is turned into JSON text so it can be compared in the
      // query; a missing one becomes the text null.
      const reference =
        typeof body.reference === "string" ? body.reference : JSON.stringify(body.reference ?? null);
      const connection = connectionOf(ctx, account.id, id);
      // All four values have to match one stored retrieval, so a reference that was never recorded
      // for this number and assistant confirms nothing.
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
      // Both tables and the answer carry this same time.
      const now = ctx.clock.now();
      upsertConnection(ctx, account.id, id, { status: "verified", verified_at: now });
      // The invitation list shows its own verified_at, so the active invitation has to be stamped
      // along with the connection.
      if (id === "ruzidavi") {
        ctx.db
          .prepare(
            "UPDATE ruzidavi_connections SET verified_at = ? WHERE account_id = ? AND state = 'active'",
          )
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
      // Read false with send true is refused before anything is written. Both false is accepted:
      // the rights go, but the connection and its status stay.
      if (send && !read) throw badRequest("Message requests need reading.", "send_needs_read");
      const connection = connectionOf(ctx, account.id, id);
      if (!isConnected(connection)) throw conflict("Connect this agent first.", "assistant_not_connected");
      upsertConnection(ctx, account.id, id, { can_read: read ? 1 : 0, can_send: send ? 1 : 0 });
      // Brings the grant into line with the flags just saved on the connection.
      if (connection.client_id) syncGrant(ctx, connection.client_id, { read, send });
      return c.json({ read, send });
    });

    app.delete("/api/assistants/:id", (c) => {
      const id = assistantParam(c);
      const { account } = linkedAccount(c);
      // With nothing connected the deletes match no rows and the answer is the same, so the call
      // can be repeated.
      disconnect(ctx, account.id, id);
      return c.json({ disconnected: true });
    });

    app.post("/api/v1/connections/invitations", async (c) => {
      const { account } = linkedAccount(c);
      const body = await readJson(c);
      if (body.assistant !== "ruzidavi")
        throw badRequest("Invitations are for Ruzidavi.", "invalid_assistant");
      // Reading has to be granted explicitly, which is why can_read can be a fixed 1 in the row
      // below.
      if (body.read !== true)
        throw badRequest("A Ruzidavi connection reads the number's chats.", "read_required");
      const send = requiredFlag(body, "send", "Message requests");
      requireLinked(account);
      const now = ctx.clock.now();
      // Built in full so that one object serves both as the insert's parameters and as the source
      // of the answer. The id is con_ followed by up to 20 random characters, with hyphens and
      // underscores removed.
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
      // Only the invitation is stored. No connection and no grant come into being until it is
      // redeemed.
      ctx.db
        .prepare(
          `INSERT INTO ruzidavi_connections (connection_id, account_id, state, can_read, can_send, setup_code,
             invitation_expires_at, redeemed_at, retrieval_at, verified_at, created_at)
           VALUES (@connection_id, @account_id, @state, @can_read, @can_send, @setup_code, @invitation_expires_at,
             @redeemed_at, @retrieval_at, @verified_at, @created_at)`,
        )
        .run(row);
      // The message contains spaces and a colon, so it is percent-encoded to survive as a single
      // query value.
      return c.json({
        ...invitationJson(row),
        share_url: `${CLICK_TO_CHAT}?text=${encodeURIComponent(setupMessage(row.setup_code))}`,
      });
    });

    app.delete("/api/v1/connections/:id", (c) => {
      const { account } = linkedAccount(c);
      // Filtering by account as well makes another number's connection look like one that doesn't
      // exist.
      const row = ctx.db
        .prepare("SELECT * FROM ruzidavi_connections WHERE connection_id = ? AND account_id = ?")
        .get(c.req.param("id"), account.id) as InvitationRow | undefined;
      if (!row) throw notFound("This connection does not exist.", "connection_not_found");
      // row was read before this update, so row.state below still tells whether the connection was
      // active until now.
      ctx.db
        .prepare("UPDATE ruzidavi_connections SET state = 'revoked' WHERE connection_id = ?")
        .run(row.connection_id);
      // The connection that gave Ruzidavi its access takes that access with it.
      if (row.state === "active") disconnect(ctx, account.id, "ruzidavi");
      return c.json({ connection_id: row.connection_id, state: "revoked" });
    });

    // Where an assistant's connector reaches Corvane; it answers only authorised assistants.
    app.all("/mcp", (c) => {
      // HTTP wants a 401 answer to name the scheme the caller should use, here Bearer.
      c.header("www-authenticate", 'Bearer realm="corvane"');
      return c.json(
        { message: "Authorize Corvane in your assistant's settings first.", code: "unauthorized" },
        401,
      );
    });

    // Stands in for an assistant's own settings: it names the assistant and authorises Corvane there.
    app.get("/assistants/setup/:id", (c) => {
      const id = c.req.param("id");
      const assistant = DIRECT_ASSISTANTS[id];
      const token = c.req.query("token") ?? "";
      // An unknown id and a token that doesn't hold lead to the same expired page.
      const row = assistant ? setupToken(ctx, token, id) : null;
      if (!assistant || !row) {
        return expiredPage(c, assistant?.name);
      }
      // The number comes from the token's row, so the page needs nothing else to know which
      // account is meant.
      const account = loadAccount(ctx, row.account_id);
      // The body needs escaped values because page inserts it unchanged. The title below gets the
      // plain name, since page escapes that itself and would otherwise do it twice.
      const name = escapeHtml(assistant.name);
      return page(
        c,
        200,
        `${assistant.name} settings`,
        `<p><small>${name} · Settings · Connectors</small></p>
<h1>Connect Corvane to ${name}</h1>
<p>${name} will be able to search the WhatsApp number below through Corvane. You decide what it may read and every message it asks to send.</p>
<div class="card"><strong>${escapeHtml(account.label)}</strong><br><small>${escapeHtml(account.phone ?? "Number not linked")}</small></div>
<form method="post" action="/assistants/setup/${encodeURIComponent(id)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Authorize Corvane</button>
</form>`,
      );
    });

    app.post("/assistants/setup/:id", async (c) => {
      const id = c.req.param("id");
      const assistant = DIRECT_ASSISTANTS[id];
      const form = await c.req.parseBody();
      // A form field can also arrive as an uploaded file, which is treated like a missing token.
      const token = typeof form.token === "string" ? form.token : "";
      const row = assistant ? setupToken(ctx, token, id) : null;
      if (!assistant || !row) {
        return expiredPage(c, assistant?.name);
      }
      // Spent before access is given, so sending the same form a second time ends on the expired
      // page.
      ctx.db
        .prepare("UPDATE assistant_setup_tokens SET used_at = ? WHERE token_hash = ?")
        .run(ctx.clock.now(), row.token_hash);
      // Access starts with reading only; message requests are switched on later through the
      // permissions route.
      authorize(ctx, row.account_id, id, { read: true, send: false });
      const name = escapeHtml(assistant.name);
      return page(
        c,
        200,
        "Corvane authorized",
        `<h1>Corvane is authorized</h1><p>${name} can now reach this WhatsApp number through Corvane. Return to Corvane to confirm a first retrieval.</p>`,
      );
    });
  },

  // These controls play the assistant's part without a session: the request body names the user by
  // email address.
  devRoutes(app, ctx) {
    // The assistant authorises Corvane in its own settings.
    app.post("/__dev/assistants/:id/authorize", async (c) => {
      const id = c.req.param("id");
      // Ruzidavi is turned away here because it gets its access by redeeming an invitation.
      if (!DIRECT_ASSISTANTS[id]) throw notFound(UNKNOWN_ASSISTANT, "assistant_not_found");
      const body = await readJson(c);
      const account = devAccount(ctx, devUser(ctx, body), body, id);
      // Takes the same step as the setup page, but without a token.
      const row = authorize(ctx, account.id, id, { read: true, send: false });
      return c.json({ accountId: account.id, status: row.status, clientId: row.client_id });
    });

    // The assistant retrieves a message: verification evidence and an access record.
    app.post("/__dev/assistants/:id/retrieve", async (c) => {
      const id = c.req.param("id");
      if (!ALL_ASSISTANTS.has(id)) throw notFound(UNKNOWN_ASSISTANT, "assistant_not_found");
      const body = await readJson(c);
      const account = devAccount(ctx, devUser(ctx, body), body, id);
      // devAccount doesn't settle the number. Without this call, a connection whose grant was
      // revoked elsewhere would still look connected below.
      settle(ctx, account.id);
      const connection = connectionOf(ctx, account.id, id);
      if (!isConnected(connection))
        throw conflict("This agent is not connected to the number.", "assistant_not_connected");
      const evidence = recordRetrieval(ctx, account.id, connection);
      return c.json({ accountId: account.id, clientId: evidence.client_id, reference: evidence.reference });
    });

    // Ruzidavi receives the setup message and redeems its invitation.
    app.post("/__dev/ruzidavi/redeem", async (c) => {
      const body = await readJson(c);
      const invitation = devInvitation(ctx, devUser(ctx, body), body, ["invitation_created"]);
      const now = ctx.clock.now();
      // Leaving invitation_created is what makes the code work once: a second redeem no longer
      // finds this row.
      ctx.db
        .prepare("UPDATE ruzidavi_connections SET state = 'active', redeemed_at = ? WHERE connection_id = ?")
        .run(now, invitation.connection_id);
      // The rights are those chosen when the invitation was made, so sending can be allowed from
      // the start, unlike with direct assistants.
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
      // devInvitation has already settled the user's numbers that hold invitations, so the
      // connection read next is up to date.
      const invitation = devInvitation(ctx, devUser(ctx, body), body, ["active"]);
      const connection = connectionOf(ctx, invitation.account_id, "ruzidavi");
      if (!isConnected(connection))
        throw conflict("Ruzidavi is not connected to the number.", "assistant_not_connected");
      const evidence = recordRetrieval(ctx, invitation.account_id, connection);
      // Overwritten by each retrieval, so it holds the latest one, with the same time as the
      // evidence row.
      ctx.db
        .prepare("UPDATE ruzidavi_connections SET retrieval_at = ? WHERE connection_id = ?")
        .run(evidence.retrieved_at, invitation.connection_id);
      return c.json({
        connection_id: invitation.connection_id,
        clientId: evidence.client_id,
        reference: evidence.reference,
      });
    });
  },

  status(ctx, { account }) {
    // Has to come before the queries, or the answer could still list access that has ended.
    settle(ctx, account.id);
    const rows = ctx.db
      .prepare("SELECT * FROM assistant_connections WHERE account_id = ? ORDER BY created_at, assistant")
      .all(account.id) as ConnectionRow[];
    const byId = new Map(rows.map((row) => [row.assistant, row]));
    // Stored connections come first in order of creation, then the direct assistants that have
    // none; the set drops repeats and keeps the first position. Rows for claude and ruzidavi give
    // claude, ruzidavi, chatgpt. Ruzidavi appears only once it has a row.
    const ids = [...new Set([...rows.map((row) => row.assistant), ...Object.keys(DIRECT_ASSISTANTS)])];
    // Newest first and without a filter on state, so expired and revoked invitations are listed
    // too.
    const invitations = ctx.db
      .prepare("SELECT * FROM ruzidavi_connections WHERE account_id = ? ORDER BY created_at DESC, rowid DESC")
      .all(account.id) as InvitationRow[];
    return {
      assistants: ids.map((id) => connectionJson(ctx, id, byId.get(id))),
      connections: invitations.map(invitationJson),
    };
  },
};
