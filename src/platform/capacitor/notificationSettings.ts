import { CapacitorException, registerPlugin } from "@capacitor/core";
import { PlatformError } from "../deviceChannel";
import { NOTIFICATIONS_CHANNEL, type NotificationSettingsChannel } from "../notificationSettings";

interface NotificationsPlugin {
  openSettings(): Promise<unknown>;
}

// The native side registers its plugin under the channel's own name.
const Notifications = registerPlugin<NotificationsPlugin>(NOTIFICATIONS_CHANNEL);

/** The notification settings channel as a registered plugin; a missing native side reads as "unimplemented". */
export class AndroidNotificationSettings implements NotificationSettingsChannel {
  async invokeMethod(method: string): Promise<unknown> {
    if (method !== "openSettings") throw new PlatformError("unimplemented", `${method} is not available.`);
    try {
      await Notifications.openSettings();
      return null;
    } catch (failure) {
      if (failure instanceof CapacitorException)
        throw new PlatformError(String(failure.code ?? "error"), failure.message);
      throw failure;
    }
  }
}
