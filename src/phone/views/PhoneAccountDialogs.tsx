import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { DialogActions, DialogTitle } from "../../shell/dialogs";
import { Icon } from "../../shell/Icon";
import { text } from "./PhonePage";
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
  return (
    <div className="cv-phone-account-sheet">
      <DialogTitle>Phone accounts</DialogTitle>
      <ul className="cv-phone-tiles">
        {profiles.map((profile, index) => {
          const number = text(profile.phone);
          return (
            <li key={text(profile.id) || index}>
              <Button
                className="cv-phone-tile__main cv-phone-tile__main--tappable"
                onPress={() => close({ id: text(profile.id) })}
              >
                <span className="cv-phone-tile__text">
                  <span className="cv-phone-tile__title">{text(profile.label)}</span>
                  <span className="cv-phone-tile__subtitle">{number !== "" ? number : "Not linked"}</span>
                </span>
              </Button>
            </li>
          );
        })}
        <li>
          <Button className="cv-phone-tile__main cv-phone-tile__main--tappable" onPress={() => close("add")}>
            <Icon svg={add} size={22} />
            <span className="cv-phone-tile__text">
              <span className="cv-phone-tile__title">Add another phone account</span>
            </span>
          </Button>
        </li>
      </ul>
    </div>
  );
}
