/*
 * Wording of the assistant list: its title, the connection states, the scope hint and the linking
 * button.
 */
import { defineTexts } from "../i18n";

export const agentsTexts = defineTexts("linking-agents", {
  verifiedRetrieval: "Verified retrieval",
  connected: "Connected",
  finishSetup: "Finish setup",
  notConnected: "Not connected",
  title: "Agents",
  thisNumberOnly: "Permissions apply to this number only.",
  linkFirst: "Link WhatsApp first",
});
