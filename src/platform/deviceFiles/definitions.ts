import type { Timers } from "../../core/timers";
import type { AudioPlayer } from "../audioPlayer";
import type { FileShare } from "../fileShare";
import type { FileViewer } from "../fileViewer";
import type { TemporaryFiles } from "../tempFiles";

/** The platform's own part of the device file ports: what `bindings.ts` provides. */
export interface DeviceFileBindings {
  files: TemporaryFiles;
  share: FileShare;
  viewer: FileViewer;
  createPlayer(): AudioPlayer;
}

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
