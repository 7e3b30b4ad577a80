import { WebAppLinks } from "./appLinks/web";
import type { BrowserDialogs } from "./browserDialogs";
import { deviceLinkPorts } from "./deviceLinks";
import type { GoogleIdentityPort } from "./googleIdentity";
import { lazyNotificationPorts } from "./lazyNotifications";
import { WebLifecycle } from "./lifecycle/web";
import { isNativeRun } from "./nativeRun";
import { defaultPhoneChannel } from "./phone";
import type { Platform } from "./platformPorts";
import { WebSecureStore } from "./secureStore/web";
import { WebTextScale } from "./textScale/web";
import { launchMessageOf } from "./web/pushLaunch";

export type { Platform } from "./platformPorts";

/** A Google port whose binding's code is fetched at the first call or preload; a failed fetch is tried again. */
function loadedOnUse(
  load: () => Promise<GoogleIdentityPort>,
): GoogleIdentityPort & { preload(): Promise<void> } {
  let pending: Promise<GoogleIdentityPort> | null = null;
  const port = () => {
    pending ??= load().catch((failure: unknown) => {
      pending = null;
      throw failure;
    });
    return pending;
  };
  return {
    initialize: async (options) => (await port()).initialize(options),
    authenticate: async () => (await port()).authenticate(),
    signOut: async () => (await port()).signOut(),
    preload: () =>
      port().then(
        () => {},
        () => {},
      ),
  };
}

/**
 * The browser's own services and the stand-in's simulations. The alert and Google bindings
 * load once the first view is up; the alert that opened the page is read off the address now,
 * before anything else looks at it.
 */
export function createWebPlatform(origin: string, dialogs: BrowserDialogs): Platform {
  const launch = launchMessageOf(window);
  const notifications = lazyNotificationPorts(async () =>
    (await import("./web/notificationPorts")).webNotificationPorts(origin, launch, dialogs),
  );
  const google = loadedOnUse(
    async () =>
      new (await import("./googleIdentity/web")).WebGoogleIdentity(origin, dialogs.chooseTestAccount),
  );
  return {
    native: false,
    secureStore: new WebSecureStore(),
    appLinks: new WebAppLinks(),
    deviceLinks: deviceLinkPorts(dialogs),
    lifecycle: new WebLifecycle(),
    textScale: new WebTextScale(),
    googleIdentity: google,
    phone: defaultPhoneChannel,
    push: notifications.push,
    localNotifications: notifications.local,
    notificationSettings: notifications.settings,
    preload: async () => {
      await Promise.all([notifications.preload(), google.preload()]);
    },
  };
}

/**
 * Picks every binding once: the Capacitor plugins on Android, the browser's own
 * services otherwise, which show their dialogs with `dialogs`. The Android set is its own chunk, so a browser run stays
 * synchronous and never fetches it; the app's own local files make it quick on a device.
 */
export function createPlatform(origin: string, dialogs: BrowserDialogs): Platform | Promise<Platform> {
  if (!isNativeRun()) return createWebPlatform(origin, dialogs);
  return import("./android").then((module) => module.createAndroidPlatform(dialogs));
}
