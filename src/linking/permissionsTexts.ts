/*
 * Defines the English wording for an agent's permissions and for the question asked before it may
 * request messages; {name} is filled in on display.
 */
import { defineTexts } from "../i18n";

export const permissionsTexts = defineTexts("linking-permissions", {
  allowTitle: "Allow message requests?",
  allowBody: "Messages are sent from this WhatsApp number. You approve every exact recipient and text.",
  allowConfirm: "Allow requests",
  title: "{name} permissions",
  readAll: "Read all available chats",
  requests: "Request messages",
  requestsHint: "Exact recipient and text need your approval.",
  connections: "Connections & activity",
  confirmRetrieval: "Confirm a retrieval",
  done: "Done",
});
