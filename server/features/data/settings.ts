/*
 * Registers the routes that change an account's data settings, switch synchronisation, delete
 * stored data and revoke an assistant's grant. Each works on the active account, and requests with
 * a body are checked in full before the first write. The settings route answers with the whole
 * status document, the others with a short confirmation. Deletion spans job files and database
 * rows, and only the rows are covered by a transaction.
 */
import { badRequest, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { readJson } from "../../http";
import { notifyAccount } from "../notifications/alerts";
import { removeJobFiles } from "./files";
import type { GrantRow } from "./schema";
import { dataStatus } from "./status";
import { activeAccount, ensureWorkspace } from "./workspace";

// What the user decides about a number's data: processing, retention, synchronisation, deletion, grants.

const RETENTION_CHOICES = [7, 14, 30, 90];
/**
 * Compared exactly, so case and spaces count; the error message quotes the same text.
 */
const DELETE_CONFIRMATION = "DELETE STORED DATA";

export function settingsRoutes(app: AppRouter, ctx: ServerContext): void {
  app.post("/api/v2/data/settings", async (c) => {
    const active = activeAccount(c);
    const body = await readJson(c);
    const enrichment = body.enrichment_enabled;
    const retention = body.archive_retention_days;
    // An absent field means "leave as it is". null is not absent and fails the checks below.
    if (enrichment === undefined && retention === undefined) {
      throw badRequest("Nothing to change.", "invalid_settings");
    }
    if (enrichment !== undefined && typeof enrichment !== "boolean") {
      throw badRequest("Process attachments must be on or off.", "invalid_settings");
    }
    // includes compares without conversion, so the string "30" is refused although the number 30
    // is accepted.
    if (retention !== undefined && !RETENTION_CHOICES.includes(retention as number)) {
      throw badRequest("Choose a retention of 7, 14, 30 or 90 days.", "invalid_retention");
    }
    // Runs before the updates, which would silently change nothing if the account had no workspace
    // row.
    ensureWorkspace(ctx, active);
    if (enrichment !== undefined) {
      ctx.db
        .prepare("UPDATE data_workspaces SET enrichment_enabled = ? WHERE account_id = ?")
        .run(enrichment ? 1 : 0, active.id);
    }
    if (retention !== undefined) {
      ctx.db
        .prepare("UPDATE data_workspaces SET retention_days = ? WHERE account_id = ?")
        .run(retention, active.id);
    }
    // dataStatus runs settle, which reads the retention just saved: going from 30 to 7 days prunes
    // archives older than 7 days before this answer is built.
    return c.json(dataStatus(ctx, active, c.var.requestId));
  });

  app.post("/api/v2/data/sync", async (c) => {
    const active = activeAccount(c);
    const body = await readJson(c);
    if (typeof body.enabled !== "boolean")
      throw badRequest("Enabled must be true or false.", "invalid_request");
    ensureWorkspace(ctx, active);
    ctx.db
      .prepare("UPDATE data_workspaces SET sync_enabled = ? WHERE account_id = ?")
      .run(body.enabled ? 1 : 0, active.id);
    return c.json({ sync_enabled: body.enabled });
  });

  app.delete("/api/v2/data/stored", async (c) => {
    const active = activeAccount(c);
    const body = await readJson(c);
    if (body.confirmation !== DELETE_CONFIRMATION) {
      throw badRequest(`Type ${DELETE_CONFIRMATION} to confirm.`, "confirmation_required");
    }
    ensureWorkspace(ctx, active);
    // The files are chosen by a condition on job columns, so this comes before the job rows are
    // deleted.
    removeJobFiles(ctx, "account_id = ?", active.id);
    // Messages, jobs and the workspace change together or not at all. The delete trigger clears
    // the search entries, which are not part of the returned count. Grants are left in place.
    const deleted = ctx.db.transaction(() => {
      const { changes } = ctx.db.prepare("DELETE FROM data_messages WHERE account_id = ?").run(active.id);
      ctx.db.prepare("DELETE FROM data_jobs WHERE account_id = ?").run(active.id);
      ctx.db
        .prepare("UPDATE data_workspaces SET sync_enabled = 0, deleted_at = ? WHERE account_id = ?")
        .run(ctx.clock.now(), active.id);
      return changes;
    })();
    return c.json({ deleted: true, deleted_messages: deleted });
  });

  app.delete("/api/v2/data/assistants/:id", (c) => {
    const active = activeAccount(c);
    // Matching the account as well makes another account's grant look the same as one that does
    // not exist.
    const grant = ctx.db
      .prepare("SELECT * FROM data_grants WHERE client_id = ? AND account_id = ?")
      .get(c.req.param("id"), active.id) as GrantRow | undefined;
    if (!grant) throw notFound("This data grant does not exist.", "grant_not_found");
    // Revoking twice gives the same answer but keeps the first revoked_at and sends no second
    // notice.
    if (grant.revoked_at == null) {
      ctx.db
        .prepare("UPDATE data_grants SET revoked_at = ? WHERE client_id = ?")
        .run(ctx.clock.now(), grant.client_id);
      notifyAccount(ctx, active.id, { kind: "revoked", reference: grant.client_id });
    }
    return c.json({ revoked: true, client_id: grant.client_id });
  });
}
