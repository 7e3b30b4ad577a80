import { defineTexts } from "../i18n";

/** What connecting, checking and disconnecting assistants say. */
export const assistantsTexts = defineTexts("linking-assistants", {
  linkFirst: "Link WhatsApp first. Then connect one or more agents to the same account.",
  invitationUnavailable: "This invitation is unavailable or expired. Create a fresh one.",
  invalidAddress: "Invalid WhatsApp setup address.",
  messageUnavailable: "Setup message unavailable. Create a fresh invitation.",
  shared: "Choose your existing Ruzidavi chat and tap Send. Returning here checks real backend progress.",
  retrievalVerified: "Retrieval verified.",
  addressCopied: "Connection address copied. This address is public; access still requires your consent.",
  // What the user sends the assistant to try a first retrieval, in the user's language.
  tryPrompt: "Use Corvane to find the latest message from [contact].",
  disconnected: "{name} was disconnected.",
  connectionUnavailable: "This connection is unavailable. Refresh and try again.",
});
