import { defineTexts } from "../i18n";

/** The labels around a message about to be sent, where it is read before it is approved. */
export const outgoingMessageTexts = defineTexts("shell-outgoing-message", {
  from: "From",
  to: "To",
  chatId: "Chat id:",
  recipient: "Recipient given by the agent:",
  hiddenWarning: "This message contains hidden characters.",
  messageText: "Message text",
});
