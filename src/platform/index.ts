import { Capacitor } from "@capacitor/core";
import type { AppLinkSource } from "./appLinks";
import type { BrowserDialogs } from "./browserDialogs";
import { AndroidAppLinks } from "./capacitor/appLinks";
import { AndroidGoogleIdentity } from "./capacitor/googleIdentity";
import { AndroidLifecycle } from "./capacitor/lifecycle";
import { AndroidLocalNotifications } from "./capacitor/localNotifications";
import { AndroidNotificationSettings } from "./capacitor/notificationSettings";
import { AndroidPushMessaging } from "./capacitor/push";
import { AndroidSecureStore } from "./capacitor/secureStore";
import { AndroidTextScale } from "./capacitor/textScale";
import { type DeviceLinkPorts, deviceLinkPorts } from "./deviceLinks";
import type { GoogleIdentityPort } from "./googleIdentity";
import type { AppLifecycle } from "./lifecycle";
import type { LocalNotifications } from "./localNotifications";
import type { NotificationSettingsChannel } from "./notificationSettings";
import type { PhoneChannel } from "./phone";
import { defaultPhoneChannel } from "./phoneDefault";
import type { PushMessaging } from "./push";
import type { SecureKeyValueStore } from "./secureStore";
import type { TextScaleSource } from "./textScale";
import { WebAppLinks } from "./web/appLinks";
import { WebGoogleIdentity } from "./web/googleIdentity";
import { WebLifecycle } from "./web/lifecycle";
import { WebLocalNotifications } from "./web/localNotifications";
import { WebNotificationSettings } from "./web/notificationSettings";
import { WebPushMessaging } from "./web/push";
import { WebSecureStore } from "./web/secureStore";
import { WebTextScale } from "./web/textScale";

/** The platform services of this run, picked once at start. */
export interface Platform {
  /** True inside the Android app, false in a browser. */
  native: boolean;
  secureStore: SecureKeyValueStore;
  appLinks: AppLinkSource;
  /** Device channel, clipboard, share sheet and URL launcher of the link actions. */
  deviceLinks: DeviceLinkPorts;
  lifecycle: AppLifecycle;
  textScale: TextScaleSource;
  googleIdentity: GoogleIdentityPort;
  /** The phone service channel; its binding loads on first use. */
  phone: PhoneChannel;
  /** Push messaging, local notifications and the notification settings channel of approval alerts. */
  push: PushMessaging;
  localNotifications: LocalNotifications;
  notificationSettings: NotificationSettingsChannel;
}

/**
 * Picks every binding once: the Capacitor plugins on Android, the browser's own
 * services (and the stand-in's simulations) otherwise, which show their dialogs with `dialogs`. Add one
 * line per service.
 */
export function createPlatform(origin: string, dialogs: BrowserDialogs): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    native,
    secureStore: native ? new AndroidSecureStore() : new WebSecureStore(),
    appLinks: native ? new AndroidAppLinks() : new WebAppLinks(),
    deviceLinks: deviceLinkPorts(dialogs),
    lifecycle: native ? new AndroidLifecycle() : new WebLifecycle(),
    textScale: native ? new AndroidTextScale() : new WebTextScale(),
    googleIdentity: native
      ? new AndroidGoogleIdentity()
      : new WebGoogleIdentity(origin, dialogs.chooseTestAccount),
    phone: defaultPhoneChannel,
    push: native ? new AndroidPushMessaging() : new WebPushMessaging({ origin }),
    localNotifications: native ? new AndroidLocalNotifications() : new WebLocalNotifications(),
    notificationSettings: native
      ? new AndroidNotificationSettings()
      : new WebNotificationSettings(dialogs.explain),
  };
}
