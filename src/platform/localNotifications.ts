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

/** Local notifications for tests: records what is shown; a test taps them. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly calls: string[] = [];
  options: LocalNotificationOptions | null = null;
  launch: LaunchDetails = { launched: false, payload: null };
  showFailure: Error | null = null;

  async initialize(options: LocalNotificationOptions): Promise<void> {
    this.calls.push("initialize");
    this.options = options;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showFailure) throw this.showFailure;
    this.shown.push(notification);
  }

  async cancelAll(): Promise<void> {
    this.calls.push("cancelAll");
    this.shown.length = 0;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push("requestPermission");
    return true;
  }

  async launchDetails(): Promise<LaunchDetails> {
    this.calls.push("launchDetails");
    return this.launch;
  }

  /** The user taps a notification with this payload. */
  tap(payload: string | null): void {
    this.options?.onTap(payload);
  }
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
