import { useState } from "react";
import { Button } from "react-aria-components";
import { USER_CONTENT, useTexts } from "../i18n";
import type { Clipboard } from "../platform/clipboard";
import { DialogActions, DialogTitle, showSheet } from "./dialogs";
import { shellTexts } from "./texts";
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
  const t = useTexts(shellTexts);
  const [copy, setCopy] = useState<"idle" | "copied" | "failed">("idle");
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <p className="cv-share-text__hint">{t("shareHint")}</p>
      {/* The message as it leaves for WhatsApp, with its own direction: the sender's, not the sheet's. */}
      <pre className="cv-share-text__body" data-testid="share-text" {...USER_CONTENT}>
        {text}
      </pre>
      <p className="cv-share-text__status" role="status">
        {copy === "copied" ? t("copied") : copy === "failed" ? t("copyFailed") : ""}
      </p>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={onDone}>
          {t("done")}
        </Button>
        <Button
          className="cv-button"
          onPress={() => {
            clipboard.writeText(text).then(
              () => setCopy("copied"),
              () => setCopy("failed"),
            );
          }}
        >
          {t("copy")}
        </Button>
      </DialogActions>
    </>
  );
}
