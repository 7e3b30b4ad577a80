/*
 * Reads the stored file, wraps it in a Blob of the given type and starts playback on an object
 * address, which is kept until the next stop or play releases it.
 */
import { webTemporaryFile } from "../tempFiles/web";
import { AudioElementPlayback } from "./audioElement";
import type { AudioPlayer, PlaybackEvent } from "./definitions";

/** Plays a stored voice note through an audio element on an object address. */
export class WebAudioPlayer implements AudioPlayer {
  private url: string | null = null;

  constructor(private readonly playback = new AudioElementPlayback()) {}

  async play(path: string, mimeType: string): Promise<void> {
    await this.stop();
    const stored = await webTemporaryFile(path);
    this.url = URL.createObjectURL(new Blob([stored], { type: mimeType }));
    await this.playback.start(this.url);
  }

  async stop(): Promise<void> {
    // Halting first takes the address off the element before it is revoked.
    this.playback.halt();
    if (this.url) {
      URL.revokeObjectURL(this.url);
      this.url = null;
    }
  }

  listen(listener: (event: PlaybackEvent) => void): () => void {
    return this.playback.listen(listener);
  }
}
