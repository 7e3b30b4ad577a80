import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Button } from "react-aria-components";
import { confirmationScope } from "./confirmAction";
import { Details } from "./Details";
import { DialogActions, DialogTitle, showDialog } from "./dialogs";
import { chatDestination } from "./format";
import { revealText, textFigures } from "./visibleText";
import "./outgoingMessage.css";

export const HIDDEN_CHARACTERS_WARNING = "This message contains hidden characters.";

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
}

/** Reads the text box's scroll position; injected where there is no layout. */
export type ScrollMeasure = (element: HTMLElement) => ScrollMetrics;

const measureElement: ScrollMeasure = (element) => ({
  scrollTop: element.scrollTop,
  scrollHeight: element.scrollHeight,
  clientHeight: element.clientHeight,
});

/** Sub-pixel scrolling on dense screens stops a fraction short of the end. */
const END_SLACK_PX = 2;

/** Whether the text is taller than its box, and whether its end has been seen. */
export function scrollGate({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): {
  overflows: boolean;
  atEnd: boolean;
} {
  const overflows = scrollHeight > clientHeight + END_SLACK_PX;
  return { overflows, atEnd: !overflows || scrollTop + clientHeight >= scrollHeight - END_SLACK_PX };
}

/** Digits of a number as people write it ("+49 170 555-0123"); null for anything else. */
function numberDigits(text: string): string | null {
  const match = /^\+?([\d ().-]+)$/.exec(text.trim());
  return match?.[1] != null ? match[1].replace(/\D/g, "") : null;
}

/** The recipient text adds nothing when it names the destination itself, however formatted. */
export function sameAsDestination(recipient: string, chatId: string): boolean {
  if (recipient === chatId || recipient === chatDestination(chatId)) return true;
  const digits = numberDigits(recipient);
  const chatDigits = /^(\d+)@/.exec(chatId)?.[1];
  return digits != null && digits !== "" && digits === chatDigits;
}

/** A text with every invisible character and long empty run shown as a marker. */
export function VisibleTextView({ text }: { text: string }) {
  return (
    <>
      {revealText(text).segments.map((segment, index) =>
        segment.kind === "mark" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments never move
          <span key={index} className="cv-outgoing__mark">
            {segment.text}
          </span>
        ) : (
          segment.text
        ),
      )}
    </>
  );
}

/**
 * The one presentation of a message about to be sent: destination first (a person's chat as its
 * number, its raw id folded under Details), then the recipient text when it differs, then the
 * whole text in a box that scrolls. `onReadChange` reports whether everything has been seen: at
 * once for a text that fits, else once the box has been scrolled to its end.
 */
export function OutgoingMessage({
  message,
  onReadChange,
  measure = measureElement,
  fill = false,
}: {
  message: OutgoingMessageFields;
  onReadChange?: (read: boolean) => void;
  measure?: ScrollMeasure;
  /** Fill the free height of a page instead of a bounded share of a dialog. */
  fill?: boolean;
}) {
  const { chatId, recipient, text } = message;
  const box = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  const [read, setRead] = useState(false);
  const destination = chatDestination(chatId);
  const showRecipient = recipient != null && recipient !== "" && !sameAsDestination(recipient, chatId);
  const hidden = [text, chatId, showRecipient ? recipient : ""].some((value) => revealText(value).hidden);

  const check = useCallback(() => {
    const element = box.current;
    if (element == null) return;
    const gate = scrollGate(measure(element));
    setOverflows(gate.overflows);
    // Once the end has been seen it stays seen, even when the box later shrinks.
    if (gate.atEnd) setRead(true);
  }, [measure]);

  // A new text must be read anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what resets the gate
  useLayoutEffect(() => {
    setRead(false);
    check();
  }, [text, check]);

  useEffect(() => {
    const element = box.current;
    if (element == null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  }, [check]);

  useEffect(() => {
    onReadChange?.(read);
  }, [read, onReadChange]);

  return (
    <div className={`cv-outgoing${fill ? " cv-outgoing--fill" : ""}`} data-testid="outgoing-message">
      <p className="cv-outgoing__destination" dir="ltr">
        <VisibleTextView text={destination} />
      </p>
      {destination !== chatId ? (
        // The chat id is what gets signed; the number says the same, so the id is only for support.
        <Details>
          <p className="cv-outgoing__chat" dir="ltr">
            Chat id: <VisibleTextView text={chatId} />
          </p>
        </Details>
      ) : null}
      {showRecipient ? (
        <p className="cv-outgoing__recipient">
          <span className="cv-outgoing__label">Recipient given by the assistant: </span>
          <bdi>
            <VisibleTextView text={recipient} />
          </bdi>
        </p>
      ) : null}
      {hidden ? (
        <p className="cv-outgoing__warning" role="alert">
          {HIDDEN_CHARACTERS_WARNING}
        </p>
      ) : null}
      {overflows ? <p className="cv-outgoing__figures">{textFigures(text)}</p> : null}
      <div
        ref={box}
        className="cv-outgoing__text"
        role="document"
        aria-label="Message text"
        dir="auto"
        tabIndex={overflows ? 0 : undefined}
        onScroll={check}
      >
        <VisibleTextView text={text} />
      </div>
    </div>
  );
}

export interface ConfirmOutgoingOptions {
  title: string;
  message: OutgoingMessageFields;
  confirmLabel: string;
  action: () => Promise<unknown> | unknown;
  measure?: ScrollMeasure;
}

/**
 * Asks before a message is sent, like `confirmAction`; the confirm button waits until the whole
 * text has been seen.
 */
export async function confirmOutgoingMessage({
  title,
  message,
  confirmLabel,
  action,
  measure,
}: ConfirmOutgoingOptions): Promise<void> {
  const current = confirmationScope();
  const confirmed = await showDialog<boolean>(({ close }) => (
    <OutgoingConfirmation
      title={title}
      message={message}
      confirmLabel={confirmLabel}
      measure={measure}
      close={close}
    />
  ));
  // An answer that outlived a number switch or sign-out does nothing.
  if (confirmed === true && current()) await action();
}

function OutgoingConfirmation({
  title,
  message,
  confirmLabel,
  measure,
  close,
}: Omit<ConfirmOutgoingOptions, "action"> & { close: (value?: boolean) => void }) {
  const [read, setRead] = useState(false);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <OutgoingMessage message={message} onReadChange={setRead} measure={measure} />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          Cancel
        </Button>
        <Button className="cv-button cv-confirm-button" isDisabled={!read} onPress={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
