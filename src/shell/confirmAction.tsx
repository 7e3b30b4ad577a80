import { useState } from "react";
import { Button, Input, Label, TextField } from "react-aria-components";
import { say, useTexts } from "../i18n";
import { confirmationScope } from "./confirmScope";
import { DialogActions, type DialogProps, DialogText, DialogTitle, showDialog } from "./dialogs";
import { shellTexts } from "./texts";

export { type ConfirmationScope, confirmationScope, setConfirmationScope } from "./confirmScope";

export interface ConfirmOptions {
  title: string;
  body: string;
  confirmLabel: string;
  action: () => Promise<unknown> | unknown;
  /** Something is lost for good: the confirming button takes the error colour. */
  destructive?: boolean;
  /**
   * The confirming button stays off until the user types one of these answers; the field's label
   * says what to type. A typed e-mail is compared without regard to case.
   */
  typed?: { label: string; answers: readonly string[] };
}

function matches(input: string, answers: readonly string[]): boolean {
  const given = input.trim();
  if (given === "") return false;
  return answers.some(
    (answer) => answer === given || (answer.includes("@") && answer.toLowerCase() === given.toLowerCase()),
  );
}

function ConfirmBody({
  options,
  close,
}: {
  options: ConfirmOptions;
} & DialogProps<boolean>) {
  const t = useTexts(shellTexts);
  const { title, body, confirmLabel, destructive = false, typed } = options;
  const [input, setInput] = useState("");
  const ready = typed == null || matches(input, typed.answers);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogText>{body}</DialogText>
      {typed != null ? (
        <TextField className="cv-field cv-confirm-field" value={input} onChange={setInput} autoFocus>
          <Label>{typed.label}</Label>
          <div className="cv-field__box">
            <Input autoCapitalize="off" autoCorrect="off" spellCheck={false} />
          </div>
        </TextField>
      ) : null}
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          {t("cancel")}
        </Button>
        <Button
          className={
            destructive
              ? "cv-button cv-confirm-button cv-confirm-button--danger"
              : "cv-button cv-confirm-button"
          }
          isDisabled={!ready}
          onPress={() => close(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for confirmation and runs `action` only on a positive answer given under the number and
 * session it was asked under (an answer that outlived a switch or sign-out does nothing); resolves
 * after the dialog and, when confirmed, after the action.
 */
export async function confirmAction(options: ConfirmOptions): Promise<void> {
  const current = confirmationScope();
  const confirmed = await showDialog<boolean>(({ close }) => <ConfirmBody options={options} close={close} />);
  if (confirmed === true && current()) await options.action();
}

/** Rejecting a message request asks the same in both modes: nothing is sent, and it cannot be undone. */
export function confirmRejectRequest(reject: ConfirmOptions["action"]): Promise<void> {
  return confirmAction({
    title: say(shellTexts, "rejectTitle"),
    body: say(shellTexts, "rejectBody"),
    confirmLabel: say(shellTexts, "reject"),
    destructive: true,
    action: reject,
  });
}
