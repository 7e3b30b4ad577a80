import { say } from "../../i18n";
import { platformTexts } from "../platformTexts";
import { type DeviceChannel, PlatformError } from "./definitions";

/** WhatsApp's web client: what "open WhatsApp" means in a browser. */
export const WEB_WHATSAPP = "https://web.whatsapp.com/";

/** The device channel in a browser: WhatsApp opens as its web client in a new tab. */
export class WebDeviceChannel implements DeviceChannel {
  constructor(
    private readonly openWindow: (url: string) => Window | null = (url) => window.open(url, "_blank"),
  ) {}

  async invoke(method: string, _args?: Record<string, unknown>): Promise<unknown> {
    if (method !== "openWhatsApp")
      throw new PlatformError("unimplemented", `${method} is not available here.`);
    const opened = this.openWindow(WEB_WHATSAPP);
    if (opened == null) throw new PlatformError("open_failed", say(platformTexts, "tabBlocked"));
    try {
      opened.opener = null;
    } catch {
      // Already detached.
    }
    return null;
  }
}
