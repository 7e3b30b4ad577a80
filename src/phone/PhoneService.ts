import type { ApiClient, JsonMap } from "../backend/ApiClient";
import { ApiException } from "../core/errors";
import { fence } from "../core/fence";
import { optionalText } from "../core/json";
import type { Scheduler } from "../core/timers";
import { say } from "../i18n";
import type { PhoneMethod, PhoneRequestArgs } from "../platform/phoneRequests";
import type { ScopeSource } from "../services/scope";
import { phoneKey, type SecureTokenStore } from "../services/secureStore";
import type { NativePhoneAlerts } from "./NativePhoneAlerts";
import type { NativePhonePlatform } from "./NativePhonePlatform";
import { phoneFailureText, serviceStopped } from "./phoneFailures";
import { forgetStoredPhoneKeys } from "./phoneKeys";
import { listOf, PhoneReport } from "./phoneReport";
import type { PhoneRuns } from "./phoneRuns";
import { phoneTexts } from "./phoneTexts";

export const PHONE_TICK_MS = 5_000;

const ALERTS_OFF: JsonMap = { permission: false, requests: false, updates: false };

/** What the service part takes from the phone controller that holds it. */
export interface PhoneServiceParts {
  platform: NativePhonePlatform;
  phoneAlerts: NativePhoneAlerts;
  store: SecureTokenStore;
  scheduler: Scheduler;
  scope: ScopeSource;
  currentOwner: () => string | null;
  runs: PhoneRuns;
  ended: () => boolean;
  changed: () => void;
}

/**
 * The native phone service as one owner's: whether it runs and is wanted, its 5-second tick, the
 * fenced requests to it, what it reported and its alert status. The phone controller holds it and
 * decides which view is in front.
 */
export class PhoneService {
  readonly report = new PhoneReport();
  private _owner: string | null = null;
  private _running = false;
  private _wanted = false;
  private _configured = false;
  private _alertStatus: JsonMap = {};
  private timer: unknown = null;

  constructor(private readonly parts: PhoneServiceParts) {}

  /** The owner this state belongs to, which may trail the signed-in user until the choice is restored. */
  get owner(): string | null {
    return this._owner;
  }

  get running(): boolean {
    return this._running;
  }

  /** The user wants the service running: a stop they did not ask for needs their attention. */
  get wanted(): boolean {
    return this._wanted;
  }

  /** The owner has set phone mode up once (started it or paused it). */
  get configured(): boolean {
    return this._configured;
  }

  get alertStatus(): JsonMap {
    return this._alertStatus;
  }

  get alertsEnabled(): boolean {
    const { permission, requests, updates } = this._alertStatus;
    return permission === true && requests === true && updates === true;
  }

  /** The tick refreshes while the service runs. */
  get ticking(): boolean {
    return this.timer != null;
  }

  /** The store key of one setting of the current owner. */
  key(name: string): Promise<`phone.${string}`> {
    return phoneKey(this.parts.currentOwner(), name);
  }

  /** The client of the session and number of this moment. */
  client(): ApiClient {
    return this.parts.scope().client;
  }

  /**
   * The signed-in user is another: what the service showed goes, and the previous owner's service
   * stops when it was in use (`wasActive`).
   */
  async changeOwner(current: string | null, wasActive: boolean): Promise<void> {
    const previous = this._owner;
    this._owner = current;
    this.forget();
    this._configured = false;
    this.report.applicationChosen("personal");
    if (previous != null && wasActive && (await this.parts.platform.supported())) {
      await this.parts.platform.stop(previous);
    }
  }

  /** From now on this state is `owner`'s. */
  ownedBy(owner: string | null): void {
    this._owner = owner;
  }

  /** Whether the owner's stored pause or start says phone mode was set up. */
  configuredAs(configured: boolean): void {
    this._configured = configured;
  }

  /** The user text of a failure; a stopped service also ends `running` and the tick. */
  failureText(failure: unknown): string {
    if (serviceStopped(failure)) {
      this._running = false;
      // Nothing is left to refresh: ticking on would only replace the stop reason.
      this.cancelTimer();
    }
    return phoneFailureText(failure);
  }

  /** Starts the service for `owner`, then ticks, refreshes the stored account and checks the alerts. */
  async start(owner: string, sameOwner: () => boolean): Promise<void> {
    const { store, platform, scheduler } = this.parts;
    this._wanted = true;
    this._configured = true;
    await store.write(await phoneKey(owner, "selected"), "1");
    await store.write(await phoneKey(owner, "enabled"), "1");
    const status = await platform.start(owner);
    if (!sameOwner()) throw new ApiException(say(phoneTexts, "ownerChanged"), 409);
    this.report.statusRead(status);
    this._running = true;
    // The timer and the alert check do not depend on the first refresh: the service runs either way.
    this.cancelTimer();
    this.timer = scheduler.setInterval(() => this.tick(), PHONE_TICK_MS);
    try {
      this.report.profileChosen(await store.read(await phoneKey(owner, "profile")));
      await this.refresh();
    } finally {
      await this.checkAlerts();
    }
  }

  /** The user stopped the service: it is not wanted until they start it again. */
  paused(): void {
    this._running = false;
    this._wanted = false;
    this.cancelTimer();
  }

  private tick(): void {
    const { runs } = this.parts;
    if (runs.busy || runs.refreshing || !this._wanted) return;
    if (!this._running) {
      this.cancelTimer();
      return;
    }
    const owner = this.parts.currentOwner();
    void runs.inBackground(
      (current) => this.refresh(current),
      () => this.parts.currentOwner() === owner,
    );
  }

  /** The service stops for this view: the tick ends, and what it reported goes. */
  forget(): void {
    this.cancelTimer();
    this._wanted = false;
    this._running = false;
    this.report.forget();
  }

  cancelTimer(): void {
    if (this.timer != null) this.parts.scheduler.clearInterval(this.timer);
    this.timer = null;
  }

  /** One request to the phone service for the current owner and phone account. */
  async request<M extends PhoneMethod>(method: M, extra?: PhoneRequestArgs<M>): Promise<JsonMap> {
    const owner = this.parts.currentOwner();
    const sameOwner = fence(() => [this.parts.currentOwner()]);
    // `running` belongs to `owner`: a service started for someone else is not running for this user.
    if (owner == null || !this._running || this._owner !== owner) {
      throw new ApiException(say(phoneTexts, "startFirst"), 409);
    }
    const envelope: JsonMap = { method };
    const profile = this.report.profile;
    if (profile != null && profile.id != null) envelope.profile_id = profile.id;
    Object.assign(envelope, extra ?? {});
    const reply = await this.parts.platform.call(owner, envelope);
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
    this.report.statusRead(status);
    const profileId = optionalText(this.report.profile?.id);
    this.report.profileChosen(profileId);
    if (profileId == null) return;
    const application = await this.parts.store.read(await this.key(`app.${profileId}`));
    if (!current()) return;
    this.report.applicationChosen(application === "business" ? "business" : "personal");
    const connections = listOf(await this.request("connections"), "connections");
    if (!current()) return;
    this.report.connectionsRead(connections);
    const approvals = listOf(await this.request("approvals"), "approvals");
    if (!current()) return;
    this.report.approvalsRead(approvals);
  }

  /** Reads (or, with `request`, asks for) the alert status; a failure reads as all off. */
  async checkAlerts({ request = false }: { request?: boolean } = {}): Promise<void> {
    const owner = this.parts.currentOwner();
    if (owner == null || this.parts.ended()) return;
    let status: JsonMap;
    try {
      status = await this.parts.phoneAlerts.status(owner, request);
    } catch {
      status = { ...ALERTS_OFF };
    }
    // An answer for a user who has since signed out is not this user's.
    if (this.parts.currentOwner() !== owner) return;
    this._alertStatus = status;
    this.parts.changed();
  }

  /** Asks the phone service for a test notification; runs as an action of the controller. */
  async testAlert(): Promise<void> {
    const owner = this.parts.currentOwner();
    if (owner == null) return;
    await this.checkAlerts({ request: true });
    if (!(await this.parts.phoneAlerts.test(owner, this.report.profileId)))
      throw new ApiException(say(phoneTexts, "notificationsOff"), 409);
  }

  /** Deletes the owner's phone data on the device and at the backend, and every stored key. */
  async wipe(owner: string): Promise<void> {
    const ids = this.report.profiles.map((profile) => optionalText(profile.id)).filter((id) => id != null);
    if (await this.parts.platform.supported()) await this.parts.platform.wipe(owner);
    await forgetStoredPhoneKeys(this.parts.store, () => this.client(), owner, ids);
    this.forget();
    this._configured = false;
  }
}
