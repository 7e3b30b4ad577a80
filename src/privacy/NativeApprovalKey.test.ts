/*
 * Drives NativeApprovalKey against a scripted channel, so the rules hold without a real device
 * key. Good answers must come back whole, with the channel receiving exactly the arguments given.
 * Bad answers and thrown errors must all surface as one error type that carries a text fit to
 * show.
 */
import { describe, expect, it } from "vitest";
import { PlatformChannelError } from "../platform/approvalKey";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import { ApprovalKeyRefusal, NativeApprovalKey } from "./NativeApprovalKey";

describe("NativeApprovalKey", () => {
  it("passes the whole creation result through and signs the payload unchanged", async () => {
    const channel = new FakeApprovalKeyChannel()
      .answer("createKey", { publicKey: "AAAA", platform: "android", attestation: ["x"] })
      .answer("sign", "c2ln");
    const key = new NativeApprovalKey(channel);
    await expect(key.createKey("cv.approval.1")).resolves.toEqual({
      publicKey: "AAAA",
      platform: "android",
      attestation: ["x"],
    });
    await expect(key.sign("cv.approval.1", "eyJ2IjoxfQ==")).resolves.toBe("c2ln");
    // Without an attestation challenge the member is left out of the arguments, not sent as null;
    // a null member would fail this comparison.
    expect(channel.calls).toEqual([
      { method: "createKey", args: { alias: "cv.approval.1" } },
      { method: "sign", args: { alias: "cv.approval.1", payload: "eyJ2IjoxfQ==" } },
    ]);
  });

  it.each([
    ["createKey", null, "Biometric approval did not finish."],
    ["createKey", { platform: "android" }, "Biometric approval did not finish."],
    ["sign", null, "Biometric approval did not finish."],
    ["sign", { signature: "x" }, "Biometric approval did not finish."],
    ["sign", new PlatformChannelError("Fingerprint not recognised."), "Fingerprint not recognised."],
    ["sign", new PlatformChannelError(null), "Biometric approval did not finish."],
    ["sign", new TypeError("bridge broke"), "Biometric approval did not finish."],
  ] as const)("turns %s answering %o into a refusal", async (method, answer, message) => {
    const key = new NativeApprovalKey(new FakeApprovalKeyChannel().answer(method, answer));
    const call = method === "createKey" ? key.createKey("a") : key.sign("a", "p");
    // Turns the rejection into a value. Were the call to succeed, `failure` would be its plain
    // result and the instance check would fail.
    const failure = await call.catch((error) => error);
    expect(failure).toBeInstanceOf(ApprovalKeyRefusal);
    expect(failure.message).toBe(message);
  });
});
