import type { AppLinkSource } from "./appLinks";
import type { DeviceLinkPorts } from "./deviceLinks";
import type { GoogleIdentityPort } from "./googleIdentity";
import type { AppLifecycle } from "./lifecycle";
import type { LocalNotifications } from "./localNotifications";
import type { NotificationSettingsChannel } from "./notificationSettings";
import type { PhoneChannel } from "./phone/definitions";
import type { PushMessaging } from "./push";
import type { SecureKeyValueStore } from "./secureStore";
import type { TextScaleSource } from "./textScale";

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
  /** Loads the bindings start-up left out, ahead of their first use. */
  preload?(): Promise<void>;
}
