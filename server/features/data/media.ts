/*
 * Registers two routes for a message's attachment, both finding the message through
 * messageByReference within the active account. The prepare route moves a row to 'processing', and
 * settle later turns it to 'ready' with its derived text. The content route leaves the row as it
 * is: it builds the bytes with mediaFileBytes and answers them as a download.
 */
import { conflict, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { MEDIA_TYPES, mediaFileBytes } from "./mediaFiles";
import { messageByReference } from "./messages";
import { settle } from "./settle";
import { activeAccount, ensureWorkspace } from "./workspace";

// Attachments of stored messages: their text prepared on request, their bytes served.

function bytesResponse(bytes: Buffer, type: string, name: string): Response {
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: {
      "content-type": type,
      "content-length": String(bytes.length),
      "content-disposition": `attachment; filename="${name}"`,
      "cache-control": "no-store",
    },
  });
}

export function mediaRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/api/v2/data/media/:id/prepare", (c) => {
    const active = activeAccount(c);
    const workspace = ensureWorkspace(ctx, active);
    settle(ctx, active.id);
    const message = messageByReference(ctx, active.id, c.req.param("id"));
    if (message.media_kind == null) throw notFound("This message has no attachment.", "media_not_found");
    // Answered ahead of the setting check, so text that is already prepared stays reachable after
    // processing is turned off.
    if (message.derived_status === "ready") return c.json({ state: "ready" });
    if (workspace.enrichment_enabled !== 1) {
      throw conflict(
        "Attachment processing is turned off. Turn on Process attachments to prepare its text.",
        "enrichment_disabled",
      );
    }
    // A row already in 'processing' keeps its prepared_at; writing it again on each request would
    // push back the moment settle finishes it.
    if (message.derived_status !== "processing") {
      ctx.db
        .prepare("UPDATE data_messages SET derived_status = 'processing', prepared_at = ? WHERE id = ?")
        .run(ctx.clock.now(), message.id);
    }
    // If jobDelay gives no wait, this second pass finishes the row just marked, which is why the
    // status is read again afterwards.
    settle(ctx, active.id);
    const now = ctx.db.prepare("SELECT derived_status FROM data_messages WHERE id = ?").get(message.id) as {
      derived_status: string;
    };
    return c.json({ state: now.derived_status === "ready" ? "ready" : "queued" });
  });

  app.get("/api/v2/data/media/:id/content", (c) => {
    const active = activeAccount(c);
    const message = messageByReference(ctx, active.id, c.req.param("id"));
    if (message.media_kind == null) throw notFound("This message has no attachment.", "media_not_found");
    // Only the exact value "false" asks for the converted copy, and only voice notes have one that
    // differs.
    const original = c.req.query("original") !== "false";
    const bytes = mediaFileBytes(message.media_kind, message, original);
    const type = message.media_kind === "ogg" ? "audio/ogg" : MEDIA_TYPES[message.media_kind];
    return bytesResponse(bytes, type, message.media_file_name ?? "attachment");
  });
}
