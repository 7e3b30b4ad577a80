/*
 * Hands text to the browser's share function and falls back to a sheet with a copy button.
 * `shareText` tries the native function first, ends there on success or dismissal, and otherwise
 * waits for the sheet. The sheet keeps its own copy status and reports back only through `onDone`,
 * so a failed copy never rejects the share.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import { DialogActions, DialogTitle, showSheet } from "../../shell/dialogs";
import type { Clipboard } from "../clipboard";
import type { ShareAnchor } from "../fileShare";
import type { TextShare } from "../textShare";
import { WebClipboard } from "./clipboard";
import "./textShare.css";

type NavigatorShare = (data: { text?: string; title?: string }) => Promise<void>;

/**
 * The Web Share API where the browser has it; otherwise, or when the browser refuses, an in-app sheet
 * that shows the text with a copy button. Dismissing either counts as done.
 */
export class WebTextShare implements TextShare {
  constructor(
    private readonly clipboard: Clipboard = new WebClipboard(),
    private readonly nativeShare: NavigatorShare | null = browserShare(),
  ) {}

  async shareText(text: string, title: string, _anchor: ShareAnchor): Promise<void> {
    if (this.nativeShare) {
      try {
        await this.nativeShare({ text, title });
        return;
      } catch (failure) {
        // Without this return, a user who cancelled the browser's share sheet would be shown a
        // second one.
        if (failure instanceof Error && failure.name === "AbortError") return;
        // Refused (no user gesture, unsupported data): the in-app sheet still lets the user copy it.
      }
    }
    // `close` becomes the sheet's `onDone`, so pressing Done is what lets this await, and with it
    // `shareText`, finish.
    await showSheet(({ close }) => (
      <ShareTextSheet text={text} title={title} clipboard={this.clipboard} onDone={close} />
    ));
  }
}

/**
 * Runs as a constructor default, so support is decided once per instance. Null sends each share
 * straight to the sheet.
 */
function browserShare(): NavigatorShare | null {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return null;
  // Asks with a sample text whether sharing text is accepted. A browser without `canShare` is
  // taken as able, and a later refusal is caught in `shareText`.
  if (typeof navigator.canShare === "function" && !navigator.canShare({ text: "x" })) return null;
  // The wrapper keeps `navigator` as the receiver; `share` called detached from it would throw.
  return (data) => navigator.share(data);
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
  // Each press of Copy overwrites the last result, so a retry can turn "failed" into "copied". The
  // status element is present from the start, empty while idle, because screen readers announce
  // changes inside an existing live region.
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
            // Handles both outcomes, so a rejected write becomes a message rather than an
            // unhandled rejection.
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
