import type { ReactNode } from "react";
import { useLocale } from "../i18n";
import type { TextSegment } from "./visibleText";
import { revealText } from "./visibleText";
import "./markedText.css";

/** Segments as drawn: plain runs as one text node each, every mark with a name a screen reader says. */
export function Segments({
  segments,
  highlight,
}: {
  segments: readonly TextSegment[];
  /** Draws a plain run, e.g. with the words of a search marked. */
  highlight?: (text: string) => ReactNode;
}) {
  return (
    <>
      {segments.map((segment, index) =>
        segment.kind === "mark" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments never move
          <span key={index} className="cv-mark" role="img" aria-label={segment.label}>
            {segment.text}
          </span>
        ) : highlight != null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments never move
          <span key={index}>{highlight(segment.text)}</span>
        ) : (
          segment.text
        ),
      )}
    </>
  );
}

/** A text with every invisible character and long empty run shown as a marker. */
export function VisibleTextView({ text }: { text: string }) {
  // Drawn again in a new language, for the marks' names.
  useLocale();
  return <Segments segments={revealText(text).segments} />;
}

/**
 * A stored or incoming text inside other words (a search hit, a notice): isolated, so that none of
 * its direction characters can reorder what is around it, and with its hidden characters shown.
 */
export function MarkedText({
  text,
  className,
  highlight,
}: {
  text: string;
  className?: string;
  highlight?: (text: string) => ReactNode;
}) {
  useLocale();
  return (
    <bdi dir="auto" className={className}>
      <Segments segments={revealText(text).segments} highlight={highlight} />
    </bdi>
  );
}
