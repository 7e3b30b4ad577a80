/*
 * Supplies the wording for reconnecting or unlinking one WhatsApp number, including what unlinking
 * removes and leaves alone.
 */
import { defineTexts } from "../i18n";

export const connectionTexts = defineTexts("linking-connection", {
  reconnect: "Reconnect",
  data: "Your data",
  unlink: "Unlink WhatsApp",
  unlinkTitle: "Unlink this WhatsApp?",
  unlinkBody:
    "Stops this number’s sync and removes its stored chats and agent access. Other WhatsApp accounts stay connected.",
  unlinkConfirm: "Unlink",
});
