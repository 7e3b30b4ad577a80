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
