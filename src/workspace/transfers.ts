import type { ApiClient, JsonMap } from "../backend/ApiClient";
import { StateError } from "../core/errors";
import { say } from "../i18n";
import { type DownloadProgress, DownloadStream } from "./downloads";
import { attachmentFilename, type IsAuthorized, type NativeDeviceActions } from "./NativeDeviceActions";
import { mediaName, sourceIdOf } from "./wire";
import { workspaceTexts } from "./workspaceTexts";

export type DeviceActions = Pick<
  NativeDeviceActions,
  "saveExport" | "openAttachment" | "stopAttachment" | "clearExports" | "onPlayback"
>;

/** What a transfer needs of the workspace it runs for. */
export interface TransferHost {
  /** The client of the scope of this moment. */
  client(): ApiClient;
  /** A check that holds while the account, session and workspace generation stay those of now. */
  inScope(): IsAuthorized;
  readonly actions: DeviceActions;
}

function mediaPath(message: JsonMap): string {
  return `/api/v2/data/media/${encodeURIComponent(sourceIdOf(message))}`;
}

/**
 * The files the workspace fetches: attachments to open or keep, and ready exports. Each is passed on to
 * the device as it streams in, checked chunk by chunk against the scope it was asked in, with one running
 * download in sight and cancellable at a time.
 */
export class Transfers {
  private readonly stream: DownloadStream;

  constructor(
    private readonly host: TransferHost,
    changed: () => void,
  ) {
    this.stream = new DownloadStream(changed);
  }

  /** The running download's progress; none when no download runs. */
  get progress(): DownloadProgress | null {
    return this.stream.progress;
  }

  /** Whether a running download can be cancelled. */
  get running(): boolean {
    return this.stream.running;
  }

  cancel(): void {
    this.stream.cancel();
  }

  /** Forgets the finished download. */
  clear(): void {
    this.stream.clear();
  }

  /** Starts a download, refusing an answer that arrives after the account or session changed. */
  private async start(path: string, cancelled: string) {
    const isAuthorized = this.host.inScope();
    const answer = await this.host.client().download(path);
    if (!isAuthorized()) {
      await answer.body?.cancel().catch(() => {});
      throw new StateError(cancelled);
    }
    const body = this.stream.guard(answer, isAuthorized, cancelled);
    return { body, type: answer.headers.get("content-type"), isAuthorized };
  }

  /** Fetches an attachment and has the device open it (a voice note as the player's sound); its type. */
  async openAttachment(message: JsonMap, voice: boolean): Promise<string> {
    const path = `${mediaPath(message)}/content${voice ? "?original=false" : ""}`;
    const started = await this.start(path, say(workspaceTexts, "attachmentCancelled"));
    const type = started.type ?? "application/octet-stream";
    await this.host.actions.openAttachment(started.body, attachmentFilename(type, mediaName(message)), type, {
      isAuthorized: started.isAuthorized,
    });
    return type;
  }

  /** Fetches an attachment's original file and offers it to keep. */
  async saveAttachment(message: JsonMap): Promise<void> {
    const started = await this.start(
      `${mediaPath(message)}/content`,
      say(workspaceTexts, "downloadAccountChanged"),
    );
    const type = started.type ?? "application/octet-stream";
    await this.host.actions.saveExport(started.body, attachmentFilename(type, mediaName(message)), type, {
      isAuthorized: started.isAuthorized,
    });
  }

  /** Fetches a ready export and offers it to keep under `name`. */
  async saveExport(id: string, format: string, name: string): Promise<void> {
    const started = await this.start(
      `/api/v2/data/exports/${encodeURIComponent(id)}/download`,
      say(workspaceTexts, "downloadAccountChanged"),
    );
    const text = format === "text";
    await this.host.actions.saveExport(
      started.body,
      `${name}.${text ? "txt" : "jsonl"}`,
      text ? "text/plain" : "application/x-ndjson",
      { isAuthorized: started.isAuthorized },
    );
  }
}
