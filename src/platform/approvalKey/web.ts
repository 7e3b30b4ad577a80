/*
 * Answers the two channel calls, createKey and sign, with WebCrypto. Both enter through
 * invokeMethod, which checks the arguments, and both look the alias up in a KeyVault: createKey
 * stores a new pair when it finds no usable one, while sign refuses. Sign then has the payload
 * described, waits for the confirm callback and signs the very string that was described. The
 * vault is IndexedDB by default, with one connection opened on first use and shared afterwards, or
 * a map in memory. Refusals made here are PlatformChannelErrors carrying a code; errors from
 * IndexedDB and WebCrypto pass through unchanged.
 */
import {
  type ApprovalKeyMethod,
  PlatformChannelError,
  type PromptingApprovalKeyChannel,
  type SignatureConfirm,
} from "./definitions";
import { describePayload, UNREADABLE_REQUEST } from "./review";

/**
 * Browser binding of the device approval key: one non-extractable ECDSA P-256 key per
 * alias, kept in IndexedDB, and an in-app confirmation before every signature that
 * stands in for the biometric prompt.
 */

export const WEB_PLATFORM = "web";
export const KEY_ALGORITHM = "ES256";
/** WebCrypto ECDSA signatures are the raw r‖s pair (64 bytes), not DER. */
export const SIGNATURE_ENCODING = "ieee-p1363";

const NO_KEY = "This device has no approval key for this account. Enroll this device again.";
const NO_PROMPT = "The approval prompt is not available. Reload Corvane and retry.";
const NO_CRYPTO = "This browser cannot keep an approval key.";
const KEY_RETIRED = "This device's approval key was retired for safety.";

/**
 * The public half is kept as text because createKey must return it again for an existing alias,
 * and a non-extractable private key cannot yield it later.
 */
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
 * Holds the very objects it was given, so setting retired on a stored entry is seen by the next
 * get; the IndexedDB vault hands out fresh objects instead.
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
 * Renaming the database would leave enrolled browsers without their key. Renaming the store
 * without raising the version in open would make transactions on an existing database fail,
 * because no upgrade would run to create it.
 */
const DB_NAME = "corvane-approval-keys";
const STORE = "keys";

/** CryptoKey objects survive structured cloning into IndexedDB without ever being exported. */
export class IndexedDbKeyVault implements KeyVault {
  private db: Promise<IDBDatabase> | null = null;

  /**
   * Where IndexedDB does not exist the default is undefined despite its type; open reports that on
   * first use, so constructing the vault never throws.
   */
  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) {
          reject(new PlatformChannelError(NO_CRYPTO, "unsupported"));
          return;
        }
        const request = this.factory.open(DB_NAME, 1);
        request.onupgradeneeded = () => {
          // The store has no key path, which is why put passes the alias as a separate key.
          if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      });
      // A failed open is forgotten so that the next call tries again; callers already waiting on
      // this promise still get the rejection.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      // Resolving on completion of the transaction, not on success of the request, means a put or
      // delete has been committed when its promise resolves.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB failed"));
      // A transaction can abort without a request error, for example when the commit runs out of
      // space. After onerror has rejected, this second reject has no effect.
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB aborted"));
    });
  }

  async get(alias: string): Promise<StoredApprovalKey | null> {
    const value = await this.transact<unknown>("readonly", (store) => store.get(alias));
    if (value == null || typeof value !== "object") return null;
    const stored = value as Partial<StoredApprovalKey>;
    // A record lacking either half reads as absent, so createKey replaces it and sign reports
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
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.confirm = options.confirm ?? null;
  }

  /**
   * Takes effect even for a sign already under way, as long as its payload is still being
   * described; null makes later signatures fail with "unavailable".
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
        // Adding a method to ApprovalKeyMethod without a case here fails to compile at this
        // assignment.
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
    // A retired key counts as missing, so enrolling again overwrites it under the same alias.
    if (stored?.retired) stored = null;
    if (!stored) {
      // The false makes only the private key non-extractable; a public key can be exported
      // regardless, which the next step relies on.
      const pair = (await subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
        "sign",
        "verify",
      ])) as CryptoKeyPair;
      const spki = new Uint8Array(await subtle.exportKey("spki", pair.publicKey));
      stored = { privateKey: pair.privateKey, publicKey: toBase64(spki) };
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
      // Deleting before throwing means the retirement is reported once: the next sign for this
      // alias finds nothing and reports "no_key".
      await this.vault.delete(alias);
      throw new PlatformChannelError(KEY_RETIRED, "key_invalidated");
    }
    const review = await describePayload(payload, subtle);
    if (!this.confirm) throw new PlatformChannelError(NO_PROMPT, "unavailable");
    const confirmed = await this.confirm(review);
    // Cancelling is a refusal without a message: the caller shows its own text.
    if (confirmed !== true) throw new PlatformChannelError(null, "cancelled");
    // WebCrypto applies SHA-256 itself, so the payload goes in unhashed as UTF-8 bytes. The
    // 64-byte result becomes 88 Base64 characters.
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
  // Spreading a large array into one call can exceed the engine's argument limit, hence the
  // slices: 20000 bytes go in as 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}
