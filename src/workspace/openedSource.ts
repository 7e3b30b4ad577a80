import type { JsonMap } from "../backend/ApiClient";
import type { PlaybackEvent } from "../platform/audioPlayer";

/** The message opened in its context, and the voice note of it that plays. */
export class OpenedSource {
  private _source: JsonMap | null = null;
  private _opens = 0;
  private _focus: string | null = null;
  private _playing: string | null = null;
  private readonly _durations = new Map<string, number>();

  /** The messages around the one opened; none while it loads or when none is open. */
  get source(): JsonMap | null {
    return this._source;
  }

  /** How many sources have been opened; a view that sees it grow shows the tab that holds sources. */
  get opens(): number {
    return this._opens;
  }

  /** The source id the open source was asked for: the message it centres on. */
  get focus(): string | null {
    return this._focus;
  }

  /** The voice note playing or starting to, by its source id. */
  get playing(): string | null {
    return this._playing;
  }

  /** Each voice note's length in seconds, by source id, once its player has said it. */
  get durations(): ReadonlyMap<string, number> {
    return this._durations;
  }

  /** A source is asked for: while it loads the list shows, so a reopen reads as a refresh. */
  opening(id: string): void {
    this._opens++;
    this._focus = id;
    this._source = null;
  }

  loaded(source: JsonMap): void {
    this._source = source;
  }

  /** The source is no longer this account's to see; what it was asked for stays. */
  drop(): void {
    this._source = null;
  }

  /** The user went back to the results. */
  close(): void {
    this._playing = null;
    this._source = null;
    this._focus = null;
  }

  /** `id` starts playing; none stops what played. */
  play(id: string | null): void {
    this._playing = id;
  }

  /** The player spoke of the note playing; false when none plays, so nothing changed. */
  heard(event: PlaybackEvent): boolean {
    const playing = this._playing;
    if (playing == null) return false;
    if (event.kind === "duration") this._durations.set(playing, event.seconds);
    else this._playing = null;
    return true;
  }

  /** Forgets everything of the previous account; the count of opens goes on, as views compare it. */
  clear(): void {
    this._playing = null;
    this._durations.clear();
    this._source = null;
    this._focus = null;
  }
}
