import { Button } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { useNotifier } from "../app/useNotifier";
import { statusLabel } from "../backend/records";
import { CompactTitle } from "../shell/compact";
import { confirmAction } from "../shell/confirmAction";
import { accountPhone } from "../shell/format";
import { Primary } from "../shell/presentation";
import { useApprovalPrompt } from "./ApprovalPrompt";
import "./privacy.css";

/** One message request: its exact recipient and text, and the decision. */
export function CompactApproval({ app }: { app: AppController }) {
  useNotifier(app);
  useApprovalPrompt();
  const request = app.reviewing;

  if (request == null) {
    return (
      <div className="cv-approval">
        <CompactTitle title="Message request" subtitle={accountPhone(app)} />
        <p className="cv-privacy__text">No message selected.</p>
        <Primary label="View requests" onPress={() => void app.loadApprovals()} />
      </div>
    );
  }

  const approve = () =>
    void confirmAction({
      title: "Send this exact message?",
      body: `To ${request.recipient}\n\n${request.text}`,
      confirmLabel: "Send message",
      action: () => app.decideApproval(request.id, true),
    });

  return (
    <div className="cv-approval">
      <CompactTitle title="Message request" subtitle={accountPhone(app)} />
      <p className="cv-approval__recipient">{request.recipient}</p>
      <p className="cv-approval__chat">{request.chatId}</p>
      <div className="cv-approval__text" aria-label="Message text" role="document">
        {request.text}
      </div>
      <p className="cv-approval__note">Sends from your own WhatsApp number.</p>
      {request.status === "pending" ? (
        <div className="cv-approval__actions">
          <Primary label="Approve and send" onPress={app.busy ? null : approve} />
          <Button
            className="cv-button cv-button--text"
            onPress={() => void app.decideApproval(request.id, false)}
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
