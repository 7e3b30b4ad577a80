import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationOptions,
  LocalNotifications,
  NotificationChannel,
} from "./definitions";

/** Android's importance "high" and lock-screen visibility "private", as the plugin numbers them. */
const IMPORTANCE_HIGH = 4;
const VISIBILITY_PRIVATE = 0;

function payloadOf(extra: unknown): string | null {
  if (extra === null || typeof extra !== "object") return null;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === "string" ? payload : null;
}

/**
 * Local notifications through `@capacitor/local-notifications`. A tap that launched the app reaches the
 * listener as soon as it is added (the plugin keeps it until then); one that arrives before the tap
 * handler is set is the launching tap.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  private options: LocalNotificationOptions | null = null;
  private launch: LaunchDetails = { launched: false, payload: null };

  constructor() {
    Plugin.addListener("localNotificationActionPerformed", (action) => {
      const payload = payloadOf(action.notification?.extra);
      if (this.options) this.options.onTap(payload);
      else if (!this.launch.launched) this.launch = { launched: true, payload };
    }).catch(() => {});
  }

  async initialize(options: LocalNotificationOptions): Promise<void> {
    this.options = options;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // No sound file given: the channel plays the device's default notification sound; badges are on by default.
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === "high" ? IMPORTANCE_HIGH : 3,
      visibility: channel.visibility === "private" ? VISIBILITY_PRIVATE : 1,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: this.options?.smallIcon,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await Plugin.getPending();
    if (notifications.length > 0) await Plugin.cancel({ notifications });
    await Plugin.removeAllDeliveredNotifications();
  }

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === "granted";
  }

  async launchDetails(): Promise<LaunchDetails> {
    const launch = this.launch;
    this.launch = { launched: false, payload: null };
    return launch;
  }
}
