/*
 * Assembles everything the device file operations depend on: platform implementations for files,
 * sharing, viewing and audio, plus timers and a clock common to both platforms. The set is built
 * on first use and then reused from module state, while players are created anew on request.
 */
import { Capacitor } from "@capacitor/core";
import type { Timers } from "../backend/ApiClient";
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

/** The platform services the device file operations are written over. */
export interface DeviceFilePorts {
  files: TemporaryFiles;
  share: FileShare;
  viewer: FileViewer;
  createPlayer(): AudioPlayer;
  timers: Timers;
  /** The current time in microseconds since the epoch. */
  nowMicros(): number;
}

/**
 * The wrappers call through globalThis because browsers reject a native timer function invoked
 * with another object as its receiver. Looking it up per call also picks up a timer function
 * replaced later.
 */
const timers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function nowMicros(): number {
  // Both parts are in milliseconds, with fractions. An origin of 1700000000000 plus 12.5 gives
  // 1700000000012500 microseconds, still within the exact integer range of a number.
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

let chosen: DeviceFilePorts | null = null;

/** Picks the bindings once: the Android plugins on a device, the browser's own services otherwise. */
export function deviceFilePorts(): DeviceFilePorts {
  if (chosen) return chosen;
  chosen = Capacitor.isNativePlatform()
    ? {
        files: new AndroidTemporaryFiles(),
        share: new AndroidFileShare(),
        viewer: new AndroidFileViewer(),
        createPlayer: () => new AndroidAudioPlayer(),
        timers,
        nowMicros,
      }
    : {
        files: new WebTemporaryFiles(),
        share: new WebFileShare(),
        viewer: new WebFileViewer(),
        createPlayer: () => new WebAudioPlayer(),
        timers,
        nowMicros,
      };
  return chosen;
}
