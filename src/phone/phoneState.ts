import type { ApiClient, JsonMap } from "../backend/ApiClient";
import { parseInstant, type WhatsAppApplication } from "../backend/records";
import { failureText } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException } from "../core/errors";
import { fence } from "../core/fence";
import { isJsonMap, optionalText, textOf } from "../core/json";
import { randomId } from "../core/randomId";
import { RunGuard } from "../core/runGuard";
import { realScheduler, type Scheduler } from "../core/timers";
import { Waiters } from "../core/waiters";
import { english, say } from "../i18n";
import { MissingPluginError, type PhoneChannel, PlatformChannelError } from "../platform/phone";
import { defaultPhoneChannel } from "../platform/phoneDefault";
import type { PhoneMethod, PhoneRequestArgs } from "../platform/phoneRequests";
import { type ScopeSource, scopeSource } from "../services/scope";
import { phoneKey, type SecureTokenStore } from "../services/secureStore";
import { NativePhoneAlerts } from "./NativePhoneAlerts";
import { NativePhonePlatform, PHONE_FAILED } from "./NativePhonePlatform";
import { phoneTexts } from "./phoneTexts";

export const SIGN_IN_FIRST = english(phoneTexts, "signInFirst");
export const PHONE_UNSUPPORTED = english(phoneTexts, "unsupported");
export const PHONE_NEEDS_ANDROID_APP = english(phoneTexts, "needsAndroidApp");
export const START_PHONE_FIRST = english(phoneTexts, "startFirst");
export const OWNER_CHANGED = english(phoneTexts, "ownerChanged");
export const ADD_PHONE_ACCOUNT_FIRST = english(phoneTexts, "addAccountFirst");
export const PHONE_UNAVAILABLE = english(phoneTexts, "unavailable");
export const PHONE_ACCOUNT_GONE = english(phoneTexts, "accountGone");
export const NOTIFICATIONS_OFF = english(phoneTexts, "notificationsOff");
export { PHONE_FAILED };

export const PHONE_TICK_MS = 5_000;

const SERVICE_STOPPED = "phone_operation_failed";
const ALERTS_OFF: JsonMap = { permission: false, requests: false, updates: false };

export interface PhoneControllerOptions {
  /** The phone service channel; the build's own binding when absent. */
  channel?: PhoneChannel;
  platform?: NativePhonePlatform;
  phoneAlerts?: NativePhoneAlerts;
  scheduler?: Scheduler;
  /** Source of fresh request ids (version-4 UUIDs). */
  newId?: () => string;
}

function list(reply: JsonMap, key: string): JsonMap[] {
  const value = reply[key];
  if (!Array.isArray(value)) throw new TypeError(`The phone service answered without "${key}".`);
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

/**
 * The state of Phone mode for the signed-in owner and the one way actions run on it: the chosen view,
 * whether the native service runs, its status and the alert status.
 */
export abstract class PhoneState extends ChangeNotifier {
  readonly platform: NativePhonePlatform;
  readonly phoneAlerts: NativePhoneAlerts;
  selected = false;
  running = false;
  restored = false;
  choosingPath = false;
  /** The choice was asked for (from Settings) rather than needed first: it may be closed unanswered. */
  pathChoiceClosable = false;
  serviceWanted = false;
  configured = false;
  alertStatus: JsonMap = {};
  pendingNotice: JsonMap | null = null;
  error: string | null = null;
  profileId: string | null = null;
  whatsAppApplication: WhatsAppApplication = "personal";
  status: JsonMap = {};
  connections: JsonMap[] = [];
  approvals: JsonMap[] = [];
  timer: unknown = null;
  owner: string | null = null;

  protected readonly scheduler: Scheduler;
  protected readonly newId: () => string;
  /**
   * Only disposal ends a run's scope: a change of owner is fenced inside each call, and its
   * "Signed-in account changed" failure is what the user is told.
   */
  private readonly guard = new RunGuard(() => [this.disposed]);
  /** Counts user actions, so a background refresh overtaken by one drops what it read. */
  private actions = 0;
  private _refreshing = false;
  /** Callers of `settled` waiting for the running action to end. */
  private readonly waiting = new Waiters();
  /** The session and number of this moment, with the client that speaks for them. */
  protected readonly scope: ScopeSource;

  constructor(
    client: ApiClient | ScopeSource,
    readonly store: SecureTokenStore,
    readonly currentOwner: () => string | null,
    options: PhoneControllerOptions = {},
  ) {
    super();
    this.scope = scopeSource(client);
    const channel = options.channel ?? defaultPhoneChannel;
    this.platform = options.platform ?? new NativePhonePlatform(channel);
    this.phoneAlerts = options.phoneAlerts ?? new NativePhoneAlerts(channel);
    this.scheduler = options.scheduler ?? realScheduler;
    this.newId = options.newId ?? (() => randomId());
  }

  get busy(): boolean {
    return this.guard.busy;
  }

  /** Resolves once no action runs: at once when none does, else when it ends or on disposal. */
  protected settled(): Promise<void> {
    if (!this.busy || this.disposed) return Promise.resolve();
    return this.waiting.wait();
  }

  /** A background refresh is out; the user's controls stay enabled meanwhile. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** The phone accounts of the last status, each copied. */
  get profiles(): JsonMap[] {
    const value = this.status.profiles;
    return Array.isArray(value) ? value.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
  }

  /** The chosen phone account, else the first one, else null. */
  get profile(): JsonMap | null {
    const profiles = this.profiles;
    return (
      profiles.find((entry) => entry.id != null && textOf(entry.id) === this.profileId) ?? profiles[0] ?? null
    );
  }

  /** Connections that wait for the user's key check. */
  get pendingKeys(): number {
    const now = this.scheduler.now();
    return this.connections.filter((connection) => {
      if (connection.approved === true || connection.revoked === true) return false;
      const expiry = parseInstant(connection.expires_at == null ? "" : textOf(connection.expires_at));
      return expiry == null || expiry.epochMs >= now;
    }).length;
  }

  get alertsEnabled(): boolean {
    const { permission, requests, updates } = this.alertStatus;
    return permission === true && requests === true && updates === true;
  }

  /** The phone workspace is the view in front, and it belongs to the signed-in user. */
  get activeForOwner(): boolean {
    const current = this.currentOwner();
    return this.selected && current != null && this.owner === current;
  }

  /** The store key of one setting of the current owner. */
  key(name: string): Promise<`phone.${string}`> {
    return phoneKey(this.currentOwner(), name);
  }

  /** Runs one user action at a time; a second one is dropped. Failures become `error`, never re-raised. */
  async run(action: () => unknown): Promise<void> {
    await this._run(action);
  }

  /** `run` that tells whether the action ran. */
  protected async _run(action: () => unknown): Promise<boolean> {
    if (this.disposed) return false;
    const ran = await this.guard.run(action, {
      begin: () => {
        this.actions += 1;
        this.error = null;
        this.notifyListeners();
      },
      failed: (failure) => {
        this.error = this._failure(failure);
      },
    });
    if (ran) this.waiting.release();
    if (ran) this.notifyListeners();
    return ran;
  }

  /** The user text of a failure; a stopped service also clears `running`. */
  private _failure(failure: unknown): string {
    if (failure instanceof PlatformChannelError) {
      if (failure.code === SERVICE_STOPPED) {
        this.running = false;
        // Nothing is left to refresh: ticking on would only replace the stop reason.
        this._cancelTimer();
      }
      return failure.platformMessage ?? say(phoneTexts, "unavailable");
    }
    if (failure instanceof MissingPluginError) return say(phoneTexts, "unavailable");
    return failureText(failure, say(phoneTexts, "failed"));
  }

  /** For steps that run outside `run` and are not awaited by anyone who could show their failure. */
  protected _report(failure: unknown): void {
    if (this.disposed) return;
    this.error = this._failure(failure);
    this.notifyListeners();
  }

  /** Chooses the phone view (starting the service) or the cloud view (leaving the service running). */
  select(show: boolean): Promise<void> {
    return this.run(() => this._select(show));
  }

  private async _select(show: boolean): Promise<void> {
    const owner = this.currentOwner();
    const sameOwner = fence(() => [this.currentOwner()]);
    if (owner == null) throw new ApiException(say(phoneTexts, "signInFirst"), 401);
    this.owner = owner;
    if (!show) {
      this.selected = false;
      this.pendingNotice = null;
      this.choosingPath = false;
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
    this.selected = true;
    this.serviceWanted = true;
    this.configured = true;
    this.choosingPath = false;
    await this.store.write(await phoneKey(owner, "selected"), "1");
    await this.store.write(await phoneKey(owner, "enabled"), "1");
    const status = await this.platform.start(owner);
    if (!sameOwner()) throw new ApiException(say(phoneTexts, "ownerChanged"), 409);
    this.status = status;
    this.running = true;
    // The timer and the alert check do not depend on the first refresh: the service runs either way.
    this._cancelTimer();
    this.timer = this.scheduler.setInterval(() => this._tick(), PHONE_TICK_MS);
    try {
      this.profileId = await this.store.read(await phoneKey(owner, "profile"));
      await this.refresh();
    } finally {
      await this.checkAlerts();
    }
  }

  /**
   * The switcher's and the notices' way in: a paused service opens the phone view without starting.
   * Gives the error this call raised, or null: an older error on screen is not this tap's to report.
   */
  async view(show: boolean): Promise<string | null> {
    if (show && !this.running) {
      try {
        const owner = this.currentOwner();
        if ((await this.store.read(await phoneKey(owner, "enabled"))) === "0") {
          this.owner = owner;
          this.selected = true;
          this.choosingPath = false;
          await this.store.write(await phoneKey(owner, "selected"), "1");
          this.notifyListeners();
          return null;
        }
      } catch (failure) {
        this._report(failure);
        return this.error;
      }
    }
    return (await this._run(() => this._select(show))) ? this.error : null;
  }

  /** Asks the root view to show the connection-path choice. */
  choosePath(): void {
    this.choosingPath = true;
    this.pathChoiceClosable = true;
    this.notifyListeners();
  }

  /** Closes an asked-for choice without answering it; the view in front stays as it was. */
  closePathChoice(): boolean {
    if (!this.choosingPath || !this.pathChoiceClosable || this.busy) return false;
    this.choosingPath = false;
    this.pathChoiceClosable = false;
    this.notifyListeners();
    return true;
  }

  private _tick(): void {
    if (this.busy || this._refreshing || !this.serviceWanted) return;
    if (!this.running) {
      this._cancelTimer();
      return;
    }
    void this._refreshInBackground();
  }

  /**
   * The tick's refresh runs beside the user's actions rather than in their guard, so a tap while it is
   * out is not dropped. An action started meanwhile wins: the refresh writes nothing after it began,
   * and its failure is not shown. The last error stays on screen until the user acts.
   */
  private async _refreshInBackground(): Promise<void> {
    this._refreshing = true;
    const actions = this.actions;
    const owner = this.currentOwner();
    const current = () =>
      !this.disposed && !this.busy && this.actions === actions && this.currentOwner() === owner;
    try {
      await this.refresh(current);
    } catch (failure) {
      if (current()) this.error = this._failure(failure);
    } finally {
      this._refreshing = false;
      this.notifyListeners();
    }
  }

  /** The service stops for this view: the timer ends, and what it showed and any waiting notice go. */
  protected _forgetService(): void {
    this._cancelTimer();
    this.selected = false;
    this.serviceWanted = false;
    this.running = false;
    this.pendingNotice = null;
    this.status = {};
    this.profileId = null;
    this.connections = [];
    this.approvals = [];
  }

  protected _cancelTimer(): void {
    if (this.timer != null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
  }

  /** One request to the phone service for the current owner and phone account. */
  async request<M extends PhoneMethod>(method: M, extra?: PhoneRequestArgs<M>): Promise<JsonMap> {
    const owner = this.currentOwner();
    const sameOwner = fence(() => [this.currentOwner()]);
    // `running` belongs to `owner`: a service started for someone else is not running for this user.
    if (owner == null || !this.running || this.owner !== owner) {
      throw new ApiException(say(phoneTexts, "startFirst"), 409);
    }
    const envelope: JsonMap = { method };
    const profile = this.profile;
    if (profile != null && profile.id != null) envelope.profile_id = profile.id;
    Object.assign(envelope, extra ?? {});
    const reply = await this.platform.call(owner, envelope);
    if (!sameOwner()) throw new ApiException(say(phoneTexts, "ownerChanged"), 409);
    return reply;
  }

  /**
   * Reloads the status and, for the chosen phone account, its connections and send requests; nothing
   * more is written once `current` says the refresh was overtaken.
   */
  async refresh(current: () => boolean = () => true): Promise<void> {
    const status = await this.request("status");
    if (!current()) return;
    this.status = status;
    this.profileId = optionalText(this.profile?.id);
    if (this.profileId == null) return;
    const application = await this.store.read(await this.key(`app.${this.profileId}`));
    if (!current()) return;
    this.whatsAppApplication = application === "business" ? "business" : "personal";
    const connections = list(await this.request("connections"), "connections");
    if (!current()) return;
    this.connections = connections;
    const approvals = list(await this.request("approvals"), "approvals");
    if (!current()) return;
    this.approvals = approvals;
  }

  /** Reads (or, with `request`, asks for) the alert status; a failure reads as all off. */
  async checkAlerts({ request = false }: { request?: boolean } = {}): Promise<void> {
    const owner = this.currentOwner();
    if (owner == null || this.disposed) return;
    let status: JsonMap;
    try {
      status = await this.phoneAlerts.status(owner, request);
    } catch {
      status = { ...ALERTS_OFF };
    }
    // An answer for a user who has since signed out is not this user's.
    if (this.currentOwner() !== owner) return;
    this.alertStatus = status;
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this._cancelTimer();
    this.waiting.release();
  }
}
