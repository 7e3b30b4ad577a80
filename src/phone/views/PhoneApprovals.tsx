import { useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import type { JsonMap } from "../../core/json";
import { APPROVE_AND_SEND, SCROLL_TO_APPROVE, SEND_EXACT_MESSAGE } from "../../platform/approvalKey/texts";
import { OutgoingMessage, type ScrollMeasure } from "../../shell/OutgoingMessage";
import { confirmOutgoingMessage } from "../../shell/OutgoingSummary";
import type { PhoneController } from "../PhoneController";
import { openPhonePage, PhonePage, text } from "./PhonePage";

export function openPhoneApprovals(app: AppController): Promise<void> {
  return openPhonePage("Message requests", () => <PhoneApprovals app={app} />);
}

/** The send requests of the current phone account: each exact message, rejected or approved here. */
export function PhoneApprovals({ app, measure }: { app: AppController; measure?: ScrollMeasure }) {
  return (
    <PhonePage app={app} title="Message requests">
      {(phone) =>
        phone.approvals.length === 0 ? (
          <p className="cv-phone-text cv-phone-muted">No message requests are waiting.</p>
        ) : (
          <ul className="cv-phone-cards">
            {phone.approvals.map((approval, index) => (
              <PhoneApprovalCard
                key={text(approval.id) || index}
                phone={phone}
                approval={approval}
                index={index}
                measure={measure}
              />
            ))}
          </ul>
        )
      }
    </PhonePage>
  );
}

/**
 * One request, read here as on the Cloud request screen: from the account's number to its
 * destination, the text behind the same scroll gate; then one confirmation before it is sent.
 */
function PhoneApprovalCard({
  phone,
  approval,
  index,
  measure,
}: {
  phone: PhoneController;
  approval: JsonMap;
  index: number;
  measure?: ScrollMeasure;
}) {
  const [read, setRead] = useState(false);
  const id = text(approval.id);
  const outgoing = {
    chatId: text(approval.chat_id),
    recipient: text(approval.recipient),
    text: text(approval.text),
  };
  const from = text(phone.profile?.phone);
  return (
    <li className="cv-phone-card" data-testid={`phone-approval-${index}`}>
      <p className="cv-phone-card__route">
        <strong>{text(approval.assistant)}</strong>
      </p>
      <OutgoingMessage
        message={outgoing}
        from={from === "" ? undefined : from}
        onReadChange={setRead}
        measure={measure}
      />
      <p className="cv-phone-muted cv-phone-small">Sends this exact message from your number.</p>
      <div className="cv-phone-card__actions">
        <Button
          className="cv-button cv-button--text"
          isDisabled={phone.busy}
          onPress={() => void phone.decide(id, false)}
        >
          Reject
        </Button>
        <Button
          className="cv-button cv-phone-inline-button"
          isDisabled={phone.busy || !read}
          onPress={() =>
            void confirmOutgoingMessage({
              title: SEND_EXACT_MESSAGE,
              message: outgoing,
              confirmLabel: APPROVE_AND_SEND,
              action: () => phone.decide(id, true),
            })
          }
        >
          {read ? "Review send" : SCROLL_TO_APPROVE}
        </Button>
      </div>
    </li>
  );
}
