/*
 * Holds each translated catalogue to its English source, then tries the check itself on small
 * made-up messages. Text modules and raw German and Arabic JSON are globbed as the module loads
 * and paired by path stem; each pair goes through `catalogueProblems` and then `compileCatalogue`.
 * The second half gives `catalogueProblems` one spoiled copy of a good catalogue at a time, so a
 * check that stopped noticing a fault would fail here.
 */
import { parse } from "@formatjs/icu-messageformat-parser";
import { describe, expect, it } from "vitest";
import { compileCatalogue } from "../../build/textsPlugin";
import { catalogueProblems, formProblems } from "./testing";
import type { Compiled, Texts } from "./texts";

// Every module of texts and every catalogue in the app; a folder's texts live in `texts.ts` or `*Texts.ts`.
const modules = import.meta.glob<Record<string, unknown>>(["/src/**/texts.ts", "/src/**/*Texts.ts"], {
  eager: true,
});
const catalogues = import.meta.glob<string>("/src/**/*.{de,ar}.json", {
  eager: true,
  query: "?raw",
  import: "default",
});

/**
 * A module may export other things beside its texts. The type and null tests come first because
 * `in` throws on a primitive or null.
 */
const isTexts = (value: unknown): value is Texts =>
  typeof value === "object" && value !== null && "folder" in value && "source" in value;

/**
 * One row per exported texts: `/src/a/texts.ts` gives the stem `/src/a/texts`, to which `.de.json`
 * is added below.
 */
const sources = Object.entries(modules).flatMap(([path, module]) =>
  Object.values(module)
    .filter(isTexts)
    .map((texts) => ({ path, stem: path.replace(/\.ts$/, ""), texts })),
);

describe("the catalogues", () => {
  it("are found, one English source per module", () => {
    // With no sources the tables below would have no rows and nothing would be compared, so an
    // empty glob has to fail here.
    expect(sources.length).toBeGreaterThan(0);
    const folders = sources.map((s) => s.texts.folder);
    // `defineTexts` registers by folder name: a second module with the same name would replace the
    // first's entry, and the first's texts would then throw when used.
    expect(new Set(folders).size, "each folder's name once").toBe(folders.length);
  });

  it.each(sources)("$path: the English plurals have the forms English needs", ({ texts }) => {
    // A plain string has no plurals to judge. No English choices are passed, so selects are left
    // alone here.
    const problems = Object.entries(texts.source).flatMap(([key, message]) =>
      typeof message === "string" ? [] : formProblems(message, "en").map((p) => `${key}: ${p}`),
    );
    expect(problems).toEqual([]);
  });

  it.each(sources.flatMap((s) => (["de", "ar"] as const).map((locale) => ({ ...s, locale }))))(
    "$path in $locale: every key, nothing else, the same placeholders, the language's plural forms, and it compiles",
    ({ stem, texts, locale }) => {
      const raw = catalogues[`${stem}.${locale}.json`];
      expect(raw, `${stem}.${locale}.json`).toBeDefined();
      const catalogue = JSON.parse(raw as string) as Record<string, unknown>;
      expect(catalogueProblems(texts.source, catalogue, locale)).toEqual([]);
      expect(() => compileCatalogue(catalogue, `${stem}.${locale}.json`)).not.toThrow();
    },
  );

  it("has no catalogue without its English source", () => {
    const stems = new Set(sources.map((s) => s.stem));
    // The table above starts from the sources, so a catalogue left behind by a renamed or deleted
    // module would go unnoticed without this look from the other side.
    const orphans = Object.keys(catalogues).filter(
      (path) => !stems.has(path.replace(/\.(de|ar)\.json$/, "")),
    );
    expect(orphans).toEqual([]);
  });
});

const compiled = (messages: Record<string, string>): Record<string, Compiled> =>
  Object.fromEntries(Object.entries(messages).map(([key, message]) => [key, parse(message)]));

describe("the catalogue check", () => {
  const english = compiled({
    title: "Approvals",
    waiting: "{count, plural, one {# approval waiting} other {# approvals waiting}}",
    greeting: "Hello {name} 👋",
    terms: "Read the <link>terms</link>.",
    mode: "{mode, select, phone {On this phone} other {In the cloud}}",
  });
  const good = {
    title: "Freigaben",
    waiting: "{count, plural, one {# Freigabe wartet} other {# Freigaben warten}}",
    greeting: "Hallo {name} 👋",
    terms: "Lies die <link>Bedingungen</link>.",
    mode: "{mode, select, phone {Auf diesem Telefon} other {In der Cloud}}",
  };

  // The refused cases below each change one key of `good`, so it must have no problems of its own.
  it("passes a sound catalogue", () => {
    expect(catalogueProblems(english, good, "de")).toEqual([]);
  });

  // Only a piece of each problem is given, since the parser's own words follow "does not compile".
  it.each([
    ["a missing key", { ...good, title: undefined }, "title: missing"],
    ["an extra key", { ...good, "title ": "Freigaben" }, "title : not in the English source"],
    ["a message that does not compile", { ...good, greeting: "Hallo {name" }, "greeting: does not compile"],
    ["a renamed placeholder", { ...good, greeting: "Hallo {nom} 👋" }, "greeting: takes {nom}"],
    ["a dropped placeholder", { ...good, greeting: "Hallo 👋" }, "greeting: takes nothing"],
    [
      "a missing tag",
      { ...good, terms: "Lies die Bedingungen." },
      "terms: takes nothing, the English <link>",
    ],
    [
      "a plural turned into a plain argument",
      { ...good, waiting: "{count} warten" },
      "waiting: takes {count}",
    ],
    [
      "a plural form German needs",
      { ...good, waiting: "{count, plural, other {# warten}}" },
      "lacks the plural forms one",
    ],
    [
      "a plural form German never uses",
      { ...good, waiting: "{count, plural, one {#} few {#} other {#}}" },
      "never uses: few",
    ],
    [
      "another choice in a select",
      { ...good, mode: "{mode, select, cloud {In der Cloud} other {Sonst}}" },
      "mode: {mode} selects cloud, other",
    ],
  ])("refuses %s", (_, catalogue, problem) => {
    // A key set to undefined still counts as present for `in`, and would be reported as "not a
    // string" instead of "missing".
    const defined = Object.fromEntries(Object.entries(catalogue).filter(([, v]) => v !== undefined));
    const problems = catalogueProblems(english, defined, "de");
    expect(problems.join("\n")).toContain(problem);
  });

  it("asks Arabic for all six plural forms, and takes an exact match beside them", () => {
    // `=0` matches one number and is no plural category, so it does not stand in for `zero`: with
    // only `one` and `other` given, four forms are lacking.
    const two = "{count, plural, =0 {لا شيء} one {واحدة} other {#}}";
    expect(catalogueProblems(english, { ...good, waiting: two }, "ar")).toEqual([
      "waiting: {count} lacks the plural forms zero, two, few, many",
    ]);
    const six =
      "{count, plural, =0 {لا موافقات} zero {لا موافقات} one {موافقة واحدة} two {موافقتان} few {# موافقات} many {# موافقة} other {# موافقة}}";
    expect(catalogueProblems(english, { ...good, waiting: six }, "ar")).toEqual([]);
  });
});
