import { Button } from "react-aria-components";
import type { AppController } from "../../app/AppController";
import { APPROVE_AND_SEND, SEND_EXACT_MESSAGE } from "../../platform/approvalKey/texts";
import { confirmOutgoingMessage, OutgoingMessage } from "../../shell/OutgoingMessage";
import { openPhonePage, PhonePage, text } from "./PhonePage";

export function openPhoneApprovals(app: AppController): Promise<void> {
  return openPhonePage("Message requests", () => <PhoneApprovals app={app} />);
}

/** The send requests of the current phone account: each exact message, rejected or approved here. */
export function PhoneApprovals({ app }: { app: AppController }) {
  return (
    <PhonePage app={app} title="Message requests">
      {(phone) =>
        phone.approvals.length === 0 ? (
          <p className="cv-phone-text cv-phone-muted">No message requests are waiting.</p>
        ) : (
          <ul className="cv-phone-cards">
            {phone.approvals.map((approval, index) => {
              const id = text(approval.id);
              const outgoing = {
                chatId: text(approval.chat_id),
                recipient: text(approval.recipient),
                text: text(approval.text),
              };
              return (
                <li key={id || index} className="cv-phone-card" data-testid={`phone-approval-${index}`}>
                  <p className="cv-phone-card__route">
                    <strong>{text(approval.assistant)}</strong>
                  </p>
                  <OutgoingMessage message={outgoing} />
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
                      isDisabled={phone.busy}
                      onPress={() =>
                        void confirmOutgoingMessage({
                          title: SEND_EXACT_MESSAGE,
                          message: outgoing,
                          confirmLabel: APPROVE_AND_SEND,
                          action: () => phone.decide(id, true),
                        })
                      }
                    >
                      Review send
                    </Button>
                  </div>
                </li>
              );
            })}
          </ul>
        )
      }
    </PhonePage>
  );
}
