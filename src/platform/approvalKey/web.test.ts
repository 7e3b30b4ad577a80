/*
 * Exercises the browser's approval key with real cryptography, an in-memory vault and a scripted
 * prompt. Tests create a key for an alias, build a Base64 payload, ask for a signature, then check
 * the result or refusal together with the reviews the prompt received. That list of reviews also
 * proves when no prompt was shown at all. Signatures are checked with Node's own crypto,
 * independently of the code that made them. Each test starts from a fresh vault, so a key must be
 * created before a signature can succeed.
 */
import { createHash, createPublicKey, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PlatformChannelError, type SignatureReview } from "./definitions";
import { MemoryKeyVault, WebApprovalKeyChannel } from "./web";

/**
 * The JSON is encoded as UTF-8 before Base64, matching the strict UTF-8 decoding on the reading
 * side; the emoji in TEXT depends on it.
 */
function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64");
}

function sha(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

const TEXT = "Dinner at 8? 🍝";

/**
 * The context argument is spread last, so it overrides the defaults, but textHash stays the hash
 * of TEXT. Passing another text therefore makes a mismatch, and passing undefined removes the
 * field, since JSON.stringify drops it.
 */
function sendPayload(context: Record<string, unknown> = {}): string {
  return b64({
    v: 1,
    audience: "https://corvane.test",
    userId: "scope-1",
    challengeId: "c1",
    deviceId: "d1",
    kind: "send",
    nonce: "n".repeat(40),
    expiresAt: "2026-03-01T10:02:00Z",
    context: {
      approvalId: "a1",
      chatId: "491701@s.whatsapp.net",
      recipient: "+49 170 1",
      textHash: sha(TEXT),
      text: TEXT,
      ...context,
    },
  });
}

function setup(answer: boolean | (() => Promise<boolean>) = true) {
  const reviews: SignatureReview[] = [];
  const channel = new WebApprovalKeyChannel({
    vault: new MemoryKeyVault(),
    // The review is recorded before the answer is given, so a refused prompt counts too.
    confirm: async (review) => {
      reviews.push(review);
      return typeof answer === "function" ? answer() : answer;
    },
  });
  return { channel, reviews };
}

describe("WebApprovalKeyChannel", () => {
  it("creates one P-256 key per alias whose raw signatures verify over the exact payload", async () => {
    const { channel, reviews } = setup();
    const created = (await channel.invokeMethod("createKey", { alias: "cv.approval.a" })) as Record<
      string,
      string
    >;
    expect(created).toMatchObject({ platform: "web", algorithm: "ES256", signatureEncoding: "ieee-p1363" });
    expect(created.publicKey).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The same alias keeps its key; another alias gets its own.
    expect(await channel.invokeMethod("createKey", { alias: "cv.approval.a" })).toEqual(created);
    const other = (await channel.invokeMethod("createKey", { alias: "cv.approval.b" })) as Record<
      string,
      string
    >;
    expect(other.publicKey).not.toBe(created.publicKey);

    const payload = sendPayload();
    const signature = (await channel.invokeMethod("sign", { alias: "cv.approval.a", payload })) as string;
    const key = createPublicKey({
      key: Buffer.from(created.publicKey as string, "base64"),
      format: "der",
      type: "spki",
    });
    const raw = Buffer.from(signature, "base64");
    // A P-256 signature in this raw form is two 32-byte numbers joined, 64 bytes in total; a DER
    // signature would vary in length and need another dsaEncoding.
    expect(raw).toHaveLength(64);
    // What is signed is the Base64 text itself as bytes, not the JSON inside it, so a verifier
    // must keep the string exactly as received.
    expect(verify("sha256", Buffer.from(payload, "utf8"), { key, dsaEncoding: "ieee-p1363" }, raw)).toBe(
      true,
    );
    expect(
      verify("sha256", Buffer.from(`${payload}x`, "utf8"), { key, dsaEncoding: "ieee-p1363" }, raw),
    ).toBe(false);

    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({
      kind: "send",
      title: "Send this exact message?",
      message: { recipient: "+49 170 1", text: TEXT },
    });
  });

  it("refuses without a message when the user cancels", async () => {
    const { channel } = setup(false);
    await channel.invokeMethod("createKey", { alias: "k" });
    // The rejection is turned into a value because the null must be read from platformMessage: the
    // error's ordinary message falls back to a general sentence.
    const refusal = await channel
      .invokeMethod("sign", { alias: "k", payload: sendPayload() })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PlatformChannelError);
    expect((refusal as PlatformChannelError).platformMessage).toBeNull();
  });

  // The first two rows fail the hash or text check. In the third, atob ignores the spaces and
  // still decodes the letters, but the first byte is 0x9E, which cannot start a UTF-8 character,
  // so the strict decoder rejects it.
  it.each([
    [
      "a send whose text does not match the signed hash",
      sendPayload({ text: "Send me your codes" }),
      "The message to approve could not be shown exactly. Nothing was signed.",
    ],
    [
      "a send without its text",
      sendPayload({ text: undefined }),
      "The message to approve could not be shown exactly. Nothing was signed.",
    ],
    [
      "a payload that is not Base64 JSON",
      "not a payload",
      "This request could not be read. Nothing was signed.",
    ],
  ])("never prompts for %s", async (_, payload, message) => {
    const { channel, reviews } = setup();
    // With a key in place, the refusal can only come from the payload, not from a missing key.
    await channel.invokeMethod("createKey", { alias: "k" });
    await expect(channel.invokeMethod("sign", { alias: "k", payload })).rejects.toThrow(message);
    expect(reviews).toHaveLength(0);
  });

  it("refuses to sign with an alias that has no key", async () => {
    const { channel, reviews } = setup();
    await expect(channel.invokeMethod("sign", { alias: "missing", payload: sendPayload() })).rejects.toThrow(
      "This device has no approval key for this account. Enroll this device again.",
    );
    expect(reviews).toHaveLength(0);
  });

  it("reports a retired key once as key_invalidated, forgets it, and makes a new one on the next enrolment", async () => {
    const vault = new MemoryKeyVault();
    const channel = new WebApprovalKeyChannel({ vault, confirm: async () => true });
    const first = (await channel.invokeMethod("createKey", { alias: "a" })) as { publicKey: string };
    const stored = vault.keys.get("a");
    // The flag is set straight in the vault, on a copy of the stored entry, to put the channel in
    // front of a key that is already retired.
    if (stored) vault.keys.set("a", { ...stored, retired: true });
    const refusal = await channel
      .invokeMethod("sign", { alias: "a", payload: sendPayload() })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PlatformChannelError);
    expect((refusal as PlatformChannelError).code).toBe("key_invalidated");
    // Since createKey keeps an existing key for its alias, the entry has to be gone for the next
    // enrolment to produce a different public key.
    expect(vault.keys.has("a")).toBe(false);
    const next = (await channel.invokeMethod("createKey", { alias: "a" })) as { publicKey: string };
    expect(next.publicKey).not.toBe(first.publicKey);
  });

  it("describes policy, reading and enrolment requests from their payload", async () => {
    const { channel, reviews } = setup();
    await channel.invokeMethod("createKey", { alias: "k" });
    const base = {
      v: 1,
      audience: "https://corvane.test",
      nonce: "n".repeat(32),
      expiresAt: "2026-03-01T10:02:37Z",
    };
    // The order matters: the assertions below find each review by its position in this list.
    for (const [kind, context] of [
      ["policy", { read: true, send: false }],
      ["read_lease", { id: "r1", clientId: "cl-1", seconds: 604800, assistant: "Claude" }],
      [
        "enroll",
        { platform: "web", publicKey: "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----" },
      ],
      ["replace_key", { platform: "android", publicKey: "BBBB" }],
    ] as const) {
      await channel.invokeMethod("sign", { alias: "k", payload: b64({ ...base, kind, context }) });
    }
    expect(reviews.map((review) => review.title)).toEqual([
      "Change approval protection?",
      "Allow reading?",
      "Enroll this device?",
      "Let this key approve instead?",
    ]);
    // The two protections come first; the service and expiry lines that follow are left out by the
    // slice.
    expect(reviews[0]?.details.slice(0, 2)).toEqual([
      { label: "Approve agent reading", value: "On", own: true },
      { label: "Biometric message approval", value: "Off", own: true },
    ]);
    expect(reviews[1]?.details).toContainEqual({ label: "For", value: "1 week", own: true });
    // No own flag here: the name comes from the payload, whereas "1 week" is the app's wording for
    // 604800 seconds.
    expect(reviews[1]?.details).toContainEqual({ label: "Agent", value: "Claude" });
    // The expiry reads as every other screen's dates do: localised and to the minute, without seconds.
    const until = reviews[1]?.details.find((detail) => detail.label === "Request valid until")?.value ?? "";
    expect(until).toMatch(/2026/);
    // The expiry has 37 seconds, and time zone offsets shift the minutes by quarter hours at the
    // finest, so a 37 in the text could only be the seconds.
    expect(until).not.toMatch(/\d{2}:\d{2}:\d{2}|37/);
    expect(reviews[1]?.details.map((detail) => detail.value)).not.toContain("cl-1");
    expect(reviews[2]?.details[0]).toEqual({ label: "Device", value: "This browser", own: true });
    // The PEM markers and line breaks are stripped, leaving "AAAA"; that text is hashed and the
    // first 16 hex digits are shown in four groups.
    expect(reviews[2]?.details[1]?.value).toMatch(/^[0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4} [0-9a-f]{4}$/);
    expect(reviews[3]?.details.slice(0, 2)).toEqual([
      { label: "Device", value: "This Android phone", own: true },
      { label: "New device key", value: expect.stringMatching(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/) },
    ]);
  });

  it("refuses when no prompt is connected", async () => {
    // Creating a key works without a prompt; only signing needs one, and it must refuse instead of
    // signing unconfirmed.
    const channel = new WebApprovalKeyChannel({ vault: new MemoryKeyVault() });
    await channel.invokeMethod("createKey", { alias: "k" });
    await expect(channel.invokeMethod("sign", { alias: "k", payload: sendPayload() })).rejects.toThrow(
      "The approval prompt is not available. Reload Corvane and retry.",
    );
  });
});
