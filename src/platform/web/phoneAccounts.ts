/** The simulated phone service's phone accounts: adding one, linking WhatsApp to it, pausing and archiving. */

import type { PhoneMethod } from "../phoneRequests";
import {
  iso,
  MAX_ARCHIVES,
  nextArchiveAfter,
  type PhoneRequestHandler,
  type PhoneServiceTools,
  type Profile,
  Refusal,
  requireLinked,
  SIMULATED_TIMING,
  TEXTS,
  UUID,
  type Workspace,
} from "./phoneWorkspace";

/**
 * Building a reply needs just the clock and the visible messages, so these functions ask for no ID
 * or random byte source.
 */
type ReplyTools = Pick<PhoneServiceTools, "now" | "visible">;

export function statusReply(ws: Workspace, tools: ReplyTools): Record<string, unknown> {
  return { profiles: ws.profiles.map((profile) => profileReply(profile, tools)), simulated: true };
}

/**
 * Message and conversation counts come from what tools.visible returns now, so they can change
 * without a write to the profile. The oldest time is read from the first entry, which relies on
 * that list being in time order. For a linked account the next archive is worked out from the
 * later of now and the last archive.
 */
export function profileReply(profile: Profile, tools: ReplyTools): Record<string, unknown> {
  const messages = tools.visible(profile);
  const reply: Record<string, unknown> = {
    id: profile.id,
    label: profile.label,
    phone: profile.phone,
    jid: profile.jid,
    state: profile.state,
    pairing_code: profile.pairing_code,
    error_code: profile.error_code,
    conversations: new Set(messages.map((message) => message.chat_id)).size,
    messages: messages.length,
    oldest_available: iso(messages[0]?.time),
    last_archive: iso(profile.archives.at(-1)),
    next_archive:
      profile.linked_at == null
        ? ""
        : iso(nextArchiveAfter(Math.max(tools.now(), profile.archives.at(-1) ?? 0))),
    paused: profile.paused,
  };
  // The key is left out, not sent as null, when no pairing attempt is open.
  if (profile.attempt_id != null) reply.attempt_id = profile.attempt_id;
  return reply;
}

/**
 * Strips spaces, dots, brackets and hyphens, then an optional + or 00, and accepts 8 to 15 digits
 * that don't start with 0. "+1 (555) 010-0199" gives "15550100199", while "0501112233" gives null.
 */
function phoneDigits(phone: string): string | null {
  const compact = phone.trim().replace(/[\s().-]/g, "");
  const match = /^(?:\+|00)?([1-9]\d{7,14})$/.exec(compact);
  return match ? (match[1] as string) : null;
}

/**
 * Each byte picks one of 31 characters by remainder, so byte 33 gives index 2, "C". I, O, U, 0 and
 * 1 are left out of the alphabet.
 */
function pairingCode(tools: PhoneServiceTools): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTVWXYZ23456789";
  const code = [...tools.bytes(8)].map((byte) => alphabet[byte % alphabet.length]).join("");
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

export const ACCOUNT_REQUESTS = {
  status: ({ ws, tools }) => statusReply(ws, tools),
  create_profile: ({ ws, request, tools }) => {
    const label = (request.label as string).trim();
    const requestId = request.request_id as string;
    if (label === "" || label.length > 40) throw new Refusal("invalid_label", TEXTS.label);
    if (!UUID.test(requestId)) throw new Refusal("bad_request", TEXTS.badRequest);
    // A retried request gives the phone account its first attempt created.
    const existing = ws.profiles.find((entry) => entry.request_id === requestId);
    // The first label stays, even if the retry carries another one.
    if (existing) return { id: existing.id };
    const created: Profile = {
      id: tools.uuid(),
      label,
      request_id: requestId,
      phone: "",
      jid: "",
      state: "not_linked",
      attempt_id: null,
      pairing_code: "",
      pending_digits: "",
      error_code: "",
      link_due: null,
      linked_at: null,
      reconnect_due: null,
      paused: false,
      archives: [],
      sent: [],
    };
    ws.profiles.push(created);
    return { id: created.id };
  },
  // All checks come before the first write, so a refused request leaves the profile untouched.
  // Pairing again before the link completes replaces the attempt, code and deadline.
  pair: ({ profile, request, now, tools }) => {
    if (profile.jid !== "") throw new Refusal("already_linked", TEXTS.alreadyLinked);
    const digits = phoneDigits(request.phone as string);
    if (digits == null) throw new Refusal("invalid_phone", TEXTS.phone);
    if (!UUID.test(request.attempt_id as string)) throw new Refusal("bad_request", TEXTS.badRequest);
    profile.attempt_id = request.attempt_id as string;
    profile.pending_digits = digits;
    profile.pairing_code = pairingCode(tools);
    profile.state = "code_ready";
    profile.error_code = "";
    profile.link_due = now + SIMULATED_TIMING.linkAfterCodeMs;
    return {};
  },
  cancel_pair: ({ profile, request }) => {
    if (profile.attempt_id == null) return {};
    // A late cancel for an older attempt must not stop the newer one.
    if (request.attempt_id !== profile.attempt_id) throw new Refusal("attempt_mismatch", TEXTS.attempt);
    profile.attempt_id = null;
    profile.pairing_code = "";
    profile.link_due = null;
    profile.state = profile.jid === "" ? "not_linked" : profile.paused ? "paused" : "connected";
    return {};
  },
  reconnect: ({ profile, now }) => {
    requireLinked(profile);
    profile.state = "reconnecting";
    profile.reconnect_due = now + SIMULATED_TIMING.reconnectMs;
    return {};
  },
  pause: ({ profile, request }) => {
    requireLinked(profile);
    profile.paused = request.paused as boolean;
    // During a sync or reconnect just the flag changes; the state keeps showing the work in
    // progress.
    if (profile.state !== "syncing" && profile.state !== "reconnecting") {
      profile.state = profile.paused ? "paused" : "connected";
    }
    return {};
  },
  archive: ({ profile, now }) => {
    requireLinked(profile);
    // The newest archive stays last, where profileReply looks for it, and the oldest drop out
    // beyond MAX_ARCHIVES.
    profile.archives = [...profile.archives, now].slice(-MAX_ARCHIVES);
    return {};
  },
} satisfies Partial<Record<PhoneMethod, PhoneRequestHandler>>;
