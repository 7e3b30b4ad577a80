/*
 * Plays an assistant's own side over plain HTML: a setup link opens a page naming the assistant
 * and the number, and submitting its form authorises the connection. Both steps check the same
 * one-time token through setupToken, but only the submission spends it. Any failed check ends in
 * the same expired page. The connector address itself answers every request with 401.
 */
import { sha256Hex } from "../../crypto";
import type { AppContext, AppRouter, ServerContext } from "../../feature";
import { loadAccount } from "../../session";
import { connectorAssistant } from "./catalogue";
import type { TokenRow } from "./schema";
import { authorize } from "./store";

// What stands in for an assistant's own side: its settings page, where Corvane is authorised, and the
// address its connector reaches.

function escapeHtml(text: string): string {
  // Replaces each special character with its numeric reference, so "<" becomes "&#60;". Quotes are
  // covered too, because values are also placed inside attributes.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape each
 * value they put into the body and pass the title raw. Escaping a title beforehand would show the
 * references as text.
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
  // Nothing loads by default, scripts included. The exceptions are the inline style block above
  // and a form that posts back to this origin; framing by other pages is refused.
  c.header(
    "content-security-policy",
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
  // The setup page's address carries the token in its query, so it must not travel on in a Referer
  // header.
  c.header("referrer-policy", "no-referrer");
  // Keeps a stored copy from showing a form whose token has since been used or has expired.
  c.header("cache-control", "no-store");
  return c.html(html, status);
}

/** A used or stale settings link: Corvane hands out a fresh one when the assistant is chosen again. */
function expiredPage(c: AppContext, name: string | undefined): Response {
  // The name is missing when the id in the path matches no connector, and the page then speaks of
  // "the agent".
  const who = name == null ? "the agent" : escapeHtml(name);
  return page(
    c,
    410,
    "Setup link expired",
    `<h1>This setup link has expired</h1><p>Return to Corvane, open Agents and choose ${who} again for a fresh link.</p>`,
  );
}

/**
 * The table holds only a hash, so the presented token is hashed before the lookup. Null covers an
 * unknown token, one issued for another assistant, a used one and an expired one; a token whose
 * expires_at equals the current time already counts as expired.
 */
function setupToken(ctx: ServerContext, token: string, assistant: string): TokenRow | null {
  const row = ctx.db
    .prepare("SELECT * FROM assistant_setup_tokens WHERE token_hash = ?")
    .get(sha256Hex(token)) as TokenRow | undefined;
  if (!row || row.assistant !== assistant || row.used_at != null || row.expires_at <= ctx.clock.now())
    return null;
  return row;
}

export function settingsPageRoutes(app: AppRouter, ctx: ServerContext): void {
  // Where an assistant's connector reaches Corvane; it answers only authorised assistants.
  app.all("/mcp", (c) => {
    c.header("www-authenticate", 'Bearer realm="corvane"');
    return c.json(
      { message: "Authorize Corvane in your assistant's settings first.", code: "unauthorized" },
      401,
    );
  });

  // Stands in for an assistant's own settings: it names the assistant and authorises Corvane there.
  app.get("/assistants/setup/:id", (c) => {
    const id = c.req.param("id");
    const assistant = connectorAssistant(id);
    const token = c.req.query("token") ?? "";
    // Opening the page does not mark the token used, so it can be reloaded until the form is
    // submitted or the token expires.
    const row = assistant ? setupToken(ctx, token, id) : null;
    if (!assistant || !row) {
      return expiredPage(c, assistant?.name);
    }
    const account = loadAccount(ctx, row.account_id);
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

  // Repeats the checks made when the page was opened, since the token may have expired or been
  // used while the form was on screen.
  app.post("/assistants/setup/:id", async (c) => {
    const id = c.req.param("id");
    const assistant = connectorAssistant(id);
    const form = await c.req.parseBody();
    // A form field can also arrive as a file or be missing; anything but a string is treated as no
    // token.
    const token = typeof form.token === "string" ? form.token : "";
    const row = assistant ? setupToken(ctx, token, id) : null;
    if (!assistant || !row) {
      return expiredPage(c, assistant?.name);
    }
    // Spending the token makes a second submission of the same form end on the expired page.
    ctx.db
      .prepare("UPDATE assistant_setup_tokens SET used_at = ? WHERE token_hash = ?")
      .run(ctx.clock.now(), row.token_hash);
    // A connector set up this way may read but not send. authorize writes both rights, so
    // authorising again also sets sending back to off.
    authorize(ctx, row.account_id, id, { read: true, send: false });
    const name = escapeHtml(assistant.name);
    return page(
      c,
      200,
      "Corvane authorized",
      `<h1>Corvane is authorized</h1><p>${name} can now reach this WhatsApp number through Corvane. Return to Corvane to confirm a first retrieval.</p>`,
    );
  });
}
