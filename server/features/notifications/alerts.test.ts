import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type AlertKind, alertNotification } from "./alerts";

const KINDS: AlertKind[] = [
  "read",
  "send",
  "test",
  "granted",
  "revoked",
  "recovery_started",
  "recovery_cancelled",
  "recovery_completed",
];

/** The plain strings of one of the Android app's resource folders, by name, Android's escapes undone. */
function resources(folder: string): Record<string, string> {
  const xml = readFileSync(`android/app/src/main/res/${folder}/strings.xml`, "utf8");
  const found: Record<string, string> = {};
  for (const match of xml.matchAll(/<string name="([a-z_]+)">([\s\S]*?)<\/string>/g))
    found[match[1] as string] = (match[2] as string).replace(/\\(['"])/g, "$1").replace(/&amp;/g, "&");
  return found;
}

describe("an approval alert's notification", () => {
  const english = resources("values");
  const translated = [resources("values-de"), resources("values-ar")];

  // Android shows the resource in the phone's language; a client that knows no key shows the English sent.
  it.each(KINDS)("for %s names resources that say its English, in every language", (kind) => {
    const sent = alertNotification(kind);
    expect([english[sent.title_loc_key], english[sent.body_loc_key]]).toEqual([sent.title, sent.body]);
    for (const language of translated) {
      expect(language[sent.title_loc_key]).toEqual(expect.any(String));
      expect(language[sent.body_loc_key]).toEqual(expect.any(String));
    }
  });

  it("keeps each alert its own title", () => {
    const titles = KINDS.filter((kind) => kind !== "read").map(
      (kind) => alertNotification(kind).title_loc_key,
    );
    expect(new Set(titles).size).toBe(titles.length);
  });
});
