/*
 * Tests the Capacitor approval channel with a hand-made plugin and Node's Web Crypto passed to its
 * constructor. Payloads are built as base64 JSON, the prompt is a callback that counts or records
 * its reviews, and the plugin's call list shows what reached the native side. Between them they
 * prove the order: review first, signature after, and no signature when the review is declined.
 */
import { createHash, webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PlatformChannelError, type SignatureReview } from "../approvalKey";
import { CapacitorApprovalKeyChannel } from "./approvalKey";

const subtle = webcrypto.subtle as SubtleCrypto;
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64");
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * The hash is taken from the same text, so the two agree in each send built here.
 */
const sendPayload = (text: string) =>
  encode({ kind: "send", context: { recipient: "+49 151", chatId: "c1", text, textHash: sha256(text) } });

async function refusalOf(call: Promise<unknown>): Promise<PlatformChannelError> {
  // A call that succeeds becomes null and then fails the instance check, so a missing refusal
  // cannot pass unnoticed.
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PlatformChannelError);
  return error as PlatformChannelError;
}

/** The Java plugin as the bridge answers it: a signature object, or a rejection with a code. */
function plugin(failure: Error | null = null) {
  const calls: string[] = [];
  return {
    calls,
    createKey: async () => ({ publicKey: "MFkw", platform: "android" }),
    sign: async ({ payload }: { alias: string; payload: string }) => {
      // Recorded before the failure is thrown, so a rejected call still counts as having reached
      // the plugin.
      calls.push(payload);
      if (failure) throw failure;
      return { signature: "c2ln" };
    },
  };
}

describe("CapacitorApprovalKeyChannel", () => {
  it("shows a send in full in the app before the biometric prompt, and signs only when confirmed", async () => {
    const native = plugin();
    const channel = new CapacitorApprovalKeyChannel(native, subtle);
    const reviews: SignatureReview[] = [];
    // The callback reads this variable when it is asked, so changing it to false below makes the
    // second review a refusal.
    let answer = true;
    channel.setConfirm(async (review) => {
      reviews.push(review);
      return answer;
    });
    const payload = sendPayload("The whole message, however long it is.");
    expect(await channel.invokeMethod("sign", { alias: "a", payload })).toBe("c2ln");
    expect(reviews[0]?.message?.text).toBe("The whole message, however long it is.");
    answer = false;
    const refusal = await refusalOf(channel.invokeMethod("sign", { alias: "a", payload }));
    expect(refusal.platformMessage).toBeNull();
    // Two sign calls but one entry: the declined one stopped before the plugin.
    expect(native.calls).toEqual([payload]);
  });

  it.each([
    ["a policy change", encode({ kind: "policy", context: { read: true, send: true } })],
    ["an unreadable payload", "not base64"],
  ])("leaves %s to the biometric prompt alone", async (_, payload) => {
    const native = plugin();
    const channel = new CapacitorApprovalKeyChannel(native, subtle);
    let asked = 0;
    channel.setConfirm(async () => {
      asked++;
      // Answers false on purpose: if the prompt were consulted for these payloads, the sign call
      // would reject and the test would fail.
      return false;
    });
    await channel.invokeMethod("sign", { alias: "a", payload });
    expect(asked).toBe(0);
    expect(native.calls).toEqual([payload]);
  });

  it.each([
    ["a cancelled prompt", Object.assign(new Error(""), { code: "cancelled" }), null],
    ["a lockout", Object.assign(new Error("Too many attempts."), { code: "lockout" }), "Too many attempts."],
    [
      "a build without the plugin",
      Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" }),
      "Biometric approval is not available on this device.",
    ],
  ])("passes on %s as the message the app shows", async (_, failure, message) => {
    // No prompt is set, so the review step returns at once and the plugin's own failure is what
    // gets translated. The cancelled case has an empty message, which becomes null, while the
    // lockout text passes through unchanged.
    const channel = new CapacitorApprovalKeyChannel(plugin(failure), subtle);
    const payload = encode({ kind: "policy" });
    const error = await refusalOf(channel.invokeMethod("sign", { alias: "a", payload }));
    expect(error.platformMessage).toBe(message);
  });
});
