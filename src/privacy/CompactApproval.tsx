import { useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { assistantName, statusLabel } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { UserText, useTexts } from "../i18n";
import { promptTexts } from "../platform/approvalKey/texts";
import { CompactTitle } from "../shell/compact";
import { confirmRejectRequest } from "../shell/confirmAction";
import { accountPhone } from "../shell/format";
import { OutgoingMessage, type ScrollMeasure } from "../shell/OutgoingMessage";
import { askOutgoing } from "../shell/OutgoingSummary";
import { Primary } from "../shell/presentation";
import { useInScrollArea } from "../shell/scrollArea";
import { useApprovalPrompt } from "./ApprovalPrompt";
import "./privacy.css";
import { approvalTexts } from "./approvalTexts";

/**
 * One message request: where it is read (from the user's number, to its destination, the exact
 * text behind a scroll gate) and decided. Approving asks once more only where the device prompt
 * does not: the confirmation dialog when sending is not protected.
 */
export function CompactApproval({ app, measure }: { app: AppController; measure?: ScrollMeasure }) {
  useNotifier(app);
  useApprovalPrompt();
  const t = useTexts(approvalTexts);
  // The wording the device prompt shares, so that what is confirmed there reads as what was chosen here.
  const prompt = useTexts(promptTexts);
  const [read, setRead] = useState(false);
  const request = app.messageRequests.reviewing;
  // Inside the screen's scroll area the text takes its own height, so the decision follows it directly.
  const hug = useInScrollArea();

  if (request == null) {
    return (
      <div className="cv-approval">
        <CompactTitle title={t("title")} subtitle={<UserText>{accountPhone(app)}</UserText>} />
        <p className="cv-privacy__text">{t("noneSelected")}</p>
        <Primary label={t("viewRequests")} onPress={() => void app.messageRequests.load()} />
      </div>
    );
  }

  const position = app.messageRequests.position;
  const next = position == null ? null : (app.messageRequests.approvals[position.index + 1] ?? null);
  const approve = () =>
    void app.messageRequests.decide(request.id, true, () =>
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
                isDisabled={next == null || app.busy}
                onPress={() => {
                  if (next != null) app.messageRequests.show(next);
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
        from={accountPhone(app)}
        onReadChange={setRead}
        measure={measure}
        fill={!hug}
      />
      <p className="cv-approval__note">{t("ownNumber")}</p>
      {request.status === "pending" ? (
        <div className="cv-approval__actions">
          <Primary
            label={prompt(read ? "approveAndSend" : "scrollToApprove")}
            onPress={app.busy || !read ? null : approve}
          />
          <Button
            className="cv-button cv-button--text cv-button--destructive"
            isDisabled={app.busy}
            onPress={() => void confirmRejectRequest(() => app.messageRequests.decide(request.id, false))}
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
