/**
 * What a person would not see in a text, made visible without changing the text itself:
 * the segments are for display only; callers keep signing and sending the original.
 *
 * The rule goes by Unicode property, per grapheme cluster: anything that draws as nothing or
 * moves what is around it is shown as a mark, while recognised emoji sequences and ordinary
 * combining marks stay as they are.
 */

import { say, subscribeLocale } from "../i18n";
import { visibleTextTexts } from "./visibleTextTexts";

export type TextSegment =
  | { kind: "text"; text: string }
  /** `label` is what a screen reader says for the mark. */
  | { kind: "mark"; text: string; label: string };

export interface VisibleText {
  segments: TextSegment[];
  /** The same segments line by line, each line ending with its own break. */
  lines: TextSegment[][];
  /** The text holds characters that render as nothing or reorder what is around them. */
  hidden: boolean;
}

/** Runs of more empty lines than this collapse into one marker. */
const MAX_EMPTY_RUN = 2;

/** Never drawn, or drawn as nothing: the classes a reader cannot see. */
const HIDDEN =
  /[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Cs}\p{Noncharacter_Code_Point}]/u;
/** A line without any of these needs no closer look. */
const SUSPECT =
  /[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Cs}\p{Noncharacter_Code_Point}\p{Emoji_Modifier}\p{Regional_Indicator}]|\u20E3/u;
const SUSPECT_ALL = new RegExp(SUSPECT.source, "gu");

/** Pieces of a long line are segmented one by one: finding a grapheme deep in a long string is slow. */
const PIECE = 256;
/** A grapheme always breaks before a letter, digit, punctuation or space that follows a plain character. */
const BASE = /[\p{L}\p{N}\p{P}\p{Zs}]/u;
const JOINS_NEXT = /[\p{Cf}\p{M}]/u;

function* pieces(line: string): Generator<string> {
  let start = 0;
  while (line.length - start > 2 * PIECE) {
    let cut = start + PIECE;
    while (cut < line.length && !(BASE.test(line[cut] ?? "") && !JOINS_NEXT.test(line[cut - 1] ?? ""))) cut++;
    // A lone surrogate half or a long cluster: keep going to the next safe place.
    if (cut >= line.length) break;
    yield line.slice(start, cut);
    start = cut;
  }
  yield line.slice(start);
}

/** Looks like nothing on the screen: white space, the Hangul fillers, the blank braille pattern. */
const BLANK = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

const EMOJI_ELEMENT =
  "(?:\\p{Regional_Indicator}{2}" +
  "|[0-9#*]\\uFE0F?\\u20E3" +
  // The subdivision flags that have a recommended form: England, Scotland, Wales.
  "|\\u{1F3F4}\\u{E0067}\\u{E0062}(?:\\u{E0065}\\u{E006E}\\u{E0067}|\\u{E0073}\\u{E0063}\\u{E0074}|\\u{E0077}\\u{E006C}\\u{E0073})\\u{E007F}" +
  "|\\p{Emoji}(?:\\p{Emoji_Modifier}|\\uFE0F)?)";
/** A whole grapheme that is one emoji: flags, keycaps, skin tones, ZWJ sequences of those. */
const EMOJI_SEQUENCE = new RegExp(`^${EMOJI_ELEMENT}(?:\\u200D${EMOJI_ELEMENT})*$`, "u");

const EMOJI = /\p{Emoji}/u;
const IDEOGRAPH = /\p{Ideographic}/u;
const MONGOLIAN = /\p{Script=Mongolian}/u;

/** A variation selector is part of a valid sequence only right after the character it varies. */
function validVariation(code: number, previous: string | undefined): boolean {
  if (previous == null) return false;
  if (code === 0xfe0e || code === 0xfe0f) return EMOJI.test(previous) || IDEOGRAPH.test(previous);
  if ((code >= 0xfe00 && code <= 0xfe0d) || (code >= 0xe0100 && code <= 0xe01ef))
    return IDEOGRAPH.test(previous);
  if ((code >= 0x180b && code <= 0x180d) || code === 0x180f) return MONGOLIAN.test(previous);
  return false;
}

/** Whether one code point is drawn as nothing (tab and line feed are the text's own layout). */
export function isHiddenCharacter(code: number, previous?: string): boolean {
  if (code === 0x09 || code === 0x0a) return false;
  if (!HIDDEN.test(String.fromCodePoint(code))) return false;
  return !validVariation(code, previous);
}

export function characterMark(code: number): TextSegment {
  const name = `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
  return { kind: "mark", text: `⟨${name}⟩`, label: say(visibleTextTexts, "hiddenCharacter", { name }) };
}

function emptyRunMark(count: number): TextSegment {
  const label = say(visibleTextTexts, "emptyLines", { count });
  return { kind: "mark", text: `⟨${label}⟩`, label };
}

/**
 * Control and format characters that nothing joins: each is a grapheme of its own wherever it stands,
 * so the segmenter, slow to find a place deep in a piece, need not be asked. Not so the joiners, the
 * tags of a flag, the marks that prefix a number, nor a line break.
 */
const OWN_GRAPHEME =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: the joiners are listed one by one, on purpose
  /^(?![\r\n\u200C\u200D\u0600-\u0605\u06DD\u070F\u0890\u0891\u08E2\u{110BD}\u{110CD}\u{E0020}-\u{E007F}])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]$/u;

/** Whether one character (a code point) is always a grapheme of its own. */
export function ownGrapheme(char: string): boolean {
  return OWN_GRAPHEME.test(char);
}

let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter.segment(text);
}

/** A line shows as empty when every grapheme in it looks like nothing. */
function looksEmpty(line: string): boolean {
  return BLANK.test(line);
}

/** Splits a text into lines at LF or CRLF, keeping each line's own break with it. */
function linesOf(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

function withoutBreak(line: string): string {
  return line.endsWith("\r\n") ? line.slice(0, -2) : line.endsWith("\n") ? line.slice(0, -1) : line;
}

class Builder {
  readonly lines: TextSegment[][] = [];
  private line: TextSegment[] = [];
  hidden = false;

  push(segment: TextSegment): void {
    const last = this.line[this.line.length - 1];
    if (segment.kind === "text" && last?.kind === "text") last.text += segment.text;
    else this.line.push(segment.kind === "text" ? { ...segment } : segment);
  }

  text(value: string): void {
    if (value !== "") this.push({ kind: "text", text: value });
  }

  endLine(): void {
    this.lines.push(this.line);
    this.line = [];
  }

  finish(): TextSegment[][] {
    if (this.line.length > 0) this.endLine();
    return this.lines;
  }

  /**
   * One line's content (without its break): plain runs as they are, and each grapheme that holds a
   * character needing a closer look taken whole, so emoji sequences are judged as one.
   */
  content(content: string): void {
    for (const piece of pieces(content)) this.piece(piece);
  }

  private piece(content: string): void {
    const suspect = SUSPECT_ALL;
    suspect.lastIndex = 0;
    let segments: Intl.Segments | null = null;
    let done = 0;
    for (let found = suspect.exec(content); found != null; found = suspect.exec(content)) {
      if (found.index < done) continue;
      const char = found[0];
      let grapheme: { index: number; segment: string } | undefined;
      if (ownGrapheme(char)) grapheme = { index: found.index, segment: char };
      else {
        segments ??= graphemes(content);
        grapheme = segments.containing(found.index);
      }
      if (grapheme == null) break;
      const start = Math.max(grapheme.index, done);
      this.text(content.slice(done, start));
      this.grapheme(grapheme.segment.slice(start - grapheme.index));
      done = grapheme.index + grapheme.segment.length;
      suspect.lastIndex = done;
    }
    this.text(content.slice(done));
  }

  private grapheme(grapheme: string): void {
    if (EMOJI_SEQUENCE.test(grapheme)) {
      this.text(grapheme);
      return;
    }
    let previous: string | undefined;
    for (const char of grapheme) {
      const code = char.codePointAt(0) ?? 0;
      if (isHiddenCharacter(code, previous)) {
        this.hidden = true;
        this.push(characterMark(code));
      } else this.text(char);
      previous = char;
    }
  }
}

function reveal(text: string): VisibleText {
  const out = new Builder();
  const lines = linesOf(text);
  for (let index = 0; index < lines.length; ) {
    let end = index;
    while (end < lines.length && looksEmpty(withoutBreak(lines[end] ?? ""))) end++;
    if (end - index > MAX_EMPTY_RUN) {
      // Anything but spaces and tabs in a collapsed run is text the reader was not meant to see.
      if (lines.slice(index, end).some((line) => !/^[ \t]*\r?\n?$/.test(line))) out.hidden = true;
      // The marker takes the run's place; the break after it keeps the next line on its own line.
      out.push(emptyRunMark(end - index));
      if (end < lines.length) out.text("\n");
      out.endLine();
      index = end;
      continue;
    }
    const stop = Math.max(end, index + 1);
    for (; index < stop; index++) {
      const line = lines[index] ?? "";
      const content = withoutBreak(line);
      out.content(content);
      out.text(line.slice(content.length));
      out.endLine();
    }
  }
  const byLine = out.finish();
  return { segments: byLine.flat(), lines: byLine, hidden: out.hidden };
}

/**
 * A long text cut at line breaks into parts of about `size` lines, each revealed on its own exactly as
 * it is within the whole: a cut falls only after a line that shows text, so a run of empty lines
 * collapses as before and the break after its marker stays.
 */
export function textParts(text: string, size: number): { text: string; lines: number }[] {
  const parts: { text: string; lines: number }[] = [];
  // Walked by its breaks: a part is sliced whole, and only the line before a cut is looked at.
  let start = 0;
  let lines = 0;
  let lineStart = 0;
  while (lineStart < text.length) {
    const newline = text.indexOf("\n", lineStart);
    const end = newline === -1 ? text.length : newline + 1;
    lines++;
    if (lines >= size && end < text.length && !looksEmpty(withoutBreak(text.slice(lineStart, end)))) {
      parts.push({ text: text.slice(start, end), lines });
      start = end;
      lines = 0;
    }
    lineStart = end;
  }
  if (lines > 0 || parts.length === 0) parts.push({ text: text.slice(start), lines });
  return parts;
}

/**
 * Makes the first text revealed as quick as the next: the segmenter and the patterns cost the most
 * when first used. For an idle moment before a long text is opened.
 */
export function prepareReveal(): void {
  reveal("a\u200B\u200C b\u00A0👍🏽 🇩🇪 1️⃣ 👩\u200D💻 e\u0301\n\n\n\n.");
}

/** One part of a longer text revealed, kept out of the cache of whole texts. */
export function revealPart(part: string): VisibleText {
  return reveal(part);
}

/** Never part of an emoji sequence or a variation, so always shown as a mark wherever it stands. */
const ALWAYS_HIDDEN =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: the joiner and selectors are listed one by one, on purpose
  /(?![\t\n\u200D\u180B-\u180D\u180F\uFE00-\uFE0F\u{E0020}-\u{E007F}\u{E0100}-\u{E01EF}]|\r\n)[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Cs}\p{Noncharacter_Code_Point}]/u;

/**
 * Whether revealing the text would show any mark for a hidden character: one that is never valid
 * anywhere answers at once; only a text without one is revealed whole to find out.
 */
export function hasHiddenCharacters(text: string): boolean {
  return ALWAYS_HIDDEN.test(text) || revealText(text).hidden;
}

/** The last texts revealed: a screen asks for the same text several times while it draws. */
const CACHE_SIZE = 16;
const cache = new Map<string, VisibleText>();
// The marks are named in the interface's language: a new language reveals every text anew.
subscribeLocale(() => cache.clear());

export function revealText(text: string): VisibleText {
  const known = cache.get(text);
  if (known != null) {
    cache.delete(text);
    cache.set(text, known);
    return known;
  }
  const revealed = reveal(text);
  cache.set(text, revealed);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return revealed;
}

/** The text as it is shown, marks spelled out: what a plain-text surface (a system prompt) gets. */
export function shownText(text: string): string {
  return revealText(text)
    .segments.map((segment) => segment.text)
    .join("");
}

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/**
 * How many characters (code points, never UTF-16 units) and lines a text has. The engine's own search
 * does the walking: a loop of ours over a long text runs cold, before it is ever compiled.
 */
export function textCounts(text: string): { characters: number; lines: number } {
  let lines = text === "" ? 0 : 1;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) lines++;
  // A surrogate pair is one character; a lone half counts as one too.
  const pairs = text.match(SURROGATE_PAIR)?.length ?? 0;
  return { characters: text.length - pairs, lines };
}

/** What a text is, in figures: "1,910 characters · 80 lines". */
export function textFigures(text: string): string {
  const { characters, lines } = textCounts(text);
  return say(visibleTextTexts, "figures", {
    characters: say(visibleTextTexts, "characters", { count: characters }),
    lines: say(visibleTextTexts, "lines", { count: lines }),
  });
}
