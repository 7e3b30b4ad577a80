import { Capacitor } from "@capacitor/core";
import { fileUri } from "../capacitor/fileUri";
import { AudioElementPlayback } from "./audioElement";
import type { AudioPlayer, PlaybackEvent } from "./definitions";

/** Plays a cached voice note through an audio element on the WebView's address of the file. */
export class AndroidAudioPlayer implements AudioPlayer {
  constructor(private readonly playback = new AudioElementPlayback()) {}

  async play(path: string, _mimeType: string): Promise<void> {
    await this.playback.start(Capacitor.convertFileSrc(fileUri(path)));
  }

  async stop(): Promise<void> {
    this.playback.halt();
  }

  listen(listener: (event: PlaybackEvent) => void): () => void {
    return this.playback.listen(listener);
  }
}
