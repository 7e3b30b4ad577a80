import { defineTexts } from "../i18n";

/** What the device's own services say when they fail or refuse, as the user is shown it. */
export const platformTexts = defineTexts("platform", {
  whatsAppNotOpened: "WhatsApp could not be opened.",
  tabBlocked: "The browser blocked the new tab.",
  pushFailed: "The device could not finish push registration. Retry shortly.",
  pushFailedBecause: "The device could not finish push registration ({reason}). Retry shortly.",
  pushRefused: "The push service refused a token ({status}).",
  pushNoToken: "The push service answered without a token.",
  downloadsUnsupported:
    "This browser cannot store downloads. Open Corvane in an up-to-date Chromium browser.",
  notificationSettings: "Notification settings",
  browserManagesNotifications:
    "This browser manages Corvane's notifications. Allow them in the site settings next to the address bar, then return to Corvane.",
  notificationsUnsupported:
    "This browser cannot show notifications. Open Corvane in a browser that supports them, or use the Android app.",
  cannotShowNotifications: "This browser cannot show notifications.",
  notificationsNotPermitted: "Notifications are not permitted.",
});
