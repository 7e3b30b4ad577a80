/*
 * Lists the send requests waiting on the current phone account and lets the user reject or approve
 * each one. The controller supplies the list, and each card tracks whether its own message has
 * been read. Both verdicts pass through a confirmation and then the card's `decide`, which reports
 * the result upwards. The page holds that result because the decided card may already be gone from
 * the list.
 */
import { useState } from "react";
import { Button } from "react-aria-components";
import type { JsonMap } from "../../core/json";
import { english, say, UserText, useTexts } from "../../i18n";
import { promptTexts } from "../../platform/approvalKey/texts";
import { confirmRejectRequest } from "../../shell/confirmAction";
import { OutgoingMessage, type ScrollMeasure } from "../../shell/OutgoingMessage";
import { confirmOutgoingMessage } from "../../shell/OutgoingSummary";
import type { PhoneController } from "../PhoneController";
import { openPhonePage, PhonePage, text } from "./PhonePage";
import { pageTexts } from "./pageTexts";

export const PHONE_SENT = english(pageTexts, "sent");
export const PHONE_REJECTED = english(pageTexts, "rejected");

export function openPhoneApprovals(phone: PhoneController): Promise<void> {
  return openPhonePage(say(pageTexts, "requestsPage"), () => <PhoneApprovals phone={phone} />);
}

/** The send requests of the current phone account: each exact message, rejected or approved here. */
export function PhoneApprovals({
  phone: controller,
  measure,
}: {
  phone: PhoneController;
  /**
   * Handed unchanged through each card to its `OutgoingMessage`.
   */
  measure?: ScrollMeasure;
}) {
  // The card goes with its decision: the page says what became of it.
  const [outcome, setOutcome] = useState<"sent" | "rejected" | null>(null);
  const t = useTexts(pageTexts);
  return (
    <PhonePage phone={controller} title={t("requestsPage")} outcome={outcome == null ? null : t(outcome)}>
      {(phone) =>
        phone.approvals.length === 0 ? (
          <p className="cv-phone-text cv-phone-muted">{t("noRequests")}</p>
        ) : (
          <ul className="cv-phone-cards">
            {phone.approvals.map((approval, index) => (
              <PhoneApprovalCard
                key={text(approval.id) || index}
                phone={phone}
                approval={approval}
                index={index}
                measure={measure}
                onDecided={setOutcome}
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
  onDecided,
}: {
  phone: PhoneController;
  approval: JsonMap;
  index: number;
  measure?: ScrollMeasure;
  /**
   * Null withdraws an earlier outcome from the page.
   */
  onDecided: (outcome: "sent" | "rejected" | null) => void;
}) {
  const t = useTexts(pageTexts);
  // Starts false for each new card, which keeps approval locked until `OutgoingMessage` reports
  // the text as read. Cards are keyed by request id, so this flag stays with its request when
  // others leave the list; only a request without an id falls back to its position.
  const [read, setRead] = useState(false);
  const decide = async (approve: boolean) => {
    // Clears the previous result first. Otherwise a "sent" from an earlier card would still stand
    // while this decision runs, or after it fails.
    onDecided(null);
    await phone.accounts.decide(id, approve);
    // Success is read from the controller's `error`, since the awaited call's result is not used.
    // With an error present no outcome is reported, so the page does not claim that a message was
    // sent.
    if (phone.error == null) onDecided(approve ? "sent" : "rejected");
  };
  // `decide` above uses this constant, which works because it is called only from button presses,
  // after the render has finished.
  const id = text(approval.id);
  // The card and the confirmation receive this same object, so the user confirms exactly the text
  // that was read. The decision itself passes only the id and the verdict.
  const outgoing = {
    chatId: text(approval.chat_id),
    recipient: text(approval.recipient),
    text: text(approval.text),
  };
  // A missing or blank number is passed on as undefined, not as an empty sender.
  const from = text(phone.profile?.phone);
  return (
    <li className="cv-phone-card" data-testid={`phone-approval-${index}`}>
      <p className="cv-phone-card__route">
        <strong>
          <UserText>{text(approval.assistant)}</UserText>
        </strong>
      </p>
      <OutgoingMessage
        message={outgoing}
        from={from === "" ? undefined : from}
        onReadChange={setRead}
        measure={measure}
      />
      <p className="cv-phone-muted cv-phone-small">{t("sendsExact")}</p>
      <div className="cv-phone-card__actions">
        <Button
          className="cv-button cv-button--text cv-button--destructive"
          isDisabled={phone.busy}
          onPress={() => void confirmRejectRequest(() => decide(false))}
        >
          {t("reject")}
        </Button>
        <Button
          className="cv-button cv-phone-inline-button"
          isDisabled={phone.busy || !read}
          onPress={() =>
            void confirmOutgoingMessage({
              title: say(promptTexts, "send"),
              message: outgoing,
              confirmLabel: say(promptTexts, "approveAndSend"),
              // Handed over as a callback, so opening the confirmation does not decide anything
              // yet.
              action: () => decide(true),
            })
          }
        >
          {read ? t("reviewAndSend") : say(promptTexts, "scrollToApprove")}
        </Button>
      </div>
    </li>
  );
}
