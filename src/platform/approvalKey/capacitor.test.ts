/*
 * Checks how the approval key channel mediates between its caller, the in-app review and the
 * native signing plugin. Each test builds a channel over a scripted plugin, sends it base64 JSON
 * payloads, and looks at what reached the plugin and which error came back. Covered are the
 * one-call-at-a-time rule, the review that precedes signing a send, and the wording of refusals in
 * several languages. The interface language is shared state, so it is put back to English after
 * each test.
 */
import { createHash, webcrypto } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../../i18n";
import { CapacitorApprovalKeyChannel } from "./capacitor";
import { PlatformChannelError, type SignatureReview } from "./definitions";

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * Buffer.from reads the JSON as UTF-8, so characters outside ASCII, such as the emoji used below,
 * survive the base64 step.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64");
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * The hash is taken from the same text that is sent, so the two agree in every payload built here.
 */
const sendPayload = (text: string) =>
  encode({ kind: "send", context: { recipient: "+49 151", chatId: "c1", text, textHash: sha256(text) } });

/**
 * A call that succeeds is turned into null, so the instance check below fails the test instead of
 * letting a missing refusal pass unnoticed.
 */
async function refusalOf(call: Promise<unknown>): Promise<PlatformChannelError> {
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
      // Recorded before the failure is thrown, so a refused call is listed as well; a payload
      // missing from the list never got to the plugin.
      calls.push(payload);
      if (failure) throw failure;
      return { signature: "c2ln" };
    },
  };
}

describe("CapacitorApprovalKeyChannel", () => {
  it("refuses a second call while one is out, review included, as busy; the next one after it runs", async () => {
    let finish: ((value: { signature: string }) => void) | undefined;
    const native = {
      ...plugin(),
      // Stays pending until the test calls `finish`, which keeps the native prompt open for as
      // long as the test needs.
      sign: () => new Promise<{ signature: string }>((done) => (finish = done)),
    };
    const channel = new CapacitorApprovalKeyChannel(native, subtle);
    let confirmReview: ((ok: boolean) => void) | null = null;
    channel.setConfirm(() => new Promise<boolean>((done) => (confirmReview = done)));
    const first = channel.invokeMethod("sign", { alias: "a", payload: sendPayload("first 👋") });
    // Once the review callback has run, the first call is waiting for the user and has not yet
    // reached the plugin.
    await vi.waitFor(() => expect(confirmReview).not.toBeNull());
    for (const method of ["sign", "createKey"] as const) {
      const refusal = await refusalOf(
        channel.invokeMethod(method, { alias: "a", payload: sendPayload("second") }),
      );
      expect(refusal.code).toBe("busy");
      expect(refusal.platformMessage).toBe(
        "Another approval is still open. Finish or cancel it, then try again.",
      );
    }
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for null, hence the cast.
    (confirmReview as ((ok: boolean) => void) | null)?.(true);
    // `finish` is set only when the plugin's sign runs, so from here the call is out in its second
    // phase, past the review; a third call must be refused there too.
    await vi.waitFor(() => expect(finish).toBeDefined());
    await refusalOf(channel.invokeMethod("sign", { alias: "a", payload: sendPayload("third") }));
    finish?.({ signature: "c2ln" });
    expect(await first).toBe("c2ln");
    // Succeeds only if finishing the first call has freed the channel again.
    expect(await channel.invokeMethod("createKey", { alias: "a" })).toMatchObject({ platform: "android" });
  });

  it("passes the service's attestation challenge to the key's creation only when there is one", async () => {
    const seen: unknown[] = [];
    const native = {
      ...plugin(),
      createKey: async (options: unknown) => {
        seen.push(options);
        return { publicKey: "MFkw", platform: "android", certificateChain: ["MIIB"] };
      },
    };
    const channel = new CapacitorApprovalKeyChannel(native, subtle);
    await channel.invokeMethod("createKey", { alias: "a", attestationChallenge: "q83v" });
    await channel.invokeMethod("createKey", { alias: "a" });
    expect(seen).toEqual([{ alias: "a", attestationChallenge: "q83v" }, { alias: "a" }]);
  });

  it("shows a send in full in the app before the biometric prompt, and signs only when confirmed", async () => {
    const native = plugin();
    const channel = new CapacitorApprovalKeyChannel(native, subtle);
    const reviews: SignatureReview[] = [];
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
    // Two sign calls but one entry: the declined one stopped at the review, and its null message
    // leaves the app nothing to show.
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
      // Answers no, so signing could not go through if this review were consulted; the payload
      // still arrives at the plugin unchanged.
      asked++;
      return false;
    });
    await channel.invokeMethod("sign", { alias: "a", payload });
    expect(asked).toBe(0);
    expect(native.calls).toEqual([payload]);
  });

  it.each([
    ["a cancelled prompt", Object.assign(new Error(""), { code: "cancelled" }), null],
    [
      "a lockout",
      Object.assign(new Error("Too many attempts. Try again in 30 seconds."), { code: "lockout" }),
      "Too many attempts. Try again in 30 seconds.",
    ],
    [
      "a permanent lockout that came without its text",
      Object.assign(new Error(" "), { code: "lockout_permanent" }),
      "Biometrics are locked. Unlock your phone with its PIN, then try again.",
    ],
    [
      "an interrupted prompt",
      Object.assign(new Error(""), { code: "interrupted" }),
      "The approval was interrupted. Nothing was signed. Try again.",
    ],
    ["an unknown refusal without text", Object.assign(new Error(""), { code: "biometric_error" }), null],
    [
      "a build without the plugin",
      Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" }),
      "Biometric approval is not available on this device.",
    ],
  ])("passes on %s as the message the app shows", async (_, failure, message) => {
    const channel = new CapacitorApprovalKeyChannel(plugin(failure), subtle);
    // A policy payload skips the review, so no confirm callback is needed and the plugin's failure
    // is met directly.
    const payload = encode({ kind: "policy" });
    const error = await refusalOf(channel.invokeMethod("sign", { alias: "a", payload }));
    expect(error.platformMessage).toBe(message);
  });

  // Without this, a German or Arabic case would leave its language set for whichever test runs
  // next.
  afterEach(() => setLocale("en"));

  it.each([
    [
      "de",
      { code: "lockout_permanent" },
      "Die Biometrie ist gesperrt. Entsperre dein Telefon mit seiner PIN und versuche es dann erneut.",
    ],
    ["ar", { code: "busy" }, "ما زالت موافقة أخرى مفتوحة. أكملها أو ألغها، ثم حاول مرة أخرى."],
    ["de", { code: "UNIMPLEMENTED" }, "Biometrische Freigabe ist auf diesem Gerät nicht verfügbar."],
    // The plugin's own text, already in the phone's language, is passed on as it came.
    ["de", { code: "lockout", message: "Zu viele Versuche.\n" }, "Zu viele Versuche.\n"],
  ] as const)(
    "in %s, says a refusal without its text in the interface's language",
    async (locale, refusal, message) => {
      await setLocale(locale);
      // Cases without a message get an empty one, which makes the channel supply its own wording
      // by code.
      const failure = Object.assign(new Error("message" in refusal ? refusal.message : ""), {
        code: refusal.code,
      });
      const channel = new CapacitorApprovalKeyChannel(plugin(failure), subtle);
      const error = await refusalOf(
        channel.invokeMethod("sign", { alias: "a", payload: encode({ kind: "policy" }) }),
      );
      expect(error.platformMessage).toBe(message);
    },
  );
});
