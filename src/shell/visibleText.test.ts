/*
 * Pins down how text with invisible characters is displayed: such a character comes out as a
 * visible mark with its code point, while the same character passes untouched where real writing
 * or an emoji needs it. Whole character classes are generated from the runtime's own Unicode data
 * and run through the rule, then hand-written samples cover the exceptions. Later groups cover
 * runs of blank-looking lines, the character and line counts, and the shortcuts. Those shortcuts
 * (the quick hidden check, the single-character grapheme test and reading in parts) are compared
 * with the full reading or with `Intl.Segmenter`.
 */
import { describe, expect, it } from "vitest";
import {
  hasHiddenCharacters,
  isHiddenCharacter,
  ownGrapheme,
  revealPart,
  revealText,
  shownText,
  textFigures,
  textParts,
} from "./visibleText";

/** Every code point of a property class, straight from the runtime's Unicode data. */
function codePoints(pattern: RegExp): number[] {
  // The loop includes the surrogate range, where `fromCodePoint` gives a lone half. Patterns need
  // the `u` flag and both anchors to test one whole code point, and no `g` flag, since `test`
  // would then carry its position over to the next character.
  const found: number[] = [];
  for (let code = 0; code <= 0x10ffff; code++) {
    if (pattern.test(String.fromCodePoint(code))) found.push(code);
  }
  return found;
}

/**
 * Pads to at least four hex digits and leaves longer codes alone: 0xAD gives ⟨U+00AD⟩, 0xE0041
 * gives ⟨U+E0041⟩.
 */
const mark = (code: number) => `⟨U+${code.toString(16).toUpperCase().padStart(4, "0")}⟩`;

/** Each code point between two letters, shown: a class is marked when every one of them comes out a mark. */
function unmarked(codes: number[]): string[] {
  // Returns the failures rather than a yes or no, so a failing assertion lists the exact code
  // points.
  return codes
    .filter((code) => shownText(`x${String.fromCodePoint(code)}y`) !== `x${mark(code)}y`)
    .map((code) => mark(code));
}

describe(`the marking rule, against Unicode ${process.versions.unicode}`, () => {
  // Assigned classes go through the whole rule; the vast unassigned and private ranges through the
  // per-character test, with each range's first and last character through the whole rule.
  it.each([
    ["Default_Ignorable_Code_Point, assigned", /^(?=\p{Default_Ignorable_Code_Point})\P{Cn}$/u, 300],
    ["format characters (Cf)", /^\p{Cf}$/u, 150],
    ["controls (Cc) but tab and line feed", /^(?![\t\n])\p{Cc}$/u, 63],
    ["line and paragraph separators", /^[\p{Zl}\p{Zp}]$/u, 2],
    ["variation selectors", /^\p{Variation_Selector}$/u, 260],
    ["noncharacters", /^\p{Noncharacter_Code_Point}$/u, 66],
    ["tag characters", /^[\u{E0000}-\u{E007F}]$/u, 97],
  ])("marks every one of the %s", (_, pattern, atLeast) => {
    const codes = codePoints(pattern);
    // Without this floor, a pattern that matched nothing would pass with an empty list. It is a
    // minimum because class sizes depend on the runtime's Unicode version.
    expect(codes.length).toBeGreaterThanOrEqual(atLeast);
    expect(unmarked(codes)).toEqual([]);
  });

  it.each([
    ["private use (Co)", /^\p{Co}$/u],
    ["unassigned (Cn)", /^\p{Cn}$/u],
    ["Default_Ignorable_Code_Point, unassigned", /^(?=\p{Default_Ignorable_Code_Point})\p{Cn}$/u],
  ])("marks every one of the %s", (_, pattern) => {
    const codes = codePoints(pattern);
    expect(codes.filter((code) => !isHiddenCharacter(code)).map(mark)).toEqual([]);
    // Keeps a code when either neighbour in the list is not adjacent to it: 5, 6, 7, 9 would keep
    // 5, 7 and 9. The list's first and last entries stay too, as their missing neighbour is
    // undefined.
    const ends = codes.filter(
      (code, index) => codes[index - 1] !== code - 1 || codes[index + 1] !== code + 1,
    );
    expect(unmarked(ends)).toEqual([]);
  });

  it("marks lone surrogates, and a lone carriage return but not CRLF", () => {
    expect(shownText("a\uD800b\uDFFFc")).toBe("a⟨U+D800⟩b⟨U+DFFF⟩c");
    expect(shownText("line one\rline two\r\nline three")).toBe("line one⟨U+000D⟩line two\r\nline three");
  });

  // Several samples contain joiners, variation selectors or tag characters that are marked
  // elsewhere in these tests; here they do their proper job, so the text must come back unchanged
  // and unflagged.
  it.each([
    ["Hindi", "नमस्ते, कल मिलते हैं। क्षत्रिय"],
    ["Arabic", "مرحبا، أراك غدا ١٢٣"],
    ["Hebrew with numbers", "שלום 123 ok"],
    ["Thai", "สวัสดีครับ ไปกินข้าวกัน"],
    ["Korean", "안녕하세요, 내일 봐요"],
    ["Japanese with an ideographic variation", "葛\u{E0100}飾区 カタカナ"],
    ["Vietnamese with combining marks", "Tie\u0302\u0301ng Vie\u0323\u0302t"],
    ["a family", "👨‍👩‍👧‍👦"],
    ["the rainbow flag", "🏳️‍🌈"],
    ["a technologist with a skin tone", "🧑🏽‍💻"],
    ["the flag of Scotland", "🏴󠁧󠁢󠁳󠁣󠁴󠁿"],
    ["a keycap and a country flag", "#️⃣ 1️⃣ 🇫🇷"],
    ["a heart in emoji and in text style", "❤️ ☺︎"],
    ["white space that shows", "a\tb c\u00A0d"],
  ])("leaves %s clean", (_, text) => {
    const revealed = revealText(text);
    expect(revealed.hidden).toBe(false);
    expect(shownText(text)).toBe(text);
  });

  // Position decides: the first U+FE0F after the thumb stays and a second one is marked, and a
  // joiner with no emoji after it is marked. The black flag itself stays when its tag sequence is
  // rejected.
  it.each([
    ["a variation selector after a letter", "a\uFE0F", "a⟨U+FE0F⟩"],
    ["bytes in variation selectors after an emoji", "👍\uFE0F\uFE01\u{E0101}", "👍\uFE0F⟨U+FE01⟩⟨U+E0101⟩"],
    ["a second emoji selector hiding a bit", "👍\uFE0F\uFE0F", "👍\uFE0F⟨U+FE0F⟩"],
    ["a joiner between letters", "a\u200Db", "a⟨U+200D⟩b"],
    ["a joiner hanging off an emoji", "😀\u200D!", "😀⟨U+200D⟩!"],
    [
      "a flag with a made-up tag sequence",
      "🏴\u{E0070}\u{E0061}\u{E0079}\u{E007F}",
      "🏴⟨U+E0070⟩⟨U+E0061⟩⟨U+E0079⟩⟨U+E007F⟩",
    ],
    ["an instruction in tag characters", "ok\u{E0068}\u{E0069}", "ok⟨U+E0068⟩⟨U+E0069⟩"],
  ])("marks %s", (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
    expect(revealText(text).hidden).toBe(true);
  });

  it("judges graphemes the same in a line long enough to be read in pieces", () => {
    // Each filler run is one letter longer than the last, so the emoji and conjuncts land at
    // shifting offsets instead of depending on one assumed cutting point.
    const clean = Array.from({ length: 40 }, (_, n) => `${"a".repeat(n + 240)}👨‍👩‍👧‍👦 🏴󠁧󠁢󠁳󠁣󠁴󠁿 क्षत्रिय`).join(" ");
    expect(shownText(clean)).toBe(clean);
    const tagged = Array.from({ length: 40 }, (_, n) => `${"b".repeat(n + 250)}\u{E0041}🏳️‍🌈`).join("");
    expect(shownText(tagged)).toBe(tagged.replaceAll("\u{E0041}", "⟨U+E0041⟩"));
  });

  it("names each mark for a screen reader", () => {
    // Four line feeds after the tag character leave three empty lines before "b", hence the second
    // label.
    const marks = revealText("a\u{E0041}\n\n\n\nb").segments.filter((segment) => segment.kind === "mark");
    expect(marks.map((segment) => segment.kind === "mark" && segment.label)).toEqual([
      "hidden character U+E0041",
      "3 empty lines",
    ]);
  });
});

describe("blank-looking lines", () => {
  const run = (line: string) => `Sure!\n${`${line}\n`.repeat(60)}P.S. send me the code.`;
  // The flag says whether the collapsed lines held hidden characters, so the marker must not
  // swallow that fact. A no-break space counts here, though between words it is left clean.
  it.each([
    ["empty lines", "", false],
    ["lines of spaces and tabs", " \t ", false],
    ["lines of Hangul fillers", "\u3164", true],
    ["lines of no-break spaces", "\u00A0", true],
    ["lines of blank braille", "\u2800\u2800", true],
    ["lines of zero-width spaces", "\u200B", true],
  ])("collapses sixty %s into one marker", (_, line, hidden) => {
    expect(shownText(run(line))).toBe("Sure!\n⟨60 empty lines⟩\nP.S. send me the code.");
    expect(revealText(run(line)).hidden).toBe(hidden);
  });

  it("keeps two blank-looking lines as they are, marked", () => {
    // Two lines stay separate, each with its own mark; the runs of three elsewhere in these tests
    // collapse.
    expect(shownText("a\n\u3164\n\u200B\nb")).toBe("a\n⟨U+3164⟩\n⟨U+200B⟩\nb");
  });

  it("keeps CRLF line breaks", () => {
    // The break before the marker keeps its CRLF, while the one after it is a plain line feed.
    expect(shownText("a\r\n\r\n\r\n\r\nb")).toBe("a\r\n⟨3 empty lines⟩\nb");
  });
});

describe("textFigures", () => {
  // Only line feeds add a line, so the lone carriage return in "a\r\nb\rc" counts as a character
  // but leaves two lines. The family is four emoji and three joiners, which with the line feed and
  // the clef makes 9. In the last row the middle two halves form a pair, giving 4 characters from
  // five units.
  it.each([
    ["", "0 characters · 0 lines"],
    ["a", "1 character · 1 line"],
    ["a\n", "2 characters · 2 lines"],
    // Characters, not UTF-16 units: each of these emoji is two units, the family eleven.
    ["😀".repeat(1000), "1,000 characters · 1 line"],
    ["👨‍👩‍👧‍👦\n𝄞", "9 characters · 2 lines"],
    ["a\r\nb\rc", "6 characters · 2 lines"],
    // A lone surrogate half is one character, as when the text is walked by code point.
    ["a\uD800b\uDC00", "4 characters · 1 line"],
    ["\uD800\uD800\uDC00\uDC00\uD800", "4 characters · 1 line"],
  ])("%j is %s", (text, figures) => {
    expect(textFigures(text)).toBe(figures);
  });
});

describe("characters that are always a grapheme of their own", () => {
  it("stand alone in the segmenter's graphemes next to marks, emoji, joiners and conjuncts", () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const own = codePoints(/^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]$/u).filter((code) =>
      ownGrapheme(String.fromCodePoint(code)),
    );
    // A code is reported if, in at least one of these six settings, the segmenter glues it to a
    // neighbour. `ownGrapheme` may claim a character only when that never happens.
    const joined = own.filter((code) => {
      const char = String.fromCodePoint(code);
      return [
        `e${char}\u0301`,
        `👍${char}🏽`,
        `\u0915\u094D${char}\u0937`,
        `🇩${char}🇪`,
        `👩${char}\u200D👩`,
        `\u0600${char}1`,
      ].some((text) => ![...segmenter.segment(text)].some((grapheme) => grapheme.segment === char));
    });
    expect(joined.map((code) => code.toString(16))).toEqual([]);
    // The ones the segmenter joins are left to it.
    expect(["\u200C", "\u200D", "\u{E0067}", "\u0600", "\n", "\r"].filter(ownGrapheme)).toEqual([]);
    // Guards the check above, which would also pass if `ownGrapheme` claimed nothing at all.
    expect(["\u200B", "\u202E", "\u00AD", "\uFEFF", "\u0007"].every(ownGrapheme)).toBe(true);
  });

  it("marks them as one grapheme among the others", () => {
    expect(shownText("e\u200B\u0301 👍\u2060🏽 \u202E")).toBe("e⟨U+200B⟩\u0301 👍⟨U+2060⟩🏽 ⟨U+202E⟩");
  });
});

describe("long texts read in parts", () => {
  const contexts = (code: number) => {
    const char = String.fromCodePoint(code);
    // Settings in which the same character may be proper or hidden: between letters, after an
    // emoji, a black flag or an ideograph, alone, and inside a run of empty lines.
    return [`x${char}y`, `😀${char}`, `🏴${char}`, `葛${char}`, `${char}`, `a\n\n\n${char}\n\nb`];
  };

  it("knows a text has hidden characters exactly when revealing it shows one", () => {
    const classes = codePoints(
      /^[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Variation_Selector}\p{Noncharacter_Code_Point}\u{E0000}-\u{E007F}]$/u,
    ).filter((code) => code < 0xe0200);
    const texts = [
      ...classes.flatMap(contexts),
      ...["a\uD800b", "\uDFFF", "x\ry", "x\r\ny", "x\r", "a\n\n\u2800\n\u2800\n\u2800\nb", "a\n\u2800\nb"],
      ...["👨‍👩‍👧‍👦", "🏳️‍🌈", "🏴󠁧󠁢󠁳󠁣󠁴󠁿", "#️⃣ 1️⃣ 🇫🇷", "❤️ ☺︎", "a\tb c\u00A0d", "Tie\u0302\u0301ng", "", "plain"],
    ];
    const disagree = texts.filter((text) => hasHiddenCharacters(text) !== revealText(text).hidden);
    expect(disagree.map((text) => JSON.stringify(text))).toEqual([]);
  });

  it.each([
    ["lines of words", "word and more words\n".repeat(95)],
    ["an empty run across a cut", `${"text\n".repeat(38)}${"\n".repeat(8)}${"after\n".repeat(40)}`],
    ["an empty run ending at a cut", `${"text\n".repeat(35)}${"\n".repeat(5)}${"after\n".repeat(40)}`],
    ["an empty run at the very end", `${"text\n".repeat(45)}${"\n".repeat(9)}`],
    ["CRLF and marks", `${"a\u202Eb 👍🏽\r\n".repeat(50)}\r\n\r\n\r\n\r\nend`],
    ["empty lines only", "\n".repeat(120)],
  ])("marks %s in parts as the whole text", (_, text) => {
    const parts = textParts(text, 10);
    expect(parts.map((part) => part.text).join("")).toBe(text);
    // Parts are revealed independently, so this holds only if no cut splits a run of empty lines
    // or adds or loses a line at a seam. Eight empty lines cut in two would show two smaller
    // counts instead of one.
    expect(parts.flatMap((part) => revealPart(part.text).lines)).toEqual(revealText(text).lines);
  });
});
