import { type PlaybackEvent, PlaybackListeners } from "./definitions";

/**
 * Playback through one audio element, as the browser and the Android WebView both have it: the
 * element's own events say the duration and the end. Events of a file that was stopped, or of the
 * element emptied by the stop, are not passed on.
 */
export class AudioElementPlayback {
  private audio: HTMLAudioElement | null = null;
  private active = false;
  private toldDuration: number | null = null;
  private readonly listeners = new PlaybackListeners();

  constructor(private readonly make: () => HTMLAudioElement = () => new Audio()) {}

  listen(listener: (event: PlaybackEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  async start(src: string): Promise<void> {
    this.halt();
    const audio = this.element();
    audio.src = src;
    this.active = true;
    try {
      await audio.play();
    } catch (failure) {
      this.active = false;
      throw failure;
    }
    this.tellDuration(audio);
  }

  halt(): void {
    this.active = false;
    this.toldDuration = null;
    if (!this.audio) return;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  private tellDuration(audio: HTMLAudioElement): void {
    const seconds = audio.duration;
    // A stream of unknown length says Infinity, and NaN comes before the metadata.
    if (!this.active || !Number.isFinite(seconds) || seconds <= 0 || seconds === this.toldDuration) return;
    this.toldDuration = seconds;
    this.listeners.tell({ kind: "duration", seconds });
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = this.make();
    const duration = () => this.tellDuration(audio);
    const ended = () => {
      if (!this.active) return;
      this.active = false;
      this.listeners.tell({ kind: "ended" });
    };
    audio.addEventListener("loadedmetadata", duration);
    audio.addEventListener("durationchange", duration);
    audio.addEventListener("ended", ended);
    audio.addEventListener("error", ended);
    this.audio = audio;
    return audio;
  }
}
