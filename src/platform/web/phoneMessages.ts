/** The simulated phone service's stored messages: the history of a linked number, search, attachments, export. */

import { base64Encode } from "../../core/base64";
import type { PhoneMethod } from "../phoneRequests";
import { type DemoMessage, demoHistory, demoPdf, demoPng, EXCERPT_LENGTH } from "./phoneDemo";
import {
  iso,
  type PhoneRequestHandler,
  type PhoneServiceTools,
  type Profile,
  Refusal,
  SIMULATED_TIMING,
  TEXTS,
} from "./phoneWorkspace";

/** The demo history of each linked number, made once per link. */
export class MessageHistory {
  /**
   * Histories are built on first use and kept until clear(), so repeated calls to visible() for
   * one link work on the same messages.
   */
  private readonly histories = new Map<string, DemoMessage[]>();

  constructor(private readonly now: () => number) {}

  /** The stored messages of a linked account, oldest first; while the history syncs, only its newest part. */
  visible(profile: Profile): DemoMessage[] {
    if (profile.linked_at == null) return [];
    // The key joins the number with the moment of linking. Linking the same number again gives a
    // new linked_at and so a new history, while the entry of the earlier link stays in the map
    // until clear().
    const cacheKey = `${profile.pending_digits}@${profile.linked_at}`;
    let history = this.histories.get(cacheKey);
    if (history == null) {
      history = demoHistory(profile.pending_digits, profile.linked_at);
      this.histories.set(cacheKey, history);
    }
    if (profile.state === "syncing") {
      // The share is the part of syncMs that has passed since linking, held between 0 and 1. With
      // 40 messages and a quarter of the time gone, the slice starts at 30 and keeps the 10
      // newest. At share 0 it starts at the end and gives an empty list; rounding up means any
      // later moment shows at least one message of a non-empty history.
      const share = Math.min(1, Math.max(0, (this.now() - profile.linked_at) / SIMULATED_TIMING.syncMs));
      history = history.slice(history.length - Math.ceil(history.length * share));
    }
    // Messages sent from this account are stored in a shorter form on the profile, so they are
    // filled out here to pass through search, media and export like the others.
    const sent: DemoMessage[] = profile.sent.map((message) => ({
      id: message.id,
      chat_id: message.chat_id,
      chat_name: message.chat_name,
      sender_name: "You",
      text: message.text,
      type: "conversation",
      time: message.time,
      direction: "outgoing",
      media: null,
    }));
    // Sorting works on a fresh array, which leaves the cached history untouched. The sort is
    // stable: at equal times a history message stays ahead of a sent one.
    return [...history, ...sent].sort((a, b) => a.time - b.time);
  }

  clear(): void {
    this.histories.clear();
  }
}

/** The bytes of a message's attachment as stored on the device; null when it was not downloaded. */
function storedFile(message: DemoMessage): Uint8Array | null {
  const media = message.media;
  // Null covers two cases, no attachment at all and an attachment without a file. Callers that
  // must tell them apart check message.media first.
  if (media?.kind == null) return null;
  return media.kind === "png" ? demoPng(message.id) : demoPdf(`${message.chat_name}: ${media.file_name}`);
}

/** What a reply says of an attachment: its name and type, and its size once the file is on the device. */
function mediaReply(message: DemoMessage): Record<string, unknown> | null {
  const media = message.media;
  if (media == null) return null;
  const file = storedFile(message);
  const facts: Record<string, unknown> = { file_name: media.file_name, mimetype: media.mimetype };
  if (file != null) facts.size = file.length;
  return facts;
}

/**
 * The source_ref built here is what a later media request hands back, so its form must match the
 * prefix that media() strips.
 */
function messageReply(profile: Profile, message: DemoMessage): Record<string, unknown> {
  // A text of exactly EXCERPT_LENGTH is sent whole; one character more and it is cut to that
  // length, with an ellipsis added.
  const truncated = message.text.length > EXCERPT_LENGTH;
  return {
    text: truncated ? `${message.text.slice(0, EXCERPT_LENGTH)}…` : message.text,
    type: message.type,
    sender_name: message.sender_name,
    chat_name: message.chat_name,
    chat_id: message.chat_id,
    original_timestamp: iso(message.time),
    direction: message.direction,
    text_truncated: truncated,
    media: mediaReply(message),
    source_ref: `${profile.id}:${message.id}`,
  };
}

/**
 * Matches are collected anew for every request, newest first, and the cursor is simply a position
 * in that list.
 */
function search(
  profile: Profile,
  request: Record<string, unknown>,
  tools: PhoneServiceTools,
): Record<string, unknown> {
  const query = (request.query as string).trim().toLowerCase();
  const limit = request.limit as number;
  // The query is measured after trimming, so surrounding spaces do not count towards the 200
  // characters.
  if (!Number.isInteger(limit) || limit < 1 || limit > 100 || query.length > 200) {
    throw new Refusal("bad_request", TEXTS.badRequest);
  }
  let offset = 0;
  if (request.cursor !== undefined) {
    // A cursor such as "o:20" resumes at position 20. Only a missing cursor means the first page:
    // null is turned into the text "null" by exec, does not match and is refused.
    const match = /^o:(\d{1,6})$/.exec(request.cursor as string);
    if (match == null) throw new Refusal("invalid_cursor", TEXTS.cursor);
    offset = Number(match[1]);
  }
  // An empty query matches every message. The reversal happens in place, but on the new array that
  // filter returned.
  const hits = tools
    .visible(profile)
    .filter(
      (message) =>
        query === "" ||
        message.text.toLowerCase().includes(query) ||
        message.sender_name.toLowerCase().includes(query) ||
        message.chat_name.toLowerCase().includes(query) ||
        (message.media?.file_name.toLowerCase().includes(query) ?? false),
    )
    .reverse();
  // With 45 hits and a limit of 20, the pages start at 0, 20 and 40. The last holds 5 messages and
  // has no next_cursor, since 60 is not below 45. A position past the end gives an empty page.
  const page = hits.slice(offset, offset + limit);
  return {
    messages: page.map((message) => messageReply(profile, message)),
    next_cursor: offset + limit < hits.length ? `o:${offset + limit}` : null,
    total: hits.length,
  };
}

function media(profile: Profile, sourceRef: unknown, tools: PhoneServiceTools): Record<string, unknown> {
  const prefix = `${profile.id}:`;
  const id =
    typeof sourceRef === "string" && sourceRef.startsWith(prefix) ? sourceRef.slice(prefix.length) : null;
  // The lookup goes through the visible messages, so one that has not yet arrived during a sync
  // counts as not stored.
  const message = id == null ? undefined : tools.visible(profile).find((entry) => entry.id === id);
  if (message == null)
    return { available: false, reason: "This message is no longer stored on this device." };
  const media = message.media;
  if (media == null) return { available: false, reason: "This message has no attachment." };
  const bytes = storedFile(message);
  if (bytes == null) return { available: false, reason: media.reason ?? "The file was not downloaded." };
  return {
    available: true,
    metadata: { file_name: media.file_name, mimetype: media.mimetype, size: bytes.length },
    base64: base64Encode(bytes),
  };
}

async function exportMessages(
  owner: string,
  profile: Profile,
  tools: PhoneServiceTools,
): Promise<Record<string, unknown>> {
  if (tools.files == null) throw new Refusal("export_unavailable", TEXTS.exportUnavailable);
  const path = await tools.exportPath(owner);
  const sink = await tools.files.create(path);
  const encoder = new TextEncoder();
  // The sink is closed even when a write fails, and the error still reaches the caller, so a path
  // is returned only after a complete export.
  try {
    for (const message of tools.visible(profile)) {
      const line = {
        account: profile.label,
        phone: profile.phone,
        chat: message.chat_name,
        chat_id: message.chat_id,
        sender: message.sender_name,
        time: iso(message.time),
        direction: message.direction,
        type: message.type,
        text: message.text,
        attachment: message.media?.file_name ?? null,
      };
      // JSON.stringify escapes line breaks inside a text, which keeps each message on one line of
      // the file. Awaiting each write keeps the lines oldest first.
      await sink.write(encoder.encode(`${JSON.stringify(line)}\n`));
    }
    await sink.flush();
  } finally {
    await sink.close();
  }
  return { path };
}

export const MESSAGE_REQUESTS = {
  search: ({ profile, request, tools }) => search(profile, request, tools),
  // The reference is passed on unchecked because media() itself handles values that are not text.
  media: ({ profile, request, tools }) => media(profile, request.source_ref, tools),
  export: ({ owner, profile, tools }) => exportMessages(owner, profile, tools),
} satisfies Partial<Record<PhoneMethod, PhoneRequestHandler>>;
