import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { UserText, useLocale, useTexts } from "../i18n";
import { Details } from "./Details";
import { whenIdle } from "./lazyView";
import { Segments, VisibleTextView } from "./MarkedText";
import { outgoingMessageTexts } from "./outgoingMessageTexts";
import { chatDestination, groupedPhone, sameAsDestination } from "./phoneNumber";
import {
  hasHiddenCharacters,
  prepareReveal,
  revealPart,
  revealText,
  type TextSegment,
  textCounts,
  textParts,
} from "./visibleText";
import { visibleTextTexts } from "./visibleTextTexts";
import "./outgoingMessage.css";

export { VisibleTextView } from "./MarkedText";
export { HIDDEN_CHARACTERS_WARNING } from "./messageSummary";
export { chatDestination, sameAsDestination } from "./phoneNumber";

/** What leaves the user's number: the chat it goes to, the assistant's recipient text and the exact text. */
export interface OutgoingMessageFields {
  chatId: string;
  /** The recipient as the assistant wrote it; omitted or equal to the destination, it is not repeated. */
  recipient?: string;
  text: string;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /** Negative in a right-to-left box. */
  scrollLeft?: number;
  scrollWidth?: number;
  clientWidth?: number;
}

/** Reads the text box's scroll position; injected where there is no layout. */
export type ScrollMeasure = (element: HTMLElement) => ScrollMetrics;

const measureElement: ScrollMeasure = (element) => ({
  scrollTop: element.scrollTop,
  scrollHeight: element.scrollHeight,
  clientHeight: element.clientHeight,
  scrollLeft: element.scrollLeft,
  scrollWidth: element.scrollWidth,
  clientWidth: element.clientWidth,
});

/** Sub-pixel scrolling on dense screens stops a fraction short of the end. */
const END_SLACK_PX = 2;

function axis(position: number, size: number, visible: number): { overflows: boolean; atEnd: boolean } {
  const overflows = size > visible + END_SLACK_PX;
  return { overflows, atEnd: !overflows || Math.abs(position) + visible >= size - END_SLACK_PX };
}

/** Whether the text is larger than its box either way, and whether its far ends have been seen. */
export function scrollGate(metrics: ScrollMetrics): {
  overflows: boolean;
  atEnd: boolean;
  /** Which far ends are in view now; the gate remembers each once seen. */
  bottom: boolean;
  side: boolean;
  /** Wider than the box. */
  across: boolean;
} {
  const down = axis(metrics.scrollTop, metrics.scrollHeight, metrics.clientHeight);
  const across = axis(metrics.scrollLeft ?? 0, metrics.scrollWidth ?? 0, metrics.clientWidth ?? 0);
  return {
    overflows: down.overflows || across.overflows,
    atEnd: down.atEnd && across.atEnd,
    bottom: down.atEnd,
    side: across.atEnd,
    across: across.overflows,
  };
}

/**
 * Lines per drawn block: blocks off screen are laid out only when they scroll into view. A block is
 * about a screen of wrapped text, so opening a long text lays out little more than what shows.
 */
const BLOCK_LINES = 8;
/**
 * A text of up to this many lines is laid out whole at once: it is measured as drawn, never by the
 * estimated size of a block not yet drawn, so it cannot pass for one that fits.
 */
const EAGER_LINES = 40;

/** A block's segments, neighbouring plain runs joined into one. */
function joined(lines: TextSegment[][]): TextSegment[] {
  const segments: TextSegment[] = [];
  for (const segment of lines.flat()) {
    const last = segments[segments.length - 1];
    if (segment.kind === "text" && last?.kind === "text")
      segments[segments.length - 1] = { kind: "text", text: last.text + segment.text };
    else segments.push(segment);
  }
  return segments;
}

function textLines(blocks: readonly { lines: number }[]): number {
  return blocks.reduce((sum, block) => sum + block.lines, 0);
}

/** Blocks of a long text drawn with the first frame: its start; its end comes with the first idle turn. */
const FIRST_BLOCKS = 1;
/** Blocks drawn per idle moment after the first frame, so no one task holds up a tap or a scroll. */
const BLOCKS_PER_TURN = 6;

// This code loads ahead of a request being opened: its first text then draws as fast as the next.
whenIdle(prepareReveal);

/** After the next frame has been shown, then in the first idle moment. */
function afterFrame(task: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => whenIdle(() => !cancelled && task()));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * The whole text, marked, in blocks of lines so that a long text draws its visible part first: its
 * first block at once, the others, sized by their line count until then, after the first frame a few
 * at a time, its last with the first of them. `onDrawn` says whether every block is drawn; the gate's
 * state changes leave the text as drawn.
 */
const MessageText = memo(function MessageText({
  text,
  onDrawn,
}: {
  text: string;
  onDrawn: (all: boolean) => void;
}) {
  const blocks = useMemo(() => textParts(text, BLOCK_LINES), [text]);
  // Each block is marked when it is first drawn, and once.
  // A new language marks the blocks anew, for the marks' names.
  const locale = useLocale();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the locale is what names the marks
  const marked = useMemo(() => blocks.map((): TextSegment[] | null => null), [blocks, locale]);
  const segmentsOf = (index: number) => {
    const segments = marked[index] ?? joined(revealPart(blocks[index]?.text ?? "").lines);
    marked[index] = segments;
    return segments;
  };
  const lazy = textLines(blocks) > EAGER_LINES;
  const [drawn, setDrawn] = useState({ text, count: FIRST_BLOCKS });
  // A new text starts again from its first blocks.
  const count = drawn.text === text ? drawn.count : FIRST_BLOCKS;
  // The end is drawn with the first turn after the first frame, whatever the count says.
  const all = !lazy || count >= blocks.length || (count > FIRST_BLOCKS && count >= blocks.length - 1);
  useLayoutEffect(() => onDrawn(all), [all, onDrawn]);
  useEffect(() => {
    if (all) return;
    return afterFrame(() => setDrawn({ text, count: count + BLOCKS_PER_TURN }));
  }, [all, count, text]);
  return (
    <>
      {blocks.map((block, index) => {
        // The end comes with the first idle turn, so a quick fling there finds it drawn.
        const shown = !lazy || index < count || (count > FIRST_BLOCKS && index === blocks.length - 1);
        const size = `${block.lines * 1.5}em`;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks never move
            key={index}
            className={lazy ? "cv-outgoing__block cv-outgoing__block--lazy" : "cv-outgoing__block"}
            data-user-content=""
            style={
              lazy ? (shown ? { containIntrinsicBlockSize: `auto ${size}` } : { blockSize: size }) : undefined
            }
          >
            {shown ? <Segments segments={segmentsOf(index)} /> : null}
          </div>
        );
      })}
    </>
  );
});

/**
 * The one presentation of a message about to be sent, where it is read: the user's number it
 * leaves from, the destination (a person's chat as its number, its raw id folded under Details),
 * the recipient text when it differs, then the whole text in a box that scrolls both ways.
 * `onReadChange` reports whether everything has been seen: at once for a text that fits, else once
 * the box has been scrolled to its end (and, for a text wider than the box, to its far side).
 */
export function OutgoingMessage({
  message,
  from,
  onReadChange,
  measure = measureElement,
  fill = false,
}: {
  message: OutgoingMessageFields;
  /** The user's own number the message leaves from. */
  from?: string;
  onReadChange?: (read: boolean) => void;
  measure?: ScrollMeasure;
  /** Fill the free height of a page instead of a bounded share of a dialog. */
  fill?: boolean;
}) {
  const { chatId, recipient, text } = message;
  const t = useTexts(outgoingMessageTexts);
  const box = useRef<HTMLDivElement>(null);
  const seen = useRef({ bottom: false, side: false });
  // The far ends count only once every block of the text is drawn, not a stand-in of its size.
  const drawnAll = useRef(false);
  const [overflows, setOverflows] = useState(false);
  const [read, setRead] = useState(false);
  const destination = chatDestination(chatId);
  const showRecipient = recipient != null && recipient !== "" && !sameAsDestination(recipient, chatId);
  const hidden =
    hasHiddenCharacters(text) ||
    [chatId, showRecipient ? recipient : ""].some((value) => revealText(value).hidden);

  const check = useCallback(() => {
    const element = box.current;
    if (element == null) return;
    const gate = scrollGate(measure(element));
    setOverflows(gate.overflows);
    if (!drawnAll.current) return;
    // The end once seen stays seen, even when the box later shrinks. The far side counts only once
    // there is one: a wide grapheme drawn late (its block scrolled into view) asks to be scrolled to.
    seen.current.bottom ||= gate.bottom;
    seen.current.side ||= gate.side && gate.across;
    setRead(seen.current.bottom && (seen.current.side || !gate.across));
  }, [measure]);

  const onDrawn = useCallback(
    (all: boolean) => {
      drawnAll.current = all;
      check();
    },
    [check],
  );

  // A new text must be read anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what resets the gate
  useLayoutEffect(() => {
    seen.current = { bottom: false, side: false };
    setRead(false);
    check();
  }, [text, check]);

  // The box, and each block of the text as it is drawn, can change what there is to scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text has new blocks to observe
  useEffect(() => {
    const element = box.current;
    if (element == null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const block of element.children) observer.observe(block);
    return () => observer.disconnect();
  }, [check, text]);

  useEffect(() => {
    onReadChange?.(read);
  }, [read, onReadChange]);

  return (
    <div className={`cv-outgoing${fill ? " cv-outgoing--fill" : ""}`} data-testid="outgoing-message">
      {from != null ? (
        <p className="cv-outgoing__from">
          <span className="cv-outgoing__label">{t("from")} </span>
          <bdi dir="ltr" data-user-content="">
            {groupedPhone(from)}
          </bdi>
        </p>
      ) : null}
      <p className="cv-outgoing__destination">
        <span className="cv-outgoing__label">{t("to")} </span>
        <bdi dir="ltr" data-user-content="">
          <VisibleTextView text={destination} />
        </bdi>
      </p>
      {destination !== chatId ? (
        // The chat id is what gets signed; the number says the same, so the id is only for support.
        <Details>
          <p className="cv-outgoing__chat">
            {t("chatId")}{" "}
            <bdi dir="ltr" data-user-content="">
              <VisibleTextView text={chatId} />
            </bdi>
          </p>
        </Details>
      ) : null}
      {showRecipient ? (
        <p className="cv-outgoing__recipient">
          <span className="cv-outgoing__label">{t("recipient")} </span>
          <UserText>
            <VisibleTextView text={recipient} />
          </UserText>
        </p>
      ) : null}
      {hidden ? (
        <p className="cv-outgoing__warning" role="alert">
          {t("hiddenWarning")}
        </p>
      ) : null}
      {overflows ? <Figures text={text} /> : null}
      <div
        ref={box}
        className="cv-outgoing__text"
        role="document"
        aria-label={t("messageText")}
        dir="auto"
        // A keyboard user scrolls a long text with the arrow keys once the box has focus.
        tabIndex={overflows ? 0 : undefined}
        onScroll={check}
      >
        <MessageText text={text} onDrawn={onDrawn} />
      </div>
    </div>
  );
}

/** The counts line; its separator is not read out, the two figures are. */
export function Figures({ text }: { text: string }) {
  const t = useTexts(visibleTextTexts);
  const counts = textCounts(text);
  const characters = t("characters", { count: counts.characters });
  const lines = t("lines", { count: counts.lines });
  return (
    <p className="cv-outgoing__figures" data-testid="figures">
      <span>{characters}</span>
      <span aria-hidden="true"> · </span>
      <span>{lines}</span>
    </p>
  );
}
