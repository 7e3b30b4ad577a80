import type { ServerContext } from "../feature";

// A message request's stored row, read by the approvals feature that files and decides requests and by the
// privacy feature that issues a device challenge for one.

export interface MessageRequestRow {
  id: string;
  account_id: string;
  recipient: string;
  chat_id: string;
  text: string;
  assistant: string;
  state: string;
  message_id: string | null;
  delivery_uncertain: number;
  created_at: number;
  decided_at: number | null;
  /** 1 when it came from a named assistant, which must still be connected and allowed to send when approved. */
  held_to_connection: number;
}

export function findMessageRequest(
  ctx: ServerContext,
  accountId: string,
  id: string,
): MessageRequestRow | null {
  return (
    (ctx.db.prepare("SELECT * FROM message_requests WHERE id = ? AND account_id = ?").get(id, accountId) as
      | MessageRequestRow
      | undefined) ?? null
  );
}
