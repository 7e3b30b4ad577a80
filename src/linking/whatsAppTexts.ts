/*
 * Holds the wording of the WhatsApp home view in one table, registered under its own name. Entries
 * with braces are message patterns filled in when the text is shown.
 */
import { defineTexts } from "../i18n";

/**
 * `elsewhere` joins two patterns: a count of 2 with `others` "one" and the label "Work" reads "2
 * requests waiting on Work". Any other `others` value ends in "on your other numbers" and needs no
 * label.
 */
export const whatsAppTexts = defineTexts("linking-whatsapp", {
  title: "WhatsApp",
  accounts: "{count, plural, one {# account} other {# accounts}}",
  cloudWorkspace: "Cloud workspace",
  manageAccounts: "Manage WhatsApp accounts",
  personal: "Personal WhatsApp",
  notLoaded: "Not loaded yet",
  notLinked: "Not linked",
  syncStopped: "Sync stopped",
  reconnect: "Reconnect",
  conversations: "Conversations",
  messages: "Messages",
  history: "Available history",
  historySearchable: "Latest received messages are searchable",
  historyIncomplete: "History may be incomplete",
  manageConnection: "Manage connection",
  link: "Link WhatsApp",
  stoppedNote: "Synchronization is stopped. Resume it from Available history.",
  syncingNote: "Sync continues when this app is closed.",
  pausedNote: "Sync is paused until this number is reconnected.",
  unlinkedNote: "Use your existing WhatsApp number.",
  hereSubtitle: "An assistant asked for your decision on this number.",
  review: "Review",
  elsewhere:
    "{count, plural, one {# request waiting} other {# requests waiting}} " +
    "{others, select, one {on {label}} other {on your other numbers}}",
  elsewhereSubtitle: "Switch to that number to review.",
  chooseNumber: "Choose number",
});
