/**
 * What a person would not see in a text, made visible without changing the text itself:
 * the segments are for display only; callers keep signing and sending the original.
 */

export type TextSegment = { kind: "text"; text: string } | { kind: "mark"; text: string };

export interface VisibleText {
  segments: TextSegment[];
  /** The text holds characters that render as nothing or reorder what is around them. */
  hidden: boolean;
}

/** Runs of more empty lines than this collapse into one marker. */
const MAX_EMPTY_RUN = 2;

/** Bidirectional controls, zero-width characters, and every control but tab and line breaks. */
export function isHiddenCharacter(code: number): boolean {
  if (code === 0x09 || code === 0x0a || code === 0x0d) return false;
  if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  if (code >= 0x202a && code <= 0x202e) return true;
  if (code >= 0x2066 && code <= 0x2069) return true;
  if (code === 0x200e || code === 0x200f || code === 0x061c) return true;
  if (code >= 0x200b && code <= 0x200d) return true;
  return code === 0x2060 || code === 0xfeff;
}

export function characterMark(code: number): string {
  return `⟨U+${code.toString(16).toUpperCase().padStart(4, "0")}⟩`;
}

function emptyRunMark(count: number): string {
  return `⟨${count} empty lines⟩`;
}

/** A line shows as empty when it holds nothing but spaces and tabs. */
function looksEmpty(line: string): boolean {
  return /^[ \t]*$/.test(line);
}

/** Splits a text into lines, keeping each line's own break with it. */
function linesOf(text: string): string[] {
  return text.match(/[^\r\n]*(?:\r\n|\r|\n)|[^\r\n]+$/g) ?? [];
}

export function revealText(text: string): VisibleText {
  const segments: TextSegment[] = [];
  let hidden = false;
  const push = (kind: TextSegment["kind"], value: string) => {
    const last = segments[segments.length - 1];
    if (last?.kind === kind && kind === "text") last.text += value;
    else segments.push({ kind, text: value });
  };
  const lines = linesOf(text);
  for (let index = 0; index < lines.length; ) {
    let end = index;
    while (end < lines.length && looksEmpty((lines[end] ?? "").replace(/\r?\n$|\r$/, ""))) end++;
    if (end - index > MAX_EMPTY_RUN) {
      // The marker takes the run's place; the break after it keeps the next line on its own line.
      push("mark", emptyRunMark(end - index));
      if (end < lines.length) push("text", "\n");
      index = end;
      continue;
    }
    const stop = Math.max(end, index + 1);
    for (; index < stop; index++) {
      for (const char of lines[index] ?? "") {
        const code = char.codePointAt(0) ?? 0;
        if (isHiddenCharacter(code)) {
          hidden = true;
          push("mark", characterMark(code));
        } else push("text", char);
      }
    }
  }
  return { segments, hidden };
}

/** What a text is, in figures: its characters (code points) and its lines. */
export function textFigures(text: string): string {
  const characters = [...text].length;
  const lines = text === "" ? 0 : text.split(/\r\n|\r|\n/).length;
  return `${characters} ${characters === 1 ? "character" : "characters"} · ${lines} ${lines === 1 ? "line" : "lines"}`;
}
