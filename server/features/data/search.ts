/*
 * Registers the search route and the route that shows one message among its neighbours; both run
 * settle first, so attachment text that is due is already there to be found or shown. A search
 * turns the words into an FTS5 expression, joins the hits to their message rows and continues from
 * a cursor. Pages are cut by position in the (timestamp, id) order and not by an offset, so
 * messages arriving between requests do not shift later pages.
 */
import { badRequest } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { readJson } from "../../http";
import { messageByReference, messageJson } from "./messages";
import type { MessageRow } from "./schema";
import { settle } from "./settle";
import { activeAccount, ensureWorkspace } from "./workspace";

/*
 * Full-text search over a number's stored messages, newest first in pages, and a found message in its
 * context: the neighbours on each side in its chat.
 */

const SEARCH_PAGE = 20;
const SEARCH_MAX = 50;

function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/** A full-text query of the user's words, each quoted, so no search syntax can be injected. */
function matchExpression(query: string): string | null {
  // Only runs of letters and digits survive, and words after the sixteenth are dropped. Each
  // becomes a prefix term, and FTS5 requires all terms to match: "Hello, wor" gives "Hello"*
  // "wor"*, which also finds "hello world".
  const words = query.match(/[\p{L}\p{N}]+/gu);
  if (!words || words.length === 0) return null;
  return words
    .slice(0, 16)
    .map((word) => `"${word.replace(/"/g, '""')}"*`)
    .join(" ");
}

/**
 * The sort position of the last message on a page: its timestamp, then its row id to separate
 * equal timestamps.
 */
interface Cursor {
  t: number;
  id: number;
}

/**
 * A missing cursor means the first page; anything unreadable is refused instead of silently
 * starting over.
 */
function readCursor(value: unknown): Cursor | null {
  if (value == null) return null;
  const expired = badRequest("This search page has expired. Search again.", "invalid_cursor");
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]{1,200}$/.test(value)) throw expired;
  try {
    const parsed = JSON.parse(Buffer.from(value, "base64url").toString("utf8")) as Record<string, unknown>;
    // If the JSON is null, reading a property throws inside the try, so it ends in the same
    // refusal.
    if (Number.isSafeInteger(parsed.t) && Number.isSafeInteger(parsed.id)) {
      return { t: parsed.t as number, id: parsed.id as number };
    }
  } catch {
    // falls through to the refusal
  }
  throw expired;
}

export function searchRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/api/v2/data/search", async (c) => {
    const active = activeAccount(c);
    const body = await readJson(c);
    if (typeof body.query !== "string" || body.query.trim() === "" || body.query.length > 500) {
      throw badRequest("Enter something to search for.", "invalid_query");
    }
    // Numeric strings pass too: "20" becomes 20, while "" becomes 0 and is refused by the range
    // check.
    const limit = body.limit == null ? SEARCH_PAGE : Number(body.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > SEARCH_MAX) {
      throw badRequest(`A page holds 1 to ${SEARCH_MAX} messages.`, "invalid_limit");
    }
    const cursor = readCursor(body.cursor);
    ensureWorkspace(ctx, active);
    settle(ctx, active.id);
    const match = matchExpression(body.query);
    // A query of punctuation alone, such as "!!!", passes the blank check but has no words, so it
    // gets an empty page.
    if (match == null) return c.json({ messages: [], next_cursor: null, request_id: c.var.requestId });
    const rows = ctx.db
      .prepare(
        `SELECT m.* FROM data_search s JOIN data_messages m ON m.id = s.rowid
         WHERE data_search MATCH @match AND m.account_id = @account
           AND (@t IS NULL OR m.timestamp < @t OR (m.timestamp = @t AND m.id < @id))
         ORDER BY m.timestamp DESC, m.id DESC LIMIT @limit`,
      )
      .all({
        match,
        account: active.id,
        t: cursor?.t ?? null,
        id: cursor?.id ?? null,
        limit: limit + 1,
      }) as MessageRow[];
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    // With a limit of 20 and 21 rows read, the cursor names the 20th row, so the 21st opens the
    // next page.
    const next = rows.length > limit && last ? base64UrlJson({ t: last.timestamp, id: last.id }) : null;
    return c.json({ messages: page.map(messageJson), next_cursor: next, request_id: c.var.requestId });
  });

  app.get("/api/v2/data/messages/:id", (c) => {
    const active = activeAccount(c);
    settle(ctx, active.id);
    const focus = messageByReference(ctx, active.id, c.req.param("id"));
    const asked = Number(c.req.query("radius") ?? 3);
    // A radius of 25 becomes 10 and -2 becomes 0, which shows the message alone; "abc" or 2.5
    // falls back to 3.
    const radius = Number.isInteger(asked) ? Math.min(Math.max(asked, 0), 10) : 3;
    // Sorted newest first so that LIMIT keeps the nearest earlier messages; the list is reversed
    // below into reading order.
    const before = ctx.db
      .prepare(
        `SELECT * FROM data_messages WHERE account_id = ? AND chat_id = ?
           AND (timestamp < ? OR (timestamp = ? AND id < ?)) ORDER BY timestamp DESC, id DESC LIMIT ?`,
      )
      .all(active.id, focus.chat_id, focus.timestamp, focus.timestamp, focus.id, radius) as MessageRow[];
    const after = ctx.db
      .prepare(
        `SELECT * FROM data_messages WHERE account_id = ? AND chat_id = ?
           AND (timestamp > ? OR (timestamp = ? AND id > ?)) ORDER BY timestamp, id LIMIT ?`,
      )
      .all(active.id, focus.chat_id, focus.timestamp, focus.timestamp, focus.id, radius) as MessageRow[];
    const messages = [...before.reverse(), focus, ...after].map((row) => ({
      ...messageJson(row),
      focus: row.id === focus.id,
    }));
    return c.json({
      chat_id: focus.chat_id,
      chat_name: focus.chat_name,
      focus: focus.message_id,
      messages,
      request_id: c.var.requestId,
    });
  });
}
