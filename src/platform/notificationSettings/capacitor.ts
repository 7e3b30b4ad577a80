import { CapacitorException, registerPlugin } from "@capacitor/core";
import { PlatformError } from "../deviceChannel";
import { NOTIFICATIONS_CHANNEL, type NotificationSettingsChannel } from "./definitions";

interface NotificationsPlugin {
  openSettings(): Promise<unknown>;
  openBatterySettings(): Promise<unknown>;
  pushConfigured(): Promise<{ configured?: unknown }>;
}

// The app's own plugin (android/.../NotificationsPlugin.java), registered under the channel's name.
const Notifications = registerPlugin<NotificationsPlugin>(NOTIFICATIONS_CHANNEL);

/**
 * Whether this build was made with a Firebase configuration (its "google_app_id" resource). An app whose
 * native side cannot say counts as without one: push is then left alone rather than risked.
 */
export async function pushConfigured(
  plugin: Pick<NotificationsPlugin, "pushConfigured"> = Notifications,
): Promise<boolean> {
  try {
    return (await plugin.pushConfigured())?.configured === true;
  } catch {
    return false;
  }
}

/** The system's battery-optimisation settings, where the user can let the app run unrestricted. */
export async function openBatterySettings(): Promise<void> {
  try {
    await Notifications.openBatterySettings();
  } catch (failure) {
    if (failure instanceof CapacitorException)
      throw new PlatformError(String(failure.code ?? "error"), failure.message);
    throw failure;
  }
}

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
