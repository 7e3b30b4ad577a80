import type { BrowserDialogs } from "../browserDialogs";
import { PlatformError } from "../deviceChannel";
import type { NotificationSettingsChannel } from "../notificationSettings";
import { type BrowserNotifications, browserNotifications } from "./browserNotifications";

export const BROWSER_SETTINGS_TITLE = "Notification settings";
export const BROWSER_SETTINGS_TEXT =
  "This browser manages Corvane's notifications. Allow them in the site settings next to the address bar, then return to Corvane.";
export const BROWSER_UNSUPPORTED_TEXT =
  "This browser cannot show notifications. Open Corvane in a browser that supports them, or use the Android app.";

/**
 * "openSettings" in a browser: a page cannot open the browser's settings, so it asks for permission when
 * the user has not decided yet, and otherwise says where the site's notification setting is.
 */
export class WebNotificationSettings implements NotificationSettingsChannel {
  constructor(
    private readonly explain: BrowserDialogs["explain"],
    private readonly browser: BrowserNotifications = browserNotifications(),
  ) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== "openSettings") throw new PlatformError("unimplemented", `${method} is not available.`);
    if (this.browser.supported && this.browser.permission() === "default") {
      await this.browser.requestPermission();
      return null;
    }
    await this.explain(
      BROWSER_SETTINGS_TITLE,
      this.browser.supported ? BROWSER_SETTINGS_TEXT : BROWSER_UNSUPPORTED_TEXT,
    );
    return null;
  }
}
