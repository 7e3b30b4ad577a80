import { Fragment, useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { say, USER_CONTENT, useTexts } from "../../i18n";
import { compactInfo } from "../../shell/compact";
import { CheckRow } from "../../shell/controls";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../../shell/dialogs";
import { phoneSecurityCode } from "../codes";
import type { PhoneController } from "../PhoneController";
import { agentsTexts } from "./agentsTexts";
import { text } from "./PhonePage";

/**
 * Shows a connection's security code for comparison with the one the assistant shows, and approves the
 * connection only after the user ticks that they match. The fingerprint goes back exactly as received.
 */
export async function reviewPhoneClientKey(phone: PhoneController, connection: JsonMap): Promise<void> {
  const fingerprint = text(connection.peer_fingerprint);
  const code = phoneSecurityCode(fingerprint);
  if (code == null) {
    await compactInfo(say(agentsTexts, "refreshTitle"), say(agentsTexts, "codeUnavailable"));
    return;
  }
  const approved = await showDialog<boolean>(({ close }) => <SecurityCodeCheck code={code} close={close} />);
  if (approved === true) await phone.accounts.approveClient(text(connection.id), fingerprint);
}

function SecurityCodeCheck({ code, close }: { code: string; close: (approved?: boolean) => void }) {
  const [matches, setMatches] = useState(false);
  const t = useTexts(agentsTexts);
  return (
    <>
      <DialogTitle>{t("checkTitle")}</DialogTitle>
      <div className="cv-phone-dialog-body">
        <DialogText>{t("checkText")}</DialogText>
        {/* Four rows of two groups, always the same shape, so a group is found by its place: left to
            right in either page direction, even when a code has no letter to tell its direction by. */}
        <p
          className="cv-phone-security-code cv-selectable"
          data-testid="phone-security-code"
          {...USER_CONTENT}
          dir="ltr"
        >
          {code.split(" ").map((group, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's place is what is compared
            <Fragment key={index}>
              {index > 0 ? " " : null}
              <span className="cv-phone-security-code__group">{group}</span>
            </Fragment>
          ))}
        </p>
        <CheckRow title={t("codesMatch")} isSelected={matches} onChange={setMatches} />
      </div>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          {t("cancel")}
        </Button>
        <Button className="cv-button" isDisabled={!matches} onPress={() => close(true)}>
          {t("approveAccess")}
        </Button>
      </DialogActions>
    </>
  );
}
