/*
 * Handles an assistant's wish to read a number, from the filed request to the lease that permits
 * it. A request starts as pending and is then either declined at once or approved through a
 * challenge for a fixed duration that the enrolled device signs. Approval closes the request and
 * creates the lease in one transaction. A lease ends by revocation or simply by its end time
 * passing, which the queries test against the clock, so no job has to clean up.
 */
import { cloudAssistant } from "../../../common/assistants";
import { isoAt } from "../../clock";
import { newId } from "../../crypto";
import { badRequest, conflict, notFound } from "../../errors";
import type { AppRouter, ServerContext } from "../../feature";
import { type JsonObject, readJson, requiredText } from "../../http";
import { requireAccount } from "../../session";
import { notifyAccount } from "../notifications/alerts";
import { consumeProof, issue } from "./challenges";
import type { LeaseRow, ReadRequestRow } from "./schema";
import { approvingDevice, devAccount } from "./store";

// Reading requests of assistants and the reading leases the user approves for them.

export const READ_DURATIONS = [900, 86400, 604800] as const;

const REQUEST_GONE = "This reading request is no longer pending.";
const LEASE_GONE = "This reading approval is no longer active.";

/**
 * An id that the catalogue does not know is shown as it is, so the prompt always has something to
 * name.
 */
function assistantName(id: string): string {
  return cloudAssistant(id)?.name ?? id;
}

function requestJson(row: ReadRequestRow): JsonObject {
  return {
    id: row.id,
    client_id: row.client_id,
    assistant: row.assistant,
    created_at: isoAt(row.created_at),
  };
}

function leaseJson(row: LeaseRow): JsonObject {
  return {
    id: row.id,
    client_id: row.client_id,
    assistant: row.assistant,
    lease_until: isoAt(row.lease_until),
    created_at: isoAt(row.created_at),
  };
}

/**
 * The gate for every decision on a request. An unknown id or one of another number gives 404, an
 * already decided one 409, so a client can tell a wrong id from a late click.
 */
function pendingRequest(ctx: ServerContext, accountId: string, id: string): ReadRequestRow {
  const row = ctx.db
    .prepare("SELECT * FROM privacy_requests WHERE id = ? AND account_id = ?")
    .get(id, accountId) as ReadRequestRow | undefined;
  if (!row) throw notFound("This reading request is unavailable for your account.", "request_not_found");
  if (row.state !== "pending") throw conflict(REQUEST_GONE, "request_not_pending");
  return row;
}

/** Files a reading request from an assistant connection (the simulated assistants and dev controls use it). */
export function fileReadRequest(
  ctx: ServerContext,
  accountId: string,
  fields: { clientId: string; assistant: string },
): ReadRequestRow {
  const row: ReadRequestRow = {
    id: newId(),
    account_id: accountId,
    client_id: fields.clientId,
    assistant: fields.assistant,
    state: "pending",
    created_at: ctx.clock.now(),
    decided_at: null,
  };
  ctx.db
    .prepare(
      "INSERT INTO privacy_requests (id, account_id, client_id, assistant, state, created_at) VALUES (@id, @account_id, @client_id, @assistant, @state, @created_at)",
    )
    .run(row);
  // Comes after the insert, so the reference in the notice points to a request that can already be
  // opened.
  notifyAccount(ctx, accountId, { kind: "read", reference: row.id });
  return row;
}

export function readRoutes(app: AppRouter, ctx: ServerContext): void {
  app.get("/api/privacy/requests", (c) => {
    const { account } = requireAccount(c);
    // The id breaks ties between requests filed in the same millisecond and keeps the order stable
    // from call to call.
    const rows = ctx.db
      .prepare(
        "SELECT * FROM privacy_requests WHERE account_id = ? AND state = 'pending' ORDER BY created_at, id",
      )
      .all(account.id) as ReadRequestRow[];
    return c.json({ requests: rows.map(requestJson) });
  });

  app.get("/api/privacy/leases", (c) => {
    const { account } = requireAccount(c);
    const rows = ctx.db
      .prepare(
        "SELECT * FROM privacy_leases WHERE account_id = ? AND revoked_at IS NULL AND lease_until > ? ORDER BY lease_until, id",
      )
      .all(account.id, ctx.clock.now()) as LeaseRow[];
    return c.json({ leases: rows.map(leaseJson) });
  });

  app.delete("/api/privacy/leases/:id", (c) => {
    const { account } = requireAccount(c);
    // Ownership, revocation and expiry are tested inside the update itself, so the check and the
    // write cannot drift apart. A lapsed lease counts as gone: it is not stamped as revoked, and
    // the caller gets 404.
    const changed = ctx.db
      .prepare(
        "UPDATE privacy_leases SET revoked_at = ? WHERE id = ? AND account_id = ? AND revoked_at IS NULL AND lease_until > ?",
      )
      .run(ctx.clock.now(), c.req.param("id"), account.id, ctx.clock.now()).changes;
    if (changed === 0) throw notFound(LEASE_GONE, "lease_not_found");
    return c.json({ revoked: true, id: c.req.param("id") });
  });

  app.post("/api/privacy/requests/:id/challenge", async (c) => {
    const { account } = requireAccount(c);
    const body = await readJson(c);
    const seconds = body.seconds;
    // The comparison is strict, so the text "900" is refused like the number 3600. The cast is for
    // the type checker only, since `includes` on the literal tuple would not accept a plain
    // number.
    if (typeof seconds !== "number" || !(READ_DURATIONS as readonly number[]).includes(seconds)) {
      throw badRequest("Choose 15 minutes, 1 day or 1 week.", "invalid_duration");
    }
    const request = pendingRequest(ctx, account.id, c.req.param("id"));
    const device = approvingDevice(ctx, account.id);
    return c.json(
      issue(
        c,
        account,
        "read_lease",
        device.id,
        // The prompt names the assistant as the app does, by its catalogue name.
        { id: request.id, clientId: request.client_id, seconds, assistant: assistantName(request.assistant) },
        { requestId: request.id, seconds },
      ),
    );
  });

  app.post("/api/privacy/requests/approve", async (c) => {
    const { account } = requireAccount(c);
    const { action } = consumeProof(ctx, account, "read_lease", await readJson(c));
    // Checked again although the challenge was issued for a pending request, because the user may
    // have declined or approved it in the meantime. The id comes from the signed challenge's
    // action, not from the body.
    const request = pendingRequest(ctx, account.id, String(action.requestId));
    const now = ctx.clock.now();
    // The lease runs from the approval: 900 seconds add 900,000 ms to `now`. It keeps its own copy
    // of the client and assistant, so listing leases needs no join with the requests.
    const lease: LeaseRow = {
      id: newId(),
      account_id: account.id,
      request_id: request.id,
      client_id: request.client_id,
      assistant: request.assistant,
      lease_until: now + Number(action.seconds) * 1000,
      revoked_at: null,
      created_at: now,
    };
    // Both writes succeed or neither does; otherwise a request could be closed without a lease, or
    // stay open beside one. The update does not test the state again, so keep the stretch from the
    // pending check to here free of `await`, or another call could decide the request in between.
    ctx.db.transaction(() => {
      ctx.db
        .prepare("UPDATE privacy_requests SET state = 'approved', decided_at = ? WHERE id = ?")
        .run(now, request.id);
      ctx.db
        .prepare(
          `INSERT INTO privacy_leases (id, account_id, request_id, client_id, assistant, lease_until, revoked_at, created_at)
           VALUES (@id, @account_id, @request_id, @client_id, @assistant, @lease_until, @revoked_at, @created_at)`,
        )
        .run(lease);
    })();
    return c.json({ approved: true, lease: leaseJson(lease) });
  });

  // Declining grants nothing, so it needs no device key; it is recorded as an approval is.
  app.post("/api/privacy/requests/:id/decline", async (c) => {
    const { account } = requireAccount(c);
    await readJson(c);
    const request = pendingRequest(ctx, account.id, c.req.param("id"));
    // The state is tested once more in the update, so a request that is no longer pending is left
    // untouched and reported as a conflict.
    const changed = ctx.db
      .prepare(
        "UPDATE privacy_requests SET state = 'declined', decided_at = ? WHERE id = ? AND state = 'pending'",
      )
      .run(ctx.clock.now(), request.id).changes;
    if (changed === 0) throw conflict(REQUEST_GONE, "request_not_pending");
    return c.json({ declined: true, id: request.id });
  });
}

export function readDevRoutes(app: AppRouter, ctx: ServerContext): void {
  // An assistant asks to read this number: it appears under "Requests".
  app.post("/__dev/privacy/requests", async (c) => {
    const body = await readJson(c);
    // The number is picked from the body instead of a session, since the call plays the assistant
    // and not the signed-in user.
    const account = devAccount(ctx, body);
    const assistant = requiredText(body, "assistant", { label: "Assistant", trim: true, max: 100 });
    const clientId = requiredText(body, "client_id", { label: "Client id", trim: true, max: 200 });
    // Takes the same path as any filed request, so the user's notification goes out here as well.
    const row = fileReadRequest(ctx, account.id, { clientId, assistant });
    return c.json({ id: row.id, accountId: account.id });
  });
}
