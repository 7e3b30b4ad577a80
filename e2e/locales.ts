import { expect, type Page, test } from "@playwright/test";
import { accentLetters, pseudoMessage } from "../src/i18n/pseudo";
import { TRANSLATED_SCREENS } from "./translatedScreens";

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
 * The visible texts, accessible names and placeholders inside the converted screens that did not come
 * through the catalogue: any plain Latin letter outside a pseudo-locale's run, a value put into a
 * message, or an element marked as the user's own text.
 */
export async function untranslatedTexts(page: Page): Promise<string[]> {
  return page.evaluate((selectors) => {
    const found = new Set<string>();
    const untranslated = (text: string) => {
      const outside = text.replace(/\u202e[^\u202c]*\u202c/g, "").replace(/\u2068[^\u2069]*\u2069/g, "");
      return /[A-Za-z]/.test(outside) ? outside.trim() : null;
    };
    const exempt = (element: Element | null) =>
      element?.closest("[data-user-content], [aria-hidden='true']") != null;
    const visible = (element: Element) =>
      (element as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true;
    for (const selector of selectors) {
      for (const root of document.querySelectorAll(selector)) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || exempt(parent) || !visible(parent) || parent.closest("style, script")) continue;
          const text = untranslated(node.textContent ?? "");
          if (text) found.add(`${selector}: "${text}"`);
        }
        for (const element of [root, ...root.querySelectorAll("[aria-label], [placeholder], [title]")]) {
          if (exempt(element) || !visible(element)) continue;
          for (const name of ["aria-label", "placeholder", "title"]) {
            const value = element.getAttribute(name);
            const text = value == null ? null : untranslated(value);
            if (text) found.add(`${selector} [${name}]: "${text}"`);
          }
        }
      }
    }
    return [...found];
  }, TRANSLATED_SCREENS);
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
