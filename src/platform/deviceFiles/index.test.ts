/*
 * Checks that a listener registered before the platform's player exists still receives that
 * player's events, that unsubscribing ends the delivery, and that a second play reuses the player
 * already made.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlaybackEvent } from "../audioPlayer";
import { FakeAudioPlayer } from "../audioPlayer/fake";

const made: FakeAudioPlayer[] = [];
// Vitest hoists this call above `made`, which works because the array is touched only when
// createPlayer runs.
vi.mock("./bindings", () => ({
  pickDeviceFileBindings: () => ({
    createPlayer: () => {
      const player = new FakeAudioPlayer();
      made.push(player);
      return player;
    },
  }),
}));

const { deviceFilePorts } = await import("./index");

describe("the platform's player, made on first use", () => {
  it("passes its events to whoever listened before it was made", async () => {
    const player = deviceFilePorts().createPlayer();
    const heard: PlaybackEvent[] = [];
    const stop = player.listen((event) => heard.push(event));
    await player.play("/cache/note.ogg", "audio/ogg");
    const [made1] = made;
    made1?.tellDuration(4);
    made1?.finish();
    stop();
    await player.play("/cache/note.ogg", "audio/ogg");
    made1?.finish();
    expect(made).toHaveLength(1);
    expect(heard).toEqual([{ kind: "duration", seconds: 4 }, { kind: "ended" }]);
  });
});
