import { defineTexts } from "../../i18n";

/** The pushed phone pages' frame, and the pages about links, requests, search and stored messages. */
export const pageTexts = defineTexts("phone-pages", {
  // Page titles, as the app bar and the page's name say them
  approvalsPage: "Phone · Approvals",
  requestsPage: "Phone · Message requests",
  linkPage: "Phone · Link on this phone",
  searchPage: "Phone · Search phone",
  messagePage: "Phone · Message source",
  back: "Back",
  switchService: "Switch service",
  onThisDevice: "On this device",
  value: "{value}",
  // Inbox
  phoneWorkspace: "Phone workspace",
  notificationsOffTitle: "Notifications are off",
  notificationsOffSubtitle: "Enable request and access updates",
  agentAccess: "Agent access",
  keysWaiting: "{count, plural, one {# waiting for approval} other {# waiting for approval}}",
  messageRequests: "Message requests",
  requestsWaiting: "{count, plural, one {# waiting for review} other {# waiting for review}}",
  inboxNote:
    "Opening a notification never grants access or sends a message. Review and approve inside Corvane.",
  // Message requests
  sent: "Message sent from your number.",
  rejected: "Message request rejected.",
  noRequests: "No message requests are waiting.",
  sendsExact: "Sends this exact message from your number.",
  reject: "Reject",
  reviewAndSend: "Review and send",
  // Linking
  linkHeading: "Add Corvane as a linked device",
  linkLead:
    "Existing cloud sessions stay connected. To make this number entirely phone-only, explicitly " +
    "unlink and delete its cloud copy in cloud mode.",
  whatsAppApp: "WhatsApp app",
  personalApp: "WhatsApp",
  businessApp: "WhatsApp Business",
  copyCode: "Copy code",
  openApp: "Open WhatsApp",
  openBusiness: "Open WhatsApp Business",
  linkSteps:
    "{app} → ⋮ → Linked devices → Link a device → Link with phone number instead. Use the number " +
    "registered in this app.",
  codeNote:
    "This is a device-linking code. Do not send it to an agent. WhatsApp does not provide an exact expiry time.",
  cancelAttempt: "Cancel this attempt",
  numberLabel: "WhatsApp number",
  businessNumberLabel: "WhatsApp Business number",
  syncAll: "Sync all available chats on this phone",
  syncAllNote: "Includes current and future groups, incoming and outgoing messages. No cloud upload.",
  getCode: "Get linking code",
  linked: "WhatsApp linked. Available history will arrive in the background.",
  done: "Done",
  diagnostic: "Diagnostic: {code}",
  // Search
  searchUnavailable: "Search unavailable. Check the query or restart the search.",
  attachmentOfType: "{type} attachment",
  findMessage: "Find a message",
  search: "Search",
  searching: "Searching",
  noMatches: "No stored messages match this search.",
  results: "Results",
  youTo: "You to {who} · {time}",
  hitMeta: "{who} · {time}",
  moreResults: "More results",
  // One stored message
  messageMeta: "{time} · {direction}",
  incoming: "incoming",
  outgoing: "outgoing",
  attachmentUnavailable: "Attachment unavailable: {reason}",
  attachment: "Attachment",
  excerpt: "Showing a bounded excerpt.",
  openAttachment: "Open original attachment",
  noExtraction: "On-device OCR, PDF text extraction and voice transcription are not yet available.",
});
