import type { BrowserDialogs } from "../browserDialogs";
import type { NotificationPorts } from "../lazyNotifications";
import { WebLocalNotifications } from "../localNotifications/web";
import { WebNotificationSettings } from "../notificationSettings/web";
import type { PushData } from "../push";
import { WebPushMessaging } from "./push";

/** The browser's alert bindings; `launch` is the alert that opened the page, read at start. */
export function webNotificationPorts(
  origin: string,
  launch: PushData | null,
  dialogs: BrowserDialogs,
): NotificationPorts {
  return {
    push: new WebPushMessaging({ origin, launch }),
    local: new WebLocalNotifications(),
    settings: new WebNotificationSettings(dialogs.explain),
  };
}
