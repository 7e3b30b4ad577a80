/**
 * The device's temporary folder with streamed writes. Paths are absolute texts
 * ("/" separated); a download is written chunk by chunk and never held whole.
 */
export interface FileSink {
  /** Writes the chunk; its memory may be reused once this resolves, so keep a copy of anything held longer. */
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileEntry {
  name: string;
  /** The absolute path of the entry. */
  path: string;
  /** The absolute path of the folder that holds it. */
  parent: string;
  /** A plain file (not a folder and not a link). */
  isFile: boolean;
}

export interface TemporaryFiles {
  /** The absolute path of the temporary folder. */
  directory(): Promise<string>;
  /** Creates the file or truncates it, ready for writing. */
  create(path: string): Promise<FileSink>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** The entries directly in a folder; not recursive, links not followed. */
  list(directory: string): Promise<FileEntry[]>;
}
