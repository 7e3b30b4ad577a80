import type { Clipboard } from "./clipboard";
import type { DeviceChannel } from "./deviceChannel";
import type { TextShare } from "./textShare";
import type { UrlLauncher } from "./urlLauncher";

/** The platform services the device link operations are written over. */
export interface DeviceLinkPorts {
  device: DeviceChannel;
  clipboard: Clipboard;
  share: TextShare;
  launcher: UrlLauncher;
}

let bindings: Promise<DeviceLinkPorts> | null = null;

/** The bindings' code is needed only once a link action runs; a failed fetch is tried again next time. */
function loadBindings(): Promise<DeviceLinkPorts> {
  bindings ??= import("./deviceLinkBindings").then(
    (module) => module.pickDeviceLinkPorts(),
    (failure: unknown) => {
      bindings = null;
      throw failure;
    },
  );
  return bindings;
}

/** Loads the link bindings ahead of their first use. */
export function preloadDeviceLinks(): Promise<unknown> {
  return loadBindings().catch(() => {});
}

/**
 * The device link ports of this run: each call goes to the binding picked for the platform
 * (the Android plugins on a device, the browser's own services otherwise), loaded on first use.
 */
export function deviceLinkPorts(): DeviceLinkPorts {
  return {
    device: { invoke: async (method, args) => (await loadBindings()).device.invoke(method, args) },
    clipboard: { writeText: async (text) => (await loadBindings()).clipboard.writeText(text) },
    share: {
      shareText: async (text, title, anchor) => (await loadBindings()).share.shareText(text, title, anchor),
    },
    launcher: { open: async (url) => (await loadBindings()).launcher.open(url) },
  };
}
