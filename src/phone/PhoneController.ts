import type { ApiClient, JsonMap } from "../backend/ApiClient";
import type { WhatsAppApplication } from "../backend/records";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException } from "../core/errors";
import { fence } from "../core/fence";
import { randomId } from "../core/randomId";
import { realScheduler, type Scheduler } from "../core/timers";
import { say } from "../i18n";
import type { PhoneChannel } from "../platform/phone";
import { defaultPhoneChannel } from "../platform/phoneDefault";
import type { PhoneMethod, PhoneRequestArgs } from "../platform/phoneRequests";
import { type ScopeSource, scopeSource } from "../services/scope";
import { phoneKey, type SecureTokenStore } from "../services/secureStore";
import { NativePhoneAlerts } from "./NativePhoneAlerts";
import { NativePhonePlatform } from "./NativePhonePlatform";
import { PhoneAccounts } from "./PhoneAccounts";
import { PhoneService } from "./PhoneService";
import { PhoneNotices } from "./phoneNotices";
import { PhoneRuns } from "./phoneRuns";
import { phoneTexts } from "./phoneTexts";

export type { WhatsAppOpener } from "./PhoneAccounts";

export interface PhoneControllerOptions {
  /** The phone service channel; the build's own binding when absent. */
  channel?: PhoneChannel;
  platform?: NativePhonePlatform;
  phoneAlerts?: NativePhoneAlerts;
  scheduler?: Scheduler;
  /** Source of fresh request ids (version-4 UUIDs). */
  newId?: () => string;
}

/**
 * The client side of Phone mode for the signed-in owner: which view is in front (the path choice, the
 * phone or the cloud view), tapped notices, and the owner's native service (`PhoneService`) with its
 * status, phone accounts, assistant connections, send requests and alert status. Every user action
 * goes through `run` (`PhoneRuns`); the accounts' own actions are `accounts`. Every channel call names
 * the owner and is fenced against a change of owner while it was in flight.
 */
export class PhoneController extends ChangeNotifier {
  readonly platform: NativePhonePlatform;
  readonly phoneAlerts: NativePhoneAlerts;
  /** The user's actions on phone accounts, connections and send requests. */
  readonly accounts: PhoneAccounts;
  private readonly runs: PhoneRuns;
  private readonly service: PhoneService;
  private readonly notices: PhoneNotices;
  private readonly scheduler: Scheduler;
  private _selected = false;
  private _restored = false;
  private _choosingPath = false;
  private _pathChoiceClosable = false;

  constructor(
    client: ApiClient | ScopeSource,
    private readonly store: SecureTokenStore,
    private readonly currentOwner: () => string | null,
    options: PhoneControllerOptions = {},
  ) {
    super();
    const scope = scopeSource(client);
    const channel = options.channel ?? defaultPhoneChannel;
    this.platform = options.platform ?? new NativePhonePlatform(channel);
    this.phoneAlerts = options.phoneAlerts ?? new NativePhoneAlerts(channel);
    this.scheduler = options.scheduler ?? realScheduler;
    const ended = () => this.disposed;
    const changed = () => this.notifyListeners();
    this.runs = new PhoneRuns(ended, (failure) => this.service.failureText(failure), changed);
    this.service = new PhoneService({
      platform: this.platform,
      phoneAlerts: this.phoneAlerts,
      store,
      scheduler: this.scheduler,
      scope,
      currentOwner,
      runs: this.runs,
      ended,
      changed,
    });
    this.accounts = new PhoneAccounts(this.service, this.runs, store, options.newId ?? (() => randomId()));
    const host = { currentOwner, ended, changed, view: (show: boolean) => this.view(show) };
    this.notices = new PhoneNotices(host, this.phoneAlerts, this.service, this.runs, this.accounts);
  }

  /** The phone view is the one chosen (for `owner`). */
  get selected(): boolean {
    return this._selected;
  }

  /** The owner's stored choice has been applied. */
  get restored(): boolean {
    return this._restored;
  }

  /** The root view shows the choice between the cloud and phone paths. */
  get choosingPath(): boolean {
    return this._choosingPath;
  }

  /** The choice was asked for (from Settings) rather than needed first: it may be closed unanswered. */
  get pathChoiceClosable(): boolean {
    return this._pathChoiceClosable;
  }

  /** The notice of a tapped notification, for the view to open once. */
  get pendingNotice(): JsonMap | null {
    return this.notices.pending;
  }

  get busy(): boolean {
    return this.runs.busy;
  }

  /** A background refresh is out; the user's controls stay enabled meanwhile. */
  get refreshing(): boolean {
    return this.runs.refreshing;
  }

  get error(): string | null {
    return this.runs.error;
  }

  /** The owner the service's state belongs to, which may trail the signed-in user until `restore`. */
  get owner(): string | null {
    return this.service.owner;
  }

  get running(): boolean {
    return this.service.running;
  }

  /** The user wants the service running: a stop they did not ask for needs their attention. */
  get serviceWanted(): boolean {
    return this.service.wanted;
  }

  /** The owner has set phone mode up once (started it or paused it). */
  get configured(): boolean {
    return this.service.configured;
  }

  /** The tick refreshes while the service runs. */
  get ticking(): boolean {
    return this.service.ticking;
  }

  get alertStatus(): JsonMap {
    return this.service.alertStatus;
  }

  get alertsEnabled(): boolean {
    return this.service.alertsEnabled;
  }

  get status(): JsonMap {
    return this.service.report.status;
  }

  get profileId(): string | null {
    return this.service.report.profileId;
  }

  get whatsAppApplication(): WhatsAppApplication {
    return this.service.report.whatsAppApplication;
  }

  get connections(): readonly JsonMap[] {
    return this.service.report.connections;
  }

  get approvals(): readonly JsonMap[] {
    return this.service.report.approvals;
  }

  /** The phone accounts of the last status, each copied. */
  get profiles(): JsonMap[] {
    return this.service.report.profiles;
  }

  /** The chosen phone account, else the first one, else null. */
  get profile(): JsonMap | null {
    return this.service.report.profile;
  }

  /** Connections that wait for the user's key check. */
  get pendingKeys(): number {
    return this.service.report.pendingKeys(this.scheduler.now());
  }

  /** The phone workspace is the view in front, and it belongs to the signed-in user. */
  get activeForOwner(): boolean {
    const current = this.currentOwner();
    return this._selected && current != null && this.service.owner === current;
  }

  /** The store key of one setting of the current owner. */
  key(name: string): Promise<`phone.${string}`> {
    return this.service.key(name);
  }

  /** Runs one user action at a time; a second one is dropped. Failures become `error`, never re-raised. */
  async run(action: () => unknown): Promise<void> {
    await this.runs.run(action);
  }

  /** One request to the phone service for the current owner and phone account. */
  request<M extends PhoneMethod>(method: M, extra?: PhoneRequestArgs<M>): Promise<JsonMap> {
    return this.service.request(method, extra);
  }

  /** Reloads the status and the chosen account's connections and send requests. */
  refresh(current?: () => boolean): Promise<void> {
    return this.service.refresh(current);
  }

  /** Reads (or, with `request`, asks for) the alert status; a failure reads as all off. */
  checkAlerts(options: { request?: boolean } = {}): Promise<void> {
    return this.service.checkAlerts(options);
  }

  /** Applies the stored choice of the current owner; `cloudInUse` keeps a cloud user in Cloud unasked. */
  async restore(cloudInUse: boolean): Promise<void> {
    try {
      await this._restore(cloudInUse);
    } catch (failure) {
      this.runs.report(failure);
    }
  }

  private async _restore(cloudInUse: boolean): Promise<void> {
    if (this.disposed) return;
    const current = this.currentOwner();
    if (this.service.owner !== current) {
      const wasActive = this._selected || this.service.running;
      // A notice taken for the previous user is not this user's to open.
      this._selected = false;
      this.notices.drop();
      this._restored = false;
      this._choosingPath = false;
      await this.service.changeOwner(current, wasActive);
    }
    const owner = this.currentOwner();
    if (this._restored || owner == null) return;
    this._restored = true;
    const selected = await this.store.read(await phoneKey(owner, "selected"));
    const stored = await this.store.read(await phoneKey(owner, "enabled"));
    this.service.configuredAs(stored != null || selected === "1");
    const enabled = stored ?? (selected === "1" ? "1" : "0");
    if (this.disposed) return;
    if (enabled === "1") {
      await this.select(true);
      // The service runs while the cloud view stays in front.
      if (selected !== "1") await this.select(false);
    } else if (selected === "1") {
      this._selected = true;
      this._choosingPath = false;
      this.notifyListeners();
    } else if (selected == null && !cloudInUse) {
      this._choosingPath = true;
      this._pathChoiceClosable = false;
      this.notifyListeners();
    } else if (selected == null) {
      await this.store.write(await phoneKey(owner, "selected"), "0");
    }
  }

  /** Chooses the phone view (starting the service) or the cloud view (leaving the service running). */
  select(show: boolean): Promise<void> {
    return this.run(() => this._select(show));
  }

  private async _select(show: boolean): Promise<void> {
    const owner = this.currentOwner();
    const sameOwner = fence(() => [this.currentOwner()]);
    if (owner == null) throw new ApiException(say(phoneTexts, "signInFirst"), 401);
    this.service.ownedBy(owner);
    if (!show) {
      this._selected = false;
      this.notices.drop();
      this._choosingPath = false;
      await this.store.write(await phoneKey(owner, "selected"), "0");
      return;
    }
    if (!(await this.platform.supported())) {
      const text = say(
        phoneTexts,
        (await this.platform.needsAndroidApp()) ? "needsAndroidApp" : "unsupported",
      );
      throw new ApiException(text, 409);
    }
    this._selected = true;
    this._choosingPath = false;
    await this.service.start(owner, sameOwner);
  }

  /**
   * The switcher's and the notices' way in: a paused service opens the phone view without starting.
   * Gives the error this call raised, or null: an older error on screen is not this tap's to report.
   */
  async view(show: boolean): Promise<string | null> {
    if (show && !this.service.running) {
      try {
        const owner = this.currentOwner();
        if ((await this.store.read(await phoneKey(owner, "enabled"))) === "0") {
          this.service.ownedBy(owner);
          this._selected = true;
          this._choosingPath = false;
          await this.store.write(await phoneKey(owner, "selected"), "1");
          this.notifyListeners();
          return null;
        }
      } catch (failure) {
        this.runs.report(failure);
        return this.error;
      }
    }
    return (await this.runs.run(() => this._select(show))) ? this.error : null;
  }

  /** Asks the root view to show the connection-path choice. */
  choosePath(): void {
    this._choosingPath = true;
    this._pathChoiceClosable = true;
    this.notifyListeners();
  }

  /** Closes an asked-for choice without answering it; the view in front stays as it was. */
  closePathChoice(): boolean {
    if (!this._choosingPath || !this._pathChoiceClosable || this.busy) return false;
    this._choosingPath = false;
    this._pathChoiceClosable = false;
    this.notifyListeners();
    return true;
  }

  /** The service stops for this view: its tick ends, and what it showed and any waiting notice go. */
  private forgetService(): void {
    this.service.forget();
    this._selected = false;
    this.notices.drop();
  }

  /** Stops the service at the user's request; the views then say "Paused". */
  pauseService(): Promise<void> {
    return this.run(async () => {
      const owner = this.currentOwner();
      if (owner != null) await this.platform.stop(owner);
      this.service.paused();
      this.notices.drop();
      await this.store.write(await phoneKey(owner, "enabled"), "0");
    });
  }

  /** Deletes the owner's phone data, the relay registration and the stored keys. */
  async wipe(): Promise<void> {
    const owner = this.currentOwner();
    if (owner == null) return;
    await this.service.wipe(owner);
    this._selected = false;
    this.notices.drop();
    this.notifyListeners();
  }

  /** At sign-out: stops the service and forgets the owner's state; the stored choice stays. */
  async stopForLogout(): Promise<void> {
    const owner = this.currentOwner();
    if (owner != null && (this.service.running || this._selected) && (await this.platform.supported())) {
      await this.platform.stop(owner);
    }
    this.forgetService();
    this._restored = false;
    this.service.ownedBy(null);
  }

  /** The view has acted on the waiting notice: it is handed over once. */
  noticeHandled(): void {
    this.notices.drop();
  }

  /** Collects the notice of a tapped notification and brings its phone account to the front. */
  takeNotice(): Promise<void> {
    return this.notices.take();
  }

  /** Asks the phone service for a test notification. */
  testAlert(): Promise<void> {
    return this.run(() => this.service.testAlert());
  }

  override dispose(): void {
    super.dispose();
    this.service.cancelTimer();
    this.runs.end();
  }
}
