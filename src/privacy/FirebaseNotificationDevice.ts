import { type EventStream, StreamController, type Subscription } from "../core/streams";
import { realScheduler, type Scheduler } from "../core/timers";
import {
  type LocalNotifications,
  type NotificationChannel,
  UnavailableLocalNotifications,
} from "../platform/localNotifications";
import {
  NOTIFICATIONS_CHANNEL,
  type NotificationSettingsChannel,
  UnavailableNotificationSettings,
} from "../platform/notificationSettings";
import {
  type PushData,
  type PushMessaging,
  PushRegistrationError,
  UnavailablePushMessaging,
} from "../platform/push";
import { ApprovalNotice } from "./ApprovalNotice";

export { NOTIFICATIONS_CHANNEL };

/** How long a push token is awaited before registration counts as unfinished. */
export const TOKEN_WAIT_MS = 30_000;
export const SMALL_ICON = "ic_corvane";

export const APPROVAL_CHANNEL: NotificationChannel = {
  id: "corvane_approvals",
  name: "Approval requests",
  description: "Requests from your connected agents",
  importance: "high",
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  visibility: "private",
};

export interface NotificationDevicePorts {
  push: PushMessaging;
  local: LocalNotifications;
  settings: NotificationSettingsChannel;
  scheduler?: Scheduler;
}

/** Id of the local notification of a request: its first seven hexadecimal digits as a number. */
export function notificationId(requestId: string): number {
  return Number.parseInt(requestId.replaceAll("-", "").slice(0, 7), 16);
}

export function notificationTitle(notice: ApprovalNotice): string {
  switch (notice.kind) {
    case "test":
      return "Cloud · Notifications are working";
    case "granted":
      return "Cloud · Permission approved";
    case "revoked":
      return "Cloud · Access revoked";
    default:
      return "Cloud · Approval needed";
  }
}

export function notificationBody(notice: ApprovalNotice): string {
  switch (notice.kind) {
    case "test":
      return "This is your requested test notification.";
    case "granted":
    case "revoked":
      return "Open your cloud workspace to check current permissions.";
    default:
      return "An agent needs your approval. Open Corvane to review.";
  }
}

/** A closable multicast stream: after `close` nothing is emitted any more. */
class ClosableStream<T> implements EventStream<T> {
  private readonly controller = new StreamController<T>();
  closed = false;

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    if (this.closed) return { cancel: () => {} };
    return this.controller.listen(onValue, onError);
  }

  add(value: T): void {
    if (!this.closed) this.controller.add(value);
  }
}

interface Waiter {
  promise: Promise<string>;
  resolve(token: string): void;
  reject(failure: PushRegistrationError): void;
}

function decodePayload(payload: string | null): PushData | null {
  try {
    const value: unknown = JSON.parse(payload ?? "{}");
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as PushData) : null;
  } catch {
    return null;
  }
}

/**
 * The device side of approval alerts: push token, taps on alerts, a local notification for alerts that
 * arrive in the foreground, and the system's notification settings. Built without ports it is a device
 * without push messaging (`available` false).
 */
export class FirebaseNotificationDevice {
  private readonly push: PushMessaging;
  private readonly local: LocalNotifications;
  private readonly settings: NotificationSettingsChannel;
  private readonly scheduler: Scheduler;
  private readonly openedStream = new ClosableStream<ApprovalNotice>();
  private readonly tokenStream = new ClosableStream<string>();
  private registration: Subscription | null = null;
  private foreground: Subscription | null = null;
  private openedApp: Subscription | null = null;
  private lastToken: string | null = null;
  private waiter: Waiter | null = null;
  initialized = false;
  initialChecked = false;

  constructor(ports?: NotificationDevicePorts) {
    this.push = ports?.push ?? new UnavailablePushMessaging();
    this.local = ports?.local ?? new UnavailableLocalNotifications();
    this.settings = ports?.settings ?? new UnavailableNotificationSettings();
    this.scheduler = ports?.scheduler ?? realScheduler;
  }

  get available(): boolean {
    return this.push.available;
  }

  /** Taps on alerts: push alerts opened from the background and local notifications. */
  get opened(): EventStream<ApprovalNotice> {
    return this.openedStream;
  }

  /** New push tokens. */
  get tokens(): EventStream<string> {
    return this.tokenStream;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.push.initialize();
    this.registration ??= this.push.registrations.listen(
      (token) => {
        this.lastToken = token;
        const waiter = this.waiter;
        this.waiter = null;
        waiter?.resolve(token);
        this.tokenStream.add(token);
      },
      (failure) => {
        // A refused token request ends the wait at once, with the service's reason.
        if (!(failure instanceof PushRegistrationError)) return;
        const waiter = this.waiter;
        this.waiter = null;
        waiter?.reject(failure);
      },
    );
    await this.local.initialize({
      smallIcon: SMALL_ICON,
      onTap: (payload) => {
        const data = decodePayload(payload);
        if (data) this._receive(data);
      },
    });
    await this.local.createChannel(APPROVAL_CHANNEL);
    this.openedApp ??= this.push.openedMessages.listen(
      (data) => this._receive(data),
      () => {},
    );
    this.foreground ??= this.push.foregroundMessages.listen(
      (data) => void this._showForeground(data),
      () => {},
    );
    this.initialized = true;
  }

  private async _showForeground(data: PushData): Promise<void> {
    const notice = ApprovalNotice.parse(data);
    if (!notice) return;
    try {
      await this.local.show({
        id: notificationId(notice.requestId),
        channelId: APPROVAL_CHANNEL.id,
        title: notificationTitle(notice),
        body: notificationBody(notice),
        payload: JSON.stringify(data),
      });
    } catch {
      // An alert that cannot be shown is not worth a failure: the request is still listed in the app.
    }
  }

  _receive(data: PushData): void {
    const notice = ApprovalNotice.parse(data);
    if (notice) this.openedStream.add(notice);
  }

  /**
   * The push token; when none is known yet, registers and waits for one at most 30 seconds. A refused
   * registration fails at once with a `PushRegistrationError`.
   */
  async token(): Promise<string | null> {
    if (this.lastToken != null) return this.lastToken;
    let waiter = this.waiter;
    if (!waiter) {
      let resolve!: (token: string) => void;
      let reject!: (failure: PushRegistrationError) => void;
      const promise = new Promise<string>((done, refuse) => {
        resolve = done;
        reject = refuse;
      });
      // Awaited only inside the race below; a refusal that comes while nobody races is not unhandled.
      promise.catch(() => {});
      waiter = { promise, resolve, reject };
      this.waiter = waiter;
    }
    const current = waiter;
    let timer: unknown = null;
    const timeout = new Promise<null>((done) => {
      timer = this.scheduler.setTimeout(() => done(null), TOKEN_WAIT_MS);
    });
    try {
      await this.push.register();
      const token = await Promise.race([current.promise, timeout]);
      if (token == null && this.waiter === current) this.waiter = null;
      return token;
    } catch (failure) {
      if (this.waiter === current) this.waiter = null;
      throw failure;
    } finally {
      this.scheduler.clearTimeout(timer);
    }
  }

  /** The notification permission: asks first when `prompt`, else reads the current settings. */
  async permission(prompt: boolean): Promise<string> {
    if (prompt) {
      await this.local.requestPermission();
      return this.push.requestPermission();
    }
    return this.push.notificationSettings();
  }

  /** Forgets the token and drops this installation's registration with the push service. */
  async resetToken(): Promise<void> {
    this.lastToken = null;
    this.waiter = null;
    await this.push.unregister();
  }

  /** The alert that launched the app, asked once: a push alert first, else a tapped local notification. */
  async initial(): Promise<ApprovalNotice | null> {
    if (this.initialChecked) return null;
    this.initialChecked = true;
    const message = await this.push.launchMessage();
    if (message) return ApprovalNotice.parse(message);
    const launch = await this.local.launchDetails();
    if (!launch.launched) return null;
    const data = decodePayload(launch.payload);
    return data ? ApprovalNotice.parse(data) : null;
  }

  /** Removes every notification of the app. */
  async clear(): Promise<void> {
    await this.local.cancelAll();
  }

  /** Opens the system's notification settings of the app. */
  async openSettings(): Promise<void> {
    await this.settings.invokeMethod("openSettings");
  }

  dispose(): void {
    this.registration?.cancel();
    this.registration = null;
    this.tokenStream.closed = true;
    this.foreground?.cancel();
    this.foreground = null;
    this.openedApp?.cancel();
    this.openedApp = null;
    this.openedStream.closed = true;
  }
}
