import { defineTexts } from "../../i18n";

/** The pushed phone pages' frame, and the pages about links, requests, search and stored messages. */
export const pageTexts = defineTexts("phone-pages", {
  pageLabel: "Phone · {title}",
  back: "Back",
  switchService: "Switch service",
  onThisDevice: "On this device",
  // Inbox
  approvals: "Approvals",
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
  linkTitle: "Link on this phone",
  linkHeading: "Add Corvane as a linked device",
  linkLead:
    "Existing cloud sessions stay connected. To make this number entirely phone-only, explicitly " +
    "unlink and delete its cloud copy in cloud mode.",
  whatsAppApp: "WhatsApp app",
  copyCode: "Copy code",
  openApp: "Open {app}",
  linkSteps:
    "{app} → ⋮ → Linked devices → Link a device → Link with phone number instead. Use the number " +
    "registered in this app.",
  codeNote:
    "This is a device-linking code. Do not send it to an agent. WhatsApp does not provide an exact expiry time.",
  cancelAttempt: "Cancel this attempt",
  numberLabel: "{app} number",
  syncAll: "Sync all available chats on this phone",
  syncAllNote: "Includes current and future groups, incoming and outgoing messages. No cloud upload.",
  getCode: "Get linking code",
  linked: "WhatsApp linked. Available history will arrive in the background.",
  done: "Done",
  diagnostic: "Diagnostic: {code}",
  // Search
  searchTitle: "Search phone",
  searchUnavailable: "Search unavailable. Check the query or restart the search.",
  attachmentOfType: "{type} attachment",
  findMessage: "Find a message",
  search: "Search",
  searching: "Searching",
  noMatches: "No stored messages match this search.",
  results: "Results",
  youTo: "You to {chat}",
  moreResults: "More results",
  // One stored message
  messageSource: "Message source",
  messageMeta: "{time} · {direction}",
  incoming: "incoming",
  outgoing: "outgoing",
  attachmentUnavailable: "Attachment unavailable: {reason}",
  attachment: "Attachment",
  excerpt: "Showing a bounded excerpt.",
  openAttachment: "Open original attachment",
  noExtraction: "On-device OCR, PDF text extraction and voice transcription are not yet available.",
});
