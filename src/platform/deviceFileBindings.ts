/*
 * Chooses between plugin-backed and browser-backed file services and keeps the choice in module
 * state for later calls. deviceFiles.ts imports this module dynamically, on the first file action
 * or a preload.
 */
import { Capacitor } from "@capacitor/core";
import { AndroidAudioPlayer } from "./capacitor/audioPlayer";
import { AndroidFileShare } from "./capacitor/fileShare";
import { AndroidFileViewer } from "./capacitor/fileViewer";
import { AndroidTemporaryFiles } from "./capacitor/tempFiles";
import type { DeviceFileBindings } from "./deviceFiles";
import { WebAudioPlayer } from "./web/audioPlayer";
import { WebFileShare } from "./web/fileShare";
import { WebFileViewer } from "./web/fileViewer";
import { WebTemporaryFiles } from "./web/tempFiles";

let chosen: DeviceFileBindings | null = null;

/** Picks the bindings once: the Android plugins on a device, the browser's own services otherwise. */
export function pickDeviceFileBindings(): DeviceFileBindings {
  // Returning the same objects also keeps the folder path that AndroidTemporaryFiles caches per
  // instance.
  if (chosen) return chosen;
  chosen = Capacitor.isNativePlatform()
    ? {
        files: new AndroidTemporaryFiles(),
        share: new AndroidFileShare(),
        viewer: new AndroidFileViewer(),
        // A factory, unlike the three shared services: each call makes a separate player.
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
