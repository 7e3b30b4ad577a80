/*
 * Holds the wording for reviewing and deciding a message request. The position text takes two
 * numbers, so index 2 and count 5 read "2 of 5".
 */
import { defineTexts } from "../i18n";

export const approvalTexts = defineTexts("privacy-approval", {
  title: "Message request",
  noneSelected: "No message selected.",
  viewRequests: "View requests",
  sendMessage: "Send message",
  position: "{index, number} of {count, number}",
  next: "Next request",
  requestedBy: "Requested by {name}",
  ownNumber: "Sends from your own WhatsApp number.",
  reject: "Reject request",
  promptNote: "Confirming signs exactly this with this device's approval key.",
  cancel: "Cancel",
});
