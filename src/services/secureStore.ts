import { isJsonMap, textOf } from "../core/json";
import type { SecureKeyValueStore } from "../platform/secureStore";
import type { StoredKey } from "./storeKeys";

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Key of a phone-mode setting of one owner: "phone." + sha256(owner id or "") + "." + name. */
export async function phoneKey(ownerId: string | null, name: string): Promise<`phone.${string}`> {
  return `phone.${await sha256Hex(ownerId ?? "")}.${name}`;
}

/** The "phone_owner_binding" text: {"owner_id", "token_hash"} in that order, tying an owner to one session token. */
export async function encodeOwnerBinding(ownerId: string, token: string): Promise<string> {
  return JSON.stringify({ owner_id: ownerId, token_hash: await sha256Hex(token) });
}

/**
 * The owner a stored binding names, when it was written under `token`; otherwise null.
 * A missing value counts as an empty object; a value that does not decode throws.
 */
export async function boundOwner(stored: string | null, token: string): Promise<string | null> {
  const binding: unknown = JSON.parse(stored ?? "{}");
  if (!isJsonMap(binding) || binding.owner_id == null) return null;
  return binding.token_hash === (await sha256Hex(token)) ? textOf(binding.owner_id) : null;
}

/**
 * The program's one handle on the encrypted store. Operations take effect in the order they are
 * called: a binding may finish a slow write (encryption first) after a later delete, and a sign-out
 * must never find a key written back behind it.
 */
export class SecureTokenStore {
  private last: Promise<unknown> = Promise.resolve();
  /** Values read ahead, each handed to the first read of its key unless a write or delete came first. */
  private readonly ahead = new Map<string, Promise<string | null>>();

  constructor(private readonly backing: SecureKeyValueStore) {}

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.last.then(operation);
    this.last = next.catch(() => {});
    return next;
  }

  /**
   * Reads `keys` side by side, in order after what was called before; the first later `read` of each
   * key gets that value, which is still current, as any write or delete in between drops it. One read
   * at a time of a sealed value is slow where every read decrypts.
   */
  prefetch(keys: readonly StoredKey[]): void {
    const batch = this.inOrder(() => Promise.allSettled(keys.map((key) => this.backing.read(key))));
    keys.forEach((key, index) => {
      const value = batch.then((results) => {
        const result = results[index] as PromiseSettledResult<string | null>;
        if (result.status === "rejected") throw result.reason;
        return result.value;
      });
      // A value nobody reads must not surface as an unhandled rejection.
      value.catch(() => {});
      this.ahead.set(key, value);
    });
  }

  read(key: StoredKey): Promise<string | null> {
    const early = this.ahead.get(key);
    if (early !== undefined) {
      this.ahead.delete(key);
      return early;
    }
    return this.inOrder(() => this.backing.read(key));
  }

  write(key: StoredKey, value: string): Promise<void> {
    this.ahead.delete(key);
    return this.inOrder(() => this.backing.write(key, value));
  }

  delete(key: StoredKey): Promise<void> {
    this.ahead.delete(key);
    return this.inOrder(() => this.backing.delete(key));
  }
}
