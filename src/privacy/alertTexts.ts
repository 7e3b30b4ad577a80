/*
 * Holds the wording for approval alerts: the screen where they are switched on and tested, the
 * reasons enabling or testing can fail, and the title and body of the notifications. The
 * notification texts are fixed strings without placeholders, which keeps the promise made in the
 * screen's own text that alerts contain no WhatsApp messages.
 */
import { defineTexts } from "../i18n";

/**
 * A notification here can say that something is waiting, but not who asked or what for; adding a
 * placeholder would make the privacy statement above untrue.
 */
export const alertTexts = defineTexts("privacy-alerts", {
  title: "Approval alerts",
  text: "Get a native alert when any agent needs approval. Alerts contain no WhatsApp messages. Device permissions and connectivity affect delivery.",
  settingsUnavailable:
    "Allow notifications for Corvane in your device's notification settings, then choose Enable alerts again.",
  done: "Done",
  deviceSettings: "Device settings",
  enable: "Enable alerts",
  test: "Test alert",
  notConfigured: "Approval alerts are not configured on this service.",
  noPushToken: "The device has not finished push registration. Retry shortly.",
  bindFailed: "Could not enable approval alerts. Check your connection and retry.",
  testFailed: "Could not queue the test alert.",
  noPushBuild:
    "This build of Corvane has no push service, so it cannot show approval alerts. Pending approvals still appear in the app.",
  channelName: "Approval requests",
  channelDescription: "Requests from your connected agents",
  testTitle: "Cloud · Notifications are working",
  grantedTitle: "Cloud · Permission approved",
  revokedTitle: "Cloud · Access revoked",
  neededTitle: "Cloud · Approval needed",
  testBody: "This is your requested test notification.",
  permissionsBody: "Open your cloud workspace to check current permissions.",
  neededBody: "An agent needs your approval. Open Corvane to review.",
});
