import { type JsonMap, UNREADABLE } from "../backend/ApiClient";
import { PendingApproval } from "../backend/records";
import type { NoticeKind } from "../core/actionOutcome";
import { StateError } from "../core/errors";
import { isJsonMap, textOf } from "../core/json";
import { displayPhone } from "../shell/phoneDisplay";

export const REVIEW_FIRST = "Open and review the exact message before approving.";
export const ITEM_UNAVAILABLE = "This item is unavailable for your account.";
export const REQUEST_UNAVAILABLE = "This message request is unavailable for your account.";
export const READ_ALERT_HANDLED =
  "Review current approvals below. This alert may already be handled or expired.";

export function segment(id: string): string {
  return encodeURIComponent(id);
}

/** The pending message requests of an answer of the list; throws on an unreadable one. */
export function approvalList(answer: JsonMap): PendingApproval[] {
  const list = answer.pending ?? answer.approvals ?? answer.items ?? [];
  if (!Array.isArray(list)) throw new StateError(UNREADABLE);
  return list.filter(isJsonMap).map((entry) => PendingApproval.fromJson(entry));
}

/** The count of pending message requests the account status carries, or null when it carries none. */
export function pendingApprovalCount(status: JsonMap): number | null {
  const approvals = status.approvals;
  const pending = isJsonMap(approvals) ? approvals.pending : null;
  return typeof pending === "number" && Number.isSafeInteger(pending) && pending >= 0 ? pending : null;
}

/** The outcome notice of a decision; the provider's message id is kept for support, off the banner. */
export function decisionNotice(
  approve: boolean,
  answer: JsonMap,
  sent: PendingApproval | null = null,
): { text: string; kind: NoticeKind; details: string | null } {
  if (!approve) return { text: "Message request rejected.", kind: "confirmation", details: null };
  const raw = answer.message_id ?? answer.messageId;
  const details = raw == null ? null : `Message ID: ${textOf(raw)}`;
  const state = answer.state == null ? null : textOf(answer.state);
  if (answer.delivery_uncertain === true || state === "uncertain") {
    return {
      text: `${uncertainDelivery(sent)} Check WhatsApp before taking further action. Do not resend.`,
      kind: "warning",
      details,
    };
  }
  if (state === "provider_accepted") {
    return { text: "WhatsApp accepted the message.", kind: "confirmation", details };
  }
  return {
    text: "Approval recorded. Check the provider result before taking further action.",
    kind: "instruction",
    details,
  };
}

/**
 * Which message's delivery is uncertain, by the number it went to; the chat id's digits are the service's,
 * not the assistant's recipient text, so they name the chat truly. Other chats get the plain sentence.
 */
function uncertainDelivery(sent: PendingApproval | null): string {
  const digits = sent == null ? null : /^(\d{7,15})@(?:s\.whatsapp\.net|c\.us)$/.exec(sent.chatId)?.[1];
  return digits == null
    ? "Delivery is uncertain."
    : `Delivery of your message to ${displayPhone(`+${digits}`)} is uncertain.`;
}
