/*
 * Selects the device file services for the running platform, native plugins or browser services,
 * and keeps the result in module state. The first call decides; later ones get the same object, so
 * its file, share and viewer instances are shared.
 */
import { Capacitor } from "@capacitor/core";
import { AndroidAudioPlayer } from "../audioPlayer/capacitor";
import { WebAudioPlayer } from "../audioPlayer/web";
import { AndroidFileShare } from "../fileShare/capacitor";
import { WebFileShare } from "../fileShare/web";
import { AndroidFileViewer } from "../fileViewer/capacitor";
import { WebFileViewer } from "../fileViewer/web";
import { AndroidTemporaryFiles } from "../tempFiles/capacitor";
import { WebTemporaryFiles } from "../tempFiles/web";
import type { DeviceFileBindings } from "./definitions";

let chosen: DeviceFileBindings | null = null;

/** Picks the bindings once: the Android plugins on a device, the browser's own services otherwise. */
export function pickDeviceFileBindings(): DeviceFileBindings {
  if (chosen) return chosen;
  chosen = Capacitor.isNativePlatform()
    ? {
        files: new AndroidTemporaryFiles(),
        share: new AndroidFileShare(),
        viewer: new AndroidFileViewer(),
        // Runs per call, so callers receive separate players even though the surrounding bindings
        // are shared.
        createPlayer: () => new AndroidAudioPlayer(),
      }
    : {
        files: new WebTemporaryFiles(),
        share: new WebFileShare(),
        viewer: new WebFileViewer(),
        createPlayer: () => new WebAudioPlayer(),
      };
  return chosen;
}
