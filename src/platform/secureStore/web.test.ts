/*
 * Runs WebSecureStore over in-memory records with real Web Crypto, so a test can inspect or damage
 * what was sealed and then read it back through the store. A separate group checks how
 * googleFailureKind sorts thrown values into cancelled, configuration and failed.
 */
import { describe, expect, it } from "vitest";
import { googleFailureKind } from "../googleIdentity/capacitor";
import { MemorySealedRecords, type SealedValue, WebSecureStore } from "./web";

/**
 * Each call makes new records and with them a new key, so tests share nothing.
 */
function store() {
  const records = new MemorySealedRecords();
  return { records, store: new WebSecureStore(records) };
}

function sealedAt(records: MemorySealedRecords, key: string): SealedValue {
  const sealed = records.values.get(key);
  if (!sealed) throw new Error(`nothing sealed under ${key}`);
  return sealed;
}

describe("WebSecureStore", () => {
  it("round-trips text and keeps only ciphertext", async () => {
    const { records, store: secure } = store();
    await secure.write("session", "tok-éé-123");
    expect(await secure.read("session")).toBe("tok-éé-123");
    const sealed = records.values.get("session");
    expect(sealed?.iv).toHaveLength(12);
    // This decoder is not fatal, so ciphertext that is invalid UTF-8 turns into replacement
    // characters instead of throwing.
    expect(new TextDecoder().decode(sealed?.data)).not.toContain("tok");
    expect(await secure.read("missing")).toBeNull();
    await secure.delete("session");
    expect(await secure.read("session")).toBeNull();
  });

  it("seals under one non-extractable key, with a fresh nonce per write", async () => {
    const { records, store: secure } = store();
    // Both writes start before a key exists. The store caches the pending key promise, so they
    // share one generated key.
    await Promise.all([secure.write("a", "same"), secure.write("b", "same")]);
    expect(records.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", records.key as CryptoKey)).rejects.toThrow();
    const [a, b] = [records.values.get("a"), records.values.get("b")];
    // Repeating a nonce under the same AES-GCM key would expose relations between the texts, even
    // for equal values like these.
    expect(a?.iv).not.toEqual(b?.iv);
  });

  // Either damage fails the GCM tag check: the moved value was sealed with "other" as additional
  // data but is opened with "session", and the tampered one differs in a single bit.
  it.each([
    [
      "moved to another key",
      (records: MemorySealedRecords) => records.values.set("session", sealedAt(records, "other")),
    ],
    [
      "tampered",
      (records: MemorySealedRecords) => {
        const sealed = sealedAt(records, "session");
        // The slice copies the buffer, so the flip lands in a new record and not in the sealed
        // original.
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        records.values.set("session", { iv: sealed.iv, data: bytes.buffer });
      },
    ],
  ])("a value %s does not open and the store starts empty", async (_name, damage) => {
    const { records, store: secure } = store();
    await secure.write("session", "tok");
    await secure.write("other", "x");
    damage(records);
    expect(await secure.read("session")).toBeNull();
    // One unreadable value empties everything, including the intact "other".
    expect(records.values.size).toBe(0);
    // Clearing drops the values but keeps the key, so the same store instance can seal again.
    await secure.write("session", "fresh");
    expect(await secure.read("session")).toBe("fresh");
  });
});

describe("Android Google failures", () => {
  // Configuration and plain failures can share the prefix "Google Sign-In failed:", so the rest of
  // the message has to decide.
  it.each([
    [{ code: "USER_CANCELLED", message: "Google Sign-In cancelled by user" }, "cancelled"],
    [
      new Error("Google Sign-In failed: Google Cloud OAuth is not configured for this installed build (x)"),
      "configuration",
    ],
    [new Error("Google Sign-In failed: Client ID is not set"), "configuration"],
    [new Error("[28444] Developer console is not set up correctly."), "configuration"],
    [new Error("Google Sign-In failed: network error"), "failed"],
    ["something odd", "failed"],
  ])("%j reads as %s", (failure, kind) => {
    expect(googleFailureKind(failure)).toBe(kind);
  });
});
