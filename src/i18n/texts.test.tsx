/*
 * Tries the texts as they are shown: plural forms, dates and numbers, isolates around values, the
 * pseudo-locales, and a React view that follows a switch. The locale is module state shared by the
 * cases, so `setLocale` is awaited before a text is read: it loads the catalogues first and
 * switches afterwards, while `say` reads whatever locale is current at that moment.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { currentLocale, defineTexts, english, type Locale, say, setLocale, useTexts } from "./index";
import { untranslatedPart } from "./pseudo";
import { sampleTexts } from "./sampleTexts";

// Cases that begin without a `setLocale` expect English, so the locale of the case before must not
// carry over.
afterEach(async () => {
  await setLocale("en");
});

function View() {
  const t = useTexts(sampleTexts);
  return (
    <p>
      <span>{t("title")}</span>{" "}
      {t.rich("terms", {}, { link: (c) => <a href="#terms">{c}</a>, b: (c) => <strong>{c}</strong> })}
    </p>
  );
}

/**
 * Noon UTC keeps the date at 4 January in zones up to almost twelve hours away; midnight would
 * already be 3 January west of Greenwich.
 */
const when = new Date(Date.UTC(2027, 0, 4, 12));

describe("texts", () => {
  // The Arabic counts reach all six categories: 0 is zero, 1 one, 2 two, 3 few, 11 many and 100
  // other, the last two sharing a wording here.
  it.each<[Locale, number, string]>([
    ["en", 1, "1 approval waiting"],
    ["en", 2, "2 approvals waiting"],
    ["de", 1, "1 Freigabe wartet"],
    ["de", 0, "0 Freigaben warten"],
    ["ar", 0, "لا موافقات بانتظارك"],
    ["ar", 1, "موافقة واحدة بانتظارك"],
    ["ar", 2, "موافقتان بانتظارك"],
    ["ar", 3, "# موافقات بانتظارك"],
    ["ar", 11, "# موافقة بانتظارك"],
    ["ar", 100, "# موافقة بانتظارك"],
  ])("in %s, %i gives %s", async (locale, count, text) => {
    await setLocale(locale);
    // Digits as Intl writes them in the language (Arabic's depend on the platform's locale data).
    const expected = text.replace("#", new Intl.NumberFormat(locale).format(count));
    expect(say(sampleTexts, "waiting", { count })).toBe(expected);
  });

  it("formats dates and numbers in the locale, and keeps escaped braces and typographic quotes", async () => {
    expect(say(sampleTexts, "size", { bytes: 1234567 })).toBe("1,234,567 bytes");
    expect(say(sampleTexts, "quote")).toBe("Don't share {braces} — “quoted” ✓");
    await setLocale("de");
    expect(say(sampleTexts, "size", { bytes: 1234567 })).toBe("1.234.567 Byte");
    expect(say(sampleTexts, "since", { when })).toBe("Seit 4. Jan. 2027");
    expect(say(sampleTexts, "quote")).toBe("Teile keine {Klammern} — „zitiert“ ✓");
    // The exported English stays English whatever the locale.
    expect(english(sampleTexts, "title")).toBe("Approvals");
  });

  it("isolates text values in a right-to-left interface and the pseudo-locales, and leaves them alone elsewhere", async () => {
    // The name holds an invisible direction control, which has to come out unchanged: isolating
    // wraps a value and does not edit it.
    const values = { name: "Ada ‮evil", phone: "+49 151 2345678" };
    expect(say(sampleTexts, "linked", values)).toBe("Ada ‮evil is linked on +49 151 2345678");
    await setLocale("de");
    expect(say(sampleTexts, "linked", values)).toBe("Ada ‮evil ist mit +49 151 2345678 verknüpft");
    await setLocale("ar");
    // U+2068 and U+2069 open and close an isolate. Without it the number's leading plus could move
    // to the other side in right-to-left text.
    expect(say(sampleTexts, "linked", values)).toBe(
      "\u2068Ada ‮evil\u2069 مرتبط بالرقم \u2068+49 151 2345678\u2069",
    );
    await setLocale("en-XA");
    const pseudo = say(sampleTexts, "linked", values);
    expect(pseudo).toContain("\u2068+49 151 2345678\u2069");
    // The isolates are cut out along with the values inside them, so the plain letters of the name
    // do not count as untranslated.
    expect(untranslatedPart(pseudo)).toBeNull();
  });

  it.each<[Locale, string, string]>([
    ["en", "google", "Ada signs in with Google"],
    ["ar", "google", "\u2068Ada\u2069 يسجّل الدخول عبر Google"],
    ["ar", "password", "\u2068Ada\u2069 يسجّل الدخول بكلمة مرور"],
  ])(
    "in %s, a select by %s picks its own choice while the name beside it is isolated",
    async (locale, way, text) => {
      await setLocale(locale);
      // The message selects by `way`, so `choosers` lists it and it is passed bare; `name` is only
      // inserted, so it is wrapped.
      expect(say(sampleTexts, "via", { way, name: "Ada" })).toBe(text);
    },
  );

  it("picks a select's choice in the pseudo-locales too", async () => {
    for (const locale of ["en-XA", "ar-XB"] as const) {
      await setLocale(locale);
      // A chooser isolated like a text value would match no choice, and both would say the "other" one.
      const google = say(sampleTexts, "via", { way: "google", name: "Ada" });
      expect(google).not.toBe(say(sampleTexts, "via", { way: "password", name: "Ada" }));
    }
  });

  it("switches a shown view to the new locale, rich text included, and puts lang and dir on the page", async () => {
    render(<View />);
    expect(screen.getByRole("link").textContent).toBe("terms");
    expect(screen.getByText("agree").tagName).toBe("STRONG");
    // `act` waits for the catalogue to load and flushes the render the switch causes, so the
    // queries below read the new view.
    await act(() => setLocale("ar"));
    expect(screen.getByText("الموافقات")).toBeTruthy();
    expect(screen.getByRole("link").textContent).toBe("الشروط");
    expect(document.documentElement.lang).toBe("ar");
    expect(document.documentElement.dir).toBe("rtl");
    await act(() => setLocale("de"));
    expect(screen.getByRole("link").textContent).toBe("Bedingungen");
    // The direction is written at every switch, so leaving Arabic has to turn it back.
    expect(document.documentElement.dir).toBe("ltr");
  });

  it("makes the pseudo-locales from English: accented, longer and bracketed, or forced right to left", async () => {
    await setLocale("en-XA");
    const long = say(sampleTexts, "waiting", { count: 2 });
    expect(long).toMatch(/^\[2 .*\]$/);
    // The 18 characters beside the digit gain about 8 of padding and the brackets add 2, some 29
    // against the 24 asked for (19 × 1.3, rounded down).
    expect(long.length).toBeGreaterThanOrEqual(Math.floor("2 approvals waiting".length * 1.3));
    expect(untranslatedPart(long)).toBeNull();
    // One plain word is enough, and the answer is the whole remaining text, not just that word.
    expect(untranslatedPart(`${long} Back`)).toBe(`${long} Back`);
    await setLocale("ar-XB");
    const mirrored = say(sampleTexts, "title");
    expect(mirrored).toBe("\u200f\u202eApprovals\u202c\u200f");
    // The letters are plain English, but `untranslatedPart` first removes what lies between U+202E
    // and U+202C.
    expect(untranslatedPart(mirrored)).toBeNull();
    expect(document.documentElement.dir).toBe("rtl");
    expect(currentLocale()).toBe("ar-XB");
  });

  it("refuses, with a clear error, a message that did not go through the build", () => {
    const raw = defineTexts as unknown as (folder: string, messages: Record<string, string>) => unknown;
    // A brace in a plain string gives it away, since a compiled message with arguments is an
    // array. The error comes before the folder is registered, so no entry stays behind.
    expect(() => raw("uncompiled", { count: "{count} left" })).toThrow(/was not compiled/);
  });
});
