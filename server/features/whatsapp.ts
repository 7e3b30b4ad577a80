import { randomInt } from "node:crypto";
import { badRequest, conflict, notFound } from "../errors";
import type { AppContext, Feature, ServerContext } from "../feature";
import { optionalText, readJson, requiredFlag, requiredText } from "../http";
import type { AccountRow, UserRow } from "../records";
import {
  accountJson,
  createAccount,
  loadAccount,
  primaryAccount,
  requireAccount,
  requireSession,
} from "../session";
import { whatsappJson } from "../status";
import { findUserByEmail } from "../users";
import { forgetAssistants } from "./assistants/store";
import { ensureWorkspace, forgetAccountData, historyCounts } from "./data/workspace";

/**
 * WhatsApp numbers and their simulated linking. A pair request issues a pairing code; the attempt then
 * completes by itself after the pairing delay (read lazily from the clock, so tests move time instead of
 * waiting) or at once through the developer control. A completed link receives the demo history.
 */

/** Numbers per service account. */
export const MAX_ACCOUNTS = 20;
/**
 * 24 letters and 8 digits, 32 symbols in all. I, O, 0 and 1 are absent, so a code read aloud or
 * typed by hand has no such look-alikes.
 */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/**
 * Applies outside test mode when the environment setting is absent, blank or not a usable number.
 */
const DEFAULT_DELAY_MS = 8_000;

const CONSENT_FIRST = "Authorize account-wide reading before linking WhatsApp.";
const ALREADY_LINKED = "This WhatsApp number is already linked. Unlink it first to link another number.";
const BAD_PHONE = "Enter the number with its country code, for example +44 7700 900123.";

/**
 * An attempt is identified by account and id together, and the id comes from the client. A null
 * completes_at means that time alone does not complete it; the developer control still can.
 */
interface AttemptRow {
  id: string;
  account_id: string;
  phone: string;
  code: string;
  state: "pending" | "completed" | "cancelled" | "failed";
  created_at: number;
  completes_at: number | null;
}

/** Services that offer one number only answer the accounts list with 404; the test switch of that mode. */
const singleNumber = new WeakMap<ServerContext, boolean>();

/**
 * A context with no entry reads as false, so the mode is off until the developer route turns it
 * on.
 */
export function singleNumberBackend(ctx: ServerContext): boolean {
  return singleNumber.get(ctx) === true;
}

/**
 * How long a pending attempt takes to complete by itself: CORVANE_PAIRING_DELAY_MS when set (a whole
 * number of milliseconds; "off" disables it), else 8 seconds, and never in test mode unless set.
 */
export function pairingDelay(ctx: ServerContext, env: NodeJS.ProcessEnv = process.env): number | null {
  // " 1500 " gives 1500 and "0" gives 0, which makes an attempt due at once. "2.5", "-1" or "soon"
  // fall through to the default of the mode instead of raising an error.
  const setting = env.CORVANE_PAIRING_DELAY_MS?.trim();
  if (setting != null && setting !== "") {
    if (setting.toLowerCase() === "off") return null;
    const value = Number(setting);
    if (Number.isInteger(value) && value >= 0) return value;
  }
  return ctx.mode === "test" ? null : DEFAULT_DELAY_MS;
}

/** A phone number in international form: "+" and 7 to 15 digits; separators are dropped, "00" means "+". */
export function normalizePhone(text: string): string | null {
  // Separators go first, so a "00" prefix is found even when it was typed with spaces or brackets.
  // "0044 7700 900123" becomes "00447700900123" and then "+447700900123".
  const compact = text
    .trim()
    .replace(/[\s().-]/g, "")
    .replace(/^00/, "+");
  // The plus is optional and stays outside the captured group, so the result carries exactly one.
  // "447700900123" and "+447700900123" therefore give the same text, which the equality checks on
  // stored phones depend on.
  const match = /^\+?(\d{7,15})$/.exec(compact);
  return match ? `+${match[1]}` : null;
}

/** An eight-character pairing code in two groups, e.g. "K7QM-2XWD". */
export function pairingCode(): string {
  let code = "";
  // randomInt excludes its upper bound, so the index runs from 0 to 31 and always hits a symbol.
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * An attempt counts as pending only if the account still points to it and its own state says so. A
 * superseded or ended attempt gives undefined, as does an account without an attempt_id.
 */
function pendingAttempt(ctx: ServerContext, account: AccountRow): AttemptRow | undefined {
  if (account.attempt_id == null) return undefined;
  return ctx.db
    .prepare("SELECT * FROM whatsapp_pairing_attempts WHERE account_id = ? AND id = ? AND state = 'pending'")
    .get(account.id, account.attempt_id) as AttemptRow | undefined;
}

/** The number is linked now: connected, registered, with the paired phone and its demo history. */
function completeAttempt(ctx: ServerContext, account: AccountRow, attempt: AttemptRow): AccountRow {
  const now = ctx.clock.now();
  // Both updates commit together; otherwise a failure between them could leave a completed attempt
  // on an account that still shows pairing. The phone moves from the attempt to the account here,
  // not when pairing starts.
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE whatsapp_pairing_attempts SET state = 'completed' WHERE account_id = ? AND id = ?")
      .run(account.id, attempt.id);
    ctx.db
      .prepare(
        `UPDATE whatsapp_accounts SET status = 'connected', registered = 1, phone = ?, attempt_id = NULL,
           pairing_code = NULL, last_error = NULL, updated_at = ? WHERE id = ?`,
      )
      .run(attempt.phone, now, account.id);
  })();
  // The caller's account object still holds the values from before the update, so the row is read
  // again before the workspace is filled and the result returned.
  const linked = loadAccount(ctx, account.id);
  ensureWorkspace(ctx, linked);
  return linked;
}

/** Completes an attempt whose delay has passed; answers the fresh row when it did. */
export function settlePairing(ctx: ServerContext, account: AccountRow): AccountRow | null {
  // An attempt is due at the exact millisecond. Started at 1,000 with a delay of 8,000 it
  // completes at 9,000: a read at 8,999 answers null, a read at 9,000 links the number.
  const attempt = pendingAttempt(ctx, account);
  if (!attempt || attempt.completes_at == null || attempt.completes_at > ctx.clock.now()) return null;
  return completeAttempt(ctx, account, attempt);
}

/** The active number of a request, with any due pairing settled first. */
function activeAccount(c: AppContext): { user: UserRow; account: AccountRow } {
  // settlePairing answers null when nothing was due, and then the row from requireAccount is still
  // current.
  const { user, account } = requireAccount(c);
  return { user, account: settlePairing(c.var.ctx, account) ?? account };
}

/**
 * Either sign is enough: the registered flag or a status that implies a link. The status is
 * lowercased because the developer route accepts words in any case, so "Connected" counts too.
 */
function isLinked(account: AccountRow): boolean {
  return (
    account.registered === 1 ||
    ["connected", "open", "paired", "syncing"].includes(account.status.toLowerCase())
  );
}

/**
 * Changes just the named link fields of an account and answers the stored row. A field left out
 * keeps its value, while an explicit null clears it. consent_read is not among the written
 * columns, so no link change can alter the consent.
 */
function setLinkState(
  ctx: ServerContext,
  accountId: string,
  fields: Partial<
    Pick<AccountRow, "status" | "registered" | "phone" | "attempt_id" | "pairing_code" | "last_error">
  >,
): AccountRow {
  // The merge starts from the row as stored now, not from the caller's copy, which may be older
  // than the last write.
  const current = loadAccount(ctx, accountId);
  const next = { ...current, ...fields, updated_at: ctx.clock.now() };
  ctx.db
    .prepare(
      `UPDATE whatsapp_accounts SET status = @status, registered = @registered, phone = @phone,
         attempt_id = @attempt_id, pairing_code = @pairing_code, last_error = @last_error, updated_at = @updated_at
       WHERE id = @id`,
    )
    .run(next);
  return loadAccount(ctx, accountId);
}

/**
 * Ends the account's pending attempts but leaves the account row alone. Callers follow it with
 * setLinkState so that attempt_id and pairing_code do not keep naming a closed attempt.
 */
function closeAttempts(ctx: ServerContext, accountId: string, state: "cancelled" | "failed"): void {
  ctx.db
    .prepare("UPDATE whatsapp_pairing_attempts SET state = ? WHERE account_id = ? AND state = 'pending'")
    .run(state, accountId);
}

// ---- developer controls: which user and number they act on ----

function devUser(ctx: ServerContext, body: Record<string, unknown>): UserRow {
  // Developer routes carry no session here; the e-mail address in the body names the user they act
  // on.
  const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
  const user = findUserByEmail(ctx, email);
  if (!user) throw notFound("No user with this email address.", "user_not_found");
  return user;
}

/**
 * The user id is part of the condition, so a number of another user gets the same 404 as an id
 * that does not exist.
 */
function ownAccount(ctx: ServerContext, user: UserRow, id: string): AccountRow {
  const row = ctx.db
    .prepare("SELECT * FROM whatsapp_accounts WHERE id = ? AND user_id = ?")
    .get(id, user.id) as AccountRow | undefined;
  if (!row) throw notFound("WhatsApp account unavailable.", "account_not_found");
  return row;
}

/** The pending attempt a control completes or fails: by account id, by requested phone, else the newest. */
function devAttempt(
  ctx: ServerContext,
  user: UserRow,
  body: Record<string, unknown>,
): { account: AccountRow; attempt: AttemptRow } {
  const accountId = optionalText(body, "accountId", { label: "Account id", trim: true, max: 100 });
  const phoneText = optionalText(body, "phone", { label: "Phone number", trim: true, max: 32 });
  // A missing phone means no filter, but one that cannot be read is refused. Otherwise a typing
  // error would silently select the newest attempt of another number.
  const phone = phoneText ? normalizePhone(phoneText) : null;
  if (phoneText && !phone) throw badRequest(BAD_PHONE, "invalid_phone");
  // The join keeps attempts their account still points to. Two attempts created in the same
  // millisecond are ordered by rowid, so the later insert comes first.
  const rows = ctx.db
    .prepare(
      `SELECT p.* FROM whatsapp_pairing_attempts p JOIN whatsapp_accounts a
         ON a.id = p.account_id AND a.attempt_id = p.id
       WHERE a.user_id = ? AND p.state = 'pending' ORDER BY p.created_at DESC, p.rowid DESC`,
    )
    .all(user.id) as AttemptRow[];
  // Account id and phone must both match when both are given. The rows are newest first, so the
  // first match is the newest one.
  const attempt = rows.find(
    (row) => (accountId == null || row.account_id === accountId) && (phone == null || row.phone === phone),
  );
  if (!attempt) throw notFound("No linking attempt is waiting for this user.", "no_pending_attempt");
  return { account: loadAccount(ctx, attempt.account_id), attempt };
}

export const whatsappFeature: Feature = {
  name: "whatsapp",
  migrations: [
    {
      id: "whatsapp-1",
      sql: `CREATE TABLE whatsapp_pairing_attempts (
              id TEXT NOT NULL,
              account_id TEXT NOT NULL REFERENCES whatsapp_accounts(id) ON DELETE CASCADE,
              phone TEXT NOT NULL,
              code TEXT NOT NULL,
              state TEXT NOT NULL,
              created_at INTEGER NOT NULL,
              completes_at INTEGER,
              PRIMARY KEY (account_id, id))`,
    },
  ],

  routes(app, ctx) {
    // Adds a number; the same idempotency key answers the number it made the first time.
    app.post("/api/whatsapp/accounts", async (c) => {
      const { user } = requireSession(c);
      if (singleNumberBackend(ctx)) throw notFound("This Corvane endpoint does not exist.");
      const body = await readJson(c);
      const label = requiredText(body, "label", { label: "Label", trim: true, max: 40 });
      const key =
        optionalText(body, "idempotency_key", { label: "Idempotency key", trim: true, max: 100 }) || null;
      if (key != null) {
        const earlier = ctx.db
          .prepare("SELECT * FROM whatsapp_accounts WHERE user_id = ? AND idempotency_key = ?")
          .get(user.id, key) as AccountRow | undefined;
        if (earlier) return c.json(accountJson(earlier));
      }
      primaryAccount(ctx, user.id);
      const { count } = ctx.db
        .prepare("SELECT COUNT(*) AS count FROM whatsapp_accounts WHERE user_id = ?")
        .get(user.id) as { count: number };
      if (count >= MAX_ACCOUNTS) {
        throw conflict(`You can add up to ${MAX_ACCOUNTS} WhatsApp numbers.`, "too_many_accounts");
      }
      return c.json(accountJson(createAccount(ctx, user.id, { label, primary: false, idempotencyKey: key })));
    });

    // Removes a number that is not linked (its pairing failed, or it was unlinked): nothing of it is
    // synced, so only its entry and its consent go. The first number and a linked one stay.
    app.delete("/api/whatsapp/accounts/:id", (c) => {
      const { user } = requireSession(c);
      if (singleNumberBackend(ctx)) throw notFound("This Corvane endpoint does not exist.");
      const account = ownAccount(ctx, user, c.req.param("id"));
      if (account.is_primary === 1) {
        throw conflict("Your first number cannot be removed. Unlink it instead.", "primary_number");
      }
      if (isLinked(account) || account.phone != null) {
        throw conflict("Unlink this number before removing it.", "number_linked");
      }
      for (const feature of ctx.features) feature.accountDeleted?.(ctx, account);
      ctx.db.prepare("DELETE FROM whatsapp_accounts WHERE id = ?").run(account.id);
      return c.json({ removed: true, id: account.id });
    });

    app.post("/api/consent", async (c) => {
      const { account } = activeAccount(c);
      const body = await readJson(c);
      const read = requiredFlag(body, "read", "Reading consent");
      ctx.db
        .prepare("UPDATE whatsapp_accounts SET consent_read = ?, updated_at = ? WHERE id = ?")
        .run(read ? 1 : 0, ctx.clock.now(), account.id);
      return c.json({ consent: { read } });
    });

    app.post("/api/whatsapp/pair", async (c) => {
      const { user, account } = activeAccount(c);
      const body = await readJson(c);
      const phone = normalizePhone(
        requiredText(body, "phone", { label: "Phone number", trim: true, max: 32 }),
      );
      if (!phone) throw badRequest(BAD_PHONE, "invalid_phone");
      const attemptId = requiredText(body, "attemptId", { label: "Attempt id", trim: true, max: 64 });
      // Consent may come with the request: it is kept only once the attempt starts below.
      const consent = body.consent;
      const consenting =
        typeof consent === "object" && consent !== null && (consent as { read?: unknown }).read === true;
      if (account.consent_read !== 1 && !consenting) throw conflict(CONSENT_FIRST, "consent_required");
      if (isLinked(account)) throw conflict(ALREADY_LINKED, "already_linked");
      const elsewhere = ctx.db
        .prepare(
          "SELECT label FROM whatsapp_accounts WHERE user_id = ? AND id <> ? AND phone = ? AND registered = 1",
        )
        .get(user.id, account.id, phone) as { label: string } | undefined;
      if (elsewhere) throw conflict(`This number is already linked as “${elsewhere.label}”.`, "phone_in_use");
      const current = pendingAttempt(ctx, account);
      // A retry of the same attempt (lost answer) gets the same code.
      if (current && current.id === attemptId && current.phone === phone) {
        return c.json({ attemptId, pairingCode: current.code, status: "pairing" });
      }
      const taken = ctx.db
        .prepare("SELECT 1 FROM whatsapp_pairing_attempts WHERE account_id = ? AND id = ?")
        .get(account.id, attemptId);
      if (taken) throw conflict("This linking attempt has ended. Start a new one.", "attempt_closed");
      const now = ctx.clock.now();
      const delay = pairingDelay(ctx);
      const code = pairingCode();
      ctx.db.transaction(() => {
        if (consenting) {
          ctx.db
            .prepare("UPDATE whatsapp_accounts SET consent_read = 1, updated_at = ? WHERE id = ?")
            .run(now, account.id);
        }
        closeAttempts(ctx, account.id, "cancelled");
        ctx.db
          .prepare(
            `INSERT INTO whatsapp_pairing_attempts (id, account_id, phone, code, state, created_at, completes_at)
             VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
          )
          .run(attemptId, account.id, phone, code, now, delay == null ? null : now + delay);
        setLinkState(ctx, account.id, {
          status: "pairing",
          attempt_id: attemptId,
          pairing_code: code,
          last_error: null,
        });
      })();
      return c.json({ attemptId, pairingCode: code, status: "pairing" });
    });

    // Cancelling an attempt that already ended is not an error: there is nothing left to stop.
    app.post("/api/whatsapp/cancel", async (c) => {
      const { account } = activeAccount(c);
      const body = await readJson(c);
      const attemptId = requiredText(body, "attemptId", { label: "Attempt id", trim: true, max: 64 });
      const attempt = pendingAttempt(ctx, account);
      if (!attempt || attempt.id !== attemptId) return c.json({ cancelled: false });
      closeAttempts(ctx, account.id, "cancelled");
      setLinkState(ctx, account.id, { status: "not_started", attempt_id: null, pairing_code: null });
      return c.json({ cancelled: true });
    });

    app.post("/api/whatsapp/reconnect", async (c) => {
      const { account } = activeAccount(c);
      await readJson(c);
      if (account.registered !== 1 && account.phone == null) {
        throw conflict("Link this WhatsApp number first.", "not_linked");
      }
      const row = setLinkState(ctx, account.id, { status: "connected", registered: 1, last_error: null });
      return c.json({ status: row.status });
    });

    // Unlinking stops the number's sync and removes its stored chats and agent access; the number's
    // entry and its reading consent stay, so it can be linked again.
    app.delete("/api/whatsapp", (c) => {
      const { account } = activeAccount(c);
      forgetAssistants(ctx, account.id);
      forgetAccountData(ctx, account.id);
      closeAttempts(ctx, account.id, "cancelled");
      setLinkState(ctx, account.id, {
        status: "not_started",
        registered: 0,
        phone: null,
        attempt_id: null,
        pairing_code: null,
        last_error: null,
      });
      return c.json({ unlinked: true });
    });
  },

  devRoutes(app, ctx) {
    // Completes the attempt without looking at completes_at, so it also works when the delay is
    // off. Both paths below share it.
    const complete = async (c: AppContext) => {
      const body = await readJson(c);
      const { account, attempt } = devAttempt(ctx, devUser(ctx, body), body);
      const linked = completeAttempt(ctx, account, attempt);
      return c.json({ completed: true, accountId: linked.id, phone: linked.phone });
    };
    app.post("/__dev/pairing/complete", complete);
    app.post("/__dev/whatsapp/complete", complete);

    app.post("/__dev/pairing/fail", async (c) => {
      const body = await readJson(c);
      const { account } = devAttempt(ctx, devUser(ctx, body), body);
      // An empty error text falls back to the default as well. The stored value stays on the
      // account until a new pairing, a link, a reconnect or an unlink clears it.
      const error = optionalText(body, "error", { label: "Error", trim: true, max: 200 }) || "pairing_failed";
      closeAttempts(ctx, account.id, "failed");
      setLinkState(ctx, account.id, {
        status: "not_started",
        attempt_id: null,
        pairing_code: null,
        last_error: error,
      });
      return c.json({ failed: true, accountId: account.id, lastError: error });
    });

    // Moves a number's link state, e.g. to "logged_out"; "registered" may be set with it.
    app.post("/__dev/whatsapp/status", async (c) => {
      const body = await readJson(c);
      const user = devUser(ctx, body);
      const status = requiredText(body, "status", { label: "Status", trim: true, max: 40 });
      // Letters and underscores only: "logged_out" passes, "logged-out" does not. The word is not
      // checked against a list of known states.
      if (!/^[A-Za-z_]+$/.test(status))
        throw badRequest("Status is a word such as logged_out.", "invalid_status");
      const accountId = optionalText(body, "accountId", { label: "Account id", trim: true, max: 100 });
      const account = accountId ? ownAccount(ctx, user, accountId) : primaryAccount(ctx, user.id);
      const fields: Parameters<typeof setLinkState>[2] = { status };
      // Only a real boolean changes the flag; the text "true" is ignored. Moving a linked number
      // to "logged_out" without it keeps registered at 1, so isLinked still answers true.
      if (typeof body.registered === "boolean") fields.registered = body.registered ? 1 : 0;
      const row = setLinkState(ctx, account.id, fields);
      return c.json({ accountId: row.id, status: row.status, registered: row.registered === 1 });
    });

    // Makes the accounts list answer 404, as a service that offers a single number does.
    app.post("/__dev/whatsapp/single-number", async (c) => {
      const body = await readJson(c);
      const enabled = requiredFlag(body, "enabled", "enabled");
      // Kept in memory per context, not in the database.
      singleNumber.set(ctx, enabled);
      return c.json({ singleNumber: enabled });
    });
  },

  status(ctx, { account }) {
    // An empty object means nothing fell due during this read, so the answer needs no replacement
    // keys.
    const linked = settlePairing(ctx, account);
    if (!linked) return {};
    // The core's part was read before the link completed; these keys replace it in this answer.
    const counts = historyCounts(ctx, linked.id);
    return {
      whatsapp: { ...whatsappJson(linked), attemptId: null, pairingCode: null, lastError: null },
      sync: { chats: counts.chats, messages: counts.messages, historyComplete: counts.messages > 0 },
    };
  },

  reset(ctx) {
    // Without an entry the mode reads as off again.
    singleNumber.delete(ctx);
  },
};
