import { Button } from "react-aria-components";
import { say, UserText, useTexts } from "../i18n";
import { confirmationScope } from "./confirmAction";
import { DialogActions, DialogTitle, showDialog } from "./dialogs";
import { Segments } from "./MarkedText";
import { type MessageFields, summarise } from "./messageSummary";
import { outgoingMessageTexts } from "./outgoingMessageTexts";
import "./outgoingMessage.css";
import { shellTexts } from "./texts";

/**
 * The message once more in short, for the one confirmation after it was read: where it goes,
 * and its text whole when short, else its start and end around its counts. Nothing to scroll.
 */
export function OutgoingSummary({ message }: { message: MessageFields }) {
  const summary = summarise(message);
  const t = useTexts(outgoingMessageTexts);
  return (
    <div className="cv-outgoing" data-testid="outgoing-summary">
      <p className="cv-outgoing__destination cv-outgoing__destination--small">
        <span className="cv-outgoing__label">{t("to")} </span>
        <bdi dir="ltr" data-user-content="">
          <Segments segments={summary.destination} />
        </bdi>
      </p>
      {summary.recipient != null ? (
        <p className="cv-outgoing__recipient">
          <span className="cv-outgoing__label">{t("recipient")} </span>
          <UserText>
            <Segments segments={summary.recipient} />
          </UserText>
        </p>
      ) : null}
      {summary.hidden ? (
        <p className="cv-outgoing__warning" role="alert">
          {t("hiddenWarning")}
        </p>
      ) : null}
      <div className="cv-outgoing__text cv-outgoing__text--summary" dir="auto" data-testid="summary-text">
        <span data-user-content="">
          <Segments segments={summary.start} />
        </span>
        {summary.figures != null ? (
          <>
            <span className="cv-outgoing__cut">
              {"\n… "}
              {summary.figures}
              {" …\n"}
            </span>
            <span data-user-content="">
              <Segments segments={summary.end} />
            </span>
          </>
        ) : null}
      </div>
    </div>
  );
}

export interface ConfirmOutgoingOptions {
  title: string;
  message: MessageFields;
  confirmLabel: string;
  action: () => Promise<unknown> | unknown;
}

/** Asks once before a message that was read on its screen is sent, like `confirmAction`. */
export async function confirmOutgoingMessage({
  title,
  message,
  confirmLabel,
  action,
}: ConfirmOutgoingOptions): Promise<void> {
  const current = confirmationScope();
  const confirmed = await askOutgoing({ title, message, confirmLabel });
  // An answer that outlived a number switch or sign-out does nothing.
  if (confirmed && current()) await action();
}

/** The confirmation alone: true when the user confirmed. */
export async function askOutgoing({
  title,
  message,
  confirmLabel,
}: Omit<ConfirmOutgoingOptions, "action">): Promise<boolean> {
  const answer = await showDialog<boolean>(({ close }) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <OutgoingSummary message={message} />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          {say(shellTexts, "cancel")}
        </Button>
        <Button className="cv-button cv-confirm-button" onPress={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
