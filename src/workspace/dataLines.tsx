import { formatInstant, type Instant } from "../backend/records";
import { formatDate } from "../shell/format";

/** A moment of the status in the views' date form. */
export function when(instant: Instant | null): string {
  return formatDate(instant == null ? null : formatInstant(instant));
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

const SEARCH_WORDS: Record<string, string> = {
  ready: "Ready",
  paused: "Paused",
  empty: "No messages yet",
  indexing: "Preparing",
};

/** The search state in words: known states by name, any other with its separators as spaces. */
export function searchWords(state: string | null): string {
  const key = (state ?? "").trim().toLowerCase();
  if (key === "") return "Loading";
  const known = SEARCH_WORDS[key];
  if (known != null) return known;
  const spaced = key.replace(/[_-]+/g, " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
