import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../backend/ApiClient";
import { assistantName } from "../backend/records";
import { isJsonMap, textOf } from "../core/json";
import { say, USER_CONTENT, UserText, useTexts } from "../i18n";
import { CheckRow } from "../shell/controls";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../shell/dialogs";
import type { AssistantsController } from "./AssistantsController";
import "./linking.css";
import { localDate } from "./localDate";
import { retrievalTexts } from "./retrievalTexts";

/** The retrieved message as the evidence gives it, or null when it gives none. */
export function retrievedMessage(
  evidence: JsonMap | undefined,
): { chat: string; time: string; text: string } | null {
  const message = evidence?.message;
  if (!isJsonMap(message)) return null;
  const chat = message.chat == null ? "" : textOf(message.chat);
  const text = message.text == null ? "" : textOf(message.text);
  if (chat === "" && text === "") return null;
  return {
    chat: chat === "" ? say(retrievalTexts, "chatNotNamed") : chat,
    time: localDate(message.time),
    text,
  };
}

export function RetrievalConfirmationDialog({
  name,
  message,
  onDone,
}: {
  name: string;
  message: { chat: string; time: string; text: string } | null;
  onDone: (confirmed: boolean) => void;
}) {
  const t = useTexts(retrievalTexts);
  const [retrieved, setRetrieved] = useState(false);
  const [matches, setMatches] = useState(false);
  return (
    <>
      <DialogTitle>{t("title")}</DialogTitle>
      <DialogText>{t("ask")}</DialogText>
      <CheckRow title={t("retrievedInside", { name })} isSelected={retrieved} onChange={setRetrieved} />
      {message != null ? (
        <figure className="cv-retrieved" aria-label={t("message")}>
          <figcaption className="cv-retrieved__meta">
            <UserText>{message.chat}</UserText> · <UserText>{message.time}</UserText>
          </figcaption>
          <blockquote className="cv-retrieved__text" {...USER_CONTENT}>
            {message.text}
          </blockquote>
        </figure>
      ) : null}
      <CheckRow title={t("matches")} isSelected={matches} onChange={setMatches} />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onDone(false)}>
          {t("cancel")}
        </Button>
        <Button className="cv-button" isDisabled={!(retrieved && matches)} onPress={() => onDone(true)}>
          {t("confirm")}
        </Button>
      </DialogActions>
    </>
  );
}

/** The user's own check of a first retrieval; only then is it reported, with the first evidence. */
export async function showRetrievalConfirmation(app: {
  readonly assistants: AssistantsController;
}): Promise<void> {
  const evidence: JsonMap | undefined = app.assistants.selected.evidence[0];
  const confirmed = await showDialog<boolean>(({ close }) => (
    <RetrievalConfirmationDialog
      name={assistantName(app.assistants.assistantId)}
      message={retrievedMessage(evidence)}
      onDone={close}
    />
  ));
  if (confirmed === true && evidence != null) await app.assistants.verify(evidence);
}
