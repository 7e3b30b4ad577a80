/*
 * Keeps notifications, channels and some method names in public arrays, so a test can inspect what
 * was asked for and set the launch details or a failure beforehand.
 */
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationOptions,
  LocalNotifications,
  NotificationChannel,
} from "./definitions";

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
    // Thrown before recording, so a failed show leaves `shown` unchanged; it repeats until the
    // field is null again.
    if (this.showFailure) throw this.showFailure;
    this.shown.push(notification);
  }

  async cancelAll(): Promise<void> {
    this.calls.push("cancelAll");
    // Empties the array in place, so references a test already holds see it cleared.
    this.shown.length = 0;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push("requestPermission");
    return true;
  }

  async launchDetails(): Promise<LaunchDetails> {
    this.calls.push("launchDetails");
    // Reading doesn't reset the value, so repeated calls give the same details.
    return this.launch;
  }

  /** The user taps a notification with this payload. */
  tap(payload: string | null): void {
    // Does nothing until initialize has supplied the options.
    this.options?.onTap(payload);
  }
}
