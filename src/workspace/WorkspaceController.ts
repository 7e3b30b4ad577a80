import type { ApiClient, JsonMap } from "../backend/ApiClient";
import { ActionOutcome, type NoticeKind } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException } from "../core/errors";
import { realScheduler, type Scheduler } from "../core/timers";
import { say } from "../i18n";
import { isNativeRun } from "../platform/nativeRun";
import { type ScopeSource, scopeSource } from "../services/scope";
import { DataStatus } from "./DataStatus";
import type { DownloadProgress } from "./downloads";
import { workspaceFailure } from "./failures";
import { JobRequests } from "./jobRequests";
import { OpenedSource } from "./openedSource";
import { SearchResults } from "./searchResults";
import { type DeviceActions, Transfers } from "./transfers";
import { archiveSegment, sourceIdOf } from "./wire";
import { WorkspaceRuns } from "./workspaceRuns";
import { workspaceTexts } from "./workspaceTexts";

const STATUS_PATH = "/api/v2/data/status";
const DELETE_CONFIRMATION = "DELETE STORED DATA";

/**
 * The Cloud data workspace of the active WhatsApp number. It alone writes its state; each part of it
 * (the search, the opened source, the jobs asked for, the running download, the outcome) is kept by its
 * own object, and the views read it through the getters below.
 */
export class WorkspaceController extends ChangeNotifier {
  private _status: DataStatus | null = null;
  private _offline = false;
  private readonly outcome: ActionOutcome;
  private readonly searching = new SearchResults();
  private readonly opened = new OpenedSource();
  private readonly jobs = new JobRequests();
  private readonly transfers: Transfers;
  /** The session and number of this moment. */
  private readonly scope: ScopeSource;
  private readonly runs: WorkspaceRuns;
  private readonly stopListening: () => void;

  constructor(
    client: ApiClient | ScopeSource,
    readonly actions: DeviceActions,
    readonly onUnauthorized: () => void,
    scheduler: Scheduler = realScheduler,
  ) {
    super();
    this.scope = scopeSource(client);
    this.runs = new WorkspaceRuns(this.scope);
    this.outcome = new ActionOutcome(scheduler, () => this.notifyListeners());
    this.transfers = new Transfers(
      { client: () => this.client, inScope: () => this.runs.inScope(), actions },
      () => this.notifyListeners(),
    );
    this.stopListening = actions.onPlayback((event) => {
      if (this.opened.heard(event)) this.notifyListeners();
    });
  }

  /** The client of the scope of this moment. */
  get client(): ApiClient {
    return this.scope().client;
  }
  get status(): DataStatus | null {
    return this._status;
  }
  /** A held status could not be renewed: what shows is what was last loaded. */
  get offline(): boolean {
    return this._offline;
  }
  get error(): string | null {
    return this.outcome.error;
  }
  get notice(): string | null {
    return this.outcome.notice;
  }
  get noticeKind(): NoticeKind {
    return this.outcome.noticeKind;
  }
  get query(): string {
    return this.searching.query;
  }
  get results(): readonly JsonMap[] {
    return this.searching.results;
  }
  get cursor(): string | null {
    return this.searching.cursor;
  }
  get source(): JsonMap | null {
    return this.opened.source;
  }
  get sourceOpens(): number {
    return this.opened.opens;
  }
  get sourceFocus(): string | null {
    return this.opened.focus;
  }
  get playing(): string | null {
    return this.opened.playing;
  }
  get durations(): ReadonlyMap<string, number> {
    return this.opened.durations;
  }
  get busy(): boolean {
    return this.runs.busy;
  }
  get refreshing(): boolean {
    return this.runs.refreshing;
  }
  /** The running download's progress; none when no download runs. */
  get progress(): DownloadProgress | null {
    return this.transfers.progress;
  }
  /** Whether a running download can be cancelled. */
  get downloading(): boolean {
    return this.transfers.running;
  }

  /** The user put the error away. */
  dismissError(): void {
    this.outcome.dismissError();
    this.notifyListeners();
  }

  /** The user put the notice away. */
  dismissNotice(): void {
    this.outcome.clearNotice();
    this.notifyListeners();
  }

  /** Stops the running download; its partial file is removed and nothing is offered. */
  cancelDownload(): void {
    this.transfers.cancel();
  }

  /** The single entry of every user action and of the passive refresh. */
  private async run(action: () => Promise<void>, passive = false): Promise<void> {
    const ran = await this.runs.run(action, passive, {
      begin: () => {
        if (!passive) this.outcome.actionStarted();
        this.notifyListeners();
      },
      failed: (failure) => this.fail(failure),
      // What an action of the old account left is not the new account's to see.
      stale: passive
        ? undefined
        : () => {
            this._status = null;
            this.opened.drop();
            this.outcome.actionStarted();
            this.searching.dropResults();
          },
    });
    if (!ran) return;
    if (!passive) this.transfers.clear();
    this.notifyListeners();
  }

  private fail(failure: unknown): void {
    const { text, cancelled, refused, ended } = workspaceFailure(failure);
    if (cancelled) this.outcome.inform(text, "confirmation");
    else this.outcome.showError(text);
    if (refused) {
      this.searching.dropResults();
      this.opened.drop();
    }
    if (ended) {
      this._status = null;
      this._offline = false;
      this.onUnauthorized();
    }
  }

  /** The periodic status refresh: quiet on 404, offline when a held status could not be renewed. */
  refresh(): Promise<void> {
    const current = this.runs.refreshCurrent();
    return this.run(async () => {
      let answer: JsonMap;
      try {
        answer = await this.client.request("GET", STATUS_PATH);
      } catch (failure) {
        if (failure instanceof ApiException && failure.statusCode === 404) return;
        if (current()) this.markOffline(failure);
        throw failure;
      }
      if (!current()) return;
      if (answer.contract_version !== 2) return;
      try {
        this.showStatus(DataStatus.fromJson(answer));
      } catch (failure) {
        this.markOffline(failure);
        throw failure;
      }
    }, true);
  }

  private markOffline(failure: unknown): void {
    const refused = failure instanceof ApiException && [401, 403, 410].includes(failure.statusCode);
    this._offline = this._status != null && !refused;
  }

  /** A status the service gave; the export asked for is said ready (and stays) once it shows so. */
  private showStatus(status: DataStatus): void {
    this._status = status;
    this._offline = false;
    if (this.jobs.exportReady(status)) this.outcome.inform(say(workspaceTexts, "exportReady"), "instruction");
  }

  /** Reloads the status after an action, dropping it when the account moved meanwhile. */
  private async reload(): Promise<void> {
    const inScope = this.runs.inScope();
    const answer = await this.client.request("GET", STATUS_PATH);
    if (inScope()) this.showStatus(DataStatus.fromJson(answer));
  }

  /** Forgets everything of the previous account or session; a running action then drops its answer. */
  reset(): void {
    void this.actions.stopAttachment().catch(() => {});
    this.runs.reset();
    this.opened.clear();
    this.jobs.clear();
    this.searching.clear();
    this._status = null;
    this._offline = false;
    this.outcome.actionStarted();
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    void this.actions.stopAttachment().catch(() => {});
    this.stopListening();
    this.outcome.dispose();
  }

  search(text: string, more = false): Promise<void> {
    return this.run(async () => {
      if (await this.searching.search(this.client, text, more)) this._offline = false;
    });
  }

  /** Opens a message's source; false when another action was running, so nothing was opened. */
  async openSource(id: string): Promise<boolean> {
    let ran = false;
    await this.run(async () => {
      ran = true;
      this.opened.opening(id);
      this.notifyListeners();
      this.opened.loaded(
        await this.client.request("GET", `/api/v2/data/messages/${encodeURIComponent(id)}?radius=3`),
      );
    });
    return ran;
  }

  closeSource(): void {
    void this.actions.stopAttachment().catch(() => {});
    this.opened.close();
    this.notifyListeners();
  }

  /** The id of a message's source: URL-safe Base64 of its JSON reference, without padding. */
  sourceId(message: JsonMap): string {
    return sourceIdOf(message);
  }

  prepareAttachment(message: JsonMap): Promise<void> {
    return this.run(async () => {
      const path = `/api/v2/data/media/${encodeURIComponent(sourceIdOf(message))}/prepare`;
      const ready = (await this.client.request("POST", path, {})).state === "ready";
      this.outcome.inform(
        say(workspaceTexts, ready ? "attachmentReady" : "attachmentQueued"),
        ready ? "instruction" : "confirmation",
      );
    });
  }

  openAttachment(message: JsonMap): Promise<void> {
    return this.run(async () => {
      const voice = message.type === "audioMessage";
      const id = sourceIdOf(message);
      // Opening anything stops the voice note playing; a voice note shows Stop from its first tap.
      this.opened.play(voice ? id : null);
      let type: string;
      try {
        type = await this.transfers.openAttachment(message, voice);
      } catch (failure) {
        if (this.opened.playing === id) this.opened.play(null);
        throw failure;
      }
      // Stopped while it was still being fetched: it does not start after all.
      if (voice && this.opened.playing !== id) {
        await this.actions.stopAttachment();
        return;
      }
      const audio = type.toLowerCase().startsWith("audio/");
      this.outcome.inform(say(workspaceTexts, audio ? "voiceNote" : "attachmentOpened"), "confirmation");
    });
  }

  downloadAttachment(message: JsonMap): Promise<void> {
    return this.run(() => this.transfers.saveAttachment(message));
  }

  stopAttachment(): Promise<void> {
    this.opened.play(null);
    this.notifyListeners();
    return this.actions.stopAttachment();
  }

  /** Sends a setting; the answer is the status with it applied. */
  private async setting(body: JsonMap): Promise<void> {
    const answer = await this.client.request("POST", "/api/v2/data/settings", body);
    this._status = DataStatus.fromJson(answer);
    this._offline = false;
  }

  enrichment(enabled: boolean): Promise<void> {
    return this.run(() => this.setting({ enrichment_enabled: enabled }));
  }

  retention(days: number): Promise<void> {
    return this.run(async () => {
      await this.setting({ archive_retention_days: days });
      this.outcome.inform(say(workspaceTexts, "retention"), "confirmation");
    });
  }

  synchronize(enabled: boolean): Promise<void> {
    return this.run(async () => {
      await this.client.request("POST", "/api/v2/data/sync", { enabled });
      this.outcome.inform(say(workspaceTexts, enabled ? "resumed" : "stopped"), "confirmation");
      await this.reload();
    });
  }

  archiveNow(): Promise<void> {
    return this.run(async () => {
      const key = this.jobs.archiveAsked();
      await this.client.request("POST", "/api/v2/data/archives", { idempotency_key: key, format: "jsonl" });
      this.jobs.archiveAccepted();
      this.outcome.inform(say(workspaceTexts, "archive"), "confirmation");
      await this.reload();
    });
  }

  retryArchive(id: string): Promise<void> {
    return this.run(async () => {
      await this.client.request("POST", `/api/v2/data/archives/${archiveSegment(id)}/retry`, {});
      await this.reload();
    });
  }

  prepareExport(): Promise<void> {
    return this.run(async () => {
      const key = this.jobs.exportAsked("text");
      await this.client.request("POST", "/api/v2/data/exports", { idempotency_key: key, format: "text" });
      this.jobs.exportAccepted();
      this.outcome.inform(say(workspaceTexts, "export"), "instruction");
      await this.reload();
    });
  }

  /** Downloads a ready export under `name` (see `exportFileName`), or a name of its id. */
  download(id: string, format: string, name: string | null = null): Promise<void> {
    return this.run(async () => {
      await this.transfers.saveExport(id, format, name ?? `Corvane-${id}`);
      // A browser keeps the file with its downloads; only the app offers the save-or-share sheet.
      const said = isNativeRun() ? "downloaded" : "downloadedInBrowser";
      this.outcome.inform(say(workspaceTexts, said), "confirmation");
    });
  }

  deleteStoredData(): Promise<void> {
    return this.run(async () => {
      await this.client.request("DELETE", "/api/v2/data/stored", { confirmation: DELETE_CONFIRMATION });
      // The result list and its query are gone with the messages: nothing was searched since.
      this.searching.clear();
      this.opened.drop();
      await this.actions.clearExports();
      this.outcome.inform(say(workspaceTexts, "deleted"), "confirmation");
      await this.reload();
    });
  }

  revokeGrant(clientId: string): Promise<void> {
    return this.run(async () => {
      await this.client.request("DELETE", `/api/v2/data/assistants/${encodeURIComponent(clientId)}`);
      this.outcome.inform(say(workspaceTexts, "revoked"), "confirmation");
      await this.reload();
    });
  }
}
