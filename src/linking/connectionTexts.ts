import { defineTexts } from "../i18n";

export const connectionTexts = defineTexts("linking-connection", {
  reconnect: "Reconnect",
  data: "Your data",
  unlink: "Unlink WhatsApp",
  unlinkTitle: "Unlink this WhatsApp?",
  unlinkBody:
    "Stops this number’s sync and removes its stored chats and agent access. Other WhatsApp accounts stay connected.",
  unlinkConfirm: "Unlink",
  hostTitle: "Connection host",
  unknownRegion: "Singapore",
  noVersion: "version unavailable",
  host:
    "Railway · {region}\nShared persistent service\nBackend {version}\n\n" +
    "Your linked-device session runs here even when the app is closed. " +
    "The service is shared with other Corvane users, not a computer of your own. " +
    "Corvane processes messages to make them searchable.",
});
