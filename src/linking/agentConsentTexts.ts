/*
 * Wording for the step that asks consent to reading and message requests before an assistant is
 * connected.
 */
import { defineTexts } from "../i18n";

export const agentConsentTexts = defineTexts("linking-agent-consent", {
  title: "Connect Ruzidavi",
  readSearch: "Read & search",
  scope: "All available current and future chats, groups and supported attachments.",
  allowRequests: "Allow message requests",
  youApprove: "You approve the exact recipient and text.",
  shares: "Corvane stores synced data and shares requested results with Ruzidavi.",
  approve: "Approve & continue",
});
