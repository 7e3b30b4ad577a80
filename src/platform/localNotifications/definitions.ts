/** A notification channel (Android groups notifications and their settings by channel). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "high";
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** How notifications of the channel show on the lock screen. */
  visibility: "private";
}

/** One notification shown at once on a channel. */
export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back to the tap handler when the user taps the notification. */
  payload: string;
}

export interface LocalNotificationOptions {
  /** Name of the small icon resource. */
  smallIcon: string;
  /** Called with the payload of a tapped notification (null when it carried none). */
  onTap(payload: string | null): void;
}

/** The notification that launched the app with a tap, if one did. */
export interface LaunchDetails {
  launched: boolean;
  payload: string | null;
}

/** The platform's local notifications. */
export interface LocalNotifications {
  initialize(options: LocalNotificationOptions): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes every notification of the app, shown or pending. */
  cancelAll(): Promise<void>;
  /** Asks for the system's permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  launchDetails(): Promise<LaunchDetails>;
}

/** A build without local notifications. */
export class UnavailableLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
  async show(): Promise<void> {}
  async cancelAll(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async launchDetails(): Promise<LaunchDetails> {
    return { launched: false, payload: null };
  }
}
