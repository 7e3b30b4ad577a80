import type { FileEntry, FileSink, TemporaryFiles } from "./definitions";

/** An in-memory temporary folder for tests: records writes so they can be asserted. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Uint8Array[]>();
  readonly folders = new Set<string>();
  readonly closed = new Set<string>();
  /** Every path deleted, in order. */
  readonly deleted: string[] = [];
  /** Makes the next write fail, to exercise the cleanup path. */
  failWrite: Error | null = null;

  constructor(readonly root = "/tmp") {}

  async directory(): Promise<string> {
    return this.root;
  }

  async create(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    this.closed.delete(path);
    return {
      write: async (chunk) => {
        if (this.failWrite) throw this.failWrite;
        chunks.push(chunk.slice());
      },
      flush: async () => {},
      close: async () => {
        this.closed.add(path);
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  /** Like the device: a file or an empty folder goes, a folder with entries is refused. */
  async delete(path: string): Promise<void> {
    if (this.folders.has(path) || this.hasEntries(path)) {
      if (this.hasEntries(path)) throw new Error(`Folder is not empty: ${path}`);
      this.folders.delete(path);
    } else {
      this.files.delete(path);
    }
    this.deleted.push(path);
  }

  private hasEntries(folder: string): boolean {
    const prefix = `${folder}/`;
    return [...this.files.keys(), ...this.folders].some((path) => path.startsWith(prefix));
  }

  async list(directory: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    const prefix = `${directory}/`;
    const seen = new Set<string>();
    for (const path of [...this.files.keys(), ...this.folders]) {
      if (!path.startsWith(prefix)) continue;
      const name = path.slice(prefix.length).split("/")[0] as string;
      if (seen.has(name)) continue;
      seen.add(name);
      const direct = `${prefix}${name}`;
      entries.push({ name, path: direct, parent: directory, isFile: this.files.has(direct) });
    }
    return entries;
  }

  /** The bytes written to a file, joined. */
  bytes(path: string): Uint8Array | null {
    const chunks = this.files.get(path);
    if (!chunks) return null;
    const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}
