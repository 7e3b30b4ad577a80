import { isJsonMap, textOf } from "../core/json";
import type { SecureKeyValueStore } from "../platform/secureStore";

/** Fixed keys of the secure store. */
export const StoreKey = {
  session: "session",
  phoneOwnerBinding: "phone_owner_binding",
  whatsAppAccount: "whatsapp_account",
  authTransaction: "auth_transaction",
  pairAttempt: "pair_attempt",
  ruzidaviInvitation: "ruzidavi_invitation",
  activeAssistant: "active_assistant",
  assistant: "assistant",
  pendingApproval: "pending_approval",
  pendingReadApproval: "pending_read_approval",
  pendingPermissionNotice: "pending_permission_notice",
  pendingSource: "pending_source",
  pendingLink: "pending_link",
  pendingWhatsAppAccount: "pending_whatsapp_account",
  pushInstallation: "push_installation",
  typedPhones: "typed_phones",
  appearance: "appearance",
  lastLoaded: "last_loaded",
} as const;

/** The keys start-up reads, fetched side by side before the controller asks for them one at a time. */
export const STARTUP_KEYS = [
  StoreKey.appearance,
  StoreKey.assistant,
  StoreKey.activeAssistant,
  StoreKey.pairAttempt,
  StoreKey.session,
  StoreKey.phoneOwnerBinding,
  StoreKey.whatsAppAccount,
  StoreKey.pendingApproval,
  StoreKey.typedPhones,
  StoreKey.ruzidaviInvitation,
  StoreKey.authTransaction,
] as const;

/** The three plain keys that are copied per WhatsApp account on a switch. */
export const PER_ACCOUNT_NAMES = ["pair_attempt", "ruzidavi_invitation", "active_assistant"] as const;
export type PerAccountName = (typeof PER_ACCOUNT_NAMES)[number];

/** The five keys of a queued item; at most one of them holds a value. */
export const QUEUE_KEYS = [
  "pending_approval",
  "pending_read_approval",
  "pending_permission_notice",
  "pending_source",
  "pending_link",
] as const;

/** Keys deleted by the local teardown after sign-out or account deletion, in this order. */
export const CLEARED_KEYS = [
  "session",
  "phone_owner_binding",
  "whatsapp_account",
  "auth_transaction",
  "pair_attempt",
  "ruzidavi_invitation",
  "pending_approval",
  "pending_source",
  "pending_whatsapp_account",
  "pending_link",
  "pending_read_approval",
  "pending_permission_notice",
  "active_assistant",
  "typed_phones",
  "last_loaded",
] as const;

export function perAccountKey(accountId: string, name: PerAccountName): string {
  return `wa.${accountId}.${name}`;
}

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Key of a phone-mode setting of one owner: "phone." + sha256(owner id or "") + "." + name. */
export async function phoneKey(ownerId: string | null, name: string): Promise<string> {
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
  prefetch(keys: readonly string[]): void {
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

  read(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    if (early !== undefined) {
      this.ahead.delete(key);
      return early;
    }
    return this.inOrder(() => this.backing.read(key));
  }

  write(key: string, value: string): Promise<void> {
    this.ahead.delete(key);
    return this.inOrder(() => this.backing.write(key, value));
  }

  delete(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.inOrder(() => this.backing.delete(key));
  }
}
