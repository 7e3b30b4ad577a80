import { chatDestination, sameAsDestination } from "./phoneNumber";
import { revealText, type TextSegment, textFigures } from "./visibleText";

/*
 * The short form of a message about to be sent, for the one confirmation after the review (the
 * device prompt or the confirmation dialog): where it goes, the assistant's recipient text when it
 * differs, and the text whole when it is short, else its start and end around its counts. The
 * Android prompt builds the same texts in Java; common/approvalPrompts.json holds both to it.
 */

export const HIDDEN_CHARACTERS_WARNING = "This message contains hidden characters.";
export const RECIPIENT_LABEL = "Recipient given by the agent: ";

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

/** The units of segments, from the start, stopping once `limit` are complete; all of them without one. */
function unitsOf(segments: TextSegment[], limit = Number.POSITIVE_INFINITY): Unit[] {
  const units: Unit[] = [];
  let joined = false;
  for (const segment of segments) {
    if (segment.kind === "mark") {
      if (units.length > limit) break;
      units.push(segment);
      joined = false;
      continue;
    }
    for (const char of segment.text) {
      const last = units[units.length - 1];
      const carried = CARRIED.test(char) || joined || (char === "\n" && last?.text.endsWith("\r") === true);
      if (carried && last?.kind === "text") last.text += char;
      else if (units.length > limit) return units.slice(0, limit);
      else units.push({ kind: "text", text: char });
      joined = char === "\u200D";
    }
  }
  return units.length > limit ? units.slice(0, limit) : units;
}

/** The last `count` units of segments, read from a suffix that starts where a unit starts. */
function lastUnits(segments: TextSegment[], count: number): Unit[] {
  let starts = 0;
  for (let index = segments.length - 1; index >= 0; index--) {
    const segment = segments[index] as TextSegment;
    if (segment.kind === "mark") {
      if (++starts === count) return unitsOf(segments.slice(index));
      continue;
    }
    const chars = [...segment.text];
    for (let at = chars.length - 1; at >= 0; at--) {
      const char = chars[at] as string;
      const before = at > 0 ? chars[at - 1] : (segments[index - 1]?.text.slice(-1) ?? "");
      const previousIsText = at > 0 || segments[index - 1]?.kind === "text";
      const carried =
        previousIsText && (CARRIED.test(char) || before === "\u200D" || (char === "\n" && before === "\r"));
      if (!carried && ++starts === count) {
        return unitsOf([{ kind: "text", text: chars.slice(at).join("") }, ...segments.slice(index + 1)]);
      }
    }
  }
  return unitsOf(segments);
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
  // Only the start and the end are read: a long text costs no more than a short one.
  const units = unitsOf(body.segments, WHOLE_UNITS + 1);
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
  const ending = lastUnits(body.segments, PART_UNITS + 1);
  let tail = ending.length;
  for (let seen = 0; tail > Math.max(ending.length - PART_UNITS, 0); tail--) {
    if (isBreak(ending[tail - 1] as Unit) && ++seen > PART_BREAKS) break;
  }
  return {
    ...base,
    start: merged(units.slice(0, head)),
    figures: textFigures(text),
    end: merged(ending.slice(tail)),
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
