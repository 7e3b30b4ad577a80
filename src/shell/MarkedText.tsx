import type { TextSegment } from "./visibleText";
import { revealText } from "./visibleText";
import "./markedText.css";

/** Segments as drawn: plain runs as one text node each, every mark with a name a screen reader says. */
export function Segments({ segments }: { segments: readonly TextSegment[] }) {
  return (
    <>
      {segments.map((segment, index) =>
        segment.kind === "mark" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments never move
          <span key={index} className="cv-mark" role="img" aria-label={segment.label}>
            {segment.text}
          </span>
        ) : (
          segment.text
        ),
      )}
    </>
  );
}

/** A text with every invisible character and long empty run shown as a marker. */
export function VisibleTextView({ text }: { text: string }) {
  return <Segments segments={revealText(text).segments} />;
}

/**
 * A stored or incoming text inside other words (a search hit, a notice): isolated, so that none of
 * its direction characters can reorder what is around it, and with its hidden characters shown.
 */
export function MarkedText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi dir="auto" className={className}>
      <VisibleTextView text={text} />
    </bdi>
  );
}
