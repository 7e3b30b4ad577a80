/**
 * What the simulated phone service keeps for one owner, and the tools its request handlers share.
 *
 * Time never runs on its own here: every state change that waits for time (the link after the code, the
 * history sync, a reconnect, the daily archive) is worked out from timestamps whenever a workspace is read.
 */

import type { TemporaryFiles } from "../tempFiles";
import type { DemoMessage } from "./phoneDemo";

export type NotificationPermissionState = "granted" | "denied" | "default";

/** The device's notifications as the simulated service uses them. */
export interface PhoneNotifier {
  permission(): NotificationPermissionState;
  request(): Promise<NotificationPermissionState>;
  show(title: string, body: string, onTap: () => void): void;
}

export const SIMULATED_TIMING = {
  /** After the code is shown, the simulated user enters it in WhatsApp. */
  linkAfterCodeMs: 8_000,
  /** The history arrives over this time once linked. */
  syncMs: 5_000,
  reconnectMs: 3_000,
  invitationMs: 30 * 60_000,
  grantMs: 90 * 86_400_000,
} as const;

/** A number ending in these digits is refused by the simulated WhatsApp, to show a failed link. */
export const REJECTED_NUMBER_SUFFIX = "0000";

export const UUID = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;
export const MAX_NOTICES = 20;
export const MAX_ARCHIVES = 7;

export interface SentMessage {
  id: string;
  chat_id: string;
  chat_name: string;
  text: string;
  time: number;
}

export interface Profile {
  id: string;
  label: string;
  request_id: string;
  phone: string;
  jid: string;
  state: string;
  attempt_id: string | null;
  pairing_code: string;
  pending_digits: string;
  error_code: string;
  link_due: number | null;
  linked_at: number | null;
  reconnect_due: number | null;
  paused: boolean;
  archives: number[];
  sent: SentMessage[];
}

export interface Connection {
  id: string;
  profile_id: string;
  assistant: string;
  read: boolean;
  send: boolean;
  approved: boolean;
  revoked: boolean;
  expires_at: number;
  retrieved_at: number | null;
  peer_fingerprint: string;
}

export interface Invitation {
  id: string;
  profile_id: string;
  route: string;
  assistant: string;
  send: boolean;
  device_public_key: string;
  secret: string;
  expires_at: number;
  used: boolean;
}

export interface SendRequest {
  id: string;
  profile_id: string;
  connection_id: string;
  assistant: string;
  chat_id: string;
  text: string;
  state: "pending" | "approved" | "rejected";
  created_at: number;
}

export interface Notice {
  kind: string;
  id: string;
  profile_id: string;
}

export interface Workspace {
  version: 1;
  profiles: Profile[];
  connections: Connection[];
  invitations: Invitation[];
  approvals: SendRequest[];
  relay: { route: string; url: string; credential: string } | null;
  raised: Notice[];
  tapped: Notice | null;
  channels: { requests: boolean; updates: boolean };
}

function emptyWorkspace(): Workspace {
  return {
    version: 1,
    profiles: [],
    connections: [],
    invitations: [],
    approvals: [],
    relay: null,
    raised: [],
    tapped: null,
    channels: { requests: true, updates: true },
  };
}

/** A stored workspace, or an empty one when nothing usable is stored. */
export function readWorkspace(value: unknown): Workspace {
  if (value == null || typeof value !== "object" || (value as { version?: unknown }).version !== 1) {
    return emptyWorkspace();
  }
  return { ...emptyWorkspace(), ...(value as Workspace) };
}

/** A refusal of one request, answered as the service's error object. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const TEXTS = {
  badRequest: "The phone service could not read this request. Update Corvane and retry.",
  owner: "The phone service needs the signed-in account. Sign in again.",
  stopped: "The phone service stopped. Start phone mode again.",
  profile: "This phone account is no longer available.",
  label: "Enter a name of 1 to 40 characters.",
  phone: "Enter the WhatsApp number with its country code, for example +971 50 123 4567.",
  alreadyLinked: "This phone account is already linked. Add another phone account for a second number.",
  attempt: "This linking attempt has already ended. Refresh and try again.",
  notLinked: "Link WhatsApp on this phone account first.",
  relay: "The relay address is not valid. Create the setup message again.",
  relayMissing: "The relay is not set up yet. Create the setup message again.",
  assistant: "Enter an agent name of 1 to 60 characters.",
  connectionName: "Enter a name of 1 to 60 characters.",
  connection: "This connection is no longer available. Refresh and try again.",
  revoked: "This connection was revoked. Create a new setup message to reconnect.",
  expired: "This connection request expired. Create a new setup message.",
  fingerprint: "The security code does not match. Check the code your agent shows and try again.",
  approval: "This message request is no longer waiting. Refresh and try again.",
  cursor: "This search page is no longer available. Search again.",
  exportUnavailable: "This device cannot write the export file.",
} as const;

export function isLinking(profile: Profile): boolean {
  return profile.state === "code_ready" || profile.state === "pairing";
}

export function iso(ms: number | null | undefined): string {
  return ms == null ? "" : new Date(ms).toISOString();
}

/** The next daily archive time (03:00 local) strictly after `after`. */
export function nextArchiveAfter(after: number): number {
  const date = new Date(after);
  date.setHours(3, 0, 0, 0);
  if (date.getTime() <= after) date.setDate(date.getDate() + 1);
  return date.getTime();
}

export function requireLinked(profile: Profile): void {
  if (profile.jid === "") throw new Refusal("not_linked", TEXTS.notLinked);
}

export function linkProfile(profile: Profile, at: number): void {
  profile.phone = `+${profile.pending_digits}`;
  profile.jid = `${profile.pending_digits}@s.whatsapp.net`;
  profile.state = "syncing";
  profile.linked_at = at;
  profile.pairing_code = "";
  profile.attempt_id = null;
  profile.error_code = "";
  profile.link_due = null;
}

export function failLink(profile: Profile, code: string): void {
  profile.state = profile.jid === "" ? "needs_attention" : "connected";
  profile.error_code = code;
  profile.pairing_code = "";
  profile.attempt_id = null;
  profile.link_due = null;
}

/** Applies every change that was waiting for time. */
export function advanceWorkspace(ws: Workspace, now: number): void {
  for (const profile of ws.profiles) {
    if (isLinking(profile) && profile.link_due != null && profile.link_due <= now) {
      if (profile.pending_digits.endsWith(REJECTED_NUMBER_SUFFIX))
        failLink(profile, "pairing_provider_rejected");
      else linkProfile(profile, profile.link_due);
    }
    if (
      profile.state === "syncing" &&
      profile.linked_at != null &&
      profile.linked_at + SIMULATED_TIMING.syncMs <= now
    ) {
      profile.state = profile.paused ? "paused" : "connected";
    }
    if (profile.state === "reconnecting" && profile.reconnect_due != null && profile.reconnect_due <= now) {
      profile.state = profile.paused ? "paused" : "connected";
      profile.reconnect_due = null;
    }
    if (profile.linked_at != null) {
      let next = nextArchiveAfter(profile.archives.at(-1) ?? profile.linked_at);
      while (next <= now) {
        profile.archives.push(next);
        next = nextArchiveAfter(next);
      }
      profile.archives = profile.archives.slice(-MAX_ARCHIVES);
    }
  }
  ws.invitations = ws.invitations.filter((invitation) => !invitation.used && invitation.expires_at > now);
}

/** What the service lends its request handlers. */
export interface PhoneServiceTools {
  now(): number;
  uuid(): string;
  bytes(count: number): Uint8Array;
  /** The stored messages of a linked account, oldest first. */
  visible(profile: Profile): DemoMessage[];
  /** Records a notification for the owner and shows it when the device allows it. */
  raise(owner: string, ws: Workspace, kind: string, profileId: string): Notice;
  /** Where exports are written; null when the device cannot write them. */
  readonly files: TemporaryFiles | null;
  exportPath(owner: string): Promise<string>;
}

/** One well-formed request on the owner's workspace. */
export interface PhoneRequestCall {
  readonly owner: string;
  readonly ws: Workspace;
  readonly request: Record<string, unknown>;
  /** The named phone account; only requests that work on one may read it. */
  readonly profile: Profile;
  /** The time the request is handled at. */
  readonly now: number;
  readonly tools: PhoneServiceTools;
}

export type PhoneRequestHandler = (call: PhoneRequestCall) => unknown;
