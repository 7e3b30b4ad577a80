/*
 * Checks that a refusal reads the same whichever way it reaches the user. One table sends each
 * code and message straight through the text lookup and then through `decode` as a JSON error
 * reply; the other wraps them in a channel error. The locale is shared state, so each case sets it
 * before asking for a text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../core/errors";
import { type Locale, setLocale } from "../i18n";
import { PlatformChannelError } from "../platform/phone";
import { TEXTS } from "../platform/web/phoneWorkspace";
import { phoneServiceErrorText } from "./codesErrors";
import { codesErrorTexts, PHONE_ERROR_CODES } from "./codesErrorTexts";
import { decode } from "./NativePhonePlatform";
import { phoneFailureText } from "./phoneFailures";

// Returning the result lets Vitest wait for the switch back to English before the next case.
afterEach(() => setLocale("en"));

describe("the phone service's refusal, as the user reads it", () => {
  it("knows only texts the service sends, word for word", () => {
    const sent = new Set<string>(Object.values(TEXTS));
    // Comparing the key along with the result makes a failed check name the text that differs.
    for (const keys of Object.values(PHONE_ERROR_CODES))
      for (const key of keys)
        expect([key, sent.has(String(codesErrorTexts.source[key]))]).toEqual([key, true]);
  });

  // `invalid_label` lists two keys, so the message decides: the 60-character text must not come
  // out as the 40-character one. `phone_operation_failed` has no entry and returns its message
  // unchanged.
  it.each<[Locale, string, string, string]>([
    [
      "de",
      "fingerprint_mismatch",
      TEXTS.fingerprint,
      "Der Sicherheitscode stimmt nicht überein. Prüfe den Code, den dein Agent zeigt, und versuch es erneut.",
    ],
    ["ar", "relay_missing", TEXTS.relayMissing, "لم يُعدّ المُرحِّل بعد. أنشئ رسالة الإعداد مرة أخرى."],
    // One code, two texts: the one the service sent is the one said.
    ["de", "invalid_label", TEXTS.connectionName, "Gib einen Namen mit 1 bis 60 Zeichen ein."],
    ["de", "invalid_label", TEXTS.label, "Gib einen Namen mit 1 bis 40 Zeichen ein."],
    ["en", "fingerprint_mismatch", "The code is off.\n", "The code is off.\n"],
    ["de", "phone_operation_failed", "Der Dienst hält an.", "Der Dienst hält an."],
  ])("in %s, a %s refusal", async (locale, code, message, shown) => {
    await setLocale(locale);
    expect(phoneServiceErrorText(message, code)).toBe(shown);
    const refusal = (() => {
      try {
        decode(JSON.stringify({ error: { code, message } }));
      } catch (error) {
        return error;
      }
      // A `decode` that does not throw gives null, which fails the `ApiException` check below.
      return null;
    })();
    expect(refusal).toBeInstanceOf(ApiException);
    // Only the message is translated; the code must survive for callers that branch on it.
    expect([(refusal as ApiException).message, (refusal as ApiException).code]).toEqual([shown, code]);
  });

  it.each<[Locale, string, string, string]>([
    [
      "de",
      "invalid_owner",
      TEXTS.owner,
      "Der Telefondienst braucht das angemeldete Konto. Melde dich erneut an.",
    ],
    // A code that several failures share keeps the service's words.
    ["de", "phone_operation_failed", "Der Dienst hält an.", "Der Dienst hält an."],
    ["en", "invalid_owner", TEXTS.owner, TEXTS.owner],
  ])("in %s, the channel's own %s refusal", async (locale, code, message, shown) => {
    await setLocale(locale);
    // `phoneFailureText` passes `platformMessage` on as it is, so the German text must already
    // come from the error.
    expect(phoneFailureText(new PlatformChannelError(message, code))).toBe(shown);
  });
});
