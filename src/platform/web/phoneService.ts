/**
 * The phone service simulated in the browser. It answers every channel method, request and reply key
 * the client relies on, keeps one workspace per owner, and plays the parts the browser cannot have:
 * WhatsApp accepting a linking code, the history arriving, and an assistant using a setup code, asking
 * to send and retrieving messages (the `simulate...` methods, reached by end-to-end tests).
 *
 * Time never runs on its own here: every state change that waits for time (the link after the code, the
 * history sync, a reconnect, the daily archive) is worked out from timestamps whenever a workspace is read.
 */

import { base64Encode, base64UrlEncode, bytesToHex } from "../../core/base64";
import {
  MissingPluginError,
  type PhoneChannel,
  type PhoneChannelMethod,
  PlatformChannelError,
} from "../phone";
import { PHONE_REQUESTS, type PhoneMethod, type PhoneRequestShape, phoneRequestId } from "../phoneRequests";
import { EXPECTED_CLIENT_DIGEST, readPhoneSetupCode } from "../phoneSetupCode";
import type { TemporaryFiles } from "../tempFiles";
import { DEMO_CHATS, type DemoMessage, demoHistory, demoPdf, demoPng, EXCERPT_LENGTH } from "./phoneDemo";
import { MemoryPhoneWorkspaceStorage, type PhoneWorkspaceStorage } from "./phoneStorage";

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

const UUID = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;
const RELAY_URL = /^\/api\/phone\/devices\/([a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12})$/;
const MAX_NOTICES = 20;
const MAX_ARCHIVES = 7;

interface SentMessage {
  id: string;
  chat_id: string;
  chat_name: string;
  text: string;
  time: number;
}

interface Profile {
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

interface Connection {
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

interface Invitation {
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

interface SendRequest {
  id: string;
  profile_id: string;
  connection_id: string;
  assistant: string;
  chat_id: string;
  text: string;
  state: "pending" | "approved" | "rejected";
  created_at: number;
}

interface Notice {
  kind: string;
  id: string;
  profile_id: string;
}

interface Workspace {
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

/** A refusal of one request, answered as the service's error object. */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const TEXTS = {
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
  assistant: "Enter an assistant name of 1 to 60 characters.",
  connectionName: "Enter a name of 1 to 60 characters.",
  connection: "This connection is no longer available. Refresh and try again.",
  revoked: "This connection was revoked. Create a new setup message to reconnect.",
  expired: "This connection request expired. Create a new setup message.",
  fingerprint: "The security code does not match. Check the code your assistant shows and try again.",
  approval: "This message request is no longer waiting. Refresh and try again.",
  cursor: "This search page is no longer available. Search again.",
  exportUnavailable: "This device cannot write the export file.",
} as const;

const NOTIFICATION_TEXTS: Record<string, [string, string]> = {
  key: ["An agent is waiting for approval", "Compare its security code in Corvane before approving."],
  send: ["Message request", "An agent asks to send a message. Review it in Corvane."],
  granted: ["Agent access approved", "The connection can now retrieve messages."],
  revoked: ["Agent access revoked", "The connection stops on its next request."],
  send_update: ["Message request decided", "Open Corvane to see the result."],
  test: ["Corvane test alert", "Phone alerts work on this device."],
  workspace: ["Phone workspace updated", "Open Corvane to see your phone account."],
};

const REQUEST_CHANNEL_KINDS = new Set(["key", "send"]);

function isLinking(profile: Profile): boolean {
  return profile.state === "code_ready" || profile.state === "pairing";
}

function iso(ms: number | null | undefined): string {
  return ms == null ? "" : new Date(ms).toISOString();
}

/** The next daily archive time (03:00 local) strictly after `after`. */
export function nextArchiveAfter(after: number): number {
  const date = new Date(after);
  date.setHours(3, 0, 0, 0);
  if (date.getTime() <= after) date.setDate(date.getDate() + 1);
  return date.getTime();
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return bytesToHex(new Uint8Array(digest));
}

export interface SimulatedPhoneOptions {
  storage?: PhoneWorkspaceStorage;
  /** Where exports are written; without it "export" is refused. */
  files?: TemporaryFiles;
  notifier?: PhoneNotifier;
  now?: () => number;
  random?: (bytes: Uint8Array) => void;
}

export class SimulatedPhoneService implements PhoneChannel {
  readonly storage: PhoneWorkspaceStorage;
  private readonly files: TemporaryFiles | null;
  private readonly notifier: PhoneNotifier | null;
  private readonly now: () => number;
  private readonly random: (bytes: Uint8Array) => void;
  private readonly running = new Set<string>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly histories = new Map<string, DemoMessage[]>();
  /** The owner whose service started last: the one the simulation hooks act for by default. */
  lastOwner: string | null = null;
  batterySettingsShown = 0;

  constructor(options: SimulatedPhoneOptions = {}) {
    this.storage = options.storage ?? new MemoryPhoneWorkspaceStorage();
    this.files = options.files ?? null;
    this.notifier = options.notifier ?? null;
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? ((bytes) => crypto.getRandomValues(bytes));
  }

  // ---- the channel ----

  async invokeMethod(method: PhoneChannelMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case "capabilities":
        return { supported: true, simulated: true };
      case "start": {
        const owner = this.ownerOf(args);
        if (owner == null) return this.errorReply("invalid_owner", TEXTS.owner);
        this.running.add(owner);
        this.lastOwner = owner;
        return JSON.stringify(await this.withWorkspace(owner, (ws) => this.statusReply(ws)));
      }
      case "stop":
        this.running.delete(this.requireOwner(args));
        return null;
      case "call": {
        const owner = this.ownerOf(args);
        if (owner == null) return this.errorReply("invalid_owner", TEXTS.owner);
        if (!this.running.has(owner)) throw new PlatformChannelError(TEXTS.stopped, "phone_operation_failed");
        return JSON.stringify(await this.call(owner, args.request));
      }
      case "wipe":
        await this.wipe(this.requireOwner(args));
        return null;
      case "batterySettings":
        this.batterySettingsShown++;
        return null;
      case "alertStatus":
        return this.alertStatus(this.requireOwner(args));
      case "requestAlerts": {
        const owner = this.requireOwner(args);
        if (this.notifier?.permission() === "default") await this.notifier.request();
        return this.alertStatus(owner);
      }
      case "takeNotice":
        return this.withWorkspace(this.requireOwner(args), (ws) => {
          const notice = ws.tapped;
          ws.tapped = null;
          return notice == null ? null : JSON.stringify(notice);
        });
      case "testAlert": {
        const owner = this.requireOwner(args);
        if (this.notifier?.permission() !== "granted") return false;
        const profile = typeof args.profile === "string" ? args.profile : "";
        await this.withWorkspace(owner, (ws) => this.raise(owner, ws, "test", profile));
        return true;
      }
      default:
        throw new MissingPluginError(method);
    }
  }

  private ownerOf(args: Record<string, unknown>): string | null {
    const owner = args.owner;
    return typeof owner === "string" && owner.trim() !== "" && owner.length <= 200 ? owner : null;
  }

  private requireOwner(args: Record<string, unknown>): string {
    const owner = this.ownerOf(args);
    if (owner == null) throw new PlatformChannelError(TEXTS.owner, "invalid_owner");
    return owner;
  }

  private errorReply(code: string, message: string): string {
    return JSON.stringify({ error: { code, message } });
  }

  // ---- workspaces ----

  private async keyOf(owner: string): Promise<string> {
    return sha256Hex(owner);
  }

  /** Runs `work` on the owner's workspace, one at a time per owner, and saves what it changed. */
  private async withWorkspace<T>(owner: string, work: (ws: Workspace) => T | Promise<T>): Promise<T> {
    const key = await this.keyOf(owner);
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .catch(() => {})
      .then(async () => {
        const ws = this.readWorkspace(await this.storage.load(key));
        this.advance(ws);
        const result = await work(ws);
        await this.storage.save(key, ws);
        return result;
      });
    this.queues.set(key, next);
    try {
      return await next;
    } finally {
      if (this.queues.get(key) === next) this.queues.delete(key);
    }
  }

  private readWorkspace(value: unknown): Workspace {
    if (value == null || typeof value !== "object" || (value as { version?: unknown }).version !== 1) {
      return emptyWorkspace();
    }
    return { ...emptyWorkspace(), ...(value as Workspace) };
  }

  private async wipe(owner: string): Promise<void> {
    this.running.delete(owner);
    const key = await this.keyOf(owner);
    await (this.queues.get(key) ?? Promise.resolve()).catch(() => {});
    await this.storage.delete(key);
    if (this.files) {
      const path = await this.exportPath(key);
      if (await this.files.exists(path)) await this.files.delete(path);
    }
  }

  /** Applies every change that was waiting for time. */
  private advance(ws: Workspace): void {
    const now = this.now();
    for (const profile of ws.profiles) {
      if (isLinking(profile) && profile.link_due != null && profile.link_due <= now) {
        if (profile.pending_digits.endsWith(REJECTED_NUMBER_SUFFIX))
          this.failLink(profile, "pairing_provider_rejected");
        else this.link(profile, profile.link_due);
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

  private link(profile: Profile, at: number): void {
    profile.phone = `+${profile.pending_digits}`;
    profile.jid = `${profile.pending_digits}@s.whatsapp.net`;
    profile.state = "syncing";
    profile.linked_at = at;
    profile.pairing_code = "";
    profile.attempt_id = null;
    profile.error_code = "";
    profile.link_due = null;
  }

  private failLink(profile: Profile, code: string): void {
    profile.state = profile.jid === "" ? "needs_attention" : "connected";
    profile.error_code = code;
    profile.pairing_code = "";
    profile.attempt_id = null;
    profile.link_due = null;
  }

  // ---- requests ----

  private async call(owner: string, requestText: unknown): Promise<unknown> {
    let envelope: Record<string, unknown>;
    try {
      const value: unknown = typeof requestText === "string" ? JSON.parse(requestText) : null;
      if (value == null || typeof value !== "object" || Array.isArray(value)) throw new Error();
      envelope = value as Record<string, unknown>;
    } catch {
      return { error: { code: "bad_request", message: TEXTS.badRequest } };
    }
    const method = envelope.method;
    if (typeof method !== "string" || !Object.hasOwn(PHONE_REQUESTS, method)) {
      return { error: { code: "unknown_method", message: TEXTS.badRequest } };
    }
    const shape: PhoneRequestShape = PHONE_REQUESTS[method as PhoneMethod];
    if (!this.wellFormed(shape, envelope))
      return { error: { code: "bad_request", message: TEXTS.badRequest } };
    try {
      return await this.withWorkspace(owner, async (ws) => {
        let profile: Profile | null = null;
        if (shape.profile) {
          profile = ws.profiles.find((entry) => entry.id === envelope.profile_id) ?? null;
          if (profile == null) throw new Refusal("profile_not_found", TEXTS.profile);
        }
        return this.handle(owner, ws, method as PhoneMethod, envelope, profile as Profile);
      });
    } catch (failure) {
      if (failure instanceof Refusal) return { error: { code: failure.code, message: failure.message } };
      throw failure;
    }
  }

  private wellFormed(shape: PhoneRequestShape, envelope: Record<string, unknown>): boolean {
    if (envelope.profile_id !== undefined && typeof envelope.profile_id !== "string") return false;
    for (const [key, field] of Object.entries(shape.sends)) {
      const value = envelope[key];
      if (value === undefined) {
        if (field.optional) continue;
        return false;
      }
      const ok =
        field.kind === "text"
          ? typeof value === "string"
          : field.kind === "nullableText"
            ? value === null || typeof value === "string"
            : field.kind === "boolean"
              ? typeof value === "boolean"
              : field.kind === "number"
                ? typeof value === "number" && Number.isFinite(value)
                : value !== null;
      if (!ok) return false;
    }
    return true;
  }

  private async handle(
    owner: string,
    ws: Workspace,
    method: PhoneMethod,
    request: Record<string, unknown>,
    profile: Profile,
  ): Promise<unknown> {
    const now = this.now();
    switch (method) {
      case "status":
        return this.statusReply(ws);
      case "connections":
        return {
          connections: ws.connections
            .filter((c) => c.profile_id === profile.id)
            .map((c) => this.connectionReply(c)),
        };
      case "approvals":
        return {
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
        };
      case "create_profile": {
        const label = (request.label as string).trim();
        const requestId = request.request_id as string;
        if (label === "" || label.length > 40) throw new Refusal("invalid_label", TEXTS.label);
        if (!UUID.test(requestId)) throw new Refusal("bad_request", TEXTS.badRequest);
        // A retried request gives the phone account its first attempt created.
        const existing = ws.profiles.find((entry) => entry.request_id === requestId);
        if (existing) return { id: existing.id };
        const created: Profile = {
          id: this.uuid(),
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
      }
      case "pair": {
        if (profile.jid !== "") throw new Refusal("already_linked", TEXTS.alreadyLinked);
        const digits = this.phoneDigits(request.phone as string);
        if (digits == null) throw new Refusal("invalid_phone", TEXTS.phone);
        if (!UUID.test(request.attempt_id as string)) throw new Refusal("bad_request", TEXTS.badRequest);
        profile.attempt_id = request.attempt_id as string;
        profile.pending_digits = digits;
        profile.pairing_code = this.pairingCode();
        profile.state = "code_ready";
        profile.error_code = "";
        profile.link_due = now + SIMULATED_TIMING.linkAfterCodeMs;
        return {};
      }
      case "cancel_pair": {
        if (profile.attempt_id == null) return {};
        if (request.attempt_id !== profile.attempt_id) throw new Refusal("attempt_mismatch", TEXTS.attempt);
        profile.attempt_id = null;
        profile.pairing_code = "";
        profile.link_due = null;
        profile.state = profile.jid === "" ? "not_linked" : profile.paused ? "paused" : "connected";
        return {};
      }
      case "reconnect":
        this.requireLinked(profile);
        profile.state = "reconnecting";
        profile.reconnect_due = now + SIMULATED_TIMING.reconnectMs;
        return {};
      case "pause": {
        this.requireLinked(profile);
        profile.paused = request.paused as boolean;
        if (profile.state !== "syncing" && profile.state !== "reconnecting") {
          profile.state = profile.paused ? "paused" : "connected";
        }
        return {};
      }
      case "relay": {
        const route = this.relayRoute(request.url as string);
        const credential = request.credential;
        if (route == null || typeof credential !== "string" || credential === "" || credential.length > 512) {
          throw new Refusal("relay_invalid", TEXTS.relay);
        }
        ws.relay = { route, url: request.url as string, credential };
        return {};
      }
      case "create_invitation": {
        this.requireLinked(profile);
        if (ws.relay == null) throw new Refusal("relay_missing", TEXTS.relayMissing);
        const assistant = (request.assistant as string).trim();
        if (assistant === "" || assistant.length > 60)
          throw new Refusal("invalid_assistant", TEXTS.assistant);
        const invitation: Invitation = {
          id: this.uuid(),
          profile_id: profile.id,
          route: ws.relay.route,
          assistant,
          send: request.send as boolean,
          device_public_key: base64UrlEncode(this.bytes(32)),
          secret: base64UrlEncode(this.bytes(32)),
          expires_at: now + SIMULATED_TIMING.invitationMs,
          used: false,
        };
        ws.invitations.push(invitation);
        return {
          device_public_key: invitation.device_public_key,
          invitation: invitation.secret,
          expires_at: iso(invitation.expires_at),
          assistant,
          send: invitation.send,
        };
      }
      case "rename_connection": {
        const connection = this.connectionOf(ws, profile, request.connection_id);
        const label = (request.label as string).trim();
        if (label === "" || label.length > 60) throw new Refusal("invalid_label", TEXTS.connectionName);
        connection.assistant = label;
        return {};
      }
      case "revoke": {
        const connection = this.connectionOf(ws, profile, request.connection_id);
        if (!connection.revoked) {
          connection.revoked = true;
          for (const approval of ws.approvals) {
            if (approval.connection_id === connection.id && approval.state === "pending")
              approval.state = "rejected";
          }
          this.raise(owner, ws, "revoked", profile.id);
        }
        return {};
      }
      case "approve_connection": {
        const connection = this.connectionOf(ws, profile, request.connection_id);
        if (connection.revoked) throw new Refusal("connection_revoked", TEXTS.revoked);
        if (request.fingerprint_matches !== true || request.fingerprint !== connection.peer_fingerprint) {
          throw new Refusal("fingerprint_mismatch", TEXTS.fingerprint);
        }
        if (connection.approved) return {};
        if (connection.expires_at < now) throw new Refusal("connection_expired", TEXTS.expired);
        connection.approved = true;
        connection.expires_at = now + SIMULATED_TIMING.grantMs;
        this.raise(owner, ws, "granted", profile.id);
        return {};
      }
      case "decide_send": {
        const approval = ws.approvals.find(
          (entry) =>
            entry.id === request.approval_id && entry.profile_id === profile.id && entry.state === "pending",
        );
        if (approval == null) throw new Refusal("approval_not_found", TEXTS.approval);
        approval.state = request.approve === true ? "approved" : "rejected";
        if (approval.state === "approved") {
          const chat = DEMO_CHATS.find((entry) => entry.id === approval.chat_id);
          profile.sent.push({
            id: `s${approval.id.slice(0, 8)}`,
            chat_id: approval.chat_id,
            chat_name: chat?.name ?? approval.chat_id,
            text: approval.text,
            time: now,
          });
        }
        this.raise(owner, ws, "send_update", profile.id);
        return {
          state: approval.state,
          message_id:
            approval.state === "approved"
              ? `3EB0${approval.id.slice(0, 12).toUpperCase().replaceAll("-", "")}`
              : null,
        };
      }
      case "search":
        return this.search(profile, request);
      case "media":
        return this.media(profile, request.source_ref);
      case "export":
        return this.export(owner, profile);
      case "archive":
        this.requireLinked(profile);
        profile.archives = [...profile.archives, now].slice(-MAX_ARCHIVES);
        return {};
    }
  }

  private requireLinked(profile: Profile): void {
    if (profile.jid === "") throw new Refusal("not_linked", TEXTS.notLinked);
  }

  private connectionOf(ws: Workspace, profile: Profile, id: unknown): Connection {
    const connection = ws.connections.find((entry) => entry.id === id && entry.profile_id === profile.id);
    if (connection == null) throw new Refusal("connection_not_found", TEXTS.connection);
    return connection;
  }

  private phoneDigits(phone: string): string | null {
    const compact = phone.trim().replace(/[\s().-]/g, "");
    const match = /^(?:\+|00)?([1-9]\d{7,14})$/.exec(compact);
    return match ? (match[1] as string) : null;
  }

  private relayRoute(url: string): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.search !== "" || parsed.hash !== "")
      return null;
    return RELAY_URL.exec(parsed.pathname)?.[1] ?? null;
  }

  private pairingCode(): string {
    const alphabet = "ABCDEFGHJKLMNPQRSTVWXYZ23456789";
    const code = [...this.bytes(8)].map((byte) => alphabet[byte % alphabet.length]).join("");
    return `${code.slice(0, 4)}-${code.slice(4)}`;
  }

  private bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    this.random(bytes);
    return bytes;
  }

  private uuid(): string {
    return phoneRequestId(this.random);
  }

  // ---- replies ----

  private statusReply(ws: Workspace): Record<string, unknown> {
    return { profiles: ws.profiles.map((profile) => this.profileReply(profile)), simulated: true };
  }

  private profileReply(profile: Profile): Record<string, unknown> {
    const messages = this.visible(profile);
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
          : iso(nextArchiveAfter(Math.max(this.now(), profile.archives.at(-1) ?? 0))),
      paused: profile.paused,
    };
    if (profile.attempt_id != null) reply.attempt_id = profile.attempt_id;
    return reply;
  }

  private connectionReply(connection: Connection): Record<string, unknown> {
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

  /** The stored messages of a linked account, oldest first; while the history syncs, only its newest part. */
  private visible(profile: Profile): DemoMessage[] {
    if (profile.linked_at == null) return [];
    const cacheKey = `${profile.pending_digits}@${profile.linked_at}`;
    let history = this.histories.get(cacheKey);
    if (history == null) {
      history = demoHistory(profile.pending_digits, profile.linked_at);
      this.histories.set(cacheKey, history);
    }
    if (profile.state === "syncing") {
      const share = Math.min(1, Math.max(0, (this.now() - profile.linked_at) / SIMULATED_TIMING.syncMs));
      history = history.slice(history.length - Math.ceil(history.length * share));
    }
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
    return [...history, ...sent].sort((a, b) => a.time - b.time);
  }

  private messageReply(profile: Profile, message: DemoMessage): Record<string, unknown> {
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
      media:
        message.media == null
          ? null
          : { file_name: message.media.file_name, mimetype: message.media.mimetype },
      source_ref: `${profile.id}:${message.id}`,
    };
  }

  private search(profile: Profile, request: Record<string, unknown>): Record<string, unknown> {
    const query = (request.query as string).trim().toLowerCase();
    const limit = request.limit as number;
    if (!Number.isInteger(limit) || limit < 1 || limit > 100 || query.length > 200) {
      throw new Refusal("bad_request", TEXTS.badRequest);
    }
    let offset = 0;
    if (request.cursor !== undefined) {
      const match = /^o:(\d{1,6})$/.exec(request.cursor as string);
      if (match == null) throw new Refusal("invalid_cursor", TEXTS.cursor);
      offset = Number(match[1]);
    }
    const hits = this.visible(profile)
      .filter(
        (message) =>
          query === "" ||
          message.text.toLowerCase().includes(query) ||
          message.sender_name.toLowerCase().includes(query) ||
          message.chat_name.toLowerCase().includes(query) ||
          (message.media?.file_name.toLowerCase().includes(query) ?? false),
      )
      .reverse();
    const page = hits.slice(offset, offset + limit);
    return {
      messages: page.map((message) => this.messageReply(profile, message)),
      next_cursor: offset + limit < hits.length ? `o:${offset + limit}` : null,
      total: hits.length,
    };
  }

  private media(profile: Profile, sourceRef: unknown): Record<string, unknown> {
    const prefix = `${profile.id}:`;
    const id =
      typeof sourceRef === "string" && sourceRef.startsWith(prefix) ? sourceRef.slice(prefix.length) : null;
    const message = id == null ? undefined : this.visible(profile).find((entry) => entry.id === id);
    if (message == null)
      return { available: false, reason: "This message is no longer stored on this device." };
    const media = message.media;
    if (media == null) return { available: false, reason: "This message has no attachment." };
    if (media.kind == null)
      return { available: false, reason: media.reason ?? "The file was not downloaded." };
    const bytes =
      media.kind === "png" ? demoPng(message.id) : demoPdf(`${message.chat_name}: ${media.file_name}`);
    return {
      available: true,
      metadata: { file_name: media.file_name, mimetype: media.mimetype, size: bytes.length },
      base64: base64Encode(bytes),
    };
  }

  private async exportPath(ownerKey: string): Promise<string> {
    const directory = (await this.files?.directory()) ?? "";
    return `${directory}/corvane-phone-export-${ownerKey.slice(0, 16)}.jsonl`;
  }

  private async export(owner: string, profile: Profile): Promise<Record<string, unknown>> {
    if (this.files == null) throw new Refusal("export_unavailable", TEXTS.exportUnavailable);
    const path = await this.exportPath(await this.keyOf(owner));
    const sink = await this.files.create(path);
    const encoder = new TextEncoder();
    try {
      for (const message of this.visible(profile)) {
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
        await sink.write(encoder.encode(`${JSON.stringify(line)}\n`));
      }
      await sink.flush();
    } finally {
      await sink.close();
    }
    return { path };
  }

  // ---- alerts ----

  private async alertStatus(owner: string): Promise<Record<string, unknown>> {
    const channels = await this.withWorkspace(owner, (ws) => ({ ...ws.channels }));
    return { permission: this.notifier?.permission() === "granted", ...channels };
  }

  /** Records a notification for the owner and shows it when the device allows it. */
  private raise(owner: string, ws: Workspace, kind: string, profileId: string): Notice {
    const notice: Notice = { kind, id: this.uuid(), profile_id: profileId };
    ws.raised = [...ws.raised, notice].slice(-MAX_NOTICES);
    const channelOn =
      kind === "test" || (REQUEST_CHANNEL_KINDS.has(kind) ? ws.channels.requests : ws.channels.updates);
    if (channelOn && this.notifier?.permission() === "granted") {
      const [title, body] = NOTIFICATION_TEXTS[kind] ?? ["Corvane", "Open Corvane."];
      // Message texts and keys never go into a notification.
      this.notifier.show(title, body, () => {
        void this.withWorkspace(owner, (current) => {
          current.tapped = notice;
        }).catch(() => {});
      });
    }
    return notice;
  }

  // ---- what the browser cannot have: WhatsApp and the assistants ----

  private hookOwner(owner?: string): string {
    const chosen = owner ?? this.lastOwner;
    if (chosen == null) throw new Error("No phone service has started yet.");
    return chosen;
  }

  private hookProfile(
    ws: Workspace,
    profileId?: string,
    predicate: (p: Profile) => boolean = () => true,
  ): Profile {
    const profile = profileId
      ? ws.profiles.find((entry) => entry.id === profileId)
      : [...ws.profiles].reverse().find(predicate);
    if (profile == null) throw new Error("No matching phone account.");
    return profile;
  }

  /** WhatsApp accepts the waiting linking code now (or refuses it with `errorCode`). */
  simulateLink(
    options: { owner?: string; profileId?: string; errorCode?: string } = {},
  ): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const profile = this.hookProfile(ws, options.profileId, isLinking);
      if (!isLinking(profile)) throw new Error("No linking code is waiting.");
      if (options.errorCode) this.failLink(profile, options.errorCode);
      else this.link(profile, this.now());
      return this.profileReply(profile);
    });
  }

  /**
   * The user entered the code in WhatsApp, which is now finishing the link: the code is used up, and the
   * link completes at its usual time or on `simulateLink`.
   */
  simulatePairing(options: { owner?: string; profileId?: string } = {}): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const profile = this.hookProfile(ws, options.profileId, (p) => p.state === "code_ready");
      if (profile.state !== "code_ready") throw new Error("No linking code is waiting.");
      profile.state = "pairing";
      profile.pairing_code = "";
      return this.profileReply(profile);
    });
  }

  /**
   * WhatsApp ended this companion device (logged out from the phone, or too long offline): the number and
   * its history stay, but only a new link brings messages again. The user is told with a "workspace"
   * notice.
   */
  simulateRelinkRequired(
    options: { owner?: string; profileId?: string } = {},
  ): Promise<Record<string, unknown>> {
    const owner = this.hookOwner(options.owner);
    return this.withWorkspace(owner, (ws) => {
      const profile = this.hookProfile(ws, options.profileId, (p) => p.jid !== "");
      if (profile.jid === "") throw new Error("The phone account is not linked.");
      profile.state = "relink_required";
      profile.jid = "";
      profile.reconnect_due = null;
      this.raise(owner, ws, "workspace", profile.id);
      return this.profileReply(profile);
    });
  }

  /** The service tells the user about a change to a phone account, as it does after a link or a sync. */
  simulateWorkspaceNotice(
    options: { owner?: string; profileId?: string } = {},
  ): Promise<Record<string, unknown>> {
    const owner = this.hookOwner(options.owner);
    return this.withWorkspace(owner, (ws) => {
      const profile = this.hookProfile(ws, options.profileId);
      return { ...this.raise(owner, ws, "workspace", profile.id) };
    });
  }

  /** The whole history has arrived. */
  simulateSyncDone(options: { owner?: string; profileId?: string } = {}): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const profile = this.hookProfile(ws, options.profileId, (p) => p.linked_at != null);
      if (profile.linked_at == null) throw new Error("The phone account is not linked.");
      if (profile.state === "syncing" || profile.state === "reconnecting") {
        profile.linked_at = Math.min(profile.linked_at, this.now() - SIMULATED_TIMING.syncMs);
        profile.state = profile.paused ? "paused" : "connected";
      }
      this.histories.clear();
      return this.profileReply(profile);
    });
  }

  /**
   * An assistant uses a setup message: its code must name this owner's relay, the expected client
   * software and an unused, unexpired invitation. Without a code, the newest invitation is used.
   */
  simulateAssistantConnect(
    options: { owner?: string; setup?: string; fingerprint?: string } = {},
  ): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      let invitation: Invitation | undefined;
      if (options.setup != null) {
        const code = /CVP1\.[A-Za-z0-9_-]{150}/.exec(options.setup)?.[0];
        const parts = code == null ? null : readPhoneSetupCode(code);
        if (parts == null) throw new Error("The setup message holds no valid setup code.");
        if (parts.digest !== EXPECTED_CLIENT_DIGEST)
          throw new Error("The setup code names other client software.");
        if (ws.relay?.route !== parts.relayId) throw new Error("The setup code names another relay.");
        invitation = ws.invitations.find(
          (entry) => entry.secret === parts.invitation && entry.device_public_key === parts.devicePublicKey,
        );
      } else {
        invitation = ws.invitations.at(-1);
      }
      if (invitation == null) throw new Error("The invitation was already used or has expired.");
      invitation.used = true;
      const fingerprint = options.fingerprint ?? bytesToHex(this.bytes(32));
      if (!/^[a-f0-9]{64}$/.test(fingerprint))
        throw new Error("A fingerprint is 64 lower-case hexadecimal digits.");
      const connection: Connection = {
        id: this.uuid(),
        profile_id: invitation.profile_id,
        assistant: invitation.assistant,
        read: true,
        send: invitation.send,
        approved: false,
        revoked: false,
        // The user has until the invitation's end to compare the code and approve.
        expires_at: invitation.expires_at,
        retrieved_at: null,
        peer_fingerprint: fingerprint,
      };
      ws.connections.push(connection);
      this.raise(this.hookOwner(options.owner), ws, "key", invitation.profile_id);
      return this.connectionReply(connection);
    });
  }

  private hookConnection(ws: Workspace, connectionId?: string): Connection {
    const connection = connectionId
      ? ws.connections.find((entry) => entry.id === connectionId)
      : [...ws.connections].reverse().find((entry) => entry.approved && !entry.revoked);
    if (connection == null) throw new Error("No approved connection.");
    if (!connection.approved || connection.revoked || connection.expires_at <= this.now()) {
      throw new Error("The connection has no active access.");
    }
    return connection;
  }

  /** An approved assistant retrieves messages for the first time. */
  simulateAssistantRetrieve(
    options: { owner?: string; connectionId?: string } = {},
  ): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const connection = this.hookConnection(ws, options.connectionId);
      connection.retrieved_at ??= this.now();
      return this.connectionReply(connection);
    });
  }

  /** An approved assistant with message requests asks to send `text` to a chat. */
  simulateAssistantSend(
    options: { owner?: string; connectionId?: string; chatId?: string; text?: string } = {},
  ): Promise<Record<string, unknown>> {
    const owner = this.hookOwner(options.owner);
    return this.withWorkspace(owner, (ws) => {
      const connection = this.hookConnection(ws, options.connectionId);
      if (!connection.send) throw new Error("This connection may not ask to send messages.");
      const approval: SendRequest = {
        id: this.uuid(),
        profile_id: connection.profile_id,
        connection_id: connection.id,
        assistant: connection.assistant,
        chat_id: options.chatId ?? (DEMO_CHATS[0] as { id: string }).id,
        text: options.text ?? "Running 10 minutes late, see you soon.",
        state: "pending",
        created_at: this.now(),
      };
      ws.approvals.push(approval);
      this.raise(owner, ws, "send", connection.profile_id);
      return {
        id: approval.id,
        assistant: approval.assistant,
        chat_id: approval.chat_id,
        text: approval.text,
      };
    });
  }

  /** The user taps the newest notification (of `kind`, when given); the next "takeNotice" hands it over. */
  simulateTap(options: { owner?: string; kind?: string } = {}): Promise<Record<string, unknown>> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      const notice = [...ws.raised]
        .reverse()
        .find((entry) => options.kind == null || entry.kind === options.kind);
      if (notice == null) throw new Error("No notification to tap.");
      ws.tapped = notice;
      return { ...notice };
    });
  }

  /** Turns the service's notification channels on or off, as the device settings would. */
  simulateAlertChannels(options: { owner?: string; requests?: boolean; updates?: boolean }): Promise<void> {
    return this.withWorkspace(this.hookOwner(options.owner), (ws) => {
      if (options.requests != null) ws.channels.requests = options.requests;
      if (options.updates != null) ws.channels.updates = options.updates;
    });
  }

  /** Whether the service runs for the owner. */
  isRunning(owner?: string): boolean {
    const chosen = owner ?? this.lastOwner;
    return chosen != null && this.running.has(chosen);
  }

  /** The phone service's own view of the owner's relay registration. */
  relayOf(owner?: string): Promise<{ route: string; url: string } | null> {
    return this.withWorkspace(this.hookOwner(owner), (ws) =>
      ws.relay == null ? null : { route: ws.relay.route, url: ws.relay.url },
    );
  }
}
