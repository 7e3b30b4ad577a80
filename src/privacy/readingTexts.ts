import { defineTexts } from "../i18n";

export const readingTexts = defineTexts("privacy-reading", {
  week: "1 week",
  day: "1 day",
  minutes: "15 minutes",
  assistant: "Agent",
  // An agent's catalogue name, isolated from the text around it in right-to-left pages.
  named: "{name}",
  canRead: "{name} can read for {duration}.",
  declined: "{name}'s reading request was declined.",
  label: "Reading request",
  scope: "Read and search all available current and future chats on this WhatsApp account.",
  approveFor: "Approve reading for",
  approve: "Approve reading",
  enrollToApprove: "Enroll to approve",
  decline: "Decline",
});
