import { useState } from "react";
import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { assistantName, statusLabel } from "../backend/records";
import { useNotifier } from "../core/useNotifier";
import { CompactTitle } from "../shell/compact";
import { confirmRejectRequest } from "../shell/confirmAction";
import { accountPhone } from "../shell/format";
import { OutgoingMessage, type ScrollMeasure } from "../shell/OutgoingMessage";
import { askOutgoing } from "../shell/OutgoingSummary";
import { Primary } from "../shell/presentation";
import { useInScrollArea } from "../shell/scrollArea";
import { useApprovalPrompt } from "./ApprovalPrompt";
import "./privacy.css";
import { APPROVE_AND_SEND, SCROLL_TO_APPROVE, SEND_EXACT_MESSAGE } from "../platform/approvalKey/texts";

/**
 * One message request: where it is read (from the user's number, to its destination, the exact
 * text behind a scroll gate) and decided. Approving asks once more only where the device prompt
 * does not: the confirmation dialog when sending is not protected.
 */
export function CompactApproval({ app, measure }: { app: AppController; measure?: ScrollMeasure }) {
  useNotifier(app);
  useApprovalPrompt();
  const [read, setRead] = useState(false);
  const request = app.messageRequests.reviewing;
  // Inside the screen's scroll area the text takes its own height, so the decision follows it directly.
  const hug = useInScrollArea();

  if (request == null) {
    return (
      <div className="cv-approval">
        <CompactTitle title="Message request" subtitle={accountPhone(app)} />
        <p className="cv-privacy__text">No message selected.</p>
        <Primary label="View requests" onPress={() => void app.messageRequests.load()} />
      </div>
    );
  }

  const position = app.messageRequests.position;
  const next = position == null ? null : (app.messageRequests.approvals[position.index + 1] ?? null);
  const approve = () =>
    void app.messageRequests.decide(request.id, true, () =>
      askOutgoing({ title: SEND_EXACT_MESSAGE, message: request, confirmLabel: "Send message" }),
    );

  return (
    <div className={hug ? "cv-approval cv-approval--hug" : "cv-approval"}>
      <CompactTitle
        title="Message request"
        trailing={
          position != null && position.count > 1 ? (
            <div className="cv-approval__position">
              <span>
                {position.index + 1} of {position.count}
              </span>
              <Button
                className="cv-button cv-button--text"
                isDisabled={next == null || app.busy}
                onPress={() => {
                  if (next != null) app.messageRequests.show(next);
                }}
              >
                Next request
              </Button>
            </div>
          ) : null
        }
      />
      {request.assistant != null ? (
        <p className="cv-approval__assistant">Requested by {assistantName(request.assistant)}</p>
      ) : null}
      <OutgoingMessage
        key={request.id}
        message={request}
        from={accountPhone(app)}
        onReadChange={setRead}
        measure={measure}
        fill={!hug}
      />
      <p className="cv-approval__note">Sends from your own WhatsApp number.</p>
      {request.status === "pending" ? (
        <div className="cv-approval__actions">
          <Primary
            label={read ? APPROVE_AND_SEND : SCROLL_TO_APPROVE}
            onPress={app.busy || !read ? null : approve}
          />
          <Button
            className="cv-button cv-button--text cv-button--destructive"
            isDisabled={app.busy}
            onPress={() => void confirmRejectRequest(() => app.messageRequests.decide(request.id, false))}
          >
            Reject request
          </Button>
        </div>
      ) : (
        <p className="cv-approval__status">{statusLabel(request.status)}</p>
      )}
    </div>
  );
}
