/*
 * Turns a stored voice note into a blob object address and plays it through one audio element,
 * created on first use and then reused. Each play stops the previous one first.
 */
import type { AudioPlayer } from "../audioPlayer";
import { webTemporaryFile } from "./tempFiles";

/** Plays a stored voice note through an audio element on an object address. */
export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;

  async play(path: string, mimeType: string): Promise<void> {
    await this.stop();
    const stored = await webTemporaryFile(path);
    this.url = URL.createObjectURL(new Blob([stored], { type: mimeType }));
    this.audio ??= new Audio();
    this.audio.src = this.url;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute("src");
      this.audio.load();
    }
    // An unrevoked address would keep its blob in memory.
    if (this.url) {
      URL.revokeObjectURL(this.url);
      this.url = null;
    }
  }
}
