import type { ApiClient, JsonMap } from "../backend/ApiClient";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException } from "../core/errors";
import { isJsonMap } from "../core/json";
import type { Subscription } from "../core/streams";
import { realScheduler, type Scheduler } from "../core/timers";
import { PushRegistrationError } from "../platform/push";
import { type ScopeSource, scopeSource } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import { StoreKey } from "../services/storeKeys";
import type { ApprovalNotice } from "./ApprovalNotice";
import type { FirebaseNotificationDevice } from "./FirebaseNotificationDevice";

export const NOT_CONFIGURED = "Approval alerts are not configured on this service.";
export const NO_PUSH_TOKEN = "The device has not finished push registration. Retry shortly.";
export const BIND_FAILED = "Could not enable approval alerts. Check your connection and retry.";
export const TEST_FAILED = "Could not queue the test alert.";
export const NO_PUSH_BUILD =
  "This build of Corvane has no push service, so it cannot show approval alerts. Pending approvals still appear in the app.";
export const DEVICE_CONFLICT = "push_device_conflict";
/** A registration (or a settled denial) is not repeated within this time for one session. */
export const BIND_THROTTLE_MS = 30_000;

export interface ApprovalAlertsOptions {
  scheduler?: Scheduler;
}

/** A registration that began under another session or generation stops at its next await. */
class Superseded extends Error {}

/** A random version-4 UUID from the secure random source, lower-case with hyphens. */
export function randomInstallationId(): string {
  const digits = [...crypto.getRandomValues(new Uint8Array(32))].map((byte) => (byte & 15).toString(16));
  const entropy = crypto.getRandomValues(new Uint8Array(1))[0] ?? 0;
  digits[12] = "4";
  digits[16] = (8 + (entropy & 3)).toString(16);
  const text = digits.join("");
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/**
 * Cloud approval alerts of this installation: registers it and its push token with the backend,
 * unregisters at sign-out, sends test alerts, and holds what the alert settings show.
 */
export class ApprovalAlerts extends ChangeNotifier {
  config: JsonMap | null = null;
  permissionStatus = "notDetermined";
  message: string | null = null;
  installationId: string | null = null;
  binding = false;
  enabled = false;
  listening = false;
  registeredToken: string | null = null;
  registeredAt: number | null = null;
  attemptToken: string | null = null;
  attemptAt: number | null = null;
  generation = 0;
  private readonly scheduler: Scheduler;
  private tokenSubscription: Subscription | null = null;
  private tapSubscription: Subscription | null = null;

  /** The session and number of this moment. */
  private readonly scope: ScopeSource;

  /** The client of the scope of this moment. */
  get client(): ApiClient {
    return this.scope().client;
  }

  constructor(
    client: ApiClient | ScopeSource,
    readonly store: SecureTokenStore,
    readonly device: FirebaseNotificationDevice,
    readonly onNotice: (notice: ApprovalNotice) => Promise<void>,
    options: ApprovalAlertsOptions = {},
  ) {
    super();
    this.scope = scopeSource(client);
    this.scheduler = options.scheduler ?? realScheduler;
  }

  private recent(at: number | null): boolean {
    return at != null && Math.floor((this.scheduler.now() - at) / 1000) < BIND_THROTTLE_MS / 1000;
  }

  /** Registers this device for alerts, or refreshes its registration (see the rules below). */
  async bind(options: { force?: boolean; prompt?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    const { force = false, prompt = false } = options;
    const session = this.client.token;
    if (!this.device.available) {
      // Said once, for the settings to show; nothing is asked of a push service this build lacks.
      if (this.message !== NO_PUSH_BUILD) {
        this.message = NO_PUSH_BUILD;
        this._notify();
      }
      return;
    }
    if (this.binding || session == null) return;
    if (!prompt && !force) {
      if (this.registeredToken === session && this.recent(this.registeredAt)) return;
      if (this.attemptToken === session && this.recent(this.attemptAt)) return;
    }
    this.attemptToken = session;
    this.attemptAt = this.scheduler.now();
    this.binding = true;
    this.message = null;
    this._notify();

    let checkDisposed = false;
    const fence = () => {
      if (
        this.client.token !== session ||
        this.generation !== generation ||
        (checkDisposed && this.disposed)
      ) {
        throw new Superseded();
      }
    };
    try {
      const config = await this.client.request("GET", "/api/notifications");
      fence();
      this.config = config;
      const platforms = config.platforms;
      if (!isJsonMap(platforms) || platforms.android !== true) {
        this.enabled = false;
        this.message = NOT_CONFIGURED;
        this._finish();
        return;
      }
      checkDisposed = true;
      await this.device.initialize();
      fence();
      this._listen();
      this.permissionStatus = await this.device.permission(prompt);
      fence();
      if (this.permissionStatus !== "authorized" && this.permissionStatus !== "provisional") {
        const known = this.installationId ?? (await this.store.read(StoreKey.pushInstallation));
        fence();
        if (known != null) {
          try {
            await this.client.request("DELETE", `/api/notifications/devices/${encodeURIComponent(known)}`);
          } catch {
            // Unregistering is best effort: the backend drops devices whose token stops working.
          }
          fence();
        }
        this.enabled = false;
        this.registeredToken = session;
        this.registeredAt = this.scheduler.now();
        this._finish();
        return;
      }
      let pushToken = await this.device.token();
      fence();
      if (pushToken == null) {
        this.message = NO_PUSH_TOKEN;
        this.enabled = false;
        this._finish();
        return;
      }
      let id = (await this.store.read(StoreKey.pushInstallation)) ?? this._id();
      fence();
      this.installationId = id;
      await this.store.write(StoreKey.pushInstallation, id);
      fence();
      try {
        await this._register(id, pushToken);
      } catch (failure) {
        if (!(failure instanceof ApiException && failure.code === DEVICE_CONFLICT)) throw failure;
        fence();
        // The id is registered to another user: this installation starts over with a new id and token.
        await this.device.resetToken();
        fence();
        id = this._id();
        this.installationId = id;
        await this.store.write(StoreKey.pushInstallation, id);
        fence();
        pushToken = await this.device.token();
        fence();
        if (pushToken == null) throw new Error("Retry push registration.");
        await this._register(id, pushToken);
      }
      fence();
      this.enabled = true;
      this.registeredToken = session;
      this.registeredAt = this.scheduler.now();
      await this._openLaunchNotice();
      this._finish();
    } catch (failure) {
      if (failure instanceof Superseded) {
        this._finish();
        return;
      }
      this.enabled = false;
      this.message =
        failure instanceof ApiException || failure instanceof PushRegistrationError
          ? failure.message
          : BIND_FAILED;
      this._finish();
    }
  }

  private _register(id: string, token: string): Promise<JsonMap> {
    return this.client.request("POST", "/api/notifications/devices", { id, platform: "android", token });
  }

  /** The alert that launched the app opens once the device is registered. */
  private async _openLaunchNotice(): Promise<void> {
    // A failure here concerns the item, not the registration: the item stays queued and the
    // next catch-up opens it, so it must not turn alerts off.
    try {
      const notice = await this.device.initial();
      if (notice && !this.disposed) await this.onNotice(notice);
    } catch {
      // see above
    }
  }

  private _listen(): void {
    if (this.listening) return;
    this.tokenSubscription = this.device.tokens.listen(() => {
      this.registeredToken = null;
      void this.bind();
    });
    this.tapSubscription = this.device.opened.listen((notice) => {
      void this.onNotice(notice).catch(() => {});
    });
    this.listening = true;
  }

  private _finish(): void {
    this.binding = false;
    this._notify();
  }

  /** Unregisters this installation and forgets it (sign-out and account deletion). */
  async clear(): Promise<void> {
    this.generation++;
    this.attemptToken = null;
    this.attemptAt = null;
    let known = this.installationId;
    if (known == null) {
      try {
        known = await this.store.read(StoreKey.pushInstallation);
      } catch {
        known = null;
      }
    }
    if (known != null && this.client.token != null) {
      try {
        await this.client.request("DELETE", `/api/notifications/devices/${encodeURIComponent(known)}`);
      } catch {
        // Unregistration failures are silent; the id is forgotten below either way.
      }
    }
    if (this.listening) {
      try {
        await this.device.clear();
      } catch {
        // Shown notifications that cannot be removed disappear with their channel settings.
      }
      try {
        await this.device.resetToken();
      } catch {
        // The next registration asks for a token again anyway.
      }
    }
    await this.store.delete(StoreKey.pushInstallation);
    this.installationId = null;
    this.registeredToken = null;
    this.registeredAt = null;
    this.config = null;
    this.message = null;
    this.enabled = false;
    this._notify();
  }

  /** Asks the backend to send a test alert to this device. */
  async test(): Promise<void> {
    const id = this.installationId;
    if (id == null || !this.enabled) return;
    try {
      await this.client.request("POST", "/api/notifications/test", { deviceId: id });
      this.message = null;
    } catch (failure) {
      this.message = failure instanceof ApiException ? failure.message : TEST_FAILED;
    }
    this._notify();
  }

  _id(): string {
    return randomInstallationId();
  }

  _notify(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.generation++;
    this.tokenSubscription?.cancel();
    this.tokenSubscription = null;
    this.tapSubscription?.cancel();
    this.tapSubscription = null;
    this.device.dispose();
  }
}
