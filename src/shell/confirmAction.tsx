import { Button } from "react-aria-components";
import { DialogActions, DialogText, DialogTitle, showDialog } from "./dialogs";

export interface ConfirmOptions {
  title: string;
  body: string;
  confirmLabel: string;
  action: () => Promise<unknown> | unknown;
}

/**
 * Asks for confirmation and runs `action` only on a positive answer; resolves
 * after the dialog and, when confirmed, after the action.
 */
export async function confirmAction({ title, body, confirmLabel, action }: ConfirmOptions): Promise<void> {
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
  if (confirmed === true) await action();
}
