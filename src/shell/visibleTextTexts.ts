import { defineTexts } from "../i18n";

/**
 * The marks of hidden characters and long empty runs, and a text's counts. The code point notation
 * (U+202E) and the mark's brackets are the same in every language: only the words around them change.
 */
export const visibleTextTexts = defineTexts("shell-visible-text", {
  hiddenCharacter: "hidden character {name}",
  emptyLines:
    "{count, plural, one {{count, number, ::group-off} empty line} other {{count, number, ::group-off} empty lines}}",
  characters: "{count, plural, one {# character} other {# characters}}",
  lines: "{count, plural, one {# line} other {# lines}}",
  figures: "{characters} · {lines}",
});
