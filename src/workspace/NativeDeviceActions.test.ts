/*
 * Exercises attachment naming and the device actions that stream a download into a temporary file,
 * then share, view or play it. Streams, clock, timers, files and players come from test helpers,
 * so each case sets chunk sizes, session answers and failures itself. The central rule is that a
 * transfer failing at whatever stage leaves no file behind, while a successful one leaves a closed
 * file under a unique name. Sizes are counted in bytes and idle time in milliseconds.
 */
import { describe, expect, it } from "vitest";
import { TimeoutError } from "../backend/ApiClient";
import { StateError } from "../core/errors";
import { attachmentFilename } from "./NativeDeviceActions";
import { chunkStream, fakeDevice, manualStream, settle } from "./testing";

// The function cuts the type at the first ";" and looks it up without trimming or lowercasing, so
// "Audio/OGG" and " text/plain" both fall back to "bin"; openAttachment normalises the type before
// calling it. An existing ending is kept only when it equals the chosen extension, ignoring case,
// hence "photo.jpeg.jpg". The replacement works on whole code points, so the emoji becomes one
// "_", not two.
describe("attachmentFilename", () => {
  it.each([
    ["audio/ogg; codecs=opus", "note", "note.ogg"],
    ["application/pdf", "Report.PDF", "Report.PDF"],
    ["Audio/OGG", null, "Corvane-attachment.bin"],
    ["text/plain", "a b/c.txt", "a b_c.txt"],
    [
      "text/plain",
      " Corvane export 2027-01-04 +44 7700 900123\n",
      "Corvane export 2027-01-04 +44 7700 900123.txt",
    ],
    ["text/plain", 'a"b\\c:d', "a_b_c_d.txt"],
    ["image/jpeg", "photo.jpeg", "photo.jpeg.jpg"],
    ["audio/x-wav", "../../etc/passwd", ".._.._etc_passwd.wav"],
    ["image/png", "ünïcødé 🎉.png", "_n_c_d_ _.png"],
    ["application/zip", "archive.zip", "archive.zip.bin"],
    [" text/plain", "x", "x.bin"],
  ])("names %s with %s as %s", (type, name, expected) => {
    expect(attachmentFilename(type, name)).toBe(expected);
  });

  // The cut applies to the base name alone: 200 letters become 120, and ".pdf" brings the result
  // to 124.
  it("cuts a long name to 120 characters before adding the extension", () => {
    const name = attachmentFilename("application/pdf", "a".repeat(200));
    expect(name).toBe(`${"a".repeat(120)}.pdf`);
  });
});

describe("saveExport", () => {
  it("streams the file under the export name and shares it", async () => {
    const device = fakeDevice(1_700_000_000_123_456);
    const { stream } = chunkStream([3, 2]);
    await device.actions.saveExport(stream, "Corvane export +44 7700/1.txt", "text/plain");
    const path = "/cache/cv-export-1700000000123456-Corvane export +44 7700_1.txt";
    // Each byte carries the index of its chunk, so three 0s followed by two 1s show that both
    // chunks were written whole and in order.
    expect([...(device.files.bytes(path) ?? [])]).toEqual([0, 0, 0, 1, 1]);
    expect(device.files.closed.has(path)).toBe(true);
    expect(device.share.shared).toEqual([
      {
        path,
        mimeType: "text/plain",
        title: "Save your Corvane export",
        anchor: { x: 0, y: 0, width: 1, height: 1 },
      },
    ]);
  });

  // Names carry a microsecond stamp that must strictly increase. The first download takes 5; the
  // second finds the clock no later than the last stamp and takes 5 + 1 = 6.
  it("gives two downloads in the same microsecond different names", async () => {
    const device = fakeDevice(5);
    await device.actions.saveExport(chunkStream([1]).stream, "a.txt", "text/plain");
    await device.actions.saveExport(chunkStream([1]).stream, "a.txt", "text/plain");
    expect([...device.files.files.keys()]).toEqual(["/cache/cv-export-5-a.txt", "/cache/cv-export-6-a.txt"]);
  });

  // The running total is compared after adding a chunk and before writing it, and only a total
  // above the cap fails: 4 + 4 = 8 passes, 8 + 1 = 9 is refused.
  it.each([
    ["exactly the limit", [4, 4], null],
    ["one byte more", [4, 4, 1], "This export exceeds the safe mobile download size."],
  ])("with %s", async (_name, sizes, failure) => {
    const device = fakeDevice(undefined, { exportBytes: 8 });
    const saving = device.actions.saveExport(chunkStream(sizes).stream, "big.jsonl", "application/x-ndjson");
    if (failure == null) {
      await saving;
      expect(device.share.shared).toHaveLength(1);
      expect(device.files.files.size).toBe(1);
    } else {
      await expect(saving).rejects.toThrow(new StateError(failure));
      // Eight bytes were already written when the ninth was refused, so an empty folder here
      // proves the partial file was deleted.
      expect(device.files.files.size).toBe(0);
      expect(device.share.shared).toHaveLength(0);
    }
  });

  it("refuses a chunk once the session changed, before writing it", async () => {
    const device = fakeDevice();
    let authorized = true;
    const source = chunkStream([1, 1, 1], {
      onPull: (index) => {
        // The session is asked about after a read and before the write, so whatever chunk is
        // received once this flips is refused.
        if (index === 1) authorized = false;
      },
    });
    const saving = device.actions.saveExport(source.stream, "x.txt", "text/plain", {
      isAuthorized: () => authorized,
    });
    await expect(saving).rejects.toThrow("Download cancelled because the signed-in account changed.");
    expect(device.files.files.size).toBe(0);
    // The source had not been read to its end, so the failure path must cancel it or the download
    // would be left open.
    expect(source.cancelled).toBe(true);
  });

  it("deletes the completed file when authorisation is refused after the last chunk", async () => {
    const device = fakeDevice();
    let calls = 0;
    const saving = device.actions.saveExport(chunkStream([4, 4]).stream, "x.txt", "text/plain", {
      // Calls 1 and 2 cover the two chunks. The end-of-stream read asks nothing, so call 3 is the
      // check made after the file is closed and before it is shared.
      isAuthorized: () => ++calls <= 2,
    });
    await expect(saving).rejects.toThrow("Download cancelled because the signed-in account changed.");
    expect(calls).toBe(3);
    expect(device.files.files.size).toBe(0);
    expect(device.share.shared).toHaveLength(0);
  });

  // The three failures strike at different stages: while reading, while writing, and after the
  // file is complete and closed. The same cleanup has to cover them all.
  it.each([
    ["a broken connection", "stream"],
    ["a failing write", "write"],
    ["a failing share sheet", "share"],
  ])("removes the partial file after %s", async (_name, where) => {
    const device = fakeDevice();
    const failure = new Error("boom");
    const source = manualStream();
    if (where === "write") device.files.failWrite = failure;
    if (where === "share") device.share.failure = failure;
    const saving = device.actions.saveExport(source.stream, "x.txt", "text/plain");
    source.push([1, 2]);
    if (where === "stream") {
      // Lets the pushed chunk be consumed first, because an erroring stream discards what is still
      // queued.
      await settle();
      source.fail(failure);
    } else {
      source.end();
    }
    // Identity matters here: the original error object must come through, neither wrapped nor
    // replaced by one raised during cleanup.
    await expect(saving).rejects.toBe(failure);
    expect(device.files.files.size).toBe(0);
  });

  // The idle limit belongs to a single read, not to the whole download. The second chunk arrives
  // after 59,999 ms and clears its timer; the next read then waits a full 60,000 ms and fails,
  // 119,999 ms after the start.
  it("times out when no chunk arrives for 60 seconds, and removes the file", async () => {
    const device = fakeDevice();
    const source = manualStream();
    const saving = device.actions.saveExport(source.stream, "x.txt", "text/plain");
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // can be inspected as a value.
    const outcome = saving.catch((error: unknown) => error);
    source.push([1]);
    // The first chunk must be taken and the next read's timer armed before time advances,
    // otherwise the wrong wait would be measured.
    await settle();
    device.timers.advance(59_999);
    await settle();
    source.push([2]);
    await settle();
    device.timers.advance(60_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(device.files.files.size).toBe(0);
    expect(source.cancelled).toBe(true);
  });
});

describe("openAttachment", () => {
  // The accepted viewer types are an exact list, so belonging to "text/" or "image/" is not
  // enough. The check comes before a path is chosen.
  it.each([["application/zip"], ["text/html"], ["image/svg+xml"]])(
    "refuses %s before anything is written",
    async (type) => {
      const device = fakeDevice();
      const opening = device.actions.openAttachment(chunkStream([1]).stream, "x", type);
      await expect(opening).rejects.toThrow(
        "This file type cannot be opened safely here. Download it to inspect with an appropriate application.",
      );
      expect(device.files.files.size).toBe(0);
      expect(device.viewer.opened).toEqual([]);
    },
  );

  it("accepts a type with parameters and capitals, and opens it in the viewer", async () => {
    const device = fakeDevice(42);
    await device.actions.openAttachment(chunkStream([2]).stream, "scan", "IMAGE/PNG; q=1");
    expect(device.viewer.opened).toEqual([
      { path: "/cache/cv-attachment-42-scan.png", mimeType: "image/png" },
    ]);
    // A successful opening keeps the file on disk, since the viewer is handed its path;
    // clearExports removes such copies later.
    expect(device.files.files.has("/cache/cv-attachment-42-scan.png")).toBe(true);
  });

  it("plays a voice note with one player kept for later notes, stopping the previous one", async () => {
    const device = fakeDevice(7);
    await device.actions.openAttachment(chunkStream([3]).stream, "note", "audio/ogg; codecs=opus");
    await device.actions.openAttachment(chunkStream([3]).stream, "note", "audio/ogg");
    expect(device.player.played).toEqual([
      { path: "/cache/cv-attachment-7-note.ogg", mimeType: "audio/ogg" },
      { path: "/cache/cv-attachment-8-note.ogg", mimeType: "audio/ogg" },
    ]);
    expect(device.players).toBe(1);
    // Every opening asks the current player to stop, but the first one finds no player yet, so two
    // notes give one stop.
    expect(device.player.stops).toBe(1);
    expect(device.viewer.opened).toEqual([]);
  });

  it.each([
    ["exactly the limit", [3, 3], null],
    ["one byte more", [6, 1], "This attachment exceeds the supported size."],
  ])("with %s", async (_name, sizes, failure) => {
    const device = fakeDevice(undefined, { attachmentBytes: 6 });
    const opening = device.actions.openAttachment(chunkStream(sizes).stream, "doc", "application/pdf");
    if (failure == null) {
      await opening;
      expect(device.viewer.opened).toHaveLength(1);
    } else {
      await expect(opening).rejects.toThrow(failure);
      expect(device.files.files.size).toBe(0);
    }
  });

  // Any viewer result other than "done" counts as a failure, although by then the file was fully
  // written and closed.
  it("fails and removes the file when no viewer takes it", async () => {
    const device = fakeDevice();
    device.viewer.result = "noAppToOpen";
    const opening = device.actions.openAttachment(chunkStream([1]).stream, "doc", "application/pdf");
    await expect(opening).rejects.toThrow(
      "No compatible viewer could open this file. You can read its extracted text here or download it for another viewer.",
    );
    expect(device.files.files.size).toBe(0);
  });

  // The count is passed before it is incremented: 0 and 1 belong to the two chunks, 2 to the check
  // after closing, 3 to the one after playback starts. So "calls < 1" refuses the second chunk,
  // and "calls < 3" refuses only once the note is playing, which must then be stopped as well.
  it.each([
    ["during the stream", (calls: number) => calls < 1],
    ["after the last chunk", (calls: number) => calls < 2],
    ["once playback started", (calls: number) => calls < 3],
  ])("stops and removes a voice note whose session changed %s", async (_name, answer) => {
    const device = fakeDevice();
    let calls = 0;
    const opening = device.actions.openAttachment(chunkStream([1, 1]).stream, "n", "audio/ogg", {
      isAuthorized: () => answer(calls++),
    });
    await expect(opening).rejects.toThrow("Attachment cancelled because the account changed.");
    expect(device.files.files.size).toBe(0);
    expect(device.player.playing).toBeNull();
  });
});

describe("clearExports", () => {
  it("removes only our plain files lying directly in the folder", async () => {
    const device = fakeDevice();
    // Each entry fails one condition: the first and last lack a full prefix, and the middle one
    // has a matching name but another parent folder.
    const keep = ["/cache/cv-notes.txt", "/cache/sub/cv-export-1-a.txt", "/cache/other.bin"];
    const remove = ["/cache/cv-export-1-a.txt", "/cache/cv-attachment-2-b.pdf"];
    for (const path of [...keep, ...remove]) await device.files.create(path);
    // Has the right prefix and parent, but is not a plain file, so it must survive.
    device.files.folders.add("/cache/cv-export-9-folder");
    await device.actions.openAttachment(chunkStream([1]).stream, "n", "audio/ogg");
    const playing = [...device.files.files.keys()].find((path) => path.includes("-n.ogg")) as string;
    await device.actions.clearExports();
    // Playback is stopped before deletion begins, so the player is not left on a file that is
    // about to vanish.
    expect(device.player.playing).toBeNull();
    expect([...device.files.files.keys()].sort()).toEqual([...keep].sort());
    expect(device.files.files.has(playing)).toBe(false);
    expect(device.files.folders.has("/cache/cv-export-9-folder")).toBe(true);
  });
});
