import { formatInstant, type Instant } from "../backend/records";
import { say } from "../i18n";
import { formatDate } from "../shell/format";
import { dataTexts } from "./dataTexts";

/** A moment of the status in the views' date form. */
export function when(instant: Instant | null): string {
  return moment(instant == null ? null : formatInstant(instant));
}

/** A moment in the views' date form, written by the language's Intl; "Not yet available" when it is none. */
export function moment(value: unknown): string {
  const date = formatDate(value, { missing: "" });
  return date === "" ? formatDate(null) : formatted(date);
}

/**
 * A date or size Intl wrote for the language, put through the texts as a value: right to left it is
 * isolated like any value, so its digits and units keep their order, and the pseudo-locales, which
 * write them as English does, know it as a value rather than a text that missed the catalogue.
 */
export function formatted(value: string): string {
  return say(dataTexts, "formatted", { value });
}

/** One labelled figure: grey label filling the width, the value right-aligned. */
export function dataLine(label: string, value: string) {
  return (
    <div className="cv-data-line" key={label}>
      <dt className="cv-data-line__label">{label}</dt>
      <dd className="cv-data-line__value">{value}</dd>
    </div>
  );
}

const SEARCH_WORDS: Record<string, "stateReady" | "statePaused" | "stateEmpty" | "stateIndexing"> = {
  ready: "stateReady",
  paused: "statePaused",
  empty: "stateEmpty",
  indexing: "stateIndexing",
};

/** The search state in words: known states by name, any other with its separators as spaces. */
export function searchWords(state: string | null): string {
  const key = (state ?? "").trim().toLowerCase();
  if (key === "") return say(dataTexts, "stateLoading");
  // Own keys only: a state named like an object's property ("constructor") is an unknown state.
  const known = Object.hasOwn(SEARCH_WORDS, key) ? SEARCH_WORDS[key] : undefined;
  if (known != null) return say(dataTexts, known);
  const spaced = key.replace(/[_-]+/g, " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
