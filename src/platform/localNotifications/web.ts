import {
  type BrowserNotifications,
  browserNotifications,
  type ShownNotification,
} from "../web/browserNotifications";
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationOptions,
  LocalNotifications,
  NotificationChannel,
} from "./definitions";

/**
 * Local notifications in a browser: the Notification API when the user permits it. A click hands the
 * payload to the tap handler. A browser page is never launched by a notification, and channels only
 * exist to keep the Android contract (the browser has one setting for the whole site).
 */
export class WebLocalNotifications implements LocalNotifications {
  private options: LocalNotificationOptions | null = null;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly shown = new Map<number, ShownNotification>();

  constructor(private readonly browser: BrowserNotifications = browserNotifications()) {}

  async initialize(options: LocalNotificationOptions): Promise<void> {
    this.options = options;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.channels.has(notification.channelId)) {
      throw new Error(`No notification channel ${notification.channelId}.`);
    }
    // The same id replaces the earlier notification, as on Android.
    this.shown.get(notification.id)?.close();
    const shown = this.browser.show(
      notification.title,
      { body: notification.body, tag: String(notification.id) },
      () => {
        this.shown.delete(notification.id);
        this.options?.onTap(notification.payload);
      },
    );
    this.shown.set(notification.id, shown);
  }

  async cancelAll(): Promise<void> {
    for (const shown of this.shown.values()) shown.close();
    this.shown.clear();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.browser.requestPermission()) === "granted";
  }

  async launchDetails(): Promise<LaunchDetails> {
    return { launched: false, payload: null };
  }
}
