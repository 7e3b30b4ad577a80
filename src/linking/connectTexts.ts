/*
 * Holds the wording of the WhatsApp linking steps, from entering a number to typing the code into
 * WhatsApp, registered under one key through defineTexts.
 */
import { defineTexts } from "../i18n";

/**
 * None of these strings has a placeholder, so each can be shown as it stands. The expiry text is
 * kept apart from the general failure text because it asks for a new code, not a check of the
 * number.
 */
export const connectTexts = defineTexts("linking-connect", {
  yourNumber: "Your existing number",
  codeTitle: "Enter this code",
  title: "Link WhatsApp",
  codeWhere:
    "WhatsApp → ⋮ → Linked devices → Link a device → Link with phone number. Or tap WhatsApp’s linking notification.",
  codeEnter: "Enter or paste this linking code in WhatsApp. Return here after approving.",
  waiting: "Waiting for WhatsApp to confirm the link…",
  copyCode: "Copy code",
  openWhatsApp: "Open WhatsApp",
  cancel: "Cancel linking",
  official: "Keep using the official app. No QR code or second device needed.",
  number: "WhatsApp number",
  storesAll:
    "Corvane syncs and stores all available current and future chats. Only agents you authorize can retrieve them.",
  allowReading: "Allow account-wide reading",
  sendingSeparate: "Sending needs separate approval.",
  getCode: "Get linking code",
  neverEnter: "Never enter an SMS registration code or two-step PIN here.",
  codeExpired:
    "The linking code expired before it was entered in WhatsApp. Get a new code and enter it within a few minutes.",
  needsAttention: "Linking needs attention. Check the number and try again.",
});
