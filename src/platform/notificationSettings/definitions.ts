import { PlatformError } from "../deviceChannel";

/** Name of the native channel that opens the system's notification settings of the app. */
export const NOTIFICATIONS_CHANNEL = "com.halvex.corvane/notifications";

/** The notification settings channel: one method, "openSettings", without arguments or result. */
export interface NotificationSettingsChannel {
  invokeMethod(method: string): Promise<unknown>;
}

/** A build without the channel: every call reads as unsupported. */
export class UnavailableNotificationSettings implements NotificationSettingsChannel {
  async invokeMethod(method: string): Promise<unknown> {
    throw new PlatformError("unimplemented", `${method} is not available.`);
  }
}
