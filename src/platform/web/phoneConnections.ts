/**
 * The simulated phone service's assistant connections: the relay, invitations behind setup codes, the
 * key check and access, and the message requests assistants file.
 */

import { base64UrlEncode } from "../../core/base64";
import type { PhoneMethod } from "../phoneRequests";
import { DEMO_CHATS } from "./phoneDemo";
import {
  type Connection,
  type Invitation,
  iso,
  type PhoneRequestHandler,
  type Profile,
  Refusal,
  requireLinked,
  SIMULATED_TIMING,
  TEXTS,
  type Workspace,
} from "./phoneWorkspace";

/**
 * Matches the whole path and captures the route, which must be a lowercase hexadecimal ID; a
 * capital letter or a trailing slash makes it fail.
 */
const RELAY_URL = /^\/api\/phone\/devices\/([a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12})$/;

/**
 * Fields are picked one by one, so profile_id and anything added to Connection later stay out of
 * replies until listed here.
 */
export function connectionReply(connection: Connection): Record<string, unknown> {
  return {
    id: connection.id,
    assistant: connection.assistant,
    read: connection.read,
    send: connection.send,
    approved: connection.approved,
    revoked: connection.revoked,
    expires_at: iso(connection.expires_at),
    retrieved_at: iso(connection.retrieved_at),
    peer_fingerprint: connection.peer_fingerprint,
  };
}

/**
 * Looks for the ID within the given account, so a connection of another account counts as not
 * found. The stored object itself is returned, and callers change it in place.
 */
function connectionOf(ws: Workspace, profile: Profile, id: unknown): Connection {
  const connection = ws.connections.find((entry) => entry.id === id && entry.profile_id === profile.id);
  if (connection == null) throw new Refusal("connection_not_found", TEXTS.connection);
  return connection;
}

function relayRoute(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The URL constructor throws on malformed text; null lets the relay request answer with its
    // usual refusal.
    return null;
  }
  // A username, query or fragment is refused as well as any scheme but https, so adding "?x=1" to
  // a valid address gives null.
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.search !== "" || parsed.hash !== "")
    return null;
  return RELAY_URL.exec(parsed.pathname)?.[1] ?? null;
}

export const CONNECTION_REQUESTS = {
  connections: ({ ws, profile }) => ({
    connections: ws.connections.filter((c) => c.profile_id === profile.id).map((c) => connectionReply(c)),
  }),
  approvals: ({ ws, profile }) => ({
    approvals: ws.approvals
      .filter((a) => a.profile_id === profile.id && a.state === "pending")
      .map(({ id, assistant, chat_id, text, connection_id, created_at }) => ({
        id,
        assistant,
        chat_id,
        text,
        connection_id,
        created_at: iso(created_at),
      })),
  }),
  relay: ({ ws, request }) => {
    const route = relayRoute(request.url as string);
    const credential = request.credential;
    if (route == null || typeof credential !== "string" || credential === "" || credential.length > 512) {
      throw new Refusal("relay_invalid", TEXTS.relay);
    }
    // A workspace holds one relay, and a new one replaces it. Invitations made earlier keep the
    // route they copied.
    ws.relay = { route, url: request.url as string, credential };
    return {};
  },
  // Needs a linked account and a stored relay, checked in that order before the assistant's name.
  create_invitation: ({ ws, profile, request, now, tools }) => {
    requireLinked(profile);
    if (ws.relay == null) throw new Refusal("relay_missing", TEXTS.relayMissing);
    const assistant = (request.assistant as string).trim();
    if (assistant === "" || assistant.length > 60) throw new Refusal("invalid_assistant", TEXTS.assistant);
    const invitation: Invitation = {
      id: tools.uuid(),
      profile_id: profile.id,
      route: ws.relay.route,
      assistant,
      send: request.send as boolean,
      device_public_key: base64UrlEncode(tools.bytes(32)),
      secret: base64UrlEncode(tools.bytes(32)),
      expires_at: now + SIMULATED_TIMING.invitationMs,
      used: false,
    };
    ws.invitations.push(invitation);
    // The secret goes out under the name invitation. The caller adds the relay address itself to
    // build a setup code.
    return {
      device_public_key: invitation.device_public_key,
      invitation: invitation.secret,
      expires_at: iso(invitation.expires_at),
      assistant,
      send: invitation.send,
    };
  },
  rename_connection: ({ ws, profile, request }) => {
    const connection = connectionOf(ws, profile, request.connection_id);
    const label = (request.label as string).trim();
    if (label === "" || label.length > 60) throw new Refusal("invalid_label", TEXTS.connectionName);
    connection.assistant = label;
    return {};
  },
  revoke: ({ owner, ws, profile, request, tools }) => {
    const connection = connectionOf(ws, profile, request.connection_id);
    // Revoking twice succeeds, but the notification is raised once.
    if (!connection.revoked) {
      connection.revoked = true;
      // Requests still waiting are rejected too, otherwise decide_send could approve a message for
      // a connection without access.
      for (const approval of ws.approvals) {
        if (approval.connection_id === connection.id && approval.state === "pending")
          approval.state = "rejected";
      }
      tools.raise(owner, ws, "revoked", profile.id);
    }
    return {};
  },
  approve_connection: ({ owner, ws, profile, request, now, tools }) => {
    const connection = connectionOf(ws, profile, request.connection_id);
    if (connection.revoked) throw new Refusal("connection_revoked", TEXTS.revoked);
    // Both are needed: the owner's explicit true and a fingerprint identical to the stored one,
    // including letter case.
    if (request.fingerprint_matches !== true || request.fingerprint !== connection.peer_fingerprint) {
      throw new Refusal("fingerprint_mismatch", TEXTS.fingerprint);
    }
    // Repeating an approval succeeds without extending access. This comes before the expiry check,
    // so it also holds after the grant has run out.
    if (connection.approved) return {};
    if (connection.expires_at < now) throw new Refusal("connection_expired", TEXTS.expired);
    connection.approved = true;
    // Until now this field held the deadline for approving; from here on it holds the end of the
    // access.
    connection.expires_at = now + SIMULATED_TIMING.grantMs;
    tools.raise(owner, ws, "granted", profile.id);
    return {};
  },
  // Finds pending requests alone, so each can be decided once.
  decide_send: ({ owner, ws, profile, request, now, tools }) => {
    const approval = ws.approvals.find(
      (entry) =>
        entry.id === request.approval_id && entry.profile_id === profile.id && entry.state === "pending",
    );
    if (approval == null) throw new Refusal("approval_not_found", TEXTS.approval);
    // Anything but a strict true counts as a rejection.
    approval.state = request.approve === true ? "approved" : "rejected";
    if (approval.state === "approved") {
      const chat = DEMO_CHATS.find((entry) => entry.id === approval.chat_id);
      // An approved text joins the account's own sent messages, with the chat ID as the name when
      // the chat is not a demo one.
      profile.sent.push({
        id: `s${approval.id.slice(0, 8)}`,
        chat_id: approval.chat_id,
        chat_name: chat?.name ?? approval.chat_id,
        text: approval.text,
        time: now,
      });
    }
    tools.raise(owner, ws, "send_update", profile.id);
    // The message ID uses the first 12 characters of the request ID without the hyphen:
    // "0f1e2d3c-4b5a-…" gives "3EB00F1E2D3C4B5". A rejection gives null.
    return {
      state: approval.state,
      message_id:
        approval.state === "approved"
          ? `3EB0${approval.id.slice(0, 12).toUpperCase().replaceAll("-", "")}`
          : null,
    };
  },
} satisfies Partial<Record<PhoneMethod, PhoneRequestHandler>>;
