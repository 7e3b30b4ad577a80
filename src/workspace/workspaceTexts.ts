import { defineTexts } from "../i18n";

/** What the workspace's actions say when they are done or fail, and the titles of the phone's sheets. */
export const workspaceTexts = defineTexts("workspace-outcomes", {
  attachmentReady: "Attachment text is ready. Refresh the source to read it.",
  attachmentQueued:
    "Attachment processing queued. It continues on the backend. Refresh this source shortly to check the result.",
  voiceNote: "Voice note opened. The original recording is separate from the machine transcript.",
  attachmentOpened:
    "Attachment opened with your device viewer. Copies opened outside Corvane cannot be recalled.",
  retention: "Archive retention updated. Current message history was not deleted.",
  resumed: "Synchronization resumed. Your linked session is reused.",
  stopped: "Synchronization stopped. Existing searchable data and agent grants remain available.",
  archive: "Encrypted archive queued. Live search continues independently.",
  export: "Your export is queued. It will continue on the backend when this app closes.",
  exportReady: "Your export is ready. Download it from Archives.",
  downloaded:
    "Download completed. Choose where to save or share it. Copies saved outside Corvane cannot be revoked.",
  downloadedInBrowser:
    "Download completed. Your browser saved it with your other downloads. " +
    "Copies saved outside Corvane cannot be revoked.",
  deleted:
    "Current stored messages were deleted and synchronization stopped. " +
    "Minimal deletion markers and time-limited backups are handled separately. " +
    "The encrypted WhatsApp link remains until you unlink it.",
  revoked: "This connection is revoked. Your WhatsApp link and other grants remain.",
  downloadCancelled: "Download cancelled. Nothing was saved.",
  downloadAccountChanged: "Download cancelled because the account changed.",
  stalled:
    "Nothing arrived for {seconds, number} seconds, so the download stopped. " +
    "Check your connection and try again.",
  exportTooLarge: "This export exceeds the safe mobile download size.",
  attachmentTooLarge: "This attachment exceeds the supported size.",
  exportCancelled: "Download cancelled because the signed-in account changed.",
  attachmentCancelled: "Attachment cancelled because the account changed.",
  unsafeType:
    "This file type cannot be opened safely here. Download it to inspect with an appropriate application.",
  noViewer:
    "No compatible viewer could open this file. " +
    "You can read its extracted text here or download it for another viewer.",
  saveTitle: "Save your Corvane export",
  shareTextTitle: "Choose WhatsApp, then your existing Ruzidavi chat",
  notInstalled:
    "{app} is not installed or is disabled in this phone profile. " +
    "Open Corvane in the same profile as that app, or install the official app.",
  whatsAppFailed:
    "WhatsApp could not be opened. Open it from your home screen, go to Linked devices and enter the linking code, then return here.",
  unsupportedAddress: "This setup address is unsupported.",
  browserFailed: "Could not open the browser.",
});
