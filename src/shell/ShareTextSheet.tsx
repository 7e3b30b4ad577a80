/*
 * Shows a message in a sheet so the user can copy it with a button or select it by hand. The
 * opener passes the sheet's close function down as the Done handler, and its promise waits for the
 * sheet. Copying leaves the sheet open, so the result stays readable in the status line.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import type { Clipboard } from "../platform/clipboard";
import { DialogActions, DialogTitle, showSheet } from "./dialogs";
import "./ShareTextSheet.css";

/** The text to share with a copy button, for a browser without a share sheet; resolves when closed. */
export async function showShareText(text: string, title: string, clipboard: Clipboard): Promise<void> {
  await showSheet(({ close }) => (
    <ShareTextSheet text={text} title={title} clipboard={clipboard} onDone={close} />
  ));
}

export function ShareTextSheet({
  text,
  title,
  clipboard,
  onDone,
}: {
  text: string;
  title: string;
  clipboard: Clipboard;
  onDone: () => void;
}) {
  // Idle renders an empty status line; the paragraph itself stays mounted, so a screen reader
  // notices when its text changes.
  const [copy, setCopy] = useState<"idle" | "copied" | "failed">("idle");
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <p className="cv-share-text__hint">Copy this message, then paste it in WhatsApp.</p>
      <pre className="cv-share-text__body" data-testid="share-text">
        {text}
      </pre>
      <p className="cv-share-text__status" role="status">
        {copy === "copied"
          ? "Copied."
          : copy === "failed"
            ? "Copying failed. Select the text and copy it."
            : ""}
      </p>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={onDone}>
          Done
        </Button>
        <Button
          className="cv-button"
          onPress={() => {
            // Both outcomes go to one then call, so a rejected write becomes the failure text
            // instead of an unhandled rejection. Pressing again can still turn a failure into
            // success.
            clipboard.writeText(text).then(
              () => setCopy("copied"),
              () => setCopy("failed"),
            );
          }}
        >
          Copy
        </Button>
      </DialogActions>
    </>
  );
}
