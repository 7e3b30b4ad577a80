import { Fragment, useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../backend/ApiClient";
import { compactInfo } from "../../shell/compact";
import { CheckRow } from "../../shell/controls";
import { DialogActions, DialogText, DialogTitle, showDialog } from "../../shell/dialogs";
import { phoneSecurityCode } from "../codes";
import type { PhoneController } from "../PhoneController";
import { text } from "./PhonePage";

/**
 * Shows a connection's security code for comparison with the one the assistant shows, and approves the
 * connection only after the user ticks that they match. The fingerprint goes back exactly as received.
 */
export async function reviewPhoneClientKey(phone: PhoneController, connection: JsonMap): Promise<void> {
  const fingerprint = text(connection.peer_fingerprint);
  const code = phoneSecurityCode(fingerprint);
  if (code == null) {
    await compactInfo("Refresh this connection", "The security code is unavailable. Refresh and try again.");
    return;
  }
  const approved = await showDialog<boolean>(({ close }) => <SecurityCodeCheck code={code} close={close} />);
  if (approved === true) await phone.approveClient(text(connection.id), fingerprint);
}

function SecurityCodeCheck({ code, close }: { code: string; close: (approved?: boolean) => void }) {
  const [matches, setMatches] = useState(false);
  return (
    <>
      <DialogTitle>Check the security code</DialogTitle>
      <div className="cv-phone-dialog-body">
        <DialogText>
          Match this code with the one your agent shows. This checks you’re approving the right connection.
        </DialogText>
        {/* Four rows of two groups, always the same shape, so a group is found by its place. */}
        <p className="cv-phone-security-code cv-selectable" data-testid="phone-security-code">
          {code.split(" ").map((group, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's place is what is compared
            <Fragment key={index}>
              {index > 0 ? " " : null}
              <span className="cv-phone-security-code__group">{group}</span>
            </Fragment>
          ))}
        </p>
        <CheckRow title="The codes match" isSelected={matches} onChange={setMatches} />
      </div>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          Cancel
        </Button>
        <Button className="cv-button" isDisabled={!matches} onPress={() => close(true)}>
          Approve access
        </Button>
      </DialogActions>
    </>
  );
}
