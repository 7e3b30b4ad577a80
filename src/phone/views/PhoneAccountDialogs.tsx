/*
 * Draws the contents of two dialogs that only collect an answer; no account is created or selected
 * here. Each dialog reports through the `close` callback it is given, and its caller acts on the
 * value. The label dialog hands back the trimmed text, or nothing on Cancel. The account sheet
 * hands back an id, or the word "add".
 */
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import mobile from "@material-symbols/svg-400/outlined/mobile.svg?raw";
import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { useTexts } from "../../i18n";
import { CompactRow } from "../../shell/compact";
import { DialogActions, DialogTitle } from "../../shell/dialogs";
import { usePhoneGrouping } from "../../shell/phoneDisplay";
import { numberText, text, valueText } from "./PhonePage";
import { Field } from "./parts";
import { workspaceTexts } from "./workspaceTexts";

/** The label of a new phone account. */
export function PhoneAccountLabel({ close }: { close: (label?: string) => void }) {
  const t = useTexts(workspaceTexts);
  // The initializer runs once on mount, so the default label is only a starting value and a later
  // render does not overwrite what the user typed.
  const [label, setLabel] = useState(() => t("defaultLabel"));
  // Shared by the field's submit and the Add button. A blank field closes with "", while Cancel
  // closes with undefined, so a caller has to tell the two apart.
  const done = () => close(label.trim());
  return (
    <>
      <DialogTitle>{t("phoneAccount")}</DialogTitle>
      <Field label={t("label")} value={label} onChange={setLabel} maxLength={40} autoFocus onSubmit={done} />
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close()}>
          {t("cancel")}
        </Button>
        <Button className="cv-button" onPress={done}>
          {t("add")}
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
  /**
   * An id comes wrapped in an object, so it cannot be confused with the string "add".
   */
  close: (choice?: { id: string } | "add") => void;
}) {
  usePhoneGrouping();
  const t = useTexts(workspaceTexts);
  return (
    <div className="cv-phone-account-sheet">
      <DialogTitle>{t("phoneAccounts")}</DialogTitle>
      <ul className="cv-phone-account-list">
        {profiles.map((profile, index) => {
          const number = numberText(profile.phone);
          return (
            <li key={text(profile.id) || index}>
              <CompactRow
                icon={mobile}
                title={valueText(text(profile.label))}
                subtitle={number !== "" ? number : t("notLinked")}
                onPress={() => close({ id: text(profile.id) })}
              />
            </li>
          );
        })}
        <li>
          <CompactRow icon={add} title={t("addAnother")} onPress={() => close("add")} />
        </li>
      </ul>
    </div>
  );
}
