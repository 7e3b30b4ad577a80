import type { BrowserDialogs } from "../browserDialogs";
import type { DeviceLinkPorts } from "./definitions";

export type { DeviceLinkPorts } from "./definitions";

let bindings: Promise<typeof import("./bindings")> | null = null;

/** The bindings' code is needed only once a link action runs; a failed fetch is tried again next time. */
function loadBindings(): Promise<typeof import("./bindings")> {
  bindings ??= import("./bindings").catch((failure: unknown) => {
    bindings = null;
    throw failure;
  });
  return bindings;
}

/** Loads the link bindings ahead of their first use. */
export function preloadDeviceLinks(): Promise<unknown> {
  return loadBindings().catch(() => {});
}

/**
 * The device link ports of this run: each call goes to the binding picked for the platform
 * (the Android plugins on a device, the browser's own services otherwise, which show the text to copy
 * with `dialogs` where the browser cannot share it), loaded on first use.
 */
export function deviceLinkPorts(dialogs: Pick<BrowserDialogs, "showText">): DeviceLinkPorts {
  const ports = async () => (await loadBindings()).pickDeviceLinkPorts(dialogs);
  return {
    device: { invoke: async (method, args) => (await ports()).device.invoke(method, args) },
    clipboard: { writeText: async (text) => (await ports()).clipboard.writeText(text) },
    share: {
      shareText: async (text, title, anchor) => (await ports()).share.shareText(text, title, anchor),
    },
    launcher: { open: async (url) => (await ports()).launcher.open(url) },
  };
}
