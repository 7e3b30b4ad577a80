import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import mobile from "@material-symbols/svg-400/outlined/mobile.svg?raw";
import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { CompactRow } from "../../shell/compact";
import { DialogActions, DialogTitle } from "../../shell/dialogs";
import { usePhoneGrouping } from "../../shell/phoneDisplay";
import { numberText, text } from "./PhonePage";
import { Field } from "./parts";

/** The label of a new phone account. */
export function PhoneAccountLabel({ close }: { close: (label?: string) => void }) {
  const [label, setLabel] = useState("Personal");
  const done = () => close(label.trim());
  return (
    <>
      <DialogTitle>Phone account</DialogTitle>
      <Field label="Label" value={label} onChange={setLabel} maxLength={40} autoFocus onSubmit={done} />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close()}>
          Cancel
        </Button>
        <Button className="cv-button" onPress={done}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}

/** The phone accounts to choose from, and a way to add another. */
export function PhoneAccountChoice({
  profiles,
  close,
}: {
  profiles: JsonMap[];
  close: (choice?: { id: string } | "add") => void;
}) {
  usePhoneGrouping();
  return (
    <div className="cv-phone-account-sheet">
      <DialogTitle>Phone accounts</DialogTitle>
      <ul className="cv-phone-account-list">
        {profiles.map((profile, index) => {
          const number = numberText(profile.phone);
          return (
            <li key={text(profile.id) || index}>
              <CompactRow
                icon={mobile}
                title={text(profile.label)}
                subtitle={number !== "" ? number : "Not linked"}
                onPress={() => close({ id: text(profile.id) })}
              />
            </li>
          );
        })}
        <li>
          <CompactRow icon={add} title="Add another phone account" onPress={() => close("add")} />
        </li>
      </ul>
    </div>
  );
}
