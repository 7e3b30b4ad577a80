import { defineTexts } from "../i18n";

/** What the app says in the banner about where the user is: instructions and the offline states. */
export const noticeTexts = defineTexts("app-notices", {
  copied: "Copied.",
  linkFirst: "Agents work with a linked WhatsApp number. Link yours first.",
  showingLastLoaded: "Can't reach Corvane. Showing what was last loaded.",
  nothingLoadedYet: "Can't reach Corvane. Nothing was loaded on this device yet.",
  signInForSource: "Sign in to view this WhatsApp source.",
  signInToContinue: "Sign in to continue in Corvane.",
  signInForApproval: "Sign in to review this approval.",
  switchedNumber: "Switched to “{label}”, the number this link belongs to.",
  testOpened: "Cloud test notification opened.",
  permissionsUpdated: "Cloud permissions updated. Current access is shown below.",
});
