/*
 * Pins how `serviceErrorText` chooses between a translated text and the service's own message. The
 * table feeds it a message and a code under a given locale; the code selects the candidate
 * wordings, and the message supplies values such as a number's name. A further test walks the
 * known codes in English, and the last one checks that `errorFromAnswer` delivers the same text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Locale, setLocale } from "../i18n";
import { errorFromAnswer } from "./ApiClient";
import { serviceErrorText } from "./serviceErrors";
import { SERVICE_ERROR_CODES, serviceErrorTexts } from "./serviceErrorTexts";

// Returns the promise, so the runner waits for English to be back before the next test; the
// English test below sets no locale itself.
afterEach(() => setLocale("en"));

/**
 * The name ends in an emoji and a space, so trimming or splitting it while reading it back would
 * show up in the expected texts.
 */
const IN_USE = "This number is already linked as \u201cBüro 🚲 \u201d.";

describe("the service's error, as the user reads it", () => {
  // Columns: case name, locale, the service's message, its code, and the text the user should see.
  it.each<[string, Locale, string, string | null, string]>([
    [
      "a known code",
      "de",
      "Link this WhatsApp number first.",
      "not_linked",
      "Verknüpfe zuerst diese WhatsApp-Nummer.",
    ],
    ["a known code", "ar", "Link this WhatsApp number first.", "not_linked", "اربط رقم WhatsApp هذا أولًا."],
    [
      "a value read back out, trailing space and emoji kept",
      "de",
      IN_USE,
      "phone_in_use",
      "Diese Nummer ist schon als \u201eBüro 🚲 \u201c verknüpft.",
    ],
    [
      "a value, isolated in Arabic",
      "ar",
      IN_USE,
      "phone_in_use",
      "هذا الرقم مرتبط بالفعل باسم «\u2068Büro 🚲 \u2069».",
    ],
    [
      "the second wording of a code",
      "de",
      "Confirm both checks before verifying.",
      "confirmation_required",
      "Bestätige beide Punkte, bevor du die Prüfung abschließt.",
    ],
    [
      "a phrase to type, kept exact",
      "de",
      "Type DELETE STORED DATA to confirm.",
      "confirmation_required",
      "Gib DELETE STORED DATA ein, um zu bestätigen.",
    ],
    [
      "another wording of a known code: the code's own text",
      "de",
      "Not linked, sorry.",
      "not_linked",
      "Verknüpfe zuerst diese WhatsApp-Nummer.",
    ],
    [
      "another wording where the code's text needs a value: as sent",
      "de",
      "Already in use.",
      "phone_in_use",
      "Already in use.",
    ],
    ["another wording in English: as sent", "en", "Not linked, sorry.", "not_linked", "Not linked, sorry."],
    [
      "an unknown code: as sent",
      "de",
      "The moon is in the way.",
      "moon_in_the_way",
      "The moon is in the way.",
    ],
    ["no code: as sent", "de", "Link this WhatsApp number first.", null, "Link this WhatsApp number first."],
    [
      "a known text under another code: that code's text",
      "de",
      "Link this WhatsApp number first.",
      "number_linked",
      "Heb die Verknüpfung dieser Nummer auf, bevor du sie entfernst.",
    ],
  ])("%s (%s)", async (_case, locale, message, code, shown) => {
    await setLocale(locale);
    expect(serviceErrorText(message, code)).toBe(shown);
  });

  // Guards against the client's English source drifting from the service's wording, which would
  // stop values from being read back out.
  it("in English is every known text exactly as the service sent it", () => {
    for (const [code, keys] of Object.entries(SERVICE_ERROR_CODES))
      for (const key of keys) {
        const english = serviceErrorTexts.source[key];
        // Entries that are not plain strings cannot be sent as they stand and are skipped; the
        // assertion after the loop covers one message with its limit filled in.
        const sent = typeof english === "string" ? english : null;
        if (sent != null) expect(serviceErrorText(sent, code)).toBe(sent);
      }
    expect(serviceErrorText("You can add up to 20 WhatsApp numbers.", "too_many_accounts")).toBe(
      "You can add up to 20 WhatsApp numbers.",
    );
  });

  it("is what a failure answer carries, code and request id kept", async () => {
    await setLocale("de");
    const error = errorFromAnswer(
      { message: "You can add up to 20 WhatsApp numbers.", code: "too_many_accounts" },
      409,
      "r-1",
    );
    // Translation replaces the message alone; callers can still branch on the code.
    expect([error.message, error.code, error.requestId]).toEqual([
      "Du kannst bis zu 20 WhatsApp-Nummern hinzufügen.",
      "too_many_accounts",
      "r-1",
    ]);
  });
});
