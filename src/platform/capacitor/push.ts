import type { PermissionState } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import { StreamController } from "../../core/streams";
import { type PushAuthorization, type PushData, type PushMessaging, PushRegistrationError } from "../push";

function authorization(state: PermissionState | undefined): PushAuthorization {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}

function dataOf(value: unknown): PushData {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as PushData) }
    : {};
}

/**
 * Firebase Cloud Messaging through `@capacitor/push-notifications`. Foreground alerts are not shown by
 * the plugin (its presentation options in capacitor.config leave out "alert"): the app shows them as
 * local notifications. The plugin keeps a tap that launched the app until a listener exists, so the
 * listeners are added at once and a tap that arrives before anyone listens counts as the launching one.
 * Only a build with a Firebase configuration may make this binding (`pushConfigured`): without one, the
 * plugin's register and unregister throw on its own thread and stop the app.
 */
export class AndroidPushMessaging implements PushMessaging {
  readonly available = true;
  readonly registrations = new StreamController<string>();
  readonly foregroundMessages = new StreamController<PushData>();
  readonly openedMessages = new StreamController<PushData>();
  private launch: PushData | null = null;
  private launchTaken = false;

  constructor() {
    const ignore = () => {};
    PushNotifications.addListener("registration", (token) => {
      if (typeof token.value === "string" && token.value !== "") this.registrations.add(token.value);
    }).catch(ignore);
    // The plugin answers register() at once and reports a refused token request as an event.
    PushNotifications.addListener("registrationError", (failure) => {
      this.registrations.addError(
        new PushRegistrationError(typeof failure?.error === "string" ? failure.error : ""),
      );
    }).catch(ignore);
    PushNotifications.addListener("pushNotificationReceived", (notification) => {
      this.foregroundMessages.add(dataOf(notification.data));
    }).catch(ignore);
    PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
      const data = dataOf(action.notification?.data);
      if (!this.launchTaken && !this.openedMessages.hasListeners) {
        this.launch ??= data;
        return;
      }
      this.openedMessages.add(data);
    }).catch(ignore);
  }

  async initialize(): Promise<void> {}

  async register(): Promise<void> {
    await PushNotifications.register();
  }

  async requestPermission(): Promise<PushAuthorization> {
    return authorization((await PushNotifications.requestPermissions()).receive);
  }

  async notificationSettings(): Promise<PushAuthorization> {
    return authorization((await PushNotifications.checkPermissions()).receive);
  }

  /** The plugin's unregister switches automatic initialisation off and deletes the token in one call. */
  async unregister(): Promise<void> {
    await PushNotifications.unregister();
  }

  async launchMessage(): Promise<PushData | null> {
    this.launchTaken = true;
    const launch = this.launch;
    this.launch = null;
    return launch;
  }
}
