/*
 * Compares a translated catalogue with its English source and returns what differs as readable
 * lines, an empty list when nothing was found. `catalogueProblems` goes key by key: it parses the
 * translation, compares the placeholders of both messages, then hands plurals and selects to
 * `formProblems`. The walks are recursive, since arguments can sit inside plural and select
 * branches and inside tags.
 */
import { type MessageFormatElement, parse } from "@formatjs/icu-messageformat-parser";
import type { Compiled } from "./texts";

/** What a message takes: its arguments with their kinds, and its tags. */
function placeholders(elements: readonly MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const element of elements) {
    switch (element.type) {
      case 1:
        into.add(`{${element.value}}`);
        break;
      case 2:
        into.add(`{${element.value}, number}`);
        break;
      case 3:
        into.add(`{${element.value}, date}`);
        break;
      case 4:
        into.add(`{${element.value}, time}`);
        break;
      case 5:
      case 6:
        // The kind stands beside the name, so a translation that turns the plural into a plain
        // `{count}` no longer matches the English.
        into.add(`{${element.value}, ${element.type === 5 ? "select" : (element.pluralType ?? "plural")}}`);
        // Branches add to the same set: an argument used in two of them counts once, and one used
        // in a single branch still counts.
        for (const option of Object.values(element.options)) placeholders(option.value, into);
        break;
      case 8:
        into.add(`<${element.value}>`);
        placeholders(element.children, into);
        break;
      // Literal text and `#` add nothing, so a branch may spell its number out, as Arabic does for
      // one and two.
      default:
    }
  }
  return into;
}

type Choice = { kind: "plural" | "select"; argument: string; pluralType: string; selectors: string[] };

/**
 * Lists nested choices flat, the outer before the inner, with selectors such as `=0` kept as
 * written.
 */
function choices(elements: readonly MessageFormatElement[], into: Choice[] = []): Choice[] {
  for (const element of elements) {
    if (element.type === 5 || element.type === 6) {
      into.push({
        kind: element.type === 5 ? "select" : "plural",
        argument: element.value,
        pluralType: element.type === 6 ? (element.pluralType ?? "cardinal") : "",
        selectors: Object.keys(element.options),
      });
      for (const option of Object.values(element.options)) choices(option.value, into);
    } else if (element.type === 8) choices(element.children, into);
  }
  return into;
}

const CATEGORY_ORDER = ["zero", "one", "two", "few", "many", "other"];

/**
 * Gives the walkers one shape to read: a message compiled to a plain string becomes a single
 * literal element.
 */
const elementsOf = (message: Compiled): MessageFormatElement[] =>
  typeof message === "string" ? [{ type: 0, value: message } as MessageFormatElement] : message;

/** What is wrong with the plural and select forms of one message in a language, if anything. */
export function formProblems(
  elements: readonly MessageFormatElement[],
  locale: string,
  english?: Choice[],
): string[] {
  const problems: string[] = [];
  for (const choice of choices(elements)) {
    if (choice.kind === "plural") {
      // The two types need different forms: English cardinals take one and other, its ordinals
      // one, two, few and other (1st, 2nd, 3rd, 4th).
      const type = choice.pluralType === "ordinal" ? "ordinal" : "cardinal";
      const needed = [...new Intl.PluralRules(locale, { type }).resolvedOptions().pluralCategories].sort(
        (a, b) => CATEGORY_ORDER.indexOf(a) - CATEGORY_ORDER.indexOf(b),
      );
      // An exact match such as `=0` is no category: it neither fills a needed form nor counts as a
      // surplus one.
      const given = choice.selectors.filter((selector) => !selector.startsWith("="));
      const missing = needed.filter((category) => !given.includes(category));
      const extra = given.filter((category) => !(needed as string[]).includes(category));
      if (missing.length) problems.push(`{${choice.argument}} lacks the plural forms ${missing.join(", ")}`);
      if (extra.length)
        problems.push(`{${choice.argument}} has plural forms ${locale} never uses: ${extra.join(", ")}`);
    } else {
      // Without the English choices, or without a select of that name among them, nothing is
      // compared here; `catalogueProblems` already reports such a select as a placeholder
      // difference.
      const source = english?.find((c) => c.kind === "select" && c.argument === choice.argument);
      const differ =
        source && source.selectors.slice().sort().join() !== choice.selectors.slice().sort().join();
      if (differ)
        problems.push(
          `{${choice.argument}} selects ${choice.selectors.join(", ")}, not ${source.selectors.join(", ")}`,
        );
    }
  }
  return problems;
}

/**
 * Everything wrong with one language's catalogue against its English source: a missing or extra key,
 * a message that does not compile, other placeholders or tags than the English, plural forms the
 * language needs and lacks (or never uses), another set of choices in a select.
 */
export function catalogueProblems(
  source: Readonly<Record<string, Compiled>>,
  catalogue: Readonly<Record<string, unknown>>,
  locale: string,
): string[] {
  const problems: string[] = [];
  // Missing keys come first, in the source's order; the loop below only sees keys the catalogue
  // has.
  for (const key of Object.keys(source)) if (!(key in catalogue)) problems.push(`${key}: missing`);
  for (const [key, message] of Object.entries(catalogue)) {
    const english = source[key];
    if (english === undefined) {
      problems.push(`${key}: not in the English source`);
      continue;
    }
    if (typeof message !== "string") {
      problems.push(`${key}: not a string`);
      continue;
    }
    let elements: MessageFormatElement[];
    try {
      // A plural or select without `other` fails to parse, so it is reported as not compiling
      // rather than as lacking a form.
      elements = parse(message, { requiresOtherClause: true, shouldParseSkeletons: true });
    } catch (error) {
      problems.push(`${key}: does not compile (${(error as Error).message})`);
      continue;
    }
    // Sorted, so a translation may put its placeholders in another order; only which ones occur
    // matters.
    const want = [...placeholders(elementsOf(english))].sort().join(" ");
    const have = [...placeholders(elements)].sort().join(" ");
    if (want !== have) problems.push(`${key}: takes ${have || "nothing"}, the English ${want || "nothing"}`);
    // The English choices serve the selects only. Plural forms are judged by the locale, so six in
    // Arabic beside two in English is right.
    for (const problem of formProblems(elements, locale, choices(elementsOf(english))))
      problems.push(`${key}: ${problem}`);
  }
  return problems;
}
