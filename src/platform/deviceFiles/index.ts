import type { Timers } from "../../core/timers";

export type { DeviceFileBindings, DeviceFilePorts } from "./definitions";

import { type AudioPlayer, PlaybackListeners } from "../audioPlayer";
import type { DeviceFileBindings, DeviceFilePorts } from "./definitions";

const timers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

let bindings: Promise<DeviceFileBindings> | null = null;

/** The bindings' code is needed only once a file action runs; a failed fetch is tried again next time. */
function loadBindings(): Promise<DeviceFileBindings> {
  bindings ??= import("./bindings").then(
    (module) => module.pickDeviceFileBindings(),
    (failure: unknown) => {
      bindings = null;
      throw failure;
    },
  );
  return bindings;
}

/** Loads the file bindings ahead of their first use. */
export function preloadDeviceFiles(): Promise<unknown> {
  return loadBindings().catch(() => {});
}

/** A player that makes the platform's player on its first call; its events reach who listened before. */
function lazyPlayer(): AudioPlayer {
  let player: Promise<AudioPlayer> | null = null;
  const listeners = new PlaybackListeners();
  const made = () => {
    player ??= loadBindings().then((loaded) => {
      const made = loaded.createPlayer();
      made.listen((event) => listeners.tell(event));
      return made;
    });
    return player;
  };
  return {
    play: async (path, mimeType) => (await made()).play(path, mimeType),
    stop: async () => (await made()).stop(),
    listen: (listener) => listeners.add(listener),
  };
}

/**
 * The device file ports of this run: each call goes to the binding picked for the platform
 * (the Android plugins on a device, the browser's own services otherwise), loaded on first use.
 */
export function deviceFilePorts(): DeviceFilePorts {
  return {
    files: {
      directory: async () => (await loadBindings()).files.directory(),
      create: async (path) => (await loadBindings()).files.create(path),
      exists: async (path) => (await loadBindings()).files.exists(path),
      delete: async (path) => (await loadBindings()).files.delete(path),
      list: async (directory) => (await loadBindings()).files.list(directory),
    },
    share: {
      shareFile: async (path, mimeType, title, anchor) =>
        (await loadBindings()).share.shareFile(path, mimeType, title, anchor),
    },
    viewer: { open: async (path, mimeType) => (await loadBindings()).viewer.open(path, mimeType) },
    createPlayer: lazyPlayer,
    timers,
    nowMicros,
  };
}
