/*
 * Wording for adding another WhatsApp number, from the title to the two buttons.
 */
import { defineTexts } from "../i18n";

export const addWhatsAppTexts = defineTexts("linking-add-whatsapp", {
  title: "Add WhatsApp",
  label: "Label",
  placeholder: "Work or personal",
  hint: "Each number keeps its own chats and agent permissions.",
  cancel: "Cancel",
  proceed: "Continue",
});
