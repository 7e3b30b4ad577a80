import { afterEach, expect, it, vi } from "vitest";
import { WEB_TEMPORARY_DIRECTORY, WebTemporaryFiles, webTemporaryFile } from "./web";

/** An Origin Private File System file: a writable starts from the stored bytes only when asked to keep them. */
class FakeFile {
  readonly kind = "file";
  data = new Uint8Array();

  async createWritable({ keepExistingData = false } = {}) {
    // An empty draft drops the old content; a kept one would leave its tail behind a shorter
    // write.
    let draft = keepExistingData ? this.data.slice() : new Uint8Array();
    let position = 0;
    return {
      write: async (chunk: Uint8Array) => {
        // A write inside the draft keeps the bytes after it: "short" over the 23 kept bytes of the
        // first text would still give 23.
        const end = Math.max(draft.length, position + chunk.length);
        const next = new Uint8Array(end);
        next.set(draft);
        next.set(chunk, position);
        draft = next;
        position += chunk.length;
      },
      close: async () => {
        this.data = draft;
      },
    };
  }

  async getFile(): Promise<File> {
    return new File([this.data], "file");
  }
}

class FakeFolder {
  readonly kind = "directory";
  readonly children = new Map<string, FakeFile | FakeFolder>();

  private child<T>(name: string, create: boolean, make: () => T, type: string): T {
    const found = this.children.get(name);
    // Asking for a file where a folder exists, or the reverse, fails even with `create`, before
    // any new child is made.
    if (found && (found as { kind: string }).kind !== type) throw new DOMException("", "TypeMismatchError");
    if (found) return found as T;
    if (!create) throw new DOMException("", "NotFoundError");
    const made = make();
    this.children.set(name, made as FakeFile | FakeFolder);
    return made;
  }

  async getDirectoryHandle(name: string, { create = false } = {}) {
    return this.child(name, create, () => new FakeFolder(), "directory");
  }

  async getFileHandle(name: string, { create = false } = {}) {
    return this.child(name, create, () => new FakeFile(), "file");
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

it("a file created again holds only the new bytes, not the old file's tail", async () => {
  const origin = new FakeFolder();
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => origin } });
  const files = new WebTemporaryFiles();
  const path = `${WEB_TEMPORARY_DIRECTORY}/cv-export-1-a.txt`;
  // The longer text must come first, since only then could an old tail survive the second write.
  for (const text of ["a longer first download", "short"]) {
    const sink = await files.create(path);
    await sink.write(new TextEncoder().encode(text));
    await sink.flush();
    await sink.close();
  }
  expect(await (await webTemporaryFile(path)).text()).toBe("short");
});
