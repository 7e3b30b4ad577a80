import { readFileSync } from "node:fs";

// The Android app's string resources, read by the tests that hold them to the app's catalogues.

export const LANGUAGES = [
  ["en", "values"],
  ["de", "values-de"],
  ["ar", "values-ar"],
] as const;

/** A string or a plural's quantities, as a strings.xml gives it. */
export type Form = string | Record<string, string>;

/** Android's escapes and XML's entities undone. */
function unescaped(raw: string): string {
  return raw
    .replace(/\\(['"])/g, "$1")
    .replace(/\\n/g, "\n")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** A strings.xml's prompt strings by name less "prompt_". */
export function promptStrings(xml: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of xml.matchAll(/<string name="prompt_([a-z_]+)">([\s\S]*?)<\/string>/g))
    found[match[1] as string] = unescaped(match[2] as string);
  return found;
}

/** A strings.xml's strings whose name begins with `prefix`, by their whole name. */
export function stringsNamed(xml: string, prefix: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of xml.matchAll(/<string name="([a-z_]+)">([\s\S]*?)<\/string>/g))
    if ((match[1] as string).startsWith(prefix)) found[match[1] as string] = unescaped(match[2] as string);
  return found;
}

/** A strings.xml's prompt strings and plurals by name less "prompt_". */
export function promptResources(xml: string): Record<string, Form> {
  const found: Record<string, Form> = promptStrings(xml);
  for (const match of xml.matchAll(/<plurals name="prompt_([a-z_]+)">([\s\S]*?)<\/plurals>/g)) {
    const forms: Record<string, string> = {};
    for (const item of (match[2] as string).matchAll(/<item quantity="([a-z]+)">([\s\S]*?)<\/item>/g))
      forms[item[1] as string] = unescaped(item[2] as string);
    found[match[1] as string] = forms;
  }
  return found;
}

/** The strings.xml of one resource folder ("values", "values-de", …). */
export function stringsXml(folder: string): string {
  return readFileSync(`android/app/src/main/res/${folder}/strings.xml`, "utf8");
}
