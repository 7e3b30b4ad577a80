/*
 * Checks how NativeDeviceActions handles files: the size limits on downloads, which files
 * clearExports removes, and what remains after a download completes or fails. The tests run on
 * in-memory platform fakes and look at the paths still stored and the paths deleted. The size
 * tests stream bodies of up to 512 MiB, so they use a generator that repeats one block and a sink
 * that only counts.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppLinks } from "../platform/appLinks/fake";
import { FakeAudioPlayer } from "../platform/audioPlayer/fake";
import { FakeFileShare } from "../platform/fileShare/fake";
import { FakeFileViewer } from "../platform/fileViewer/fake";
import type { FileSink } from "../platform/tempFiles";
import { MemoryTemporaryFiles } from "../platform/tempFiles/fake";
import { NativeDeviceActions } from "./NativeDeviceActions";
import { chunkStream, fakeDevice, ManualTimers, manualStream } from "./testing";

const MiB = 1 << 20;

/** A temporary folder that counts the bytes written and keeps none of them. */
class CountingFiles extends MemoryTemporaryFiles {
  /**
   * A running total over every file created in this folder, so each case needs its own instance.
   */
  written = 0;

  /**
   * The base class still records the path, which lets a test see whether the file was removed; its
   * sink is replaced by one that stores nothing.
   */
  override async create(path: string): Promise<FileSink> {
    await super.create(path);
    return {
      write: async (chunk) => {
        this.written += chunk.byteLength;
      },
      flush: async () => {},
      close: async () => {},
    };
  }
}

/** `count` reads of one shared mebibyte, then `extra` more bytes: a large body in little memory. */
function mebibytes(count: number, extra: number): ReadableStream<Uint8Array> {
  // The same buffer is enqueued each time, which works only while the reader neither changes nor
  // transfers it.
  const block = new Uint8Array(MiB);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    // Each pull delivers one chunk or ends the stream. With count 10 and extra 1, pulls 1 to 10
    // send the block, pull 11 sends one byte and pull 12 closes; with extra 0, pull 11 closes.
    pull(controller) {
      if (sent < count) controller.enqueue(block);
      else if (sent === count && extra > 0) controller.enqueue(new Uint8Array(extra));
      else controller.close();
      sent++;
    },
  });
}

describe("the default size limits", () => {
  // Each limit is tried at its exact value and one byte above, which pins it as inclusive: 10 MiB
  // is 10,485,760 bytes and passes, 10,485,761 is refused.
  it.each([
    ["an export of exactly 512 MiB", "export", 512, 0, null],
    ["an export one byte larger", "export", 512, 1, "This export exceeds the safe mobile download size."],
    ["an attachment of exactly 10 MiB", "attachment", 10, 0, null],
    ["an attachment one byte larger", "attachment", 10, 1, "This attachment exceeds the supported size."],
  ])("take %s", async (_name, kind, count, extra, failure) => {
    const files = new CountingFiles("/cache");
    const actions = new NativeDeviceActions(new MemoryAppLinks(), {
      files,
      share: new FakeFileShare(),
      viewer: new FakeFileViewer(),
      timers: new ManualTimers(),
      createPlayer: () => new FakeAudioPlayer(),
      nowMicros: () => 1,
    });
    const stream = mebibytes(count, extra);
    // Left unawaited so that one table serves both outcomes: the branches below either await the
    // promise or expect its rejection.
    const done =
      kind === "export"
        ? actions.saveExport(stream, "big.jsonl", "application/x-ndjson")
        : actions.openAttachment(stream, "doc", "application/pdf");
    if (failure == null) {
      await done;
      // Equal totals show that the whole body reached the sink.
      expect(files.written).toBe(count * MiB);
    } else {
      await expect(done).rejects.toThrow(failure);
      // A refused body must not leave its partly written file behind.
      expect(files.files.size).toBe(0);
    }
  });
});

describe("clearExports", () => {
  it("leaves folders named like its files, empty or not, and deletes only its own files", async () => {
    const device = fakeDevice();
    await device.files.create("/cache/cv-export-1-a.txt");
    await device.files.create("/cache/cv-attachment-2-b.pdf");
    // The folder name carries the export prefix, so matching on the prefix alone would catch it;
    // the file inside must survive too.
    await device.files.create("/cache/cv-export-7-folder/inside.txt");
    device.files.folders.add("/cache/cv-export-7-folder");
    device.files.folders.add("/cache/cv-attachment-8-empty");
    await device.actions.clearExports();
    // Sorted because the order of deletion is not part of what is checked.
    expect(device.files.deleted.sort()).toEqual(["/cache/cv-attachment-2-b.pdf", "/cache/cv-export-1-a.txt"]);
    expect(device.files.folders).toEqual(
      new Set(["/cache/cv-export-7-folder", "/cache/cv-attachment-8-empty"]),
    );
    expect([...device.files.files.keys()]).toEqual(["/cache/cv-export-7-folder/inside.txt"]);
  });
});

describe("a download's own file", () => {
  it("is kept after a completed download, and nothing is deleted", async () => {
    // The 5 appears in the generated name, cv-export-5-a.txt, which makes the path predictable.
    const device = fakeDevice(5);
    await device.actions.saveExport(chunkStream([2]).stream, "a.txt", "text/plain");
    expect([...device.files.files.keys()]).toEqual(["/cache/cv-export-5-a.txt"]);
    expect(device.files.deleted).toEqual([]);
  });

  it("is the only file deleted after a failed download", async () => {
    const device = fakeDevice(5);
    // Same display name but a different number, as if left by an earlier download. It shows that
    // the cleanup goes by exact path.
    await device.files.create("/cache/cv-export-4-a.txt");
    const source = manualStream();
    // Not awaited yet, because the stream fails only on the next line and awaiting here would wait
    // for good.
    const saving = device.actions.saveExport(source.stream, "a.txt", "text/plain");
    source.fail(new Error("connection reset"));
    await expect(saving).rejects.toThrow("connection reset");
    expect(device.files.deleted).toEqual(["/cache/cv-export-5-a.txt"]);
    expect([...device.files.files.keys()]).toEqual(["/cache/cv-export-4-a.txt"]);
  });
});
