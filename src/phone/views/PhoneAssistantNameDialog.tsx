/*
 * Asks for a free-form name in a dialog and passes the trimmed answer to the caller's promise.
 * Cancel closes without a value, so a caller has to treat `undefined` as a decision to stop.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import { useTexts } from "../../i18n";
import { DialogActions, DialogTitle, showDialog } from "../../shell/dialogs";
import { agentsTexts } from "./agentsTexts";
import { Field } from "./parts";

/** Asks for the name of an assistant that is not in the known table; resolves with it or nothing. */
export function showPhoneAssistantNameDialog(): Promise<string | undefined> {
  return showDialog<string>(({ close }) => <PhoneAssistantNameDialog close={close} />);
}

export function PhoneAssistantNameDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState("");
  // Turned on by a submit with a blank name and not turned off again. The message also needs the
  // current name to be blank, so it goes once a letter is typed and returns if the field is
  // cleared.
  const [showError, setShowError] = useState(false);
  const t = useTexts(agentsTexts);
  const submit = () => {
    // "  Ada " closes with "Ada"; three spaces trim to nothing and keep the dialog open.
    const trimmed = name.trim();
    if (trimmed === "") setShowError(true);
    else close(trimmed);
  };
  return (
    <>
      <DialogTitle>{t("nameTitle")}</DialogTitle>
      <Field
        label={t("nameLabel")}
        value={name}
        onChange={setName}
        maxLength={60}
        autoCapitalize="words"
        autoFocus
        errorMessage={showError && name.trim() === "" ? t("enterName") : null}
        onSubmit={submit}
      />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close()}>
          {t("cancel")}
        </Button>
        <Button className="cv-button" onPress={submit}>
          {t("continue")}
        </Button>
      </DialogActions>
    </>
  );
}
