/*
 * Creates and uses approval keys in the browser, answering the two channel methods "createKey" and
 * "sign". `WebApprovalKeyChannel` takes keys from a `KeyVault`, either IndexedDB or memory, and
 * uses WebCrypto for the key work. A signature follows a fixed order: load the key, turn the
 * payload into a readable review with `describePayload`, wait for the confirm callback, then sign
 * that same payload. Failures on this path carry a code such as "no_key" or "cancelled" that
 * callers can tell apart. A confirm callback must be supplied, in the options or through
 * `setConfirm`, before signing can succeed.
 */
import { DATE_TIME } from "../../core/dateStyle";
import {
  type ApprovalKeyMethod,
  PlatformChannelError,
  type PromptingApprovalKeyChannel,
  type SignatureConfirm,
  type SignatureReview,
} from "../approvalKey";
import { APPROVE_AND_SEND, READ_PROTECTION, SEND_EXACT_MESSAGE, SEND_PROTECTION } from "../approvalTexts";

/**
 * Browser binding of the device approval key: one non-extractable ECDSA P-256 key per
 * alias, kept in IndexedDB, and an in-app confirmation before every signature that
 * stands in for the biometric prompt.
 */

export const WEB_PLATFORM = "web";
export const KEY_ALGORITHM = "ES256";
/** WebCrypto ECDSA signatures are the raw r‖s pair (64 bytes), not DER. */
export const SIGNATURE_ENCODING = "ieee-p1363";

const UNREADABLE_REQUEST = "This request could not be read. Nothing was signed.";
const MESSAGE_UNVERIFIED = "The message to approve could not be shown exactly. Nothing was signed.";
const NO_KEY = "This device has no approval key for this account. Enroll this device again.";
const NO_PROMPT = "The approval prompt is not available. Reload Corvane and retry.";
const NO_CRYPTO = "This browser cannot keep an approval key.";
const KEY_RETIRED = "This device's approval key was retired for safety.";

export interface StoredApprovalKey {
  privateKey: CryptoKey;
  /** SubjectPublicKeyInfo in Base64, without armour. */
  publicKey: string;
  /**
   * Set on a key the device no longer trusts, as Android retires a key when a fingerprint or face is
   * added: its next use deletes it and reports "key_invalidated".
   */
  retired?: boolean;
}

/** Where the key pairs live. */
export interface KeyVault {
  get(alias: string): Promise<StoredApprovalKey | null>;
  put(alias: string, key: StoredApprovalKey): Promise<void>;
  delete(alias: string): Promise<void>;
}

/**
 * Holds keys for the lifetime of the object only. `get` returns the same object that was put, so a
 * change to it, such as setting `retired`, is seen by the next reader.
 */
export class MemoryKeyVault implements KeyVault {
  readonly keys = new Map<string, StoredApprovalKey>();

  async get(alias: string): Promise<StoredApprovalKey | null> {
    return this.keys.get(alias) ?? null;
  }

  async put(alias: string, key: StoredApprovalKey): Promise<void> {
    this.keys.set(alias, key);
  }

  async delete(alias: string): Promise<void> {
    this.keys.delete(alias);
  }
}

/**
 * Existing keys are found only under these two names, so renaming either cuts enrolled browsers
 * off from their keys. A new store name also needs a higher version in `open`, because the upgrade
 * handler does not run for a database already at version 1.
 */
const DB_NAME = "corvane-approval-keys";
const STORE = "keys";

/** CryptoKey objects survive structured cloning into IndexedDB without ever being exported. */
export class IndexedDbKeyVault implements KeyVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  /**
   * Caches the promise rather than the database, so calls that overlap during opening share one
   * connection.
   */
  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) {
          reject(new PlatformChannelError(NO_CRYPTO, "unsupported"));
          return;
        }
        const request = this.factory.open(DB_NAME, 1);
        request.onupgradeneeded = () => {
          // The store has no key path, so the alias must be passed as a separate key, as `put`
          // does.
          if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      });
      // Forgets a failed open so that the next call tries again; callers already waiting still get
      // the rejection from the promise they hold.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  /**
   * Runs one request in its own transaction. `work` must issue its request synchronously, since
   * IndexedDB commits a transaction once it has nothing pending.
   */
  private async transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      // Waits for the whole transaction, not just the request: a request can succeed and its
      // transaction still abort, and `createKey` must not report a key that was not stored.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB aborted"));
    });
  }

  async get(alias: string): Promise<StoredApprovalKey | null> {
    const value = await this.transact<unknown>("readonly", (store) => store.get(alias));
    if (value == null || typeof value !== "object") return null;
    const stored = value as Partial<StoredApprovalKey>;
    // A record lacking either half reads as no key, so `createKey` replaces it and `sign` reports
    // "no_key".
    if (!stored.privateKey || typeof stored.publicKey !== "string") return null;
    return { privateKey: stored.privateKey, publicKey: stored.publicKey, retired: stored.retired === true };
  }

  async put(alias: string, key: StoredApprovalKey): Promise<void> {
    await this.transact("readwrite", (store) => store.put(key, alias));
  }

  async delete(alias: string): Promise<void> {
    await this.transact("readwrite", (store) => store.delete(alias));
  }
}

export interface WebApprovalKeyOptions {
  vault?: KeyVault;
  subtle?: SubtleCrypto;
  confirm?: SignatureConfirm | null;
}

export class WebApprovalKeyChannel implements PromptingApprovalKeyChannel {
  private readonly vault: KeyVault;
  private readonly subtle: SubtleCrypto | undefined;
  private confirm: SignatureConfirm | null;

  constructor(options: WebApprovalKeyOptions = {}) {
    this.vault = options.vault ?? new IndexedDbKeyVault();
    // Browsers expose `subtle` only in secure contexts. Its absence is accepted here and reported
    // as "unsupported" when a method first needs it, so the channel can be constructed anywhere.
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.confirm = options.confirm ?? null;
  }

  /**
   * Replaces the prompt for later signatures; null withdraws it, after which `sign` fails with
   * "unavailable". A prompt already being shown is not affected.
   */
  setConfirm(confirm: SignatureConfirm | null): void {
    this.confirm = confirm;
  }

  async invokeMethod(method: ApprovalKeyMethod, args: Record<string, string>): Promise<unknown> {
    const alias = args.alias;
    if (typeof alias !== "string" || alias === "")
      throw new PlatformChannelError("No key alias.", "argument");
    switch (method) {
      case "createKey":
        return this.createKey(alias);
      case "sign":
        if (typeof args.payload !== "string") throw new PlatformChannelError(UNREADABLE_REQUEST, "argument");
        return this.sign(alias, args.payload);
      default: {
        // This assignment stops compiling when a method is added to `ApprovalKeyMethod` without a
        // case above; at run time an unknown name is still rejected.
        const unknown: never = method;
        throw new PlatformChannelError(`Unknown method ${String(unknown)}.`, "unimplemented");
      }
    }
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new PlatformChannelError(NO_CRYPTO, "unsupported");
    return this.subtle;
  }

  /** Keeps the existing key of an alias, so a repeated enrolment never strands an enrolled key. */
  private async createKey(alias: string): Promise<Record<string, string>> {
    const subtle = this.crypto();
    let stored = await this.vault.get(alias);
    // A retired key counts as absent, so enrolling again makes a new pair, and `put` overwrites
    // the old one under the same alias.
    if (stored?.retired) stored = null;
    if (!stored) {
      // The `false` makes the private key non-extractable. WebCrypto leaves the public key of a
      // pair exportable regardless, which the next step depends on.
      const pair = (await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
        "sign",
        "verify",
      ])) as CryptoKeyPair;
      const spki = new Uint8Array(await subtle.exportKey("spki", pair.publicKey));
      stored = { privateKey: pair.privateKey, publicKey: toBase64(spki) };
      // Stored before the public key is returned, so a failed write rejects the call and no one
      // enrols a key this browser can't use.
      await this.vault.put(alias, stored);
    }
    return {
      publicKey: stored.publicKey,
      platform: WEB_PLATFORM,
      algorithm: KEY_ALGORITHM,
      signatureEncoding: SIGNATURE_ENCODING,
    };
  }

  private async sign(alias: string, payload: string): Promise<string> {
    const subtle = this.crypto();
    const stored = await this.vault.get(alias);
    if (!stored) throw new PlatformChannelError(NO_KEY, "no_key");
    if (stored.retired) {
      // Deleted before the error is thrown, so "key_invalidated" is reported once and a later
      // attempt gets "no_key" until a new key is created.
      await this.vault.delete(alias);
      throw new PlatformChannelError(KEY_RETIRED, "key_invalidated");
    }
    // The review comes before the prompt, so a payload that can't be read or verified fails
    // without the user being asked.
    const review = await describePayload(payload, subtle);
    if (!this.confirm) throw new PlatformChannelError(NO_PROMPT, "unavailable");
    const confirmed = await this.confirm(review);
    // Cancelling is a refusal without a message: the caller shows its own text.
    if (confirmed !== true) throw new PlatformChannelError(null, "cancelled");
    // The signature covers the UTF-8 bytes of the Base64 payload text as received, not the decoded
    // JSON. Decoding and re-encoding it first could change those bytes and the signature would no
    // longer match.
    const signature = await subtle.sign(
      { name: "ECDSA", hash: "SHA-256" },
      stored.privateKey,
      new TextEncoder().encode(payload),
    );
    return toBase64(new Uint8Array(signature));
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes one argument per byte, and engines limit how many a call may take, so the
  // bytes go in blocks: 20000 bytes become 8192, 8192 and 3616. Each character stays within 0 to
  // 255, as `btoa` requires.
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Reads a payload as Base64, then UTF-8, then JSON, and gives null if any stage fails or if the
 * result is an array, a plain value or null.
 */
function decode(payload: string): Record<string, unknown> | null {
  try {
    const binary = atob(payload);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    // With `fatal`, malformed UTF-8 throws. Otherwise it would turn into replacement characters,
    // and the user would be shown text that differs from the signed bytes.
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

async function hex(subtle: SubtleCrypto, text: string): Promise<string> {
  const digest = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
  // Padding keeps two digits per byte, so 10 becomes "0a" and the digest has 64 characters.
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Makes any payload value displayable: null and undefined become "Not stated", objects become
 * JSON, and false or 0 are still shown as "false" and "0".
 */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (value == null) return "Not stated";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function onOff(value: unknown): string {
  // Only the boolean `true` is shown as on; the text "true" or the number 1 reads "Off".
  return value === true ? "On" : "Off";
}

/**
 * Names three exact lengths and leaves others in seconds, so 3600 reads "3600 seconds" and is not
 * rounded to a nearby label.
 */
function durationLabel(seconds: unknown): string {
  if (seconds === 604800) return "1 week";
  if (seconds === 86400) return "1 day";
  if (seconds === 900) return "15 minutes";
  return `${text(seconds)} seconds`;
}

/** The device in words: the platform's code names no device a person knows. */
function deviceName(platform: unknown): string {
  if (platform === "web") return "This browser";
  if (platform === "android") return "This Android phone";
  return "This device";
}

function localTime(value: unknown): string {
  // Only texts are parsed; a numeric timestamp gives "Not stated". The result is shown in the
  // browser's own locale and time zone.
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) return "Not stated";
  // The same style as every other screen: localised, to the minute.
  return new Intl.DateTimeFormat(undefined, DATE_TIME).format(new Date(time));
}

/**
 * What the signature approves, read from the payload that is signed (never from the
 * screen that asked). A send must carry its exact text, matching the signed hash.
 */
export async function describePayload(payload: string, subtle: SubtleCrypto): Promise<SignatureReview> {
  const decoded = decode(payload);
  if (!decoded || typeof decoded.kind !== "string")
    throw new PlatformChannelError(UNREADABLE_REQUEST, "payload");
  // A missing or malformed context becomes an empty one, so the fields read below fall back to
  // their defaults instead of throwing. A send still fails, because it has no text.
  const context = isMap(decoded.context) ? decoded.context : {};
  const kind = decoded.kind;
  const service = { label: "Service", value: text(decoded.audience) };
  const until = { label: "Request valid until", value: localTime(decoded.expiresAt) };
  switch (kind) {
    case "send": {
      const message = context.text;
      // The hash is recomputed from the text about to be shown and compared strictly with the
      // lowercase hex in the payload, so a missing, uppercase or different hash stops the request.
      if (typeof message !== "string" || (await hex(subtle, message)) !== context.textHash) {
        throw new PlatformChannelError(MESSAGE_UNVERIFIED, "payload");
      }
      return {
        kind,
        title: SEND_EXACT_MESSAGE,
        details: [service, until],
        message: { chatId: text(context.chatId), recipient: text(context.recipient), text: message },
        confirmLabel: APPROVE_AND_SEND,
      };
    }
    case "read_lease":
      return {
        kind,
        title: "Allow reading?",
        details: [
          // The connection's client id is the service's, not something a person compares.
          { label: "Assistant", value: context.assistant == null ? "An assistant" : text(context.assistant) },
          { label: "For", value: durationLabel(context.seconds) },
          service,
          until,
        ],
        message: null,
        confirmLabel: "Allow reading",
      };
    case "policy":
      return {
        kind,
        title: "Change approval protection?",
        details: [
          { label: READ_PROTECTION, value: onOff(context.read) },
          { label: SEND_PROTECTION, value: onOff(context.send) },
          service,
          until,
        ],
        message: null,
        confirmLabel: "Confirm",
      };
    case "enroll":
    case "replace_key": {
      // Removes PEM header and footer lines and all whitespace, so the armoured and bare forms of
      // one key give the same fingerprint.
      const key =
        typeof context.publicKey === "string" ? context.publicKey.replace(/-----[^-]+-----|\s+/g, "") : "";
      // Hashes the Base64 text, not the key bytes behind it, and shows the first 16 hex digits in
      // fours, such as "0123 4567 89ab cdef". The lookahead avoids a trailing space. Anything
      // compared with this value must be derived the same way.
      const fingerprint = key
        ? (await hex(subtle, key)).slice(0, 16).replace(/(.{4})(?!$)/g, "$1 ")
        : "Not stated";
      const replacing = kind === "replace_key";
      // Affects only the title, and only for "enroll": a "replace_key" request keeps its own title
      // even with `recovery` set.
      const recovering = context.recovery === true;
      return {
        kind,
        title: replacing
          ? "Let this key approve instead?"
          : recovering
            ? "Replace the approval key after the wait?"
            : "Enroll this device?",
        details: [
          { label: "Device", value: deviceName(context.platform) },
          { label: replacing ? "New key fingerprint" : "Key fingerprint", value: fingerprint },
          service,
          until,
        ],
        message: null,
        confirmLabel: replacing ? "Approve new key" : "Enroll",
      };
    }
    // Shows two different times: when the pending replacement would take effect, from
    // `completes_at`, and when this request itself expires.
    case "cancel_recovery":
      return {
        kind,
        title: "Cancel the key replacement?",
        details: [
          { label: "New key's device", value: deviceName(context.platform) },
          { label: "It would replace this key on", value: localTime(context.completes_at) },
          service,
          until,
        ],
        message: null,
        confirmLabel: "Cancel replacement",
      };
    default:
      // A kind without its own case can still be approved; its raw name is shown as the action,
      // next to the service and the expiry.
      return {
        kind,
        title: "Approve this request?",
        details: [{ label: "Action", value: kind }, service, until],
        message: null,
        confirmLabel: "Approve",
      };
  }
}
