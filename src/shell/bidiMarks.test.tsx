/*
 * Renders `MarkedText` inside a paragraph under three interface locales, with text that runs
 * against the interface's direction. Each row gives the text, the plain parts expected at its
 * start and end, and the words a mark's label must contain. The locale is shared by the whole
 * module graph and set before rendering, so it returns to English after each case.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setLocale } from "../i18n";
import { MarkedText } from "./MarkedText";

afterEach(async () => {
  await setLocale("en");
});

describe("hidden characters in either direction", () => {
  it.each([
    [
      "an Arabic interface, a Latin message",
      "ar",
      "Pay \u202eRIBU\u202c 500 to Sam",
      "Pay ",
      " 500 to Sam",
      "حرف مخفي",
    ],
    [
      "a Latin interface, an Arabic message",
      "en",
      "ادفع \u202e005\u202c لسام",
      "ادفع ",
      " لسام",
      "hidden character",
    ],
    [
      "the mirrored pseudo-locale, a Latin message",
      "ar-XB",
      "Call\u200f +49 151\u2066 now",
      "Call",
      " now",
      "hidden character",
    ],
  ] as const)(
    "%s: the text is isolated and every control shows as a mark",
    async (_, locale, text, start, end, named) => {
      await setLocale(locale);
      const { container } = render(
        <p>
          <span>{locale === "en" ? "Message:" : "الرسالة:"}</span> <MarkedText text={text} />
        </p>,
      );
      expect(document.documentElement.dir).toBe(locale === "en" ? "ltr" : "rtl");
      const isolate = container.querySelector("bdi");
      expect(isolate?.getAttribute("dir")).toBe("auto");
      // No direction control reaches the page as itself, so none can reorder what is drawn.
      expect(isolate?.textContent).not.toMatch(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
      const marks = [...(isolate?.querySelectorAll(".cv-mark") ?? [])].map((mark) =>
        mark.getAttribute("aria-label"),
      );
      // The expected marks come from the input itself, in order: the first row holds U+202E and
      // then U+202C, so exactly two labels must appear in that sequence.
      const controls = [...text].filter((c) => /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(c));
      // The name is said in the interface's language; the code point is written the same in all.
      expect(marks).toEqual(
        controls.map((c) => expect.stringContaining(`U+${c.codePointAt(0)?.toString(16).toUpperCase()}`)),
      );
      for (const mark of marks) expect(mark).toContain(named);
      // The plain text around the controls must survive unchanged, spaces included; what stands
      // between is not compared here.
      expect(isolate?.textContent?.startsWith(start)).toBe(true);
      expect(isolate?.textContent?.endsWith(end)).toBe(true);
    },
  );
});
