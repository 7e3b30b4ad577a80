import { useState } from "react";
import { Button } from "react-aria-components";
import { DialogActions, DialogTitle, showDialog } from "../../shell/dialogs";
import { Field } from "./parts";

/** Asks for the name of an assistant that is not in the known table; resolves with it or nothing. */
export function showPhoneAssistantNameDialog(): Promise<string | undefined> {
  return showDialog<string>(({ close }) => <PhoneAssistantNameDialog close={close} />);
}

export function PhoneAssistantNameDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState("");
  const [showError, setShowError] = useState(false);
  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === "") setShowError(true);
    else close(trimmed);
  };
  return (
    <>
      <DialogTitle>Name your agent</DialogTitle>
      <Field
        label="Agent name"
        value={name}
        onChange={setName}
        maxLength={60}
        autoCapitalize="words"
        autoFocus
        errorMessage={showError && name.trim() === "" ? "Enter a name" : null}
        onSubmit={submit}
      />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close()}>
          Cancel
        </Button>
        <Button className="cv-button" onPress={submit}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}
