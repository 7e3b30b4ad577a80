import fingerprint from "@material-symbols/svg-400/outlined/fingerprint.svg?raw";
import { useEffect } from "react";
import { Button } from "react-aria-components";
import { UserText, useTexts } from "../i18n";
import type { SignatureReview } from "../platform/approvalKey";
import { platformApprovalKeyChannel } from "../platform/approvalKey";
import { DialogActions, DialogTitle, showSheet } from "../shell/dialogs";
import { Icon } from "../shell/Icon";
import { VisibleTextView } from "../shell/MarkedText";
import { OutgoingSummary } from "../shell/OutgoingSummary";
import "./privacy.css";
import { approvalTexts } from "./approvalTexts";

/**
 * The in-app confirmation that stands in for the biometric prompt in the browser. It shows
 * what the key is about to sign, as decoded from the signed payload itself: for a send, the
 * same short form as the device prompt (the text was read on the request screen before).
 */
export async function showApprovalPrompt(review: SignatureReview): Promise<boolean> {
  const answer = await showSheet<boolean>(({ close }) => (
    <ApprovalPromptSheet review={review} close={close} />
  ));
  return answer === true;
}

function ApprovalPromptSheet({
  review,
  close,
}: {
  review: SignatureReview;
  close: (value?: boolean) => void;
}) {
  const t = useTexts(approvalTexts);
  return (
    <div className="cv-approval-prompt" data-testid="approval-prompt">
      <Icon svg={fingerprint} size={40} className="cv-approval-prompt__icon" />
      <DialogTitle>{review.title}</DialogTitle>
      {review.message != null ? <OutgoingSummary message={review.message} /> : null}
      <dl className="cv-approval-prompt__details">
        {review.details.map((detail) => (
          <div key={detail.label} className="cv-approval-prompt__detail">
            <dt>{detail.label}</dt>
            <dd>
              {detail.own ? (
                detail.value
              ) : (
                <UserText>
                  <VisibleTextView text={detail.value} />
                </UserText>
              )}
            </dd>
          </div>
        ))}
      </dl>
      <p className="cv-approval-prompt__note">{t("promptNote")}</p>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => close(false)}>
          {t("cancel")}
        </Button>
        <Button className="cv-button cv-confirm-button" onPress={() => close(true)}>
          {review.confirmLabel}
        </Button>
      </DialogActions>
    </div>
  );
}

/** Connects the browser key's confirmation to the dialog host; native builds ignore it. */
export function installApprovalPrompt(): void {
  platformApprovalKeyChannel.setConfirm(showApprovalPrompt);
}

/** Views that can ask for a signature make sure the prompt is connected. */
export function useApprovalPrompt(): void {
  useEffect(() => {
    installApprovalPrompt();
  }, []);
}
