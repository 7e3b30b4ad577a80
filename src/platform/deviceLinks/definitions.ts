import type { Clipboard } from "../clipboard";
import type { DeviceChannel } from "../deviceChannel";
import type { TextShare } from "../textShare";
import type { UrlLauncher } from "../urlLauncher";

/** The platform services the device link operations are written over. */
export interface DeviceLinkPorts {
  device: DeviceChannel;
  clipboard: Clipboard;
  share: TextShare;
  launcher: UrlLauncher;
}
