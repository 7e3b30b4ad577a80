/** What a player tells of the file it plays: its length once known, and that it came to its end. */
export type PlaybackEvent = { kind: "duration"; seconds: number } | { kind: "ended" };

/** Plays one local audio file at a time. */
export interface AudioPlayer {
  /** Starts playing the file; completes once playback has started. */
  play(path: string, mimeType: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * Hears the playing file's duration once known and its end, by itself or because it could not
   * go on; a stop that was asked for is not told. Returns the way to stop listening.
   */
  listen(listener: (event: PlaybackEvent) => void): () => void;
}

/** Listeners of one player's events. */
export class PlaybackListeners {
  private readonly listeners = new Set<(event: PlaybackEvent) => void>();

  add(listener: (event: PlaybackEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(event: PlaybackEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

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
