/*
 * Builds the set of Android bindings that stands behind the Platform ports. Each call makes new
 * instances for most entries, so a second call would give a second set with its own listeners and
 * state, while the phone entry is a shared module-level value. The dialogs passed in go only to
 * the device links.
 */
import type { BrowserDialogs } from "./browserDialogs";
import { AndroidAppLinks } from "./capacitor/appLinks";
import { AndroidGoogleIdentity } from "./capacitor/googleIdentity";
import { AndroidLifecycle } from "./capacitor/lifecycle";
import { AndroidLocalNotifications } from "./capacitor/localNotifications";
import { AndroidNotificationSettings } from "./capacitor/notificationSettings";
import { AndroidPushMessaging } from "./capacitor/push";
import { AndroidSecureStore } from "./capacitor/secureStore";
import { AndroidTextScale } from "./capacitor/textScale";
import { deviceLinkPorts } from "./deviceLinks";
import { defaultPhoneChannel } from "./phoneDefault";
import type { Platform } from "./platformPorts";

/** The Capacitor plugins of the Android app; a browser run never loads this module. */
export function createAndroidPlatform(dialogs: BrowserDialogs): Platform {
  // AndroidAppLinks subscribes to "appUrlOpen" in its constructor, so building this object already
  // starts the listening.
  return {
    native: true,
    secureStore: new AndroidSecureStore(),
    appLinks: new AndroidAppLinks(),
    deviceLinks: deviceLinkPorts(dialogs),
    lifecycle: new AndroidLifecycle(),
    textScale: new AndroidTextScale(),
    googleIdentity: new AndroidGoogleIdentity(),
    phone: defaultPhoneChannel,
    push: new AndroidPushMessaging(),
    localNotifications: new AndroidLocalNotifications(),
    notificationSettings: new AndroidNotificationSettings(),
  };
}
