import { expect, type Page, test } from "@playwright/test";
import { accentLetters, pseudoMessage } from "../src/i18n/pseudo";
import { untranslatedIn } from "../src/i18n/untranslated";

/*
 * The pseudo-locale projects run journeys whose names are written in English. Each name goes through
 * one of these: in English it is the name as written; in en-XA or ar-XB it matches either the English
 * (a text not converted yet) or what the pseudo-locale makes of it.
 */

type Pseudo = "en-XA" | "ar-XB";

/** The pseudo-locale the running project's browser speaks, if any. */
export function pseudoLocale(): Pseudo | null {
  const locale = test.info().project.use.locale;
  return locale === "en-XA" || locale === "ar-XB" ? locale : null;
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A name matched as Playwright matches a string: anywhere in the name, in any case. */
export function L(text: string): string | RegExp {
  const pseudo = pseudoLocale();
  if (!pseudo) return text;
  return new RegExp(`${literal(text)}|${literal(pseudo === "en-XA" ? accentLetters(text) : text)}`, "i");
}

/** A name matched whole, as `exact: true` matches a string (keep `exact: true` beside it). */
export function Lx(text: string): string | RegExp {
  const pseudo = pseudoLocale();
  if (!pseudo) return text;
  return new RegExp(`^(?:${literal(text)}|${literal(String(pseudoMessage(text, pseudo)))})$`);
}

/** A regular expression over English names, widened to the pseudo-locale's form of its letters. */
export function Lr(pattern: RegExp): RegExp {
  const pseudo = pseudoLocale();
  if (!pseudo) return pattern;
  // Unanchored: the pseudo-locales put brackets or direction marks around a text.
  const bare = pattern.source.replace(/^\^/, "").replace(/(?<!\\)\$$/, "");
  const widened =
    pseudo === "en-XA" ? bare.replace(/(?<!\\)[A-Za-z]/g, (letter) => accentLetters(letter)) : bare;
  return new RegExp(`${pattern.source}|${widened}`, pattern.flags);
}

/**
 * A name with values in it, the values written in braces: `Lv("Phone · Connect {ChatGPT dot}")`. The
 * pseudo-locales change only the message's own words, put their marks or padding after them and isolate
 * each value, so the parts are matched in order with anything between them.
 */
export function Lv(template: string): string | RegExp {
  const parts = template.split(/\{([^}]*)\}/);
  const pseudo = pseudoLocale();
  if (!pseudo) return parts.join("");
  const pattern = parts
    .map((part, index) => {
      if (index % 2 === 1) return literal(part);
      const words = part.trim();
      if (words === "") return "";
      return `(?:${literal(words)}|${literal(pseudo === "en-XA" ? accentLetters(words) : words)})`;
    })
    .filter((part) => part !== "")
    .join("[^]*?");
  return new RegExp(pattern, "i");
}

/**
 * The visible texts, accessible names and placeholders of the whole page, dialogs and sheets included,
 * that did not come through the catalogue (see `untranslatedIn`).
 */
export async function untranslatedTexts(page: Page): Promise<string[]> {
  // Handed over as it is: the function runs in the page, so it closes over nothing of this module.
  return page.evaluate(untranslatedIn as () => string[]);
}

/** In a pseudo-locale project, adds what a screen shows untranslated; elsewhere does nothing. */
export async function collectUntranslated(page: Page, screen: string, into: string[]): Promise<void> {
  if (!pseudoLocale()) return;
  into.push(...(await untranslatedTexts(page)).map((text) => `${screen}: ${text}`));
}

/** The page is in the pseudo-locale the project asks for: its language and direction are set. */
export async function expectPseudoPage(page: Page): Promise<void> {
  const pseudo = pseudoLocale();
  if (!pseudo) return;
  await expect(page.locator("html")).toHaveAttribute("lang", pseudo);
  await expect(page.locator("html")).toHaveAttribute("dir", pseudo === "ar-XB" ? "rtl" : "ltr");
}
