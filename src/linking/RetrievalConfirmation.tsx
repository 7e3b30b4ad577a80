import { useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import type { JsonMap } from "../backend/ApiClient";
import { assistantName } from "../backend/records";
import { CheckRow } from "../shell/controls";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../shell/dialogs";
import "./linking.css";

export function RetrievalConfirmationDialog({
  name,
  onDone,
}: {
  name: string;
  onDone: (confirmed: boolean) => void;
}) {
  const [retrieved, setRetrieved] = useState(false);
  const [matches, setMatches] = useState(false);
  return (
    <>
      <DialogTitle>Verify retrieval</DialogTitle>
      <DialogText>Ask this agent about a real message, then compare its answer with WhatsApp.</DialogText>
      <CheckRow title={`I retrieved it inside ${name}.`} isSelected={retrieved} onChange={setRetrieved} />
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
export async function showRetrievalConfirmation(app: AppController): Promise<void> {
  const evidence: JsonMap | undefined = app.selectedAssistant.evidence[0];
  const confirmed = await showDialog<boolean>(({ close }) => (
    <RetrievalConfirmationDialog name={assistantName(app.assistantId)} onDone={close} />
  ));
  if (confirmed === true && evidence != null) await app.verifyAssistant(evidence);
}
