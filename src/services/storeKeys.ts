/**
 * Every fixed key of the secure store, once, with what happens to it. A new key is one row: its name
 * and its policy, and the lists below follow.
 *
 * - `startup`: read ahead by start-up, side by side, before the controllers ask for it.
 * - `cleared`: deleted by the local teardown after sign-out or account deletion, in table order.
 * - `perNumber`: copied to "wa.<account>.<name>" on a switch of WhatsApp number, and back.
 * - `queue`: part of a queued item: "item" holds its value (at most one holds one), "number" the
 *   number the item belongs to.
 */
interface KeyPolicy {
  readonly name: string;
  readonly startup?: true;
  readonly cleared?: true;
  readonly perNumber?: true;
  readonly queue?: "item" | "number";
}

const KEY_TABLE = {
  session: { name: "session", startup: true, cleared: true },
  phoneOwnerBinding: { name: "phone_owner_binding", startup: true, cleared: true },
  whatsAppAccount: { name: "whatsapp_account", startup: true, cleared: true },
  authTransaction: { name: "auth_transaction", startup: true, cleared: true },
  pairAttempt: { name: "pair_attempt", startup: true, cleared: true, perNumber: true },
  ruzidaviInvitation: { name: "ruzidavi_invitation", startup: true, cleared: true, perNumber: true },
  pendingApproval: { name: "pending_approval", startup: true, cleared: true, queue: "item" },
  pendingSource: { name: "pending_source", cleared: true, queue: "item" },
  pendingWhatsAppAccount: { name: "pending_whatsapp_account", cleared: true, queue: "number" },
  pendingLink: { name: "pending_link", cleared: true, queue: "item" },
  pendingReadApproval: { name: "pending_read_approval", cleared: true, queue: "item" },
  pendingPermissionNotice: { name: "pending_permission_notice", cleared: true, queue: "item" },
  activeAssistant: { name: "active_assistant", startup: true, cleared: true, perNumber: true },
  typedPhones: { name: "typed_phones", startup: true, cleared: true },
  lastLoaded: { name: "last_loaded", cleared: true },
  assistant: { name: "assistant", startup: true },
  pushInstallation: { name: "push_installation" },
  appearance: { name: "appearance", startup: true },
  language: { name: "language", startup: true },
} as const satisfies Record<string, KeyPolicy>;

type Table = typeof KEY_TABLE;
type Row = Table[keyof Table];
type NameWhere<Policy> = Extract<Row, Policy>["name"];

/** The stored names by their code names: `StoreKey.session` is "session". */
export const StoreKey = Object.fromEntries(
  Object.entries(KEY_TABLE).map(([code, row]) => [code, row.name]),
) as { readonly [Code in keyof Table]: Table[Code]["name"] };

export type StoreKeyName = Row["name"];
export type PerAccountName = NameWhere<{ perNumber: true }>;
export type QueueItemKey = NameWhere<{ queue: "item" }>;
export type QueueKey = NameWhere<{ queue: "item" | "number" }>;

const ROWS: readonly KeyPolicy[] = Object.values(KEY_TABLE);

function namesWhere<Name extends string>(test: (row: KeyPolicy) => boolean): readonly Name[] {
  return ROWS.filter(test).map((row) => row.name as Name);
}

export const STARTUP_KEYS = namesWhere<StoreKeyName>((row) => row.startup === true);
export const CLEARED_KEYS = namesWhere<StoreKeyName>((row) => row.cleared === true);
export const PER_ACCOUNT_NAMES = namesWhere<PerAccountName>((row) => row.perNumber === true);
/** The keys that hold a queued item's value. */
export const QUEUE_ITEM_KEYS = namesWhere<QueueItemKey>((row) => row.queue === "item");
/** Every key of the queue, with the number the item belongs to. */
export const QUEUE_KEYS = namesWhere<QueueKey>((row) => row.queue != null);

/** A key the store may hold: a fixed one of the table, a number's copy, or a phone-mode setting. */
export type StoredKey = StoreKeyName | `wa.${string}.${PerAccountName}` | `phone.${string}`;

export function perAccountKey(accountId: string, name: PerAccountName): `wa.${string}.${PerAccountName}` {
  return `wa.${accountId}.${name}`;
}
