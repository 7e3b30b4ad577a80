import { Capacitor } from "@capacitor/core";
import { AndroidClipboard } from "./capacitor/clipboard";
import { AndroidDeviceChannel } from "./capacitor/deviceChannel";
import { AndroidTextShare } from "./capacitor/textShare";
import { AndroidUrlLauncher } from "./capacitor/urlLauncher";
import type { DeviceLinkPorts } from "./deviceLinks";
import { WebClipboard } from "./web/clipboard";
import { WebDeviceChannel } from "./web/deviceChannel";
import { WebTextShare } from "./web/textShare";
import { WebUrlLauncher } from "./web/urlLauncher";

let chosen: DeviceLinkPorts | null = null;

/** Picks the bindings once: the Android plugins on a device, the browser's own services otherwise. */
export function pickDeviceLinkPorts(): DeviceLinkPorts {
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
      share: new WebTextShare(clipboard),
      launcher: new WebUrlLauncher(),
    };
  }
  return chosen;
}
