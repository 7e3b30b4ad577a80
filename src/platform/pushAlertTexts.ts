import { defineTexts } from "../i18n";

/*
 * The approval alerts the service pushes. Each key is also the name of the Android string resource the
 * service names in the message's title_loc_key / body_loc_key, so the system says the same text while
 * the app is in the background; the sent English is the fallback for a key this build does not know.
 */
export const pushAlertTexts = defineTexts("platform-push-alerts", {
  alert_needed_title: "Cloud · Approval needed",
  alert_needed_body: "An agent needs your approval. Open Corvane to review.",
  alert_test_title: "Cloud · Notifications are working",
  alert_test_body: "This is your requested test notification.",
  alert_granted_title: "Cloud · Permission approved",
  alert_revoked_title: "Cloud · Access revoked",
  alert_permissions_body: "Open your cloud workspace to check current permissions.",
  alert_recovery_started_title: "Cloud · Approval key replacement started",
  alert_recovery_started_body:
    "A new approval key will replace this number's key after the waiting period. Not you? Cancel it in Corvane.",
  alert_recovery_cancelled_title: "Cloud · Approval key replacement cancelled",
  alert_recovery_cancelled_body: "The enrolled device keeps approving for this number.",
  alert_recovery_completed_title: "Cloud · Approval key replaced",
  alert_recovery_completed_body: "A new approval key now approves for this number.",
});
