/*
 * Drives AudioElementPlayback with a scripted element: a test starts a source, fires element
 * events by hand and compares the playback events heard, in order. The playback helper gives each
 * test its own element, player and list.
 */
import { describe, expect, it } from "vitest";
import { AudioElementPlayback } from "./audioElement";
import type { PlaybackEvent } from "./definitions";

/** The parts of an audio element playback uses; the test plays the element's events. */
class FakeElement extends EventTarget {
  src = "";
  duration = Number.NaN;
  paused = true;
  refuse: Error | null = null;

  async play(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
  /**
   * With the source removed, the error is dispatched synchronously, while halt is still running;
   * playback must already be inactive by then or it would tell a false end.
   */
  load(): void {
    this.duration = Number.NaN;
    // Emptying the element is reported as an error by some engines.
    if (this.src === "") this.dispatchEvent(new Event("error"));
  }
  fire(type: string, duration?: number): void {
    // The duration is set before dispatching because the handler reads it from the element, not
    // from the event.
    if (duration !== undefined) this.duration = duration;
    this.dispatchEvent(new Event(type));
  }
}

function playback() {
  const element = new FakeElement();
  const player = new AudioElementPlayback(() => element as unknown as HTMLAudioElement);
  const heard: PlaybackEvent[] = [];
  player.listen((event) => heard.push(event));
  return { element, player, heard };
}

describe("playback through an audio element", () => {
  // NaN and Infinity are filtered out, the second 9.4 equals the length already told, and the
  // second "ended" finds playback inactive.
  it("tells a known length once and the end, and nothing of lengths not yet known", async () => {
    const { element, player, heard } = playback();
    await player.start("blob:note-1");
    element.fire("loadedmetadata", Number.NaN);
    element.fire("durationchange", Number.POSITIVE_INFINITY);
    element.fire("loadedmetadata", 9.4);
    element.fire("durationchange", 9.4);
    element.fire("ended");
    element.fire("ended");
    expect(heard).toEqual([{ kind: "duration", seconds: 9.4 }, { kind: "ended" }]);
  });

  // No metadata event fires here: the 5 is read from the element once play has resolved.
  it("tells a length known before playing started, and an error as the end", async () => {
    const { element, player, heard } = playback();
    element.duration = 5;
    await player.start("blob:note-1");
    element.fire("error");
    expect(heard).toEqual([{ kind: "duration", seconds: 5 }, { kind: "ended" }]);
  });

  // Halting forgets the told length, so an equal 9.4 is told again for the second file.
  it("tells nothing of a stopped file, and the next file's length again", async () => {
    const { element, player, heard } = playback();
    await player.start("blob:note-1");
    element.fire("loadedmetadata", 9.4);
    player.halt();
    element.fire("ended");
    await player.start("blob:note-2");
    element.fire("loadedmetadata", 9.4);
    expect(heard).toEqual([
      { kind: "duration", seconds: 9.4 },
      { kind: "duration", seconds: 9.4 },
    ]);
    expect(element.src).toBe("blob:note-2");
  });

  // A rejected play makes playback inactive again, so the later error is not told as an end.
  it("passes on a refused start and tells nothing of it afterwards", async () => {
    const { element, player, heard } = playback();
    element.refuse = new Error("NotAllowedError");
    await expect(player.start("blob:note-1")).rejects.toThrow("NotAllowedError");
    element.fire("error");
    expect(heard).toEqual([]);
  });
});
