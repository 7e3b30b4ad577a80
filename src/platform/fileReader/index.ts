import { Capacitor } from "@capacitor/core";
import { AndroidFileReader } from "./capacitor";
import type { DeviceFileReader } from "./definitions";
import { WebFileReader } from "./web";

export type { DeviceFileReader } from "./definitions";

let chosen: DeviceFileReader | null = null;

/** Picks the binding once: the Android file system on a device, the browser's private files otherwise. */
export function deviceFileReader(): DeviceFileReader {
  chosen ??= Capacitor.isNativePlatform() ? new AndroidFileReader() : new WebFileReader();
  return chosen;
}
