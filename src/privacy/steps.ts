import { type AccountPhoneSource, accountPhone } from "../shell/format";
import type { PrivacyProps } from "./CompactPrivacy";
import type { MessageRequestsController } from "./MessageRequestsController";
import type { PrivacyController } from "./PrivacyController";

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

/** What the approvals step reads of the app around it, besides `ApprovalSource`. */
export interface PrivacySource extends ApprovalSource {
  readonly privacy: PrivacyController;
  readonly privacyOpens: number;
  readonly scheduler: { now(): number };
  announce(text: string): void;
}

/** The approvals view's props, as the step shows it and its tests draw it. */
export function privacyProps(app: PrivacySource): PrivacyProps {
  return {
    privacy: app.privacy,
    requests: app.messageRequests,
    phone: accountPhone(app),
    opens: app.privacyOpens,
    banner: { announce: (text) => app.announce(text) },
    clock: app.scheduler,
  };
}
