import { readFileSync } from "node:fs";
import { type MessageFormatElement, parse, TYPE } from "@formatjs/icu-messageformat-parser";
import { describe, expect, it } from "vitest";
import { RETRYABLE_TEXTS } from "../platform/approvalKey/capacitor";
import { refusalTexts } from "../platform/approvalKey/refusalTexts";
import { reviewTexts } from "../platform/approvalKey/reviewTexts";
import { type Form, LANGUAGES, promptResources as resources, stringsXml } from "../testing/androidResources";
import { outgoingMessageTexts } from "./outgoingMessageTexts";
import { visibleTextTexts } from "./visibleTextTexts";

/*
 * The Android prompt says a message's lines, its counts and the approval key's refusals from string
 * resources; the app says the same texts from its catalogues. Each catalogue message is turned into
 * Android's form ("{count, plural, one {# line} …}" into the plurals' "%1$,d line" per quantity) and
 * held to the resource in every language.
 */

/**
 * A message in Android's form: `{name}` as its "%n$s", a plural's `#` as the grouped count "%1$,d", an
 * ungrouped `{count, number, ::group-off}` as "%1$d". Anything else has no Android form and fails.
 */
function androidForm(elements: MessageFormatElement[], args: readonly string[] = []): Form {
  const only = elements[0];
  if (elements.length === 1 && only?.type === TYPE.plural) {
    const forms: Record<string, string> = {};
    for (const [quantity, option] of Object.entries(only.options))
      forms[quantity] = androidForm(option.value, args) as string;
    return forms;
  }
  return elements
    .map((element) => {
      if (element.type === TYPE.literal) return element.value;
      if (element.type === TYPE.pound) return "%1$,d";
      if (element.type === TYPE.number) {
        const grouped = (element.style as { parsedOptions?: { useGrouping?: unknown } } | null)?.parsedOptions
          ?.useGrouping;
        return grouped === false ? "%1$d" : "%1$,d";
      }
      if (element.type === TYPE.argument && args.includes(element.value))
        return `%${args.indexOf(element.value) + 1}$s`;
      throw new Error(`no Android form for ${JSON.stringify(element)}`);
    })
    .join("");
}

function messages(
  texts: { source: Readonly<Record<string, unknown>> },
  file: string,
  locale: string,
): Record<string, MessageFormatElement[]> {
  const raw: Record<string, unknown> =
    locale === "en" ? texts.source : JSON.parse(readFileSync(`${file}.${locale}.json`, "utf8"));
  const parsed: Record<string, MessageFormatElement[]> = {};
  for (const [key, value] of Object.entries(raw))
    parsed[key] =
      typeof value === "string"
        ? parse(value, { shouldParseSkeletons: true })
        : (value as MessageFormatElement[]);
  return parsed;
}

/** What the Android prompt shows, by resource name, as the app's catalogues in `locale` say it. */
function fromCatalogues(locale: string): Record<string, Form> {
  const outgoing = messages(outgoingMessageTexts, "src/shell/outgoingMessageTexts", locale);
  const visible = messages(visibleTextTexts, "src/shell/visibleTextTexts", locale);
  const review = messages(reviewTexts, "src/platform/approvalKey/reviewTexts", locale);
  const refusal = messages(refusalTexts, "src/platform/approvalKey/refusalTexts", locale);
  const say = (elements: MessageFormatElement[] | undefined, args: readonly string[] = []): Form =>
    androidForm(elements ?? [], args);
  return {
    to: `${say(outgoing.to)} %1$s`,
    recipient: `${say(outgoing.recipient)} %1$s`,
    hidden_characters: say(outgoing.hiddenWarning),
    figures: say(visible.figures, ["characters", "lines"]),
    characters: say(visible.characters),
    lines: say(visible.lines),
    empty_lines: say(visible.emptyLines),
    failure_unreadable: say(review.unreadable),
    failure_message_unverified: say(review.unverified),
    ...Object.fromEntries(
      Object.entries(refusal).map(([code, text]) => [`failure_${code}`, say(text)] as const),
    ),
  };
}

describe("the Android prompt's message lines and refusals", () => {
  it("turns a catalogue's plural into Android's forms, and refuses what has none", () => {
    const message = parse(
      "{count, plural, =0 {none} one {{count, number, ::group-off} line 📄} other {# lines '{'x'}' }}",
      { shouldParseSkeletons: true },
    );
    expect(androidForm(message)).toEqual({ "=0": "none", one: "%1$d line 📄", other: "%1$,d lines {x} " });
    expect(androidForm(parse("{a} · {b}"), ["a", "b"])).toBe("%1$s · %2$s");
    expect(() => androidForm(parse("{when, date, medium}"))).toThrow(/no Android form/);
    expect(
      resources('<plurals name="prompt_x">\n<item quantity="few">%1$d it\\\'s &amp;</item></plurals>'),
    ).toEqual({
      x: { few: "%1$d it's &" },
    });
  });

  it.each(LANGUAGES)("in %s, says what the app's catalogues say", (locale, folder) => {
    const android = resources(stringsXml(folder));
    const catalogues = fromCatalogues(locale);
    for (const [name, form] of Object.entries(catalogues))
      expect([name, android[name]]).toEqual([name, form]);
  });

  it("refuses in English as the app's own fallbacks do", () => {
    const android = resources(stringsXml("values"));
    for (const [code, text] of Object.entries(RETRYABLE_TEXTS))
      expect([code, android[`failure_${code}`]]).toEqual([code, text]);
  });
});
