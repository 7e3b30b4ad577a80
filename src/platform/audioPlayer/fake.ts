import { type AudioPlayer, type PlaybackEvent, PlaybackListeners } from "./definitions";

/** A player for tests that records what it was asked to do; the test plays the file's events. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: { path: string; mimeType: string }[] = [];
  stops = 0;
  playing: string | null = null;
  private readonly listeners = new PlaybackListeners();

  async play(path: string, mimeType: string): Promise<void> {
    this.played.push({ path, mimeType });
    this.playing = path;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.playing = null;
  }

  listen(listener: (event: PlaybackEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The playing file's length became known. */
  tellDuration(seconds: number): void {
    if (this.playing != null) this.listeners.tell({ kind: "duration", seconds });
  }

  /** The playing file came to its end. */
  finish(): void {
    if (this.playing == null) return;
    this.playing = null;
    this.listeners.tell({ kind: "ended" });
  }
}
