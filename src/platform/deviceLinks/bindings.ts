import { Capacitor } from "@capacitor/core";
import type { BrowserDialogs } from "../browserDialogs";
import { AndroidClipboard } from "../clipboard/capacitor";
import { WebClipboard } from "../clipboard/web";
import { AndroidDeviceChannel } from "../deviceChannel/capacitor";
import { WebDeviceChannel } from "../deviceChannel/web";
import { AndroidTextShare } from "../textShare/capacitor";
import { WebTextShare } from "../textShare/web";
import { AndroidUrlLauncher } from "../urlLauncher/capacitor";
import { WebUrlLauncher } from "../urlLauncher/web";
import type { DeviceLinkPorts } from "./definitions";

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
