import { defineTexts } from "../i18n";

/** What the phone controller tells the user when an action cannot go on. */
export const phoneTexts = defineTexts("phone-controller", {
  signInFirst: "Sign in first.",
  unsupported: "Phone mode is available on Android 9 or later. iPhone continues to use cloud mode.",
  needsAndroidApp: "Phone mode needs the Corvane Android app. In a browser, use cloud mode.",
  startFirst: "Start phone mode first.",
  ownerChanged: "Signed-in account changed. Reopen phone mode.",
  addAccountFirst: "Add a phone account first.",
  unavailable: "Phone mode is unavailable.",
  accountGone: "This phone account is no longer available.",
  notificationsOff: "Notifications are off. Enable Corvane notifications in device settings.",
  failed: "Phone operation failed. Retry when the device is online.",
});
