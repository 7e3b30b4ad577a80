/*
 * Runs one native signing call end to end through the exported channel: the mocked platform check
 * selects the plugin binding, the app's own review runs, and a stub plugin records what it was
 * asked to sign. The stub is built in vi.hoisted because the mock factories are moved above
 * ordinary constants.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";

// A device build: the bridge reports a native platform and the approvals plugin answers.
const native = vi.hoisted(() => ({
  signed: [] as string[],
  plugin: {
    createKey: async () => ({ publicKey: "MFkw", platform: "android" }),
    sign: async ({ payload }: { payload: string }) => {
      native.signed.push(payload);
      return { signature: "c2ln" };
    },
  },
}));
vi.mock("../nativeRun", () => ({ isNativeRun: () => true }));
vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: () => native.plugin,
}));

const { platformApprovalKeyChannel } = await import("./index");

describe("the approval key of a device build", () => {
  it("reviews a send in the app's prompt set before the first call, then signs natively", async () => {
    const reviewed: string[] = [];
    platformApprovalKeyChannel.setConfirm(async (review) => {
      reviewed.push(review.message?.text ?? "");
      return true;
    });
    const text = "Exact text";
    // The textHash has to be the hex SHA-256 of the text: on a mismatch describePayload throws,
    // the native binding skips its own review, and the reviewed list would stay empty.
    const payload = Buffer.from(
      JSON.stringify({
        kind: "send",
        context: { text, textHash: createHash("sha256").update(text).digest("hex") },
      }),
    ).toString("base64");
    expect(await platformApprovalKeyChannel.invokeMethod("sign", { alias: "a", payload })).toBe("c2ln");
    expect(reviewed).toEqual([text]);
    expect(native.signed).toEqual([payload]);
  });
});
