/** The device's temporary folder over Node's file system, for downloads written to real files. */
import { mkdtemp, open, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FileEntry, FileSink, TemporaryFiles } from "../platform/tempFiles";

export class NodeTemporaryFiles implements TemporaryFiles {
  /** Bytes written so far, by path, so a test can wait for a chunk to land. */
  readonly written = new Map<string, number>();

  private constructor(readonly root: string) {}

  static async create(): Promise<NodeTemporaryFiles> {
    return new NodeTemporaryFiles(await mkdtemp(path.join(tmpdir(), "corvane-harden-")));
  }

  async directory(): Promise<string> {
    return this.root;
  }

  async create(file: string): Promise<FileSink> {
    const handle = await open(file, "w");
    this.written.set(file, 0);
    return {
      write: async (chunk) => {
        await handle.write(chunk);
        this.written.set(file, (this.written.get(file) ?? 0) + chunk.byteLength);
      },
      flush: () => handle.sync(),
      close: () => handle.close(),
    };
  }

  async exists(file: string): Promise<boolean> {
    try {
      await stat(file);
      return true;
    } catch {
      return false;
    }
  }

  async delete(file: string): Promise<void> {
    await rm(file, { force: true });
  }

  async list(directory: string): Promise<FileEntry[]> {
    const entries = await readdir(directory, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      path: path.join(directory, entry.name),
      parent: directory,
      isFile: entry.isFile(),
    }));
  }

  /** The names of the files now in the folder. */
  async names(): Promise<string[]> {
    return (await readdir(this.root)).sort();
  }

  read(file: string): Promise<Buffer> {
    return readFile(file);
  }

  async remove(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
