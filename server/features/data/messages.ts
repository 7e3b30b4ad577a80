/*
 * Turns a stored row into its outward JSON and finds a row from an outward id. The search and
 * media routes pass the id to messageByReference, which looks only within the given account;
 * search then runs its rows through messageJson. Neither function writes to the database.
 */
import { isoAt } from "../../clock";
import { notFound } from "../../errors";
import type { ServerContext } from "../../feature";
import { MEDIA_TYPES, mediaFileSize } from "./mediaFiles";
import type { MessageRow } from "./schema";

/** A stored message as answers, exports and archives carry it. */
export function messageJson(message: MessageRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    chat_id: message.chat_id,
    chat_name: message.chat_name,
    id: message.message_id,
    sender: message.sender,
    sender_name: message.sender_name,
    direction: message.direction,
    type: message.type,
  };
  if (message.text != null) json.text = message.text;
  if (message.derived_text != null) json.derived_text = message.derived_text;
  if (message.media_kind != null) {
    // The status goes out only with an attachment, and 'processing' is reported as 'pending', so
    // callers see one waiting state.
    json.derived_status = message.derived_status === "processing" ? "pending" : message.derived_status;
    json.media = {
      fileName: message.media_file_name,
      mimetype: MEDIA_TYPES[message.media_kind],
      // The original file's size in bytes, so a card can say it before anything is fetched.
      size: mediaFileSize(message.media_kind, message),
    };
  }
  json.original_timestamp = isoAt(message.timestamp);
  json.revision = `r${message.revision}`;
  json.source_revision = `wa-${message.id}`;
  return json;
}

/** The message a source or media id names: URL-safe Base64 of the JSON {"chat_id", "message_id"}. */
export function messageByReference(ctx: ServerContext, accountId: string, id: string): MessageRow {
  // One error serves each refusal below, so a malformed id and an unknown message give the same
  // answer.
  const missing = notFound("This message is no longer available.", "message_not_found");
  // Node's base64url decoder does not fail on characters outside the alphabet, so they are refused
  // here.
  if (!/^[A-Za-z0-9_-]{1,2048}$/.test(id)) throw missing;
  let reference: unknown;
  try {
    reference = JSON.parse(Buffer.from(id, "base64url").toString("utf8"));
  } catch {
    throw missing;
  }
  // JSON such as null or 5 parses without error; destructuring null would throw a TypeError
  // instead of the not-found answer.
  if (reference === null || typeof reference !== "object" || Array.isArray(reference)) throw missing;
  const { chat_id: chatId, message_id: messageId } = reference as Record<string, unknown>;
  if (typeof chatId !== "string" || typeof messageId !== "string") throw missing;
  const row = ctx.db
    .prepare("SELECT * FROM data_messages WHERE account_id = ? AND chat_id = ? AND message_id = ?")
    .get(accountId, chatId, messageId) as MessageRow | undefined;
  if (!row) throw missing;
  return row;
}
