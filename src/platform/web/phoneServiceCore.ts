/**
 * The channel side of the simulated phone service: the channel methods, one workspace per owner worked
 * on one call at a time, the request envelope and its checks, and the notifications it raises. The
 * requests themselves are answered by their groups' handler tables.
 */

import { bytesToHex } from "../../core/base64";
import { randomId } from "../../core/randomId";
import { say } from "../../i18n";
import {
  MissingPluginError,
  type PhoneChannel,
  type PhoneChannelMethod,
  PlatformChannelError,
} from "../phone/definitions";
import { PHONE_REQUESTS, type PhoneMethod, type PhoneRequestShape } from "../phoneRequests";
import type { TemporaryFiles } from "../tempFiles";
import { ACCOUNT_REQUESTS, profileReply, statusReply } from "./phoneAccounts";
import { CONNECTION_REQUESTS } from "./phoneConnections";
import { MESSAGE_REQUESTS, MessageHistory } from "./phoneMessages";
import { phoneNotificationTexts } from "./phoneNotificationTexts";
import { MemoryPhoneWorkspaceStorage, type PhoneWorkspaceStorage } from "./phoneStorage";
import {
  advanceWorkspace,
  MAX_NOTICES,
  type Notice,
  type PhoneNotifier,
  type PhoneRequestHandler,
  type PhoneServiceTools,
  type Profile,
  Refusal,
  readWorkspace,
  TEXTS,
  type Workspace,
} from "./phoneWorkspace";

/**
 * Where two groups share a key, the later spread wins. The Record type requires a handler for each
 * phone method, so call() can index this table without checking for a gap.
 */
const HANDLERS: Record<PhoneMethod, PhoneRequestHandler> = {
  ...ACCOUNT_REQUESTS,
  ...CONNECTION_REQUESTS,
  ...MESSAGE_REQUESTS,
};

type NotificationText = keyof typeof phoneNotificationTexts.source;
/**
 * Holds text keys rather than texts, so the language is chosen when a notification is shown. A
 * kind missing here still raises: raise() falls back to otherTitle and otherBody.
 */
const NOTIFICATIONS: Record<string, readonly [NotificationText, NotificationText]> = {
  key: ["keyTitle", "keyBody"],
  send: ["sendTitle", "sendBody"],
  granted: ["grantedTitle", "grantedBody"],
  revoked: ["revokedTitle", "revokedBody"],
  send_update: ["sendUpdateTitle", "sendUpdateBody"],
  test: ["testTitle", "testBody"],
  workspace: ["workspaceTitle", "workspaceBody"],
};

/**
 * Kinds governed by the channels.requests switch. Other kinds follow channels.updates, except
 * "test", which ignores both.
 */
const REQUEST_CHANNEL_KINDS = new Set(["key", "send"]);

/**
 * Gives 64 hex characters, used as the storage and queue key so that neither holds the owner's id
 * in plain form.
 */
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

/**
 * Workspaces are not cached in a field: each piece of work loads one, brings it up to date,
 * changes it and saves it. The fields hold only what spans requests, such as started owners and
 * waiting work.
 */
export class PhoneServiceCore implements PhoneChannel {
  readonly storage: PhoneWorkspaceStorage;
  protected readonly files: TemporaryFiles | null;
  protected readonly notifier: PhoneNotifier | null;
  protected readonly now: () => number;
  private readonly random: (bytes: Uint8Array) => void;
  /**
   * Raw owner ids, added by "start" and removed by "stop" and wipe(). Only "call" checks the set;
   * alerts and notices work for an owner who is not started.
   */
  protected readonly running = new Set<string>();
  /**
   * Hashed owner key to the last promise in that owner's chain. New work attaches to this tail,
   * and the entry goes once the tail settles with nothing behind it.
   */
  private readonly queues = new Map<string, Promise<unknown>>();
  protected readonly history: MessageHistory;
  /** The owner whose service started last: the one the simulation hooks act for by default. */
  lastOwner: string | null = null;
  batterySettingsShown = 0;
  private readonly tools: PhoneServiceTools;

  constructor(options: SimulatedPhoneOptions = {}) {
    this.storage = options.storage ?? new MemoryPhoneWorkspaceStorage();
    this.files = options.files ?? null;
    this.notifier = options.notifier ?? null;
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? ((bytes) => crypto.getRandomValues(bytes));
    this.history = new MessageHistory(this.now);
    // The arrows keep `this` bound and look methods up when called, so a subclass override of
    // uuid, bytes or raise also reaches the handlers. exportPath here takes the raw owner and
    // hashes it, while the private method expects the hash.
    this.tools = {
      now: this.now,
      uuid: () => this.uuid(),
      bytes: (count) => this.bytes(count),
      visible: (profile) => this.history.visible(profile),
      raise: (owner, ws, kind, profileId) => this.raise(owner, ws, kind, profileId),
      files: this.files,
      exportPath: async (owner) => this.exportPath(await this.keyOf(owner)),
    };
  }

  // ---- the channel ----

  async invokeMethod(method: PhoneChannelMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case "capabilities":
        return { supported: true, simulated: true };
      case "start": {
        const owner = this.ownerOf(args);
        // "start" and "call" answer a bad owner with a JSON error object; the methods using
        // requireOwner() reject with a PlatformChannelError instead.
        if (owner == null) return this.errorReply("invalid_owner", TEXTS.owner);
        // Added before the first await, so a "call" sent while the status is still loading is
        // already accepted.
        this.running.add(owner);
        this.lastOwner = owner;
        return JSON.stringify(await this.withWorkspace(owner, (ws) => statusReply(ws, this.tools)));
      }
      case "stop":
        // Work that is already queued still finishes; only later calls are turned away.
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
        // The user is asked only while undecided. A granted or denied permission is left alone,
        // and without a notifier the reply reports permission false.
        if (this.notifier?.permission() === "default") await this.notifier.request();
        return this.alertStatus(owner);
      }
      case "takeNotice":
        // Reading and clearing happen in one queued step, so two overlapping takeNotice calls
        // cannot both receive the same notice.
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
    // The owner is returned untrimmed, so " u1" and "u1" are two owners with separate workspaces.
    // Blank text and anything over 200 characters give null.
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
  protected async withWorkspace<T>(owner: string, work: (ws: Workspace) => T | Promise<T>): Promise<T> {
    const key = await this.keyOf(owner);
    // No await may come between this read and the queues.set below; otherwise two callers could
    // attach to the same tail and work on the workspace at once.
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .catch(() => {})
      .then(async () => {
        // Loaded inside the chain, so it sees what the previous work saved. That work's failure is
        // swallowed just above and reaches only its own caller.
        const ws = readWorkspace(await this.storage.load(key));
        advanceWorkspace(ws, this.now());
        // The work must not await withWorkspace for the same owner: the inner call would wait for
        // this one to end, and neither would finish.
        const result = await work(ws);
        // Skipped when the work throws, so changes made before a Refusal are not written.
        // Time-based changes lost this way are worked out again from their timestamps at the next
        // read.
        await this.storage.save(key, ws);
        return result;
      });
    this.queues.set(key, next);
    try {
      return await next;
    } finally {
      // If newer work has replaced the tail, the entry must stay, or the next caller would start
      // beside that work.
      if (this.queues.get(key) === next) this.queues.delete(key);
    }
  }

  private async wipe(owner: string): Promise<void> {
    this.running.delete(owner);
    const key = await this.keyOf(owner);
    // Waits for the work queued so far, whose save would otherwise put the record back after the
    // delete.
    await (this.queues.get(key) ?? Promise.resolve()).catch(() => {});
    await this.storage.delete(key);
    if (this.files) {
      const path = await this.exportPath(key);
      if (await this.files.exists(path)) await this.files.delete(path);
    }
  }

  private async exportPath(ownerKey: string): Promise<string> {
    const directory = (await this.files?.directory()) ?? "";
    // The same owner gets the same name each time, from the first 16 of the 64 hash characters,
    // which lets wipe() find the file without a stored path.
    return `${directory}/corvane-phone-export-${ownerKey.slice(0, 16)}.jsonl`;
  }

  // ---- requests ----

  private async call(owner: string, requestText: unknown): Promise<unknown> {
    let envelope: Record<string, unknown>;
    try {
      const value: unknown = typeof requestText === "string" ? JSON.parse(requestText) : null;
      // A non-string request, JSON null, a bare number and an array all end in the same
      // bad_request reply as text that does not parse.
      if (value == null || typeof value !== "object" || Array.isArray(value)) throw new Error();
      envelope = value as Record<string, unknown>;
    } catch {
      return { error: { code: "bad_request", message: TEXTS.badRequest } };
    }
    const method = envelope.method;
    // An own-property check makes a name such as "toString" an unknown method instead of finding
    // an inherited function.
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
          // wellFormed() lets profile_id be absent, so a request that needs an account but names
          // none ends here as profile_not_found.
          profile = ws.profiles.find((entry) => entry.id === envelope.profile_id) ?? null;
          if (profile == null) throw new Refusal("profile_not_found", TEXTS.profile);
        }
        const handler = HANDLERS[method as PhoneMethod];
        // For a shape without a profile this passes null under the Profile type, so such a handler
        // must not read it. An asynchronous result is awaited before the workspace is saved.
        return handler({
          owner,
          ws,
          request: envelope,
          profile: profile as Profile,
          now: this.now(),
          tools: this.tools,
        });
      });
    } catch (failure) {
      // Only a Refusal becomes a reply. Other failures, such as storage that cannot save, reject
      // the channel call.
      if (failure instanceof Refusal) return { error: { code: failure.code, message: failure.message } };
      throw failure;
    }
  }

  /**
   * Checks only the keys the shape lists; extra keys pass. Optional means absent, not null: a
   * missing optional text passes, while null in its place is refused.
   */
  private wellFormed(shape: PhoneRequestShape, envelope: Record<string, unknown>): boolean {
    if (envelope.profile_id !== undefined && typeof envelope.profile_id !== "string") return false;
    for (const [key, field] of Object.entries(shape.sends)) {
      const value = envelope[key];
      if (value === undefined) {
        if (field.optional) continue;
        return false;
      }
      // JSON has no NaN, but 1e999 parses to Infinity, which the finite check refuses. A kind not
      // named here accepts anything except null.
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

  protected bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    this.random(bytes);
    return bytes;
  }

  protected uuid(): string {
    return randomId(this.random);
  }

  protected profileReply(profile: Profile): Record<string, unknown> {
    return profileReply(profile, this.tools);
  }

  // ---- alerts ----

  private async alertStatus(owner: string): Promise<Record<string, unknown>> {
    const channels = await this.withWorkspace(owner, (ws) => ({ ...ws.channels }));
    return { permission: this.notifier?.permission() === "granted", ...channels };
  }

  /** Records a notification for the owner and shows it when the device allows it. */
  protected raise(owner: string, ws: Workspace, kind: string, profileId: string): Notice {
    const notice: Notice = { kind, id: this.uuid(), profile_id: profileId };
    // Recorded even when nothing is shown. Newest is last, so with 20 stored the 21st pushes out
    // the oldest. The change lasts only if the caller runs inside withWorkspace, which saves `ws`.
    ws.raised = [...ws.raised, notice].slice(-MAX_NOTICES);
    const channelOn =
      kind === "test" || (REQUEST_CHANNEL_KINDS.has(kind) ? ws.channels.requests : ws.channels.updates);
    if (channelOn && this.notifier?.permission() === "granted") {
      const [title, body] = NOTIFICATIONS[kind] ?? ["otherTitle", "otherBody"];
      // Message texts and keys never go into a notification.
      this.notifier.show(say(phoneNotificationTexts, title), say(phoneNotificationTexts, body), () => {
        // A tap comes later, when `ws` may be out of date, so the notice goes into a freshly
        // loaded workspace. It replaces an earlier tap not yet taken, and takeNotice hands it out.
        void this.withWorkspace(owner, (current) => {
          current.tapped = notice;
        }).catch(() => {});
      });
    }
    return notice;
  }
}
