import { Button } from "react-aria-components";
import { DialogActions, DialogText, DialogTitle, showDialog } from "./dialogs";

export interface ConfirmOptions {
  title: string;
  body: string;
  confirmLabel: string;
  action: () => Promise<unknown> | unknown;
}

/** Gives, when a confirmation opens, a check that still holds while the same number and session are active. */
export type ConfirmationScope = () => () => boolean;

let scope: ConfirmationScope = () => () => true;

/** Installed by the root view; returns the function that removes it again. */
export function setConfirmationScope(next: ConfirmationScope): () => void {
  scope = next;
  return () => {
    if (scope === next) scope = () => () => true;
  };
}

/** The check of the number and session active now, for confirmations built on their own. */
export function confirmationScope(): () => boolean {
  return scope();
}

/**
 * Asks for confirmation and runs `action` only on a positive answer given under the number and
 * session it was asked under (an answer that outlived a switch or sign-out does nothing); resolves
 * after the dialog and, when confirmed, after the action.
 */
export async function confirmAction({ title, body, confirmLabel, action }: ConfirmOptions): Promise<void> {
  const current = scope();
  const confirmed = await showDialog<boolean>(({ close }) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogText>{body}</DialogText>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          Cancel
        </Button>
        <Button className="cv-button cv-confirm-button" onPress={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  if (confirmed === true && current()) await action();
}
