import { type ApiClient, CONNECTION_FAILED, type DownloadResponse, type JsonMap } from "../backend/ApiClient";
import { failureText, type NoticeKind, PassingNotice } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException, StateError } from "../core/errors";
import { fence } from "../core/fence";
import { RunGuard } from "../core/runGuard";
import { realScheduler, type Scheduler } from "../core/timers";
import { say } from "../i18n";
import { type ScopeSource, scopeFence, scopeSource } from "../services/scope";
import { DataStatus } from "./DataStatus";
import { DownloadCancelledError, type DownloadProgress, DownloadStream } from "./downloads";
import {
  DownloadStalledError,
  IDLE_LIMIT_MS,
  type IsAuthorized,
  type NativeDeviceActions,
} from "./NativeDeviceActions";
import { randomKey } from "./wire";
import { workspaceTexts } from "./workspaceTexts";

const STATUS_PATH = "/api/v2/data/status";

export type DeviceActions = Pick<
  NativeDeviceActions,
  "saveExport" | "openAttachment" | "stopAttachment" | "clearExports" | "onPlayback"
>;

/** The state of the Cloud data workspace and the one way actions run on it. */
export abstract class WorkspaceState extends ChangeNotifier {
  status: DataStatus | null = null;
  offline = false;
  actionSerial = 0;
  error: string | null = null;
  notice: string | null = null;
  noticeKind: NoticeKind = "instruction";
  cursor: string | null = null;
  query = "";
  generation = 0;
  exportKey: string | null = null;
  exportFormat: string | null = null;
  /** An export was asked for and is not ready yet: its readiness is said when a status shows it. */
  exportWaiting = false;
  archiveKey: string | null = null;
  results: JsonMap[] = [];
  source: JsonMap | null = null;
  /** How many sources have been opened; a view that sees it grow shows the tab that holds sources. */
  sourceOpens = 0;
  /** The source id the open source was asked for: the message it centres on. */
  sourceFocus: string | null = null;
  /** The voice note playing or starting to, by its source id. */
  playing: string | null = null;
  /** Each voice note's length in seconds, by source id, once its player has said it. */
  readonly durations = new Map<string, number>();
  private readonly stopListening: () => void;
  protected readonly downloads = new DownloadStream(() => this._notify());
  /** A user action belongs to the account generation it started in. */
  private readonly actionGuard = new RunGuard(() => [this.generation]);
  /** The passive refresh also yields to any user action started meanwhile. */
  private readonly refreshGuard = new RunGuard(() => [this.generation, this.actionSerial]);

  /** The session and number of this moment. */
  private readonly scope: ScopeSource;

  /** The client of the scope of this moment. */
  get client(): ApiClient {
    return this.scope().client;
  }

  /** A check that holds while neither a reset nor another session or number came since. */
  private inScope(): () => boolean {
    const sameScope = scopeFence(this.scope);
    const generation = fence(() => [this.generation]);
    return () => sameScope() && generation();
  }

  constructor(
    client: ApiClient | ScopeSource,
    readonly actions: DeviceActions,
    readonly onUnauthorized: () => void,
    scheduler: Scheduler = realScheduler,
  ) {
    super();
    this.scope = scopeSource(client);
    this.passing = new PassingNotice(scheduler);
    this.stopListening = actions.onPlayback((event) => {
      const playing = this.playing;
      if (playing == null) return;
      if (event.kind === "duration") this.durations.set(playing, event.seconds);
      else this.playing = null;
      this._notify();
    });
  }

  private readonly passing: PassingNotice;

  /** Shows a notice; a confirmation goes by itself after a few seconds. */
  protected _inform(text: string, kind: NoticeKind): void {
    this.notice = text;
    this.noticeKind = kind;
    // Other kinds stay until replaced or cleared, so a timer left from an earlier confirmation is
    // cancelled.
    if (kind !== "confirmation") {
      this.passing.cancel();
      return;
    }
    this.passing.start(() => {
      // The timer may outlive its notice; a newer text must not be removed by it.
      if (this.notice !== text) return;
      this._clearNotice();
      this._notify();
    });
  }

  /** The user put the error away. */
  dismissError(): void {
    this.error = null;
    this._notify();
  }

  /** The user put the notice away. */
  dismissNotice(): void {
    this._clearNotice();
    this._notify();
  }

  private _clearNotice(): void {
    this.passing.cancel();
    this.notice = null;
    this.noticeKind = "instruction";
  }

  protected _notify(): void {
    this.notifyListeners();
  }

  get busy(): boolean {
    return this.actionGuard.busy;
  }

  get refreshing(): boolean {
    return this.refreshGuard.busy;
  }

  /** The single entry of every user action and of the passive refresh. */
  async _run(action: () => Promise<void>, passive = false): Promise<void> {
    if (this.busy || (passive && this.refreshing)) return;
    if (!passive) this.actionSerial++;
    await (passive ? this.refreshGuard : this.actionGuard).run(action, {
      begin: () => {
        if (!passive) {
          this.error = null;
          this._clearNotice();
        }
        this._notify();
      },
      failed: (failure) => this._fail(failure),
      // What an action of the old account left is not the new account's to see.
      stale: passive
        ? undefined
        : () => {
            this.status = null;
            this.source = null;
            this._clearNotice();
            this.error = null;
            this.results = [];
          },
    });
    if (!passive) this.downloads.clear();
    this._notify();
  }

  private _fail(failure: unknown): void {
    if (failure instanceof DownloadCancelledError) {
      this._inform(say(workspaceTexts, "downloadCancelled"), "confirmation");
    } else if (failure instanceof DownloadStalledError) {
      this.error = say(workspaceTexts, "stalled", { seconds: IDLE_LIMIT_MS / 1000 });
    } else if (failure instanceof ApiException) {
      this.error = failure.message;
      const code = failure.statusCode;
      if (code === 401 || code === 403 || code === 410) {
        this.results = [];
        this.source = null;
      }
      if (code === 401 || code === 410) {
        this.status = null;
        this.offline = false;
        this.onUnauthorized();
      }
    } else {
      this.error = failureText(failure, CONNECTION_FAILED);
    }
  }

  /** The periodic status refresh: quiet on 404, offline when a held status could not be renewed. */
  refresh(): Promise<void> {
    // Taken before the run starts; a passive run leaves the serial alone, so only a reset or a
    // user action can make it stale.
    const current = fence(() => [this.generation, this.actionSerial]);
    return this._run(async () => {
      let answer: JsonMap;
      try {
        answer = await this.client.request("GET", STATUS_PATH);
      } catch (failure) {
        // A 404 leaves the held status and the offline flag as they were.
        if (failure instanceof ApiException && failure.statusCode === 404) return;
        if (current()) this._markOffline(failure);
        throw failure;
      }
      if (!current()) return;
      // An answer of another contract version is ignored, and the held status stays.
      if (answer.contract_version !== 2) return;
      try {
        this.status = DataStatus.fromJson(answer);
      } catch (failure) {
        this._markOffline(failure);
        throw failure;
      }
      this.offline = false;
      this._settleNotice();
    }, true);
  }

  /**
   * Offline means an old status is still shown. With a status held, a 503 sets it; without one it
   * stays false. The codes 401, 403 and 410 are answers from a reachable service, so they clear
   * it.
   */
  private _markOffline(failure: unknown): void {
    if (failure instanceof ApiException) {
      const code = failure.statusCode;
      this.offline = this.status != null && code !== 401 && code !== 403 && code !== 410;
    } else {
      this.offline = this.status != null;
    }
  }

  /** Reloads the status after an action, dropping it when the account moved meanwhile. */
  async _reload(): Promise<void> {
    const inScope = this.inScope();
    const answer = await this.client.request("GET", STATUS_PATH);
    if (inScope()) {
      this.status = DataStatus.fromJson(answer);
      this.offline = false;
      this._settleNotice();
    }
  }

  /** The export asked for is ready: that is said (and stays) in place of the queued notice. */
  private _settleNotice(): void {
    if (!this.exportWaiting) return;
    if (this.status?.exports.some((item) => item.state === "ready")) {
      this.exportWaiting = false;
      this._inform(say(workspaceTexts, "exportReady"), "instruction");
    }
  }

  /** The running download's progress; none when no download runs. */
  get progress(): DownloadProgress | null {
    return this.downloads.progress;
  }

  /** Whether a running download can be cancelled. */
  get downloading(): boolean {
    return this.downloads.running;
  }

  /** Stops the running download; its partial file is removed and nothing is offered. */
  cancelDownload(): void {
    this.downloads.cancel();
  }

  /** Forgets everything of the previous account or session; a running action then drops its answer. */
  reset(): void {
    void this.actions.stopAttachment().catch(() => {});
    this.playing = null;
    this.durations.clear();
    this.generation++;
    this.exportKey = null;
    this.exportFormat = null;
    this.exportWaiting = false;
    this.archiveKey = null;
    this.status = null;
    this.source = null;
    this.sourceFocus = null;
    this.cursor = null;
    this.results = [];
    this.query = "";
    this.offline = false;
    this.error = null;
    this._clearNotice();
    this._notify();
  }

  override dispose(): void {
    super.dispose();
    void this.actions.stopAttachment().catch(() => {});
    this.stopListening();
    this.passing.cancel();
  }

  _id(): string {
    return randomKey();
  }

  /** Starts a download, refusing an answer that arrives after the account or session changed. */
  protected async _download(
    path: string,
    cancelled: string,
  ): Promise<{ answer: DownloadResponse; isAuthorized: IsAuthorized }> {
    const isAuthorized = this.inScope();
    const answer = await this.client.download(path);
    if (!isAuthorized()) {
      await answer.body?.cancel().catch(() => {});
      throw new StateError(cancelled);
    }
    return { answer, isAuthorized };
  }
}
