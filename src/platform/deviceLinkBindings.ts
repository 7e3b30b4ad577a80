import { Capacitor } from "@capacitor/core";
import type { BrowserDialogs } from "./browserDialogs";
import { AndroidClipboard } from "./capacitor/clipboard";
import { AndroidDeviceChannel } from "./capacitor/deviceChannel";
import { AndroidTextShare } from "./capacitor/textShare";
import { AndroidUrlLauncher } from "./capacitor/urlLauncher";
import type { Clipboard } from "./clipboard";
import type { DeviceChannel } from "./deviceChannel";
import type { TextShare } from "./textShare";
import type { UrlLauncher } from "./urlLauncher";
import { WebClipboard } from "./web/clipboard";
import { WebDeviceChannel } from "./web/deviceChannel";
import { WebTextShare } from "./web/textShare";
import { WebUrlLauncher } from "./web/urlLauncher";

/** The platform services the device link operations are written over. */
export interface DeviceLinkPorts {
  device: DeviceChannel;
  clipboard: Clipboard;
  share: TextShare;
  launcher: UrlLauncher;
}

let chosen: DeviceLinkPorts | null = null;

/**
 * Picks the bindings once: the Android plugins on a device, the browser's own services otherwise, which
 * show the text to copy with `dialogs` where the browser cannot share it.
 */
export function pickDeviceLinkPorts(dialogs: Pick<BrowserDialogs, "showText">): DeviceLinkPorts {
  if (chosen) return chosen;
  if (Capacitor.isNativePlatform()) {
    chosen = {
      device: new AndroidDeviceChannel(),
      clipboard: new AndroidClipboard(),
      share: new AndroidTextShare(),
      launcher: new AndroidUrlLauncher(),
    };
  } else {
    const clipboard = new WebClipboard();
    chosen = {
      device: new WebDeviceChannel(),
      clipboard,
      share: new WebTextShare(dialogs.showText, clipboard),
      launcher: new WebUrlLauncher(),
    };
  }
  return chosen;
}
