import { chatDestination, sameAsDestination } from "./phoneNumber";
import { revealText, type TextSegment, textFigures } from "./visibleText";

/*
 * The short form of a message about to be sent, for the one confirmation after the review (the
 * device prompt or the confirmation dialog): where it goes, the assistant's recipient text when it
 * differs, and the text whole when it is short, else its start and end around its counts. The
 * Android prompt builds the same texts in Java; common/approvalPrompts.json holds both to it.
 */

export const HIDDEN_CHARACTERS_WARNING = "This message contains hidden characters.";
export const RECIPIENT_LABEL = "Recipient given by the assistant: ";

/** A text shorter than this (in shown characters) and with fewer lines is shown whole. */
const WHOLE_UNITS = 160;
const WHOLE_BREAKS = 5;
/** The start and the end each show at most this many characters and three lines. */
const PART_UNITS = 60;
const PART_BREAKS = 2;

export interface MessageFields {
  chatId: string;
  recipient?: string;
  text: string;
}

export interface MessageSummary {
  destination: TextSegment[];
  recipient: TextSegment[] | null;
  hidden: boolean;
  /** The whole text, or its start and end. */
  start: TextSegment[];
  /** With `end`, set only when the text was cut: "1,910 characters · 80 lines". */
  figures: string | null;
  end: TextSegment[];
}

/** What `summarise` counts as one character: a mark, or a code point with what it carries. */
type Unit = TextSegment;

/** Code points that belong to the one before them: combining marks, joiners, selectors, tags. */
const CARRIED = /^(?:\p{M}|\u200D|\p{Variation_Selector}|\p{Emoji_Modifier}|[\u{E0020}-\u{E007F}])$/u;

function unitsOf(segments: TextSegment[]): Unit[] {
  const units: Unit[] = [];
  let joined = false;
  for (const segment of segments) {
    if (segment.kind === "mark") {
      units.push(segment);
      joined = false;
      continue;
    }
    for (const char of segment.text) {
      const last = units[units.length - 1];
      const carried = CARRIED.test(char) || joined || (char === "\n" && last?.text.endsWith("\r") === true);
      if (carried && last?.kind === "text") last.text += char;
      else units.push({ kind: "text", text: char });
      joined = char === "\u200D";
    }
  }
  return units;
}

const isBreak = (unit: Unit) => unit.kind === "text" && unit.text.endsWith("\n");

function merged(units: Unit[]): TextSegment[] {
  const out: TextSegment[] = [];
  for (const unit of units) {
    const last = out[out.length - 1];
    if (unit.kind === "text" && last?.kind === "text") last.text += unit.text;
    else out.push(unit.kind === "text" ? { ...unit } : unit);
  }
  return out;
}

export function summarise({ chatId, recipient, text }: MessageFields): MessageSummary {
  const shownRecipient =
    recipient != null && recipient !== "" && !sameAsDestination(recipient, chatId) ? recipient : null;
  const body = revealText(text);
  const hidden = [body, revealText(chatId), revealText(shownRecipient ?? "")].some((value) => value.hidden);
  const units = unitsOf(body.segments);
  const breaks = units.filter(isBreak).length;
  const base = {
    destination: revealText(chatDestination(chatId)).segments,
    recipient: shownRecipient == null ? null : revealText(shownRecipient).segments,
    hidden,
  };
  if (units.length <= WHOLE_UNITS && breaks <= WHOLE_BREAKS) {
    return { ...base, start: body.segments, figures: null, end: [] };
  }
  let head = 0;
  for (let seen = 0; head < Math.min(PART_UNITS, units.length); head++) {
    if (isBreak(units[head] as Unit) && ++seen > PART_BREAKS) break;
  }
  let tail = units.length;
  for (let seen = 0; tail > Math.max(units.length - PART_UNITS, 0); tail--) {
    if (isBreak(units[tail - 1] as Unit) && ++seen > PART_BREAKS) break;
  }
  return {
    ...base,
    start: merged(units.slice(0, head)),
    figures: textFigures(text),
    end: merged(units.slice(tail)),
  };
}

const plain = (segments: TextSegment[]) => segments.map((segment) => segment.text).join("");

/** The summary as the plain texts of a system prompt: its subtitle and its description. */
export function summaryTexts(summary: MessageSummary): { subtitle: string; description: string } {
  const lines: string[] = [];
  if (summary.recipient != null) lines.push(RECIPIENT_LABEL + plain(summary.recipient));
  if (summary.hidden) lines.push(HIDDEN_CHARACTERS_WARNING);
  lines.push(
    summary.figures == null
      ? plain(summary.start)
      : `${plain(summary.start)}\n… ${summary.figures} …\n${plain(summary.end)}`,
  );
  return { subtitle: `To ${plain(summary.destination)}`, description: lines.join("\n") };
}
