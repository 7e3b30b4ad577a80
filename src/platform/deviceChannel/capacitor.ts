import { say } from "../../i18n";
import { platformTexts } from "../platformTexts";
import { type DeviceChannel, PlatformError } from "./definitions";

const PERSONAL = "com.whatsapp";
const BUSINESS = "com.whatsapp.w4b";
const STORE_PAGES = [
  `market://details?id=${PERSONAL}`,
  `https://play.google.com/store/apps/details?id=${PERSONAL}`,
];

/** The part of the App Launcher plugin used here; on Android a package name opens that app. */
export interface Launcher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * The device channel over the official App Launcher plugin. Without an application the personal app is
 * tried, then the business one, then the store page; a named application must open itself. An app that
 * is missing or disabled in this profile does not open (Android gives no launch intent for it).
 */
export class AndroidDeviceChannel implements DeviceChannel {
  constructor(
    private readonly launcher: () => Promise<Launcher> = async () =>
      (await import("@capacitor/app-launcher")).AppLauncher,
  ) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (method !== "openWhatsApp") throw new PlatformError("unimplemented", `${method} is not available.`);
    const application = args?.application;
    if (application !== undefined && application !== "personal" && application !== "business") {
      throw new PlatformError("argument", `Unknown WhatsApp application ${String(application)}.`);
    }
    const packages =
      application === "personal"
        ? [PERSONAL]
        : application === "business"
          ? [BUSINESS]
          : [PERSONAL, BUSINESS];
    try {
      for (const url of packages) if (await this.opens(url)) return url;
      if (application !== undefined) {
        throw new PlatformError(
          "whatsapp_not_installed",
          `${label(application)} is not installed or is disabled.`,
        );
      }
      for (const page of STORE_PAGES) if (await this.opens(page)) return "store";
    } catch (failure) {
      if (failure instanceof PlatformError) throw failure;
      throw new PlatformError("open_failed", say(platformTexts, "whatsAppNotOpened"));
    }
    throw new PlatformError("open_failed", say(platformTexts, "whatsAppNotOpened"));
  }

  private async opens(url: string): Promise<boolean> {
    const launcher = await this.launcher();
    return (await launcher.openUrl({ url }))?.completed === true;
  }
}

function label(application: "personal" | "business"): string {
  return application === "business" ? "WhatsApp Business" : "WhatsApp";
}
