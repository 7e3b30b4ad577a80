import { type ReactNode, useContext } from "react";
import { Dialog, HeadingContext, Modal, ModalOverlay } from "react-aria-components";
import type { DialogOptions } from "./dialogs";
import { DialogTitleId } from "./dialogTitle";

/** Passes the dialog's title id to `DialogTitle`, which draws its heading without this chunk's code. */
function TitleId({ children }: { children: ReactNode }) {
  const heading = useContext(HeadingContext) as { slots?: { title?: { id?: string } } } | null;
  return <DialogTitleId.Provider value={heading?.slots?.title?.id}>{children}</DialogTitleId.Provider>;
}

/**
 * The modal around one open dialog or sheet. It sits in its own chunk, loaded
 * when the dialog host mounts, as its focus and overlay code is not needed for
 * the first view.
 */
export function DialogFrame({
  options,
  onDismiss,
  children,
}: {
  options: DialogOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { sheet = false, dismissable = true, label } = options;
  return (
    <ModalOverlay
      isOpen
      isDismissable={dismissable}
      isKeyboardDismissDisabled={!dismissable}
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
      className={sheet ? "cv-overlay cv-overlay--sheet" : "cv-overlay"}
    >
      <Modal className={sheet ? "cv-modal cv-modal--sheet" : "cv-modal"}>
        <Dialog className="cv-dialog" aria-label={label}>
          <TitleId>{children}</TitleId>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
