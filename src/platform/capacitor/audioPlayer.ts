import { Capacitor } from "@capacitor/core";
import type { AudioPlayer } from "../audioPlayer";
import { fileUri } from "./fileUri";

/** Plays a cached voice note through an audio element on the WebView's address of the file. */
export class AndroidAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;

  async play(path: string, _mimeType: string): Promise<void> {
    await this.stop();
    this.audio ??= new Audio();
    this.audio.src = Capacitor.convertFileSrc(fileUri(path));
    await this.audio.play();
  }

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }
}
