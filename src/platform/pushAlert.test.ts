/*
 * Checks that an approval alert reads the same in the Android string resources, the push catalogue
 * and the texts of the app's own foreground alert, language by language. The comparisons read
 * source files through paths relative to the working directory, so they must run from the project
 * root. The remaining cases call shownAlert with hand-made notification blocks to show when the
 * catalogue's text wins and when the sent text or the fixed fallback does.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { setLocale } from "../i18n";
import { LANGUAGES, stringsNamed, stringsXml } from "../testing/androidResources";
import { shownAlert } from "./pushAlert";
import { pushAlertTexts } from "./pushAlertTexts";

function catalogue(locale: string): Record<string, string> {
  if (locale === "en") return pushAlertTexts.source as Record<string, string>;
  return JSON.parse(readFileSync(`src/platform/pushAlertTexts.${locale}.json`, "utf8")) as Record<
    string,
    string
  >;
}

describe("the pushed approval alerts' texts", () => {
  // The chosen language outlives a test, so it goes back to English before the next case runs.
  afterEach(() => setLocale("en"));

  it("reads only the resources of the prefix, escapes undone", () => {
    // The three backslashes in the literal leave a single one before the apostrophe, which is how
    // a resource file escapes it. The other two entries lack the prefix and must drop out.
    const sample = [
      '<string name="alert_x_title">Cloud · It\\\'s &amp; 🔔 </string>',
      '<string name="prompt_cancel">Cancel</string>',
      '<string name="app_name" translatable="false">Corvane</string>',
    ].join("\n");
    // The space after the bell survives: values are compared untrimmed.
    expect(stringsNamed(sample, "alert_")).toEqual({ alert_x_title: "Cloud · It's & 🔔 " });
  });

  // Android says these while the app is in the background; the app says the catalogue's in the foreground.
  it.each(LANGUAGES)("in %s, the Android resources are the catalogue, key for key", (locale, folder) => {
    const xml = stringsXml(folder);
    // Equality works both ways, so a key missing from either side fails as well as a differing
    // text.
    expect(stringsNamed(xml, "alert_")).toEqual(catalogue(locale));
    // Android's resource compiler refuses a quote or apostrophe its backslash does not escape.
    const bare = [...xml.matchAll(/<string name="(alert_[a-z_]+)">([^<]*)</g)].filter(([, , raw]) =>
      /(^|[^\\])['"]/.test(raw ?? ""),
    );
    // Comparing names instead of a count lets a failure tell which string is at fault. An
    // apostrophe counts as bare when it opens the text or follows anything but a backslash.
    expect(bare.map(([, name]) => name)).toEqual([]);
  });

  // The app's own foreground alert (a local notification chosen by the alert's kind) says the same.
  const FOREGROUND = {
    neededTitle: "alert_needed_title",
    neededBody: "alert_needed_body",
    testTitle: "alert_test_title",
    testBody: "alert_test_body",
    grantedTitle: "alert_granted_title",
    revokedTitle: "alert_revoked_title",
    permissionsBody: "alert_permissions_body",
  } as const;
  it.each(LANGUAGES)("in %s, the foreground alert's texts are the pushed ones", (locale) => {
    // English is picked out of the TypeScript source as text: only an entry on one line, indented
    // by two spaces and ending in a comma, is found. Wrapping one of the compared entries makes it
    // undefined here and fails the test.
    const file = "src/privacy/alertTexts";
    const foreground: Record<string, string> =
      locale === "en"
        ? Object.fromEntries(
            [...readFileSync(`${file}.ts`, "utf8").matchAll(/^ {2}([a-zA-Z]+): "([^"]*)",$/gm)].map(
              ([, key, text]) => [key, text],
            ),
          )
        : JSON.parse(readFileSync(`${file}.${locale}.json`, "utf8"));
    const pushed = catalogue(locale);
    // The key sits on both sides so that a failure names the entry that differs.
    for (const [key, pushKey] of Object.entries(FOREGROUND))
      expect([key, foreground[key]]).toEqual([key, pushed[pushKey]]);
  });

  const SENT = {
    title: "Cloud · Approval needed",
    body: "An agent needs your approval. Open Corvane to review.",
  };
  // SENT is in English, so under a German interface an English result proves that the key was not
  // used. The toString row needs an own-property check, since a lookup through the prototype would
  // find it.
  it.each([
    ["a known key in English: the sent text, unchanged", "en", "alert_needed_title", SENT.title],
    ["a known key in German", "de", "alert_needed_title", "Cloud · Freigabe nötig"],
    ["a known key in Arabic", "ar", "alert_needed_title", "السحابة · مطلوب موافقة"],
    ["a key this build does not know: the sent English", "de", "alert_future_title", SENT.title],
    ["a key with a trailing space is not a known one", "de", "alert_needed_title ", SENT.title],
    ["a key of every object is no key", "de", "toString", SENT.title],
    ["no key", "de", undefined, SENT.title],
  ] as const)("title for %s", async (_case, locale, key, expected) => {
    await setLocale(locale);
    expect(shownAlert({ ...SENT, title_loc_key: key }).title).toBe(expected);
  });

  it("keeps the body and title apart, and falls back to the product name and an empty body", async () => {
    await setLocale("de");
    expect(
      shownAlert({ title: "T", body: "B", title_loc_key: "nope", body_loc_key: "alert_permissions_body" }),
    ).toEqual({ title: "T", body: catalogue("de").alert_permissions_body });
    // Neither 7 nor 3 is a string, so both the sent title and the body's key are ignored and the
    // fallbacks remain.
    expect(shownAlert({ title: 7, body_loc_key: 3 })).toEqual({ title: "Corvane", body: "" });
  });
});
