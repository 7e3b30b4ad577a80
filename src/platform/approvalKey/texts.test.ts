/*
 * Holds two sets of wording together: the Android string resources and the catalogues behind the
 * browser's prompt. For each language the XML is reduced to a name-to-text map and compared with
 * the catalogue of the same locale, titles and protections from one module, details from the
 * other. The Java source is read as plain text to learn which titles it requests. A wording
 * changed on one side fails here until the other side follows.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { english } from "../../i18n";
import { LANGUAGES, promptStrings as resourceTexts, stringsXml } from "../../testing/androidResources";
import { reviewTexts } from "./reviewTexts";
import { PROMPT_KINDS, promptTexts, READ_PROTECTION, SEND_PROTECTION } from "./texts";

const JAVA = "android/app/src/main/java/com/halvex/corvane/core/ApprovalRequest.java";
/** The kinds whose title the Java prompt asks its texts for. */
function javaTitleKinds(source: string): string[] {
  // Finds only literal names: texts.text("title_read_lease") yields "read_lease", while a name
  // assembled at run time would not be found.
  return [...source.matchAll(/texts\.text\("title_([a-z_]+)"\)/g)].map((match) => match[1] as string);
}

/**
 * English lives in the source modules, so it comes from the catalogue object; other locales are
 * read from their JSON files, by a path relative to the working directory.
 */
function catalogue(locale: string, module = "texts"): Record<string, string> {
  if (locale === "en")
    return (module === "texts" ? promptTexts : reviewTexts).source as Record<string, string>;
  const file = `src/platform/approvalKey/${module}.${locale}.json`;
  return JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
}

// The Android prompt's lines ("Service: %1$s") by the browser prompt's labels ("Service"), and its plain words.
const LABELLED = {
  service: "service",
  assistant: "agent",
  for: "for",
  device: "device",
  key_fingerprint: "deviceKey",
  new_key_fingerprint: "newDeviceKey",
  new_key_device: "newKeyDevice",
  replaces_on: "replacesOn",
  action: "action",
} as const;
/**
 * Unlike the labels above, these are compared whole, without a ": %1$s" tail.
 */
const WORDS = {
  an_assistant: "anAgent",
  not_stated: "notStated",
  on: "on",
  off: "off",
  one_week: "oneWeek",
  one_day: "oneDay",
  fifteen_minutes: "fifteenMinutes",
  this_browser: "thisBrowser",
  this_android_phone: "thisAndroidPhone",
  this_device: "thisDevice",
} as const;

describe("the Android prompt's texts", () => {
  const java = readFileSync(JAVA, "utf8");

  it("reads the resources' escapes, a non-ASCII text and an entity included", () => {
    const sample = [
      '<string name="prompt_title_send">Send \\"this\\" isn\\\'t &amp; &lt;it&gt;?</string>',
      '<string name="prompt_title_other">Läs? 📖 </string>',
      '<string name="app_name">Corvane</string>',
    ].join("\n");
    // Only names starting with prompt_ survive, without that prefix, so app_name is gone; the
    // trailing space of the second title must be kept.
    expect(resourceTexts(sample)).toEqual({
      title_send: 'Send "this" isn\'t & <it>?',
      title_other: "Läs? 📖 ",
    });
  });

  it("asks for a title for every kind the app names, and only those", () => {
    // Sets ignore order and repeats, yet fail in both directions: on a kind Java never asks for
    // and on one the app does not list.
    expect(new Set(javaTitleKinds(java))).toEqual(new Set(PROMPT_KINDS));
  });

  it.each(LANGUAGES)("in %s, titles every kind as the app's catalogue does", (locale, folder) => {
    const resources = resourceTexts(stringsXml(folder));
    const texts = catalogue(locale);
    for (const kind of PROMPT_KINDS) expect([kind, resources[`title_${kind}`]]).toEqual([kind, texts[kind]]);
    // The two protections, as the privacy settings name them, before the prompt's ": On".
    expect(resources.read_protection).toBe(`${texts.readProtection}: %1$s`);
    expect(resources.send_protection).toBe(`${texts.sendProtection}: %1$s`);
  });

  it.each(LANGUAGES)("in %s, says the details as the browser's prompt does", (locale, folder) => {
    const resources = resourceTexts(stringsXml(folder));
    const review = catalogue(locale, "reviewTexts");
    for (const [name, key] of Object.entries(LABELLED))
      expect([name, resources[name]]).toEqual([name, `${review[key]}: %1$s`]);
    for (const [name, key] of Object.entries(WORDS))
      expect([name, resources[name]]).toEqual([name, review[key]]);
    // Both branches put Android's placeholder where the number goes. In the replacement string
    // "$s" is no special pattern, so it is inserted literally.
    const seconds =
      locale === "en"
        ? english(reviewTexts, "seconds", { seconds: "%1$s" })
        : String(review.seconds).replace("{seconds}", "%1$s");
    expect(resources.seconds).toBe(seconds);
  });

  it("names the two protections in English as the privacy settings do", () => {
    // This local map shadows the imported english function inside this test.
    const english = resourceTexts(stringsXml("values"));
    expect(english.read_protection).toBe(`${READ_PROTECTION}: %1$s`);
    expect(english.send_protection).toBe(`${SEND_PROTECTION}: %1$s`);
  });
});
