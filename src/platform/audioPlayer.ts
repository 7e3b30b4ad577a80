/** Plays one local audio file at a time. */
export interface AudioPlayer {
  /** Starts playing the file; completes once playback has started. */
  play(path: string, mimeType: string): Promise<void>;
  stop(): Promise<void>;
}

/** A player for tests that records what it was asked to do. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: { path: string; mimeType: string }[] = [];
  stops = 0;
  playing: string | null = null;

  async play(path: string, mimeType: string): Promise<void> {
    this.played.push({ path, mimeType });
    this.playing = path;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.playing = null;
  }
}
