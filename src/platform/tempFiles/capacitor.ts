import { base64, fileUri } from "../capacitor/fileUri";
import type { FileEntry, FileSink, TemporaryFiles } from "./definitions";

/** Chunks are gathered up to this size before each bridge call; bounded, never the whole download. */
const BATCH_BYTES = 1 << 20;

/** The cache folder of the files the app writes and shares; android/app/src/main/res/xml names it too. */
export const SHARED_FOLDER = "shared";

async function filesystem() {
  return import("@capacitor/filesystem");
}

/** The app's cache folder through @capacitor/filesystem, appended batch by batch. */
export class AndroidTemporaryFiles implements TemporaryFiles {
  private folder: string | null = null;

  async directory(): Promise<string> {
    if (this.folder) return this.folder;
    const { Filesystem, Directory } = await filesystem();
    // A folder of its own: the file provider shares this folder only, not the rest of the cache.
    await Filesystem.mkdir({ directory: Directory.Cache, path: SHARED_FOLDER, recursive: true }).catch(
      () => {},
    );
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: SHARED_FOLDER });
    const path = decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, "");
    this.folder = path;
    return path;
  }

  async create(path: string): Promise<FileSink> {
    const { Filesystem } = await filesystem();
    const uri = fileUri(path);
    await Filesystem.writeFile({ path: uri, data: "" });
    // One batch buffer, filled by copying: a chunk's memory is reused by the reader after write returns.
    const batch = new Uint8Array(BATCH_BYTES);
    let size = 0;
    const flush = async () => {
      if (size === 0) return;
      const data = base64(batch.subarray(0, size));
      size = 0;
      await Filesystem.appendFile({ path: uri, data });
    };
    return {
      write: async (chunk) => {
        let offset = 0;
        while (offset < chunk.length) {
          const take = Math.min(chunk.length - offset, BATCH_BYTES - size);
          batch.set(chunk.subarray(offset, offset + take), size);
          size += take;
          offset += take;
          if (size === BATCH_BYTES) await flush();
        }
      },
      flush,
      close: async () => {
        size = 0;
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    const { Filesystem } = await filesystem();
    try {
      await Filesystem.stat({ path: fileUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    const { Filesystem } = await filesystem();
    const uri = fileUri(path);
    const info = await Filesystem.stat({ path: uri });
    if (info.type === "directory") await Filesystem.rmdir({ path: uri, recursive: false });
    else await Filesystem.deleteFile({ path: uri });
  }

  async list(directory: string): Promise<FileEntry[]> {
    const { Filesystem } = await filesystem();
    const base = directory.replace(/\/+$/, "");
    const { files } = await Filesystem.readdir({ path: fileUri(base) });
    return files.map((entry) => ({
      name: entry.name,
      path: `${base}/${entry.name}`,
      parent: base,
      isFile: entry.type === "file",
    }));
  }
}
