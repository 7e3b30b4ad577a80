import { useState } from "react";
import { Button } from "react-aria-components";
import { assistantName, statusLabel } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { UserText, useTexts } from "../i18n";
import { promptTexts } from "../platform/approvalKey/texts";
import { CompactTitle } from "../shell/compact";
import { confirmRejectRequest } from "../shell/confirmAction";
import { OutgoingMessage, type ScrollMeasure } from "../shell/OutgoingMessage";
import { askOutgoing } from "../shell/OutgoingSummary";
import { Primary } from "../shell/presentation";
import { useInScrollArea } from "../shell/scrollArea";
import { useApprovalPrompt } from "./ApprovalPrompt";
import "./privacy.css";
import { approvalTexts } from "./approvalTexts";
import type { MessageRequestsController } from "./MessageRequestsController";

/**
 * One message request: where it is read (from the user's number, to its destination, the exact
 * text behind a scroll gate) and decided. Approving asks once more only where the device prompt
 * does not: the confirmation dialog when sending is not protected.
 */
export function CompactApproval({
  requests,
  phone,
  busy,
  measure,
}: {
  requests: MessageRequestsController;
  /** The active number, as the titles show it. */
  phone: string;
  busy: boolean;
  measure?: ScrollMeasure;
}) {
  useNotifier(requests);
  useApprovalPrompt();
  const t = useTexts(approvalTexts);
  // The wording the device prompt shares, so that what is confirmed there reads as what was chosen here.
  const prompt = useTexts(promptTexts);
  const [read, setRead] = useState(false);
  const request = requests.reviewing;
  // Inside the screen's scroll area the text takes its own height, so the decision follows it directly.
  const hug = useInScrollArea();

  if (request == null) {
    return (
      <div className="cv-approval">
        <CompactTitle title={t("title")} subtitle={<UserText>{phone}</UserText>} />
        <p className="cv-privacy__text">{t("noneSelected")}</p>
        <Primary label={t("viewRequests")} onPress={() => void requests.load()} />
      </div>
    );
  }

  const position = requests.position;
  const next = position == null ? null : (requests.approvals[position.index + 1] ?? null);
  const approve = () =>
    void requests.decide(request.id, true, () =>
      askOutgoing({ title: prompt("send"), message: request, confirmLabel: t("sendMessage") }),
    );

  return (
    <div className={hug ? "cv-approval cv-approval--hug" : "cv-approval"}>
      <CompactTitle
        title={t("title")}
        trailing={
          position != null && position.count > 1 ? (
            <div className="cv-approval__position">
              <span>{t("position", { index: position.index + 1, count: position.count })}</span>
              <Button
                className="cv-button cv-button--text"
                isDisabled={next == null || busy}
                onPress={() => {
                  if (next != null) requests.show(next);
                }}
              >
                {t("next")}
              </Button>
            </div>
          ) : null
        }
      />
      {request.assistant != null ? (
        <p className="cv-approval__assistant">
          {t("requestedBy", { name: assistantName(request.assistant) })}
        </p>
      ) : null}
      <OutgoingMessage
        key={request.id}
        message={request}
        from={phone}
        onReadChange={setRead}
        measure={measure}
        fill={!hug}
      />
      <p className="cv-approval__note">{t("ownNumber")}</p>
      {request.status === "pending" ? (
        <div className="cv-approval__actions">
          <Primary
            label={prompt(read ? "approveAndSend" : "scrollToApprove")}
            onPress={busy || !read ? null : approve}
          />
          <Button
            className="cv-button cv-button--text cv-button--destructive"
            isDisabled={busy}
            onPress={() => void confirmRejectRequest(() => requests.decide(request.id, false))}
          >
            {t("reject")}
          </Button>
        </div>
      ) : (
        <p className="cv-approval__status">{statusLabel(request.status)}</p>
      )}
    </div>
  );
}
