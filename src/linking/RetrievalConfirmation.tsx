/*
 * Asks the user to compare a retrieved message with their own conversation, and reports the result
 * only after they confirm. The first evidence entry of the selected assistant is read once,
 * reduced to displayable fields and shown between two checkboxes. The dialog answers through its
 * callback, and a positive answer sends that same evidence entry to the assistants controller.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../backend/ApiClient";
import { assistantName } from "../backend/records";
import { isJsonMap, textOf } from "../core/json";
import { CheckRow } from "../shell/controls";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../shell/dialogs";
import { formatDate } from "../shell/format";
import "./linking.css";
import type { AssistantsController } from "./AssistantsController";

/** The retrieved message as the evidence gives it, or null when it gives none. */
export function retrievedMessage(
  evidence: JsonMap | undefined,
): { chat: string; time: string; text: string } | null {
  // Missing evidence and evidence without a message object both end as null, and the dialog then
  // leaves out the quotation.
  const message = evidence?.message;
  if (!isJsonMap(message)) return null;
  const chat = message.chat == null ? "" : textOf(message.chat);
  const text = message.text == null ? "" : textOf(message.text);
  // A time alone is not worth showing. With no chat but the text "hi", the result is kept and the
  // chat reads "Chat not named"; with neither, it is null.
  if (chat === "" && text === "") return null;
  return { chat: chat === "" ? "Chat not named" : chat, time: formatDate(message.time), text };
}

/**
 * Keeps the two ticks as local state, both starting unticked. Confirm is enabled only while both
 * are set, so clearing either one disables it again. The checkboxes do not depend on a message
 * being available.
 */
export function RetrievalConfirmationDialog({
  name,
  message,
  onDone,
}: {
  name: string;
  message: { chat: string; time: string; text: string } | null;
  onDone: (confirmed: boolean) => void;
}) {
  const [retrieved, setRetrieved] = useState(false);
  const [matches, setMatches] = useState(false);
  return (
    <>
      <DialogTitle>Verify retrieval</DialogTitle>
      <DialogText>Ask this agent about a real message, then compare its answer with WhatsApp.</DialogText>
      <CheckRow title={`I retrieved it inside ${name}.`} isSelected={retrieved} onChange={setRetrieved} />
      {message != null ? (
        <figure className="cv-retrieved" aria-label="Retrieved message">
          <figcaption className="cv-retrieved__meta">
            {message.chat} · {message.time}
          </figcaption>
          <blockquote className="cv-retrieved__text">{message.text}</blockquote>
        </figure>
      ) : null}
      <CheckRow title="It matches my WhatsApp conversation." isSelected={matches} onChange={setMatches} />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onDone(false)}>
          Cancel
        </Button>
        <Button className="cv-button" isDisabled={!(retrieved && matches)} onPress={() => onDone(true)}>
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}

/** The user's own check of a first retrieval; only then is it reported, with the first evidence. */
export async function showRetrievalConfirmation(app: {
  readonly assistants: AssistantsController;
}): Promise<void> {
  // Held in a local before the dialog opens, so the entry reported is the one the user was shown
  // even if the selection changes meanwhile. An empty list gives undefined.
  const evidence: JsonMap | undefined = app.assistants.selected.evidence[0];
  const confirmed = await showDialog<boolean>(({ close }) => (
    <RetrievalConfirmationDialog
      name={assistantName(app.assistants.assistantId)}
      message={retrievedMessage(evidence)}
      onDone={close}
    />
  ));
  // The strict comparison lets only Confirm through: Cancel gives false, and a dialog closed
  // without an answer is not true either. Without evidence there is nothing to report.
  if (confirmed === true && evidence != null) await app.assistants.verify(evidence);
}
