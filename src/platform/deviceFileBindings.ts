/*
 * Chooses between Capacitor-backed and browser implementations of temporary files, sharing,
 * viewing and audio playback. The first call asks Capacitor which platform is running, builds one
 * set and stores it at module level; later calls return that same object, so callers share its
 * file, share and viewer instances.
 */
import { Capacitor } from "@capacitor/core";
import type { AudioPlayer } from "./audioPlayer";
import { AndroidAudioPlayer } from "./capacitor/audioPlayer";
import { AndroidFileShare } from "./capacitor/fileShare";
import { AndroidFileViewer } from "./capacitor/fileViewer";
import { AndroidTemporaryFiles } from "./capacitor/tempFiles";
import type { FileShare } from "./fileShare";
import type { FileViewer } from "./fileViewer";
import type { TemporaryFiles } from "./tempFiles";
import { WebAudioPlayer } from "./web/audioPlayer";
import { WebFileShare } from "./web/fileShare";
import { WebFileViewer } from "./web/fileViewer";
import { WebTemporaryFiles } from "./web/tempFiles";

/** The platform's own part of the device file ports: what this module provides. */
export interface DeviceFileBindings {
  files: TemporaryFiles;
  share: FileShare;
  viewer: FileViewer;
  createPlayer(): AudioPlayer;
}

/**
 * Null until the first pick; nothing resets it, so a platform change simulated afterwards has no
 * effect.
 */
let chosen: DeviceFileBindings | null = null;

/** Picks the bindings once: the Android plugins on a device, the browser's own services otherwise. */
export function pickDeviceFileBindings(): DeviceFileBindings {
  if (chosen) return chosen;
  chosen = Capacitor.isNativePlatform()
    ? {
        files: new AndroidTemporaryFiles(),
        share: new AndroidFileShare(),
        viewer: new AndroidFileViewer(),
        // A factory rather than an instance: each player holds its own audio element, so stopping
        // one leaves another playing.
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
