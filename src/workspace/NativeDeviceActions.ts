import { TimeoutError } from "../backend/ApiClient";
import { type WhatsAppApplication, whatsAppApplicationLabel } from "../backend/records";
import { StateError } from "../core/errors";
import type { EventStream } from "../core/streams";
import { say } from "../i18n";
import type { AppLinkSource } from "../platform/appLinks";
import { type AudioPlayer, type PlaybackEvent, PlaybackListeners } from "../platform/audioPlayer";
import { PlatformError } from "../platform/deviceChannel";
import { type DeviceFilePorts, deviceFilePorts } from "../platform/deviceFiles";
import { type DeviceLinkPorts, deviceLinkPorts } from "../platform/deviceLinks";
import type { ShareAnchor } from "../platform/fileShare";
import type { TemporaryFiles } from "../platform/tempFiles";
import { browserDialogs } from "../shell/browserDialogs";
import { workspaceTexts } from "./workspaceTexts";

export const EXPORT_PREFIX = "cv-export-";
export const ATTACHMENT_PREFIX = "cv-attachment-";
export const EXPORT_LIMIT = 536_870_912;
export const ATTACHMENT_LIMIT = 10_485_760;
export const IDLE_LIMIT_MS = 60_000;

/** No byte arrived within the idle limit: the connection stalled rather than failed. */
export class DownloadStalledError extends TimeoutError {}

const ANCHOR: ShareAnchor = { x: 0, y: 0, width: 1, height: 1 };

const VIEWER_TYPES = new Set([
  "application/pdf",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "text/plain",
  "image/png",
  "image/jpeg",
]);

const EXTENSIONS: Record<string, string> = {
  "application/pdf": "pdf",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "text/plain": "txt",
  "audio/ogg": "ogg",
  "audio/opus": "opus",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/amr": "amr",
  "audio/flac": "flac",
  "image/png": "png",
  "image/jpeg": "jpg",
};

/** Keeps a file name to a safe set of characters (no separators, nothing to interpret). */
/** Letters, digits, "_", ".", "-", "+" and inner spaces stay; anything else (a "/", a quote) is "_". */
function sanitise(name: string): string {
  return name.trim().replace(/[^A-Za-z0-9_. +-]/gu, "_");
}

/** A safe file name for an attachment, ending in the extension of its content type. */
export function attachmentFilename(contentType: string, suggested: string | null | undefined): string {
  const extension = EXTENSIONS[contentType.split(";")[0] as string] ?? "bin";
  const base = sanitise(suggested ?? "Corvane-attachment").slice(0, 120);
  return base.toLowerCase().endsWith(`.${extension}`) ? base : `${base}.${extension}`;
}

/** Answers whether the download still belongs to the session that started it. */
export type IsAuthorized = () => boolean;

export interface FileTransfer {
  isAuthorized?: IsAuthorized;
}

interface Limits {
  cap: number;
  tooLarge: string;
  cancelled: string;
}

/** The largest export and attachment accepted, in bytes; tests inject small ones. */
export interface SizeLimits {
  exportBytes: number;
  attachmentBytes: number;
}

/** The device's links and files: the single gateway between Corvane and the phone's apps. */
export class NativeDeviceActions {
  player: AudioPlayer | null = null;
  private readonly playback = new PlaybackListeners();
  private resolved: DeviceFilePorts | null = null;
  private lastMicros = 0;
  private readonly sizeLimits: SizeLimits;

  constructor(
    readonly linkService: AppLinkSource,
    private readonly overrides: Partial<DeviceFilePorts> = {},
    private readonly linkOverrides: Partial<DeviceLinkPorts> = {},
    sizeLimits: Partial<SizeLimits> = {},
  ) {
    this.sizeLimits = { exportBytes: EXPORT_LIMIT, attachmentBytes: ATTACHMENT_LIMIT, ...sizeLimits };
  }

  private resolvedLinks: DeviceLinkPorts | null = null;

  /** The link bindings, picked on first use like the file ones. */
  private get links(): DeviceLinkPorts {
    this.resolvedLinks ??= isCompleteLinks(this.linkOverrides)
      ? this.linkOverrides
      : { ...deviceLinkPorts(browserDialogs), ...this.linkOverrides };
    return this.resolvedLinks;
  }

  /** Brings the personal WhatsApp app to the foreground. */
  openWhatsApp(): Promise<void> {
    return this._openWhatsApp(null);
  }

  /** Brings the given WhatsApp app (the personal one when none) to the foreground. */
  async _openWhatsApp(application: WhatsAppApplication | null = null): Promise<void> {
    try {
      await this.links.device.invoke("openWhatsApp", application == null ? undefined : { application });
    } catch (failure) {
      if (!(failure instanceof PlatformError)) throw failure;
      if (failure.code === "whatsapp_not_installed") {
        throw new StateError(
          say(workspaceTexts, "notInstalled", { app: whatsAppApplicationLabel[application ?? "personal"] }),
        );
      }
      throw new StateError(say(workspaceTexts, "whatsAppFailed"));
    }
  }

  /** Puts the text on the system clipboard as plain text. */
  async copy(text: string): Promise<void> {
    await this.links.clipboard.writeText(text);
  }

  /** Opens the share sheet with the text; completes when the sheet returns. */
  async shareText(text: string): Promise<void> {
    await this.links.share.shareText(text, say(workspaceTexts, "shareTextTitle"), ANCHOR);
  }

  /** Opens an https address in the browser; nothing else is ever launched from here. */
  async openBrowser(uri: string | URL): Promise<void> {
    let address: URL;
    try {
      address = new URL(uri);
    } catch {
      throw new StateError(say(workspaceTexts, "unsupportedAddress"));
    }
    if (address.protocol !== "https:") throw new StateError(say(workspaceTexts, "unsupportedAddress"));
    if (!(await this.links.launcher.open(address.href)))
      throw new StateError(say(workspaceTexts, "browserFailed"));
  }

  /** The platform bindings, picked on first use so tests never load them. */
  private get device(): DeviceFilePorts {
    this.resolved ??= isComplete(this.overrides)
      ? this.overrides
      : { ...deviceFilePorts(), ...this.overrides };
    return this.resolved;
  }

  initialLink(): Promise<string | null> {
    return this.linkService.initialLink();
  }

  get appLinks(): EventStream<string> {
    return this.linkService.links;
  }

  /** Writes a download to the temporary folder and offers it to the share sheet. */
  async saveExport(
    stream: ReadableStream<Uint8Array> | null,
    fileName: string,
    mimeType: string,
    { isAuthorized }: FileTransfer = {},
  ): Promise<void> {
    const path = await this._pathIn(
      stream,
      (directory) => `${directory}/${EXPORT_PREFIX}${this._micros()}-${sanitise(fileName)}`,
    );
    const limits = {
      cap: this.sizeLimits.exportBytes,
      tooLarge: say(workspaceTexts, "exportTooLarge"),
      cancelled: say(workspaceTexts, "exportCancelled"),
    };
    await this._writeThen(stream, path, limits, isAuthorized, () =>
      this.device.share.shareFile(path, mimeType, say(workspaceTexts, "saveTitle"), ANCHOR),
    );
  }

  /** Writes an attachment and opens it in the system viewer, or plays a voice note. */
  async openAttachment(
    stream: ReadableStream<Uint8Array> | null,
    fileName: string,
    mimeType: string,
    { isAuthorized }: FileTransfer = {},
  ): Promise<void> {
    const type = (mimeType.split(";")[0] as string).trim().toLowerCase();
    const audio = type.startsWith("audio/");
    if (!audio && !VIEWER_TYPES.has(type)) {
      await stream?.cancel().catch(() => {});
      throw new StateError(say(workspaceTexts, "unsafeType"));
    }
    const path = await this._pathIn(stream, async (directory) => {
      await this.stopAttachment();
      return `${directory}/${ATTACHMENT_PREFIX}${this._micros()}-${attachmentFilename(type, fileName)}`;
    });
    const limits = {
      cap: this.sizeLimits.attachmentBytes,
      tooLarge: say(workspaceTexts, "attachmentTooLarge"),
      cancelled: say(workspaceTexts, "attachmentCancelled"),
    };
    await this._writeThen(stream, path, limits, isAuthorized, async () => {
      if (audio) {
        this.player ??= this._player();
        await this.player.play(path, type);
        if (isAuthorized && !isAuthorized()) {
          await this.stopAttachment();
          throw new StateError(say(workspaceTexts, "attachmentCancelled"));
        }
        return;
      }
      const result = await this.device.viewer.open(path, type);
      if (result !== "done") throw new StateError(say(workspaceTexts, "noViewer"));
    });
  }

  /** Hears the voice note's duration once known and its end; returns the way to stop listening. */
  onPlayback(listener: (event: PlaybackEvent) => void): () => void {
    return this.playback.add(listener);
  }

  private _player(): AudioPlayer {
    const player = this.device.createPlayer();
    player.listen((event) => this.playback.tell(event));
    return player;
  }

  async stopAttachment(): Promise<void> {
    if (this.player) await this.player.stop();
  }

  /** Removes every saved export and attachment copy lying directly in the temporary folder. */
  async clearExports(): Promise<void> {
    await this.stopAttachment();
    const { files } = this.device;
    const directory = trimSlash(await files.directory());
    for (const entry of await files.list(directory)) {
      const ours = entry.name.startsWith(EXPORT_PREFIX) || entry.name.startsWith(ATTACHMENT_PREFIX);
      if (entry.isFile && ours && trimSlash(entry.parent) === directory) await files.delete(entry.path);
    }
  }

  /** The path of a new copy in the temporary folder; the download is dropped when there is none. */
  private async _pathIn(
    stream: ReadableStream<Uint8Array> | null,
    name: (directory: string) => string | Promise<string>,
  ): Promise<string> {
    try {
      return await name(await this.device.files.directory());
    } catch (error) {
      await stream?.cancel().catch(() => {});
      throw error;
    }
  }

  /** Streams into `path`, then runs `after`; any failure on the way removes the file. */
  private async _writeThen(
    stream: ReadableStream<Uint8Array> | null,
    path: string,
    limits: Limits,
    isAuthorized: IsAuthorized | undefined,
    after: () => Promise<void>,
  ): Promise<void> {
    const { files } = this.device;
    const reader = (stream ?? new ReadableStream<Uint8Array>()).getReader();
    let sink: Awaited<ReturnType<TemporaryFiles["create"]>> | null = null;
    let open = false;
    let drained = false;
    try {
      sink = await files.create(path);
      open = true;
      let total = 0;
      for (;;) {
        const { done, value } = await this._readWithin(reader);
        if (done) break;
        if (isAuthorized && !isAuthorized()) throw new StateError(limits.cancelled);
        total += value.byteLength;
        if (total > limits.cap) throw new StateError(limits.tooLarge);
        await sink.write(value);
      }
      drained = true;
      await sink.flush();
      open = false;
      await sink.close();
      if (isAuthorized && !isAuthorized()) throw new StateError(limits.cancelled);
      await after();
    } catch (error) {
      if (!drained) await reader.cancel().catch(() => {});
      if (open && sink) await sink.close().catch(() => {});
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch {
        // The original failure is what the user needs to see.
      }
      throw error;
    } finally {
      reader.releaseLock();
    }
  }

  /** One read, failing with a time-out when no chunk arrives within the idle limit. */
  private _readWithin(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    const { timers } = this.device;
    return new Promise((resolve, reject) => {
      const handle = timers.setTimeout(
        () => reject(new DownloadStalledError("The download stalled.")),
        IDLE_LIMIT_MS,
      );
      reader.read().then(
        (result) => {
          timers.clearTimeout(handle);
          resolve(result);
        },
        (error: unknown) => {
          timers.clearTimeout(handle);
          reject(error);
        },
      );
    });
  }

  /** Microseconds since the epoch, strictly increasing so two quick downloads never share a name. */
  private _micros(): number {
    const now = Math.floor(this.device.nowMicros());
    this.lastMicros = now > this.lastMicros ? now : this.lastMicros + 1;
    return this.lastMicros;
  }
}

function isComplete(ports: Partial<DeviceFilePorts>): ports is DeviceFilePorts {
  return (
    ports.files != null &&
    ports.share != null &&
    ports.viewer != null &&
    ports.createPlayer != null &&
    ports.timers != null &&
    ports.nowMicros != null
  );
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

function isCompleteLinks(ports: Partial<DeviceLinkPorts>): ports is DeviceLinkPorts {
  return ports.device != null && ports.clipboard != null && ports.share != null && ports.launcher != null;
}
