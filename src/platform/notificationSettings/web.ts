import { english, say } from "../../i18n";
import type { BrowserDialogs } from "../browserDialogs";
import { PlatformError } from "../deviceChannel";
import { platformTexts } from "../platformTexts";
import { type BrowserNotifications, browserNotifications } from "../web/browserNotifications";
import type { NotificationSettingsChannel } from "./definitions";

export const BROWSER_SETTINGS_TITLE = english(platformTexts, "notificationSettings");
export const BROWSER_SETTINGS_TEXT = english(platformTexts, "browserManagesNotifications");
export const BROWSER_UNSUPPORTED_TEXT = english(platformTexts, "notificationsUnsupported");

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
      say(platformTexts, "notificationSettings"),
      say(platformTexts, this.browser.supported ? "browserManagesNotifications" : "notificationsUnsupported"),
    );
    return null;
  }
}
