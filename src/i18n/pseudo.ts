import type { MessageFormatElement } from "@formatjs/icu-messageformat-parser";

/**
 * The pseudo-locales, made from the English source as a message is first shown, so that no file of
 * them is kept by hand. en-XA accents every letter, lengthens each run of text by about 40 % and
 * brackets the message, so that clipped and untranslated text stands out; ar-XB keeps English but
 * forces each run right to left in a right-to-left page, so that what does not mirror stands out.
 */

const PLAIN = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
const ACCENTED = "åƀçđéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇĐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ";
const ACCENT = new Map([...PLAIN].map((letter, i) => [letter, [...ACCENTED][i] as string]));
const PADDING = " öñé ţŵö ţĥŕéé ƒöûŕ ƒîṽé šîẋ šéṽéñ éîĝĥţ ñîñé ţéñ";

// Right-to-left mark, right-to-left override … pop directional formatting, mark: how Android's ar-XB shows text.
const RTL_OPEN = "\u200f\u202e";
const RTL_CLOSE = "\u202c\u200f";

/** The letters accented, nothing added: what en-XA makes of any run of English inside its text. */
export function accentLetters(text: string): string {
  return [...text].map((c) => ACCENT.get(c) ?? c).join("");
}

function accented(text: string): string {
  if (!/[A-Za-z]/.test(text)) return text;
  const letters = accentLetters(text);
  const extra = Math.ceil([...text].length * 0.4);
  return letters + PADDING.slice(0, extra);
}

function mirrored(text: string): string {
  return text.trim() === "" ? text : `${RTL_OPEN}${text}${RTL_CLOSE}`;
}

function mapLiterals(
  elements: readonly MessageFormatElement[],
  change: (text: string) => string,
): MessageFormatElement[] {
  return elements.map((element) => {
    switch (element.type) {
      case 0:
        return { ...element, value: change(element.value) };
      case 5:
      case 6:
        return {
          ...element,
          options: Object.fromEntries(
            Object.entries(element.options).map(([selector, option]) => [
              selector,
              { ...option, value: mapLiterals(option.value, change) },
            ]),
          ),
        };
      case 8:
        return { ...element, children: mapLiterals(element.children, change) };
      default:
        return element;
    }
  });
}

export function pseudoMessage(
  message: string | readonly MessageFormatElement[],
  locale: "en-XA" | "ar-XB",
): string | MessageFormatElement[] {
  const change = locale === "en-XA" ? accented : mirrored;
  if (typeof message === "string") return locale === "en-XA" ? `[${accented(message)}]` : mirrored(message);
  const elements = mapLiterals(message, change);
  if (locale === "ar-XB") return elements;
  return [{ type: 0, value: "[" }, ...elements, { type: 0, value: "]" }] as MessageFormatElement[];
}

/** Whether visible text came through a pseudo-locale's catalogue: no plain Latin letter outside its runs. */
export function untranslatedPart(text: string): string | null {
  // Forced runs are ar-XB's text; isolates hold the values put into a message, which are not the app's.
  const outside = text.replace(/\u202e[^\u202c]*\u202c/g, "").replace(/\u2068[^\u2069]*\u2069/g, "");
  return /[A-Za-z]/.test(outside) ? outside.trim() : null;
}
