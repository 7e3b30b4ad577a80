import { HttpError } from "../../errors";
import type { ServerContext } from "../../feature";
import { hasActiveLease, readProtected } from "../privacy/store";
import type { ConnectionRow } from "./schema";
import { connectionOf, isConnected } from "./store";

// What an assistant may do with a number, checked on every read and every message request it makes. A
// refusal is kept on the assistant's access record, where the owner sees it next to its last access.

export const NOT_CONNECTED = "This agent is not connected to the number.";
export const READ_NOT_PERMITTED = "This agent is not allowed to read this number.";
export const READ_APPROVAL_NEEDED = "Reading is protected: this agent has no active reading approval.";
export const SEND_NOT_PERMITTED = "This agent is not allowed to ask to send messages from this number.";

/** Notes the refusal on the assistant's latest access record of the number, when it has one. */
function refuse(ctx: ServerContext, accountId: string, assistant: string, error: HttpError): HttpError {
  ctx.db
    .prepare(
      `UPDATE data_grants SET last_refused_at = ?, last_refusal = ? WHERE client_id = (
         SELECT client_id FROM data_grants WHERE account_id = ? AND assistant = ? ORDER BY created_at DESC LIMIT 1)`,
    )
    .run(ctx.clock.now(), error.message, accountId, assistant);
  return error;
}

/** The connection of an assistant that may read the number now: connected, allowed, and leased if protected. */
export function readingConnection(ctx: ServerContext, accountId: string, assistant: string): ConnectionRow {
  const connection = connectionOf(ctx, accountId, assistant);
  if (!isConnected(connection)) {
    throw refuse(ctx, accountId, assistant, new HttpError(409, NOT_CONNECTED, "assistant_not_connected"));
  }
  if (connection.can_read !== 1) {
    throw refuse(ctx, accountId, assistant, new HttpError(403, READ_NOT_PERMITTED, "read_not_permitted"));
  }
  if (
    readProtected(ctx, accountId) &&
    (connection.client_id == null || !hasActiveLease(ctx, accountId, connection.client_id))
  ) {
    throw refuse(
      ctx,
      accountId,
      assistant,
      new HttpError(403, READ_APPROVAL_NEEDED, "read_approval_required"),
    );
  }
  return connection;
}

/** Refuses a message request of an assistant that is not connected or may not ask to send. */
export function requireSendPermission(ctx: ServerContext, accountId: string, assistant: string): void {
  const connection = connectionOf(ctx, accountId, assistant);
  if (!isConnected(connection)) {
    throw refuse(ctx, accountId, assistant, new HttpError(409, NOT_CONNECTED, "assistant_not_connected"));
  }
  if (connection.can_send !== 1) {
    throw refuse(ctx, accountId, assistant, new HttpError(403, SEND_NOT_PERMITTED, "send_not_permitted"));
  }
}
