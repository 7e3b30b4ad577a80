import { defineTexts } from "../../i18n";

/** The Agents tab and the pages that connect, review and manage the phone's assistants. */
export const agentsTexts = defineTexts("phone-agents", {
  // Page titles, as the app bar and the page's name say them
  pickerPage: "Phone · Connect an agent",
  connectPage: "Phone · Connect {name}",
  connectionsPage: "Phone · Agent connections",
  // The tab
  phoneAgents: "Phone agents",
  chooseAccount: "Choose a phone account",
  paused: "Phone service is paused. Your cloud connections keep working.",
  resume: "Resume Phone service",
  approvalsWaiting: "{count, plural, one {# approval waiting} other {# approvals waiting}}",
  reviewRequests: "Review access and message requests",
  allConnections: "All phone connections",
  withReadAccess: "{count, plural, one {# with read access} other {# with read access}}",
  emptyHeading: "Your agent, with WhatsApp context",
  emptyText: "Send one setup message to an agent with its own persistent computer.",
  connectAssistant: "Connect an agent",
  whichAssistants: "Which agents work?",
  // Choosing the assistant
  chooseHeading: "Choose your assistant",
  chooseText: "Use your own private bot with a persistent computer. One setup message starts the connection.",
  anotherAssistant: "Another agent",
  anyAgent: "Any compatible persistent agent",
  compatibility: "Compatibility details",
  nameTitle: "Name your agent",
  nameLabel: "Agent name",
  enterName: "Enter a name",
  cancel: "Cancel",
  continue: "Continue",
  // Setting one up
  connectHeading: "Connect your agent",
  unknownInstruction:
    "Send the setup message to your agent with its own persistent computer. It must run tools and keep the connection private.",
  privacyTitle: "Your privacy",
  privacyText:
    "In Phone mode, Corvane stores its copy on this device. Your approved agent receives requested results. Use your own private bot: anyone who can use that bot may be able to access those results. A Cloud connection to the same WhatsApp account can also see setup messages sent there. Use a trusted setup chat and confirm the security code before approving.",
  privacyDetails: "Privacy details",
  readAll: "Read all available conversations",
  readAllNote:
    "Includes future chats and supported attachments. Your agent can read all available conversations.",
  allowRequests: "Allow message requests",
  allowRequestsNote: "Each exact recipient and message still needs your approval.",
  createMessage: "Create setup message",
  setupReady: "Setup ready · use by {time}",
  copied: "Message copied",
  copyMessage: "Copy setup message",
  pasteNote:
    "Paste it into your agent’s trusted chat and send it. Return here when Corvane asks you to approve.",
  websiteNote:
    "Opening a website does not send the message. You may need to open the installed app and choose your bot.",
  newMessage: "Create a new message",
  reviewAccess: "Review access",
  arrived: "{name} connected. Compare its security code and approve it to give it access.",
  reviewApprove: "Review and approve",
  // The connections
  noAccess: "No active data access",
  readAndRequests: "Read all chats · Message requests",
  readOnly: "Read all chats",
  connectAnother: "Connect another agent",
  noConnections: "No agent connections yet.",
  revokeTitle: "Revoke phone access?",
  revokeBody:
    "Stops this connection on the next request. Other phone agents and all cloud connections stay unchanged.",
  revokeAccess: "Revoke access",
  manage: "Manage connection",
  reconnect: "Reconnect",
  rename: "Rename",
  renameTitle: "Name this connection",
  agentName: "Agent name",
  save: "Save",
  // The security code
  refreshTitle: "Refresh this connection",
  codeUnavailable: "The security code is unavailable. Refresh and try again.",
  checkTitle: "Check the security code",
  checkText:
    "Match this code with the one your agent shows. This checks you’re approving the right connection.",
  codesMatch: "The codes match",
  approveAccess: "Approve access",
});
