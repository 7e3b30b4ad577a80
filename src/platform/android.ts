import { AndroidAppLinks } from "./appLinks/capacitor";
import type { BrowserDialogs } from "./browserDialogs";
import { followLanguageChoices } from "./capacitor/appLanguage";
import { AndroidPushMessaging } from "./capacitor/push";
import { deviceLinkPorts } from "./deviceLinks";
import { AndroidGoogleIdentity } from "./googleIdentity/capacitor";
import { AndroidLifecycle } from "./lifecycle/capacitor";
import { AndroidLocalNotifications } from "./localNotifications/capacitor";
import { AndroidNotificationSettings, pushConfigured } from "./notificationSettings/capacitor";
import { defaultPhoneChannel } from "./phone";
import type { Platform } from "./platformPorts";
import { UnavailablePushMessaging } from "./push";
import { AndroidSecureStore } from "./secureStore/capacitor";
import { AndroidTextScale } from "./textScale/capacitor";

/**
 * The Capacitor plugins of the Android app; a browser run never loads this module. A build without a
 * Firebase configuration gets no push binding at all, so nothing can call the push plugin.
 */
export async function createAndroidPlatform(dialogs: BrowserDialogs): Promise<Platform> {
  followLanguageChoices();
  const push = (await pushConfigured()) ? new AndroidPushMessaging() : new UnavailablePushMessaging();
  return {
    native: true,
    secureStore: new AndroidSecureStore(),
    appLinks: new AndroidAppLinks(),
    deviceLinks: deviceLinkPorts(dialogs),
    lifecycle: new AndroidLifecycle(),
    textScale: new AndroidTextScale(),
    googleIdentity: new AndroidGoogleIdentity(),
    phone: defaultPhoneChannel,
    push,
    localNotifications: new AndroidLocalNotifications(),
    notificationSettings: new AndroidNotificationSettings(),
  };
}
