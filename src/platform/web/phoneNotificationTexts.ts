import { defineTexts } from "../../i18n";

/**
 * The notifications the browser's phone service shows, by the kind of what happened. They are said in
 * the interface's language as they are raised; no message text or key goes into one.
 */
export const phoneNotificationTexts = defineTexts("phone-simulation-notifications", {
  keyTitle: "An agent is waiting for approval",
  keyBody: "Compare its security code in Corvane before approving.",
  sendTitle: "Message request",
  sendBody: "An agent asks to send a message. Review it in Corvane.",
  grantedTitle: "Agent access approved",
  grantedBody: "The connection can now retrieve messages.",
  revokedTitle: "Agent access revoked",
  revokedBody: "The connection stops on its next request.",
  sendUpdateTitle: "Message request decided",
  sendUpdateBody: "Open Corvane to see the result.",
  testTitle: "Corvane test alert",
  testBody: "Phone alerts work on this device.",
  workspaceTitle: "Phone workspace updated",
  workspaceBody: "Open Corvane to see your phone account.",
  otherTitle: "Corvane",
  otherBody: "Open Corvane.",
});
