/*
 * Stores temporary files in the browser's Origin Private File System and addresses them by virtual
 * absolute paths. A path is first checked and split by `segments`, then `folderOf` walks from the
 * `cache` folder to the parent and leaves the last name for the caller to open, create or remove.
 * `list` walks every segment instead, because its target is itself a folder. No handles are
 * cached, so each call resolves its path afresh.
 */
import { StateError } from "../../core/errors";
import { say } from "../../i18n";
import { platformTexts } from "../platformTexts";
import type { FileEntry, FileSink, TemporaryFiles } from "./definitions";

/** The temporary folder lives in the Origin Private File System under this virtual path. */
export const WEB_TEMPORARY_DIRECTORY = "/opfs/cache";

type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/**
 * Splits a virtual path into the names below the root: "/opfs/cache/a/b.txt" gives ["a", "b.txt"]
 * and the root itself gives []. The slash in the prefix test keeps out siblings such as
 * "/opfs/cache2", and empty parts from doubled or trailing slashes are dropped.
 */
function segments(path: string): string[] {
  if (path !== WEB_TEMPORARY_DIRECTORY && !path.startsWith(`${WEB_TEMPORARY_DIRECTORY}/`)) {
    throw new StateError(say(platformTexts, "downloadsUnsupported"));
  }
  return path
    .slice(WEB_TEMPORARY_DIRECTORY.length)
    .split("/")
    .filter((part) => part !== "");
}

async function root(): Promise<Directory> {
  if (!globalThis.navigator?.storage?.getDirectory)
    throw new StateError(say(platformTexts, "downloadsUnsupported"));
  const origin = await navigator.storage.getDirectory();
  return (await origin.getDirectoryHandle("cache", { create: true })) as Directory;
}

async function folderOf(path: string): Promise<{ folder: Directory; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  // The root has no last name, so it can be listed but not created, tested or deleted as an entry.
  if (name == null) throw new StateError(say(platformTexts, "downloadsUnsupported"));
  let folder = await root();
  // Folders on the way are opened without `create`, so a missing one rejects rather than being
  // made.
  for (const part of parts) folder = (await folder.getDirectoryHandle(part)) as Directory;
  return { folder, name };
}

/**
 * Both names mean that no entry of the requested kind is there: either nothing has that name, or
 * the other kind does. Other errors, such as a denied permission, must reach the caller.
 */
function missing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/** The stored file at `path`, backed by disk rather than memory. */
export async function webTemporaryFile(path: string): Promise<File> {
  const { folder, name } = await folderOf(path);
  const handle = await folder.getFileHandle(name);
  return handle.getFile();
}

/** The display name of a saved copy: its name without the "cv-...-<time>-" prefix. */
export function shownName(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.replace(/^cv-(?:export|attachment)-\d+-/, "");
}

export class WebTemporaryFiles implements TemporaryFiles {
  async directory(): Promise<string> {
    return WEB_TEMPORARY_DIRECTORY;
  }

  async create(path: string): Promise<FileSink> {
    const { folder, name } = await folderOf(path);
    const handle = await folder.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== "function")
      throw new StateError(say(platformTexts, "downloadsUnsupported"));
    // The writable stream spools to disk chunk by chunk; nothing is kept in memory.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      flush: async () => {},
      // The browser puts the written bytes into the visible file only on close, so a sink left
      // open leaves the new content unpublished.
      close: () => writable.close(),
    };
  }

  async exists(path: string): Promise<boolean> {
    const { folder, name } = await folderOf(path);
    try {
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      // A folder of this name raises TypeMismatchError here, so the search goes on to the folder
      // lookup.
      if (!missing(error)) throw error;
    }
    try {
      await folder.getDirectoryHandle(name);
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const { folder, name } = await folderOf(path);
    try {
      // Without the recursive option a folder that still has entries is refused, and that error is
      // rethrown; an entry already gone counts as deleted.
      await folder.removeEntry(name);
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }

  async list(directory: string): Promise<FileEntry[]> {
    let folder = await root();
    for (const part of segments(directory)) folder = (await folder.getDirectoryHandle(part)) as Directory;
    // Removes one trailing slash so that child paths don't get a double one: "/opfs/cache/" lists
    // "a" as "/opfs/cache/a".
    const base = directory.endsWith("/") ? directory.slice(0, -1) : directory;
    const entries: FileEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      entries.push({ name, path: `${base}/${name}`, parent: base, isFile: handle.kind === "file" });
    }
    return entries;
  }
}
