/*
 * Checks the hashing helpers, the owner binding, the key lists built from the key table, and the
 * ordered access of `SecureTokenStore`. The binding and phone-key cases rest on `sha256Hex`, which
 * is first pinned to literal digests, so a failure there explains failures further down. The store
 * cases run over an in-memory platform store. Those about reading ahead put a gate in front of it:
 * a test starts its calls, opens the gate and only then awaits the results, as awaiting earlier
 * would hang.
 */
import { describe, expect, it } from "vitest";
import type { SecureKeyValueStore } from "../platform/secureStore";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { boundOwner, encodeOwnerBinding, phoneKey, SecureTokenStore, sha256Hex } from "./secureStore";
import {
  CLEARED_KEYS,
  PER_ACCOUNT_NAMES,
  perAccountKey,
  QUEUE_ITEM_KEYS,
  QUEUE_KEYS,
  STARTUP_KEYS,
  StoreKey,
} from "./storeKeys";

const EMPTY_HASH = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

describe("hashing", () => {
  // The third row is the one that tells encodings apart: "é" is two bytes in UTF-8 (C3 A9) but a
  // single byte in Latin-1, while "abc" has the same bytes in both.
  it.each([
    ["", EMPTY_HASH],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["é", "4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c"],
  ])("sha256Hex(%j) is the lower-case digest of the UTF-8 bytes", async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });
});

describe("phone-mode keys", () => {
  it("keeps two owners apart and names the owner by the hash of its id", async () => {
    const ada = await phoneKey("user-ada", "selected");
    const bob = await phoneKey("user-bob", "selected");
    expect(ada).toBe(`phone.${await sha256Hex("user-ada")}.selected`);
    expect(ada).toMatch(/^phone\.[0-9a-f]{64}\.selected$/);
    expect(bob).not.toBe(ada);
    // The name goes into the key as it is, so a name may itself hold a dot; only the owner id is
    // hashed.
    expect(await phoneKey("user-ada", "app.p1")).toBe(`phone.${await sha256Hex("user-ada")}.app.p1`);
  });

  it("uses the hash of the empty text without an owner", async () => {
    expect(await phoneKey(null, "enabled")).toBe(`phone.${EMPTY_HASH}.enabled`);
    expect(await phoneKey("", "enabled")).toBe(`phone.${EMPTY_HASH}.enabled`);
  });
});

describe("owner binding", () => {
  // The text is compared, not the decoded object, so the order of the two properties counts.
  // `JSON.stringify` writes them in the order the object literal names them.
  it('is written as {"owner_id","token_hash"} in that order', async () => {
    expect(await encodeOwnerBinding("user-7", "abc")).toBe(
      '{"owner_id":"user-7","token_hash":"ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"}',
    );
  });

  it.each([
    ["a binding of this token", "tok", "user-7"],
    ["a binding of an older token", "old-token", null],
  ])("%s", async (_, boundTo, owner) => {
    // The token in use is "tok" in both rows. A binding made under "old-token" holds another hash,
    // so its owner is not given out even though the text is well formed.
    expect(await boundOwner(await encodeOwnerBinding("user-7", boundTo), "tok")).toBe(owner);
  });

  // Hashes are compared as exact strings, so the upper-case digest gives null although it stands
  // for the same bytes. A numeric owner comes back as text: 42 becomes "42".
  it.each([
    ["missing", null, null],
    ["an empty object", "{}", null],
    ["a list", "[]", null],
    ["without owner", `{"token_hash":"${EMPTY_HASH}"}`, null],
    ["with a numeric owner", `{"owner_id":42,"token_hash":"${EMPTY_HASH}"}`, "42"],
    ["with an upper-case hash", `{"owner_id":"u","token_hash":"${EMPTY_HASH.toUpperCase()}"}`, null],
  ])("reads a stored value that is %s", async (_, stored, owner) => {
    expect(await boundOwner(stored, "")).toBe(owner);
  });

  // `JSON.parse` throws inside an async function, so the caller sees a rejected promise and not a
  // synchronous throw. Callers have to handle it apart from the null of a binding that does not
  // match.
  it("refuses a value that does not decode", async () => {
    await expect(boundOwner("{not json", "tok")).rejects.toThrow(SyntaxError);
  });
});

describe("fixed key lists", () => {
  it("follows each key's policy in the one table", () => {
    // Both sides are sorted, so moving a row in the key table does not break this check; adding or
    // dropping a start-up key does.
    expect([...STARTUP_KEYS].sort()).toEqual(
      [
        "active_assistant",
        "appearance",
        "assistant",
        "auth_transaction",
        "language",
        "pair_attempt",
        "pending_approval",
        "phone_owner_binding",
        "ruzidavi_invitation",
        "session",
        "typed_phones",
        "whatsapp_account",
      ].sort(),
    );
    expect(PER_ACCOUNT_NAMES).toEqual(["pair_attempt", "ruzidavi_invitation", "active_assistant"]);
    // The queue lists keep table order. The number's key stands third, after "pending_approval"
    // and "pending_source", hence the split of the item keys at 2.
    expect(QUEUE_KEYS).toEqual([
      ...QUEUE_ITEM_KEYS.slice(0, 2),
      "pending_whatsapp_account",
      ...QUEUE_ITEM_KEYS.slice(2),
    ]);
    expect([...QUEUE_ITEM_KEYS].sort()).toEqual(
      [
        "pending_approval",
        "pending_link",
        "pending_permission_notice",
        "pending_read_approval",
        "pending_source",
      ].sort(),
    );
    // The code names read the stored names; nothing else spells them.
    expect([StoreKey.session, StoreKey.pushInstallation, StoreKey.pendingWhatsAppAccount]).toEqual([
      "session",
      "push_installation",
      "pending_whatsapp_account",
    ]);
    expect(STARTUP_KEYS).not.toContain("push_installation");
  });

  it("names the per-account copies", () => {
    expect(perAccountKey("wa-1", "pair_attempt")).toBe("wa.wa-1.pair_attempt");
    expect(perAccountKey("wa-1", "ruzidavi_invitation")).toBe("wa.wa-1.ruzidavi_invitation");
    expect(perAccountKey("wa-1", "active_assistant")).toBe("wa.wa-1.active_assistant");
  });

  it("clears the fifteen session keys in order, keeping the selected assistant and the phone keys", () => {
    // This comparison is unsorted, so reordering the cleared rows of the key table fails here:
    // teardown deletes in this order.
    expect(CLEARED_KEYS).toEqual([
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
    ]);
    expect(CLEARED_KEYS).not.toContain("assistant");
    expect(CLEARED_KEYS).not.toContain("push_installation");
    expect(QUEUE_ITEM_KEYS.every((key) => (CLEARED_KEYS as readonly string[]).includes(key))).toBe(true);
  });
});

describe("SecureTokenStore", () => {
  it("reads, writes and deletes through the platform store, with no prefix", async () => {
    const backing = new MemoryKeyValueStore();
    const store = new SecureTokenStore(backing);
    expect(await store.read("session")).toBeNull();
    await store.write("session", "tok");
    // Spreading the map gives its key and value pairs, which shows that the key reaches the
    // platform store unchanged.
    expect([...backing.values]).toEqual([["session", "tok"]]);
    expect(await store.read("session")).toBe("tok");
    await store.delete("session");
    // Deleting a key that was never written must resolve like any other delete.
    await store.delete("phone.never-written");
    expect(backing.values.size).toBe(0);
  });

  it("passes a failure of the platform store to the caller", async () => {
    const broken = new Error("keystore unavailable");
    const failing: SecureKeyValueStore = {
      read: () => Promise.reject(broken),
      write: () => Promise.reject(broken),
      delete: () => Promise.reject(broken),
    };
    const store = new SecureTokenStore(failing);
    // `toBe` asks for the very same error object, so wrapping it would fail. The store's chain
    // goes on after a rejection, so the later write and delete still run and report their own
    // failure.
    await expect(store.read("session")).rejects.toBe(broken);
    await expect(store.write("session", "x")).rejects.toBe(broken);
    await expect(store.delete("session")).rejects.toBe(broken);
  });

  describe("reading ahead", () => {
    /** A store whose reads wait until the test opens the gate, counting how many run at once. */
    function slowStore(values: Record<string, string>) {
      const backing = new MemoryKeyValueStore();
      // Fills the map directly, so setting up neither waits at the gate nor counts as a read.
      for (const [key, value] of Object.entries(values)) backing.values.set(key, value);
      let open = 0;
      let widest = 0;
      let release!: () => void;
      // The executor runs synchronously, so `release` is set before `slowStore` returns; the `!`
      // on its declaration tells the compiler so.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const store: SecureKeyValueStore = {
        read: async (key) => {
          open++;
          widest = Math.max(widest, open);
          await gate;
          open--;
          // Fails only after the gate and after the count went down, so a failing read overlaps
          // the others just like a good one.
          if (key === "phone.broken") throw new Error("cannot decrypt");
          return backing.read(key);
        },
        write: (key, value) => backing.write(key, value),
        delete: (key) => backing.delete(key),
      };
      return { store, widest: () => widest, release };
    }

    it("reads every key at once and hands each value to the first read of its key", async () => {
      const slow = slowStore({ session: "tok", assistant: "ruzidavi" });
      const store = new SecureTokenStore(slow.store);
      store.prefetch(["session", "assistant", "appearance"]);
      const reads = Promise.all([store.read("session"), store.read("assistant"), store.read("appearance")]);
      // The batch starts in a later microtask, so the count has to be polled. Three reads must be
      // waiting together before the gate opens; reads made one after another would stay at 1 and
      // time out.
      await expect.poll(() => slow.widest()).toBe(3);
      slow.release();
      expect(await reads).toEqual(["tok", "ruzidavi", null]);
    });

    it.each([
      ["a write", (store: SecureTokenStore) => store.write("session", "new"), "new"],
      ["a delete", (store: SecureTokenStore) => store.delete("session"), null],
    ])("never hands out a value that %s after the read-ahead replaced", async (_, change, expected) => {
      const slow = slowStore({ session: "old" });
      const store = new SecureTokenStore(slow.store);
      store.prefetch(["session"]);
      // Called while the read-ahead is still held at the gate. The change drops the value read
      // ahead, so the read below queues behind it: the batch fetches "old", the change runs, then
      // the fresh read gives "new" or null.
      const changed = change(store);
      const read = store.read("session");
      slow.release();
      await changed;
      expect(await read).toBe(expected);
    });

    it("fails only the read of a key that could not be read, and reads again afterwards", async () => {
      const slow = slowStore({ session: "tok" });
      const store = new SecureTokenStore(slow.store);
      store.prefetch(["phone.broken", "session"]);
      const broken = store.read("phone.broken");
      const session = store.read("session");
      slow.release();
      await expect(broken).rejects.toThrow("cannot decrypt");
      expect(await session).toBe("tok");
      // The first read used up the value read ahead, so this one goes to the platform store. The
      // gate is already open, so it does not wait.
      expect(await store.read("session")).toBe("tok");
    });
  });
});
