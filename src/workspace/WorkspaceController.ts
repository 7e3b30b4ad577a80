import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap, optionalText } from "../core/json";
import { say } from "../i18n";
import { isNativeRun } from "../platform/nativeRun";
import { DataStatus } from "./DataStatus";
import { attachmentFilename } from "./NativeDeviceActions";
import { archiveSegment, base64Url, mediaName } from "./wire";
import { WorkspaceState } from "./workspaceState";
import { workspaceTexts } from "./workspaceTexts";

const DELETE_CONFIRMATION = "DELETE STORED DATA";
const SEARCH_PAGE = 20;

/** The Cloud data workspace of the active WhatsApp number. */
export class WorkspaceController extends WorkspaceState {
  search(text: string, more = false): Promise<void> {
    return this._run(async () => {
      if (!more) {
        this.query = text.trim();
        this.results = [];
        this.cursor = null;
      }
      if (this.query === "") return;
      const body: JsonMap = { query: this.query, limit: SEARCH_PAGE };
      if (more && this.cursor != null) body.cursor = this.cursor;
      try {
        const answer = await this.client.request("POST", "/api/v2/data/search", body);
        const messages = Array.isArray(answer.messages) ? answer.messages.filter(isJsonMap) : [];
        this.results = [...this.results, ...messages.map((message) => ({ ...message }))];
        this.cursor = optionalText(answer.next_cursor);
        this.offline = false;
      } catch (failure) {
        this.results = [];
        this.cursor = null;
        throw failure;
      }
    });
  }

  /** Opens a message's source; false when another action was running, so nothing was opened. */
  async openSource(id: string): Promise<boolean> {
    let ran = false;
    await this._run(async () => {
      ran = true;
      this.sourceOpens++;
      this.sourceFocus = id;
      // While the source loads the list shows, so a reopen reads as a refresh.
      this.source = null;
      this._notify();
      this.source = await this.client.request(
        "GET",
        `/api/v2/data/messages/${encodeURIComponent(id)}?radius=3`,
      );
    });
    return ran;
  }

  closeSource(): void {
    void this.actions.stopAttachment().catch(() => {});
    this.playing = null;
    this.source = null;
    this.sourceFocus = null;
    this._notify();
  }

  /** The id of a message's source: URL-safe Base64 of its JSON reference, without padding. */
  sourceId(message: JsonMap): string {
    const reference =
      message.reference == null
        ? { chat_id: message.chat_id ?? null, message_id: message.id ?? null }
        : message.reference;
    return base64Url(JSON.stringify(reference));
  }

  private _mediaPath(message: JsonMap): string {
    return `/api/v2/data/media/${encodeURIComponent(this.sourceId(message))}`;
  }

  prepareAttachment(message: JsonMap): Promise<void> {
    return this._run(async () => {
      const answer = await this.client.request("POST", `${this._mediaPath(message)}/prepare`, {});
      if (answer.state === "ready") this._inform(say(workspaceTexts, "attachmentReady"), "instruction");
      else this._inform(say(workspaceTexts, "attachmentQueued"), "confirmation");
    });
  }

  openAttachment(message: JsonMap): Promise<void> {
    return this._run(async () => {
      const voice = message.type === "audioMessage";
      const id = this.sourceId(message);
      // Opening anything stops the voice note playing; a voice note shows Stop from its first tap.
      this.playing = voice ? id : null;
      const path = `${this._mediaPath(message)}/content${voice ? "?original=false" : ""}`;
      let type = "application/octet-stream";
      try {
        const { answer, isAuthorized } = await this._download(
          path,
          say(workspaceTexts, "attachmentCancelled"),
        );
        type = answer.headers.get("content-type") ?? type;
        await this.actions.openAttachment(
          this.downloads.guard(answer, isAuthorized, say(workspaceTexts, "attachmentCancelled")),
          attachmentFilename(type, mediaName(message)),
          type,
          { isAuthorized },
        );
      } catch (failure) {
        if (this.playing === id) this.playing = null;
        throw failure;
      }
      // Stopped while it was still being fetched: it does not start after all.
      if (voice && this.playing !== id) {
        await this.actions.stopAttachment();
        return;
      }
      this._inform(
        say(workspaceTexts, type.toLowerCase().startsWith("audio/") ? "voiceNote" : "attachmentOpened"),
        "confirmation",
      );
    });
  }

  downloadAttachment(message: JsonMap): Promise<void> {
    return this._run(async () => {
      const { answer, isAuthorized } = await this._download(
        `${this._mediaPath(message)}/content`,
        say(workspaceTexts, "downloadAccountChanged"),
      );
      const type = answer.headers.get("content-type") ?? "application/octet-stream";
      await this.actions.saveExport(
        this.downloads.guard(answer, isAuthorized, say(workspaceTexts, "downloadAccountChanged")),
        attachmentFilename(type, mediaName(message)),
        type,
        { isAuthorized },
      );
    });
  }

  stopAttachment(): Promise<void> {
    this.playing = null;
    this._notify();
    return this.actions.stopAttachment();
  }

  enrichment(enabled: boolean): Promise<void> {
    return this._run(async () => {
      const answer = await this.client.request("POST", "/api/v2/data/settings", {
        enrichment_enabled: enabled,
      });
      this.status = DataStatus.fromJson(answer);
      this.offline = false;
    });
  }

  retention(days: number): Promise<void> {
    return this._run(async () => {
      const answer = await this.client.request("POST", "/api/v2/data/settings", {
        archive_retention_days: days,
      });
      this.status = DataStatus.fromJson(answer);
      this.offline = false;
      this._inform(say(workspaceTexts, "retention"), "confirmation");
    });
  }

  synchronize(enabled: boolean): Promise<void> {
    return this._run(async () => {
      await this.client.request("POST", "/api/v2/data/sync", { enabled });
      this._inform(say(workspaceTexts, enabled ? "resumed" : "stopped"), "confirmation");
      await this._reload();
    });
  }

  archiveNow(): Promise<void> {
    return this._run(async () => {
      this.archiveKey ??= this._id();
      await this.client.request("POST", "/api/v2/data/archives", {
        idempotency_key: this.archiveKey,
        format: "jsonl",
      });
      this.archiveKey = null;
      this._inform(say(workspaceTexts, "archive"), "confirmation");
      await this._reload();
    });
  }

  retryArchive(id: string): Promise<void> {
    return this._run(async () => {
      await this.client.request("POST", `/api/v2/data/archives/${archiveSegment(id)}/retry`, {});
      await this._reload();
    });
  }

  prepareExport(): Promise<void> {
    return this._run(async () => {
      if (this.exportFormat !== "text") this.exportKey = null;
      this.exportFormat = "text";
      this.exportKey ??= this._id();
      await this.client.request("POST", "/api/v2/data/exports", {
        idempotency_key: this.exportKey,
        format: "text",
      });
      this.exportKey = null;
      this.exportWaiting = true;
      this._inform(say(workspaceTexts, "export"), "instruction");
      await this._reload();
    });
  }

  /** Downloads a ready export under `name` (see `exportFileName`), or a name of its id. */
  download(id: string, format: string, name: string | null = null): Promise<void> {
    return this._run(async () => {
      const { answer, isAuthorized } = await this._download(
        `/api/v2/data/exports/${encodeURIComponent(id)}/download`,
        say(workspaceTexts, "downloadAccountChanged"),
      );
      const text = format === "text";
      await this.actions.saveExport(
        this.downloads.guard(answer, isAuthorized, say(workspaceTexts, "downloadAccountChanged")),
        `${name ?? `Corvane-${id}`}.${text ? "txt" : "jsonl"}`,
        text ? "text/plain" : "application/x-ndjson",
        { isAuthorized },
      );
      // A browser keeps the file with its downloads; only the app offers the save-or-share sheet.
      this._inform(say(workspaceTexts, isNativeRun() ? "downloaded" : "downloadedInBrowser"), "confirmation");
    });
  }

  deleteStoredData(): Promise<void> {
    return this._run(async () => {
      await this.client.request("DELETE", "/api/v2/data/stored", { confirmation: DELETE_CONFIRMATION });
      // The result list and its query are gone with the messages: nothing was searched since.
      this.results = [];
      this.query = "";
      this.source = null;
      this.cursor = null;
      await this.actions.clearExports();
      this._inform(say(workspaceTexts, "deleted"), "confirmation");
      await this._reload();
    });
  }

  revokeGrant(clientId: string): Promise<void> {
    return this._run(async () => {
      await this.client.request("DELETE", `/api/v2/data/assistants/${encodeURIComponent(clientId)}`);
      this._inform(say(workspaceTexts, "revoked"), "confirmation");
      await this._reload();
    });
  }
}
