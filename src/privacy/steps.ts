import { type AccountPhoneSource, accountPhone } from "../shell/format";
import type { MessageRequestsController } from "./MessageRequestsController";

/** What the message request step reads of the app around it. */
export interface ApprovalSource extends AccountPhoneSource {
  readonly messageRequests: MessageRequestsController;
  readonly busy: boolean;
}

/** The message request view's props, as the step shows it and its tests draw it. */
export function approvalProps(app: ApprovalSource): {
  requests: MessageRequestsController;
  phone: string;
  busy: boolean;
} {
  return { requests: app.messageRequests, phone: accountPhone(app), busy: app.busy };
}
