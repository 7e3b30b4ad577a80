import { defineTexts } from "../../i18n";

/** The phone workspace's frame, its WhatsApp tab and the phone-account sheets. */
export const workspaceTexts = defineTexts("phone-workspace", {
  // The frame
  needsAttention: "Needs attention",
  // The WhatsApp tab
  historyText:
    "WhatsApp chooses which history reaches this linked device. Missing data is not proof of absence. Search includes live updates. PDF text extraction, image OCR and voice transcription are not yet available in phone mode. Supported original attachments can be opened.",
  connected: "Connected",
  syncing: "Receiving history",
  syncStopped: "Sync stopped",
  phonePaused: "Phone paused",
  reconnecting: "Reconnecting",
  linkInProgress: "Link in progress",
  notLinked: "Not linked",
  linkForHistory: "Link WhatsApp to receive history",
  since: "Since {time} · partial",
  waitingForHistory: "Waiting for history",
  partialHistory: "Partial history available",
  phoneAccount: "Phone account",
  numberNotLinked: "Number not linked",
  resume: "Resume Phone service",
  start: "Start phone service",
  addAccount: "Add phone account",
  continueLinking: "Continue linking",
  linkWhatsApp: "Link WhatsApp",
  resumeSync: "Resume sync",
  reconnect: "Reconnect",
  onThisPhone: "On this phone",
  storedHere: "WhatsApp stored on this device",
  phoneAccounts: "Phone accounts",
  conversations: "Conversations",
  messages: "Messages",
  searchPhone: "Search this phone",
  offline: "Stored messages work offline",
  availableHistory: "Available history",
  // The phone-account sheets
  defaultLabel: "Personal",
  label: "Label",
  cancel: "Cancel",
  add: "Add",
  addAnother: "Add another phone account",
});
