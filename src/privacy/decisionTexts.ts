/*
 * Registers the "privacy-decisions" catalogue, the wording shown around deciding a message
 * request: hints before it, refusals and outcomes after it. Names in braces are placeholders
 * filled in when a text is said, so a translation has to keep {id} and {phone} as they are.
 */
import { defineTexts } from "../i18n";

export const decisionTexts = defineTexts("privacy-decisions", {
  reviewFirst: "Open and review the exact message before approving.",
  itemUnavailable: "This item is unavailable for your account.",
  requestUnavailable: "This message request is unavailable for your account.",
  readAlertHandled: "Review current approvals below. This alert may already be handled or expired.",
  rejected: "Message request rejected.",
  messageId: "Message ID: {id}",
  uncertain: "Delivery is uncertain. Check WhatsApp before taking further action. Do not resend.",
  uncertainTo:
    "Delivery of your message to {phone} is uncertain. Check WhatsApp before taking further action. Do not resend.",
  accepted: "WhatsApp accepted the message.",
  recorded: "Approval recorded. Check the provider result before taking further action.",
});
