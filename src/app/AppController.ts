import { AuthTransaction } from "../auth/AuthTransaction";
import type { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { type ApiClient, CONNECTION_FAILED, type JsonMap } from "../backend/ApiClient";
import {
  AccountStatus,
  AssistantConnection,
  type OnboardingStep,
  type PendingApproval,
  PreparedInvitation,
  type RuzidaviConnection,
  SETUP_STEPS,
  type WhatsAppAccount,
} from "../backend/records";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException, StateError } from "../core/errors";
import { fence } from "../core/fence";
import { isJsonMap, optionalText, textOf } from "../core/json";
import { randomId } from "../core/randomId";
import type { Subscription } from "../core/streams";
import { realScheduler, type Scheduler } from "../core/timers";
import type { PhoneController, PhoneControllerOptions } from "../phone/PhoneController";
import type { AppLinkSource } from "../platform/appLinks";
import type { DeviceLinkPorts } from "../platform/deviceLinks";
import type { GoogleIdentityPort } from "../platform/googleIdentity";
import type { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import type { ApprovalNotice } from "../privacy/ApprovalNotice";
import type {
  FirebaseNotificationDevice,
  NotificationDevicePorts,
} from "../privacy/FirebaseNotificationDevice";
import type { PrivacyController } from "../privacy/PrivacyController";
import { type Appearance, parseAppearance } from "../shell/appearance";
import { type NoticeKind, PassingNotice } from "../shell/notices";
import type { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import type { WorkspaceController } from "../workspace/WorkspaceController";
import {
  type FeatureControllers,
  type FeatureLoader,
  loadedFeatureControllers,
  loadFeatureControllers,
} from "./features";
import type { QueueKey } from "./returnLinks";
import {
  boundOwner,
  CLEARED_KEYS,
  encodeOwnerBinding,
  PER_ACCOUNT_NAMES,
  perAccountKey,
  SecureTokenStore,
  StoreKey,
} from "./SecureTokenStore";

export interface SetupSteps {
  readonly assistantId: string;
  readonly copied: boolean;
  readonly opened: boolean;
}

export const TICK_MS = 5_000;
export const APPEARANCE_NOT_KEPT =
  "The appearance could not be saved on this device; it applies until Corvane closes.";
export const LINK_FIRST = "Agents work with a linked WhatsApp number. Link yours first.";

/** Steps that end an assistant setup: showing them forgets the active assistant. */
const SETUP_ENDING_STEPS: ReadonlySet<OnboardingStep> = new Set(["dashboard", "agents", "welcome"]);

export interface AppControllerOptions {
  scheduler?: Scheduler;
  /** Options of the phone controller made on first use (a test's phone channel, id source). */
  phone?: Omit<PhoneControllerOptions, "scheduler">;
  /** Loads the sub-controllers' code; the shared chunk by default. */
  loadFeatures?: FeatureLoader;
  /** The sub-controllers' classes when they are at hand already (tests build controllers without start-up). */
  features?: FeatureControllers;
}

/** What the device actions are built from when the controller builds them itself. */
export interface DeviceActionPorts {
  appLinks: AppLinkSource;
  links: DeviceLinkPorts;
}

/**
 * The one object that holds the signed-in session and the state of the cloud flow.
 * Feature operations live in their feature folders as functions over this controller;
 * the methods below delegate to them so views can call `app.pair(phone)`.
 */
export class AppController extends ChangeNotifier {
  popToRoot: (() => void) | null = null;
  ownerId: string | null = null;
  googleConfig: JsonMap | null = null;
  reviewing: PendingApproval | null = null;
  whatsAppAccounts: WhatsAppAccount[] = [];
  host: JsonMap = {};
  multiAccount = false;
  accountGeneration = 0;
  accountRequestKey: string | null = null;
  accountRequestLabel: string | null = null;
  pendingApprovalId: string | null = null;
  status: AccountStatus | null = null;
  authTransaction: AuthTransaction | null = null;
  private _step: OnboardingStep = "welcome";
  assistantId = "ruzidavi";
  activeAssistant: string | null = null;
  /** The selected assistant was already verified when opened from Agents: its setup view stays shown. */
  managingAssistant = false;
  error: string | null = null;
  notice: string | null = null;
  /** The failure a passive catch-up showed; a later catch-up clears only that one. */
  passiveError: string | null = null;
  noticeKind: NoticeKind = "instruction";
  /** What support may need beside the notice (ids, codes), shown only on request. */
  noticeDetails: string | null = null;
  /** True once the notice's subject has moved on; checked after each status refresh. */
  private noticeSettled: (() => boolean) | null = null;
  pairingCode: string | null = null;
  pairingAttemptId: string | null = null;
  assistantStart: JsonMap | null = null;
  /** The setup steps the user has done for an assistant in this run (copied its address, opened it). */
  setupDone: SetupSteps = { assistantId: "", copied: false, opened: false };
  invitation: PreparedInvitation | null = null;
  approvals: PendingApproval[] = [];
  /** Linked numbers as the user typed them, by their digits: the service keeps only its own form. */
  typedPhones: Map<string, string> = new Map();
  busy = false;
  initialized = false;
  refreshing = false;
  disposed = false;
  timer: unknown = null;
  linkSubscription: Subscription | null = null;
  /** The theme choice of this device; null until start-up has read it. */
  appearance: Appearance | null = null;
  /** The sub-controllers' code could not be fetched: start-up waits for a retry. */
  loadFailed = false;

  readonly scheduler: Scheduler;
  private readonly phoneOptions: Omit<PhoneControllerOptions, "scheduler">;
  private readonly loadFeatures: FeatureLoader;
  private features: FeatureControllers | null;
  private _phone: PhoneController | null = null;
  private _privacy: PrivacyController | null = null;
  private _alerts: ApprovalAlerts | null = null;
  private _identity: NativeGoogleIdentity | null = null;
  private identityPort: GoogleIdentityPort | null = null;
  private _actions: NativeDeviceActions | null = null;
  private actionPorts: DeviceActionPorts | null = null;
  private _notifications: FirebaseNotificationDevice | null = null;
  private notificationPorts: NotificationDevicePorts | null = null;
  private _workspace: WorkspaceController | null = null;
  private readonly changed = () => this._workspaceChanged();
  private readonly passing: PassingNotice;
  /** Counts refreshes, so a refresh overtaken by a newer one leaves the guard to it. */
  private refreshRun = 0;
  private starting: Promise<void> | null = null;
  /** The owner binding as last read from or written to the store. */
  private storedBinding: string | null = null;

  constructor(
    readonly client: ApiClient,
    actions: NativeDeviceActions | DeviceActionPorts,
    identity: NativeGoogleIdentity | GoogleIdentityPort,
    notifications: FirebaseNotificationDevice | NotificationDevicePorts,
    readonly store: SecureTokenStore,
    options: AppControllerOptions = {},
  ) {
    super();
    if ("authenticate" in identity) this.identityPort = identity;
    else this._identity = identity;
    if ("initialLink" in actions) this._actions = actions;
    else this.actionPorts = actions;
    if ("openSettings" in notifications) this._notifications = notifications;
    else this.notificationPorts = notifications;
    this.scheduler = options.scheduler ?? realScheduler;
    this.passing = new PassingNotice(this.scheduler);
    this.phoneOptions = options.phone ?? {};
    this.loadFeatures = options.loadFeatures ?? loadFeatureControllers;
    this.features = options.features ?? (options.loadFeatures ? null : loadedFeatureControllers());
  }

  private _features(): FeatureControllers {
    if (!this.features) throw new Error("The sub-controllers are read before start-up loaded their code.");
    return this.features;
  }

  /** Loads the sub-controllers' code; false (and `loadFailed`) when it cannot be fetched. */
  private async _loadFeatures(): Promise<boolean> {
    if (this.features) return true;
    try {
      this.features = await this.loadFeatures();
      return true;
    } catch {
      this.loadFailed = true;
      if (!this.disposed) this.notifyListeners();
      return false;
    }
  }

  /** Starts again after the code of start-up could not be fetched. */
  async retryLoad(): Promise<void> {
    if (!this.loadFailed || this.disposed) return;
    this.loadFailed = false;
    this.notifyListeners();
    await this.initialize();
  }

  // ---- sub-controllers, made on first use and kept until disposal ----

  get workspace(): WorkspaceController {
    if (!this._workspace) {
      this._workspace = new (this._features().WorkspaceController)(
        this.client,
        this.actions,
        () => this._unauthorized(),
        this.scheduler,
      );
      this._workspace.addListener(this.changed);
    }
    return this._workspace;
  }

  get privacy(): PrivacyController {
    if (!this._privacy) {
      this._privacy = new (this._features().PrivacyController)(this.client, () => this.dataScopeId);
      this._privacy.addListener(this.changed);
    }
    return this._privacy;
  }

  /** Google sign-in; given only the platform's port, built from the sub-controllers' chunk on first use. */
  get identity(): NativeGoogleIdentity {
    this._identity ??= new (this._features().NativeGoogleIdentity)(this.identityPort as GoogleIdentityPort);
    return this._identity;
  }

  /** The device's link and file actions; given only their ports, built from the sub-controllers' chunk on first use. */
  get actions(): NativeDeviceActions {
    if (!this._actions) {
      const ports = this.actionPorts as DeviceActionPorts;
      this._actions = new (this._features().NativeDeviceActions)(ports.appLinks, {}, ports.links);
    }
    return this._actions;
  }

  /** The alert device; given only its ports, it is built from the sub-controllers' chunk on first use. */
  get notifications(): FirebaseNotificationDevice {
    this._notifications ??= new (this._features().FirebaseNotificationDevice)(
      this.notificationPorts ?? undefined,
    );
    return this._notifications;
  }

  get alerts(): ApprovalAlerts {
    if (!this._alerts) {
      this._alerts = new (this._features().ApprovalAlerts)(
        this.client,
        this.store,
        this.notifications,
        (data) => this._openNotice(data),
      );
      this._alerts.addListener(this.changed);
    }
    return this._alerts;
  }

  get phone(): PhoneController {
    if (!this._phone) {
      this._phone = new (this._features().PhoneController)(
        this.client,
        this.store,
        () => this.status?.userId ?? this.ownerId,
        {
          ...this.phoneOptions,
          scheduler: this.scheduler,
        },
      );
      this._phone.addListener(this.changed);
    }
    return this._phone;
  }

  /** The sub-controllers that exist, without creating any. */
  get existing(): {
    workspace: WorkspaceController | null;
    privacy: PrivacyController | null;
    alerts: ApprovalAlerts | null;
    phone: PhoneController | null;
  } {
    return { workspace: this._workspace, privacy: this._privacy, alerts: this._alerts, phone: this._phone };
  }

  // ---- getters ----

  get signedIn(): boolean {
    return this.client.token != null;
  }

  get activeWhatsAppAccount(): WhatsAppAccount | null {
    return (
      this.whatsAppAccounts.find((account) => account.id === this.client.accountId) ??
      this.whatsAppAccounts.find((account) => account.isPrimary) ??
      null
    );
  }

  get dataScopeId(): string | null {
    const scope = this.activeWhatsAppAccount?.scopeId;
    if (scope) return scope;
    return this.status?.userId ?? null;
  }

  get selectedAssistant(): AssistantConnection {
    return this.status?.assistant(this.assistantId) ?? AssistantConnection.placeholder(this.assistantId);
  }

  get ruzidaviConnection(): RuzidaviConnection | null {
    return this.status?.connections[0] ?? null;
  }

  get googleAvailable(): boolean {
    return this.googleConfig?.enabled === true;
  }

  /** The step in view. It changes only through `go`, so every move between steps passes one place. */
  get step(): OnboardingStep {
    return this._step;
  }

  /** Moves to `step`; the caller notifies once the rest of its change is made. */
  go(step: OnboardingStep): void {
    this._step = step;
  }

  /** A check that holds while the active number and the session are the ones of this moment. */
  scopeFence(): () => boolean {
    const current = fence(this._scope);
    return () => !this.disposed && current();
  }

  /** What an answer belongs to: the number's generation and the session. */
  readonly _scope = (): readonly unknown[] => [this.accountGeneration, this.client.token];

  // ---- core ----

  private _unauthorized(): void {
    this.client.token = null;
    void this.store.delete(StoreKey.session).catch(() => {});
    this.go("signIn");
    if (!this.disposed) this.notifyListeners();
  }

  _workspaceChanged(): void {
    if (!this.disposed) this.notifyListeners();
  }

  _message(failure: unknown): string {
    if (failure instanceof ApiException) return failure.message;
    if (failure instanceof StateError) return failure.message;
    return CONNECTION_FAILED;
  }

  /**
   * Shows a notice in the banner. A confirmation goes after a few seconds; `settled` removes any
   * notice once a refresh shows its subject has changed.
   */
  inform(
    text: string,
    kind: NoticeKind,
    options: { details?: string | null; settled?: () => boolean } = {},
  ): void {
    this.notice = text;
    this.noticeKind = kind;
    this.noticeDetails = options.details ?? null;
    this.noticeSettled = options.settled ?? null;
    if (kind !== "confirmation") {
      this.passing.cancel();
      return;
    }
    this.passing.start(() => {
      if (this.disposed || this.notice !== text) return;
      this._clearNotice();
      this.notifyListeners();
    });
  }

  _clearNotice(): void {
    this.passing.cancel();
    this.notice = null;
    this.noticeKind = "instruction";
    this.noticeDetails = null;
    this.noticeSettled = null;
  }

  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.passiveError = null;
    this._clearNotice();
    this.notifyListeners();
    try {
      await action();
    } catch (failure) {
      this.error = this._message(failure);
    } finally {
      this.busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** Starts the controller once; a second call, from the view mounting after boot began it, waits for the same start. */
  initialize(): Promise<void> {
    this.starting ??= this._start();
    return this.starting;
  }

  private async _start(): Promise<void> {
    if (!(await this._loadFeatures())) {
      this.starting = null;
      return;
    }
    await this.run(() => this._restore());
    this.initialized = true;
    try {
      this.linkSubscription = this.actions.appLinks.listen(
        (link) => {
          void this.handleReturnLink(link).catch(() => {});
        },
        () => {},
      );
      const launch = await this.actions.initialLink();
      if (launch != null) await this.handleReturnLink(launch);
    } catch (failure) {
      // The tick still starts: status, hand-off polling and alerts must not stop for the whole run.
      this.error = this._message(failure);
      if (!this.disposed) this.notifyListeners();
    }
    if (this.disposed) return;
    this.timer = this.scheduler.setInterval(() => {
      void this.resume();
    }, TICK_MS);
    void this.phone.takeNotice().catch(() => {});
    if (!this.disposed) this.notifyListeners();
  }

  private async _restore(): Promise<void> {
    // Asked for first, side by side with the reads below: only the sign-in screen waits for it.
    const config = this.client.request("GET", "/api/mobile/config").catch(() => null);
    this.appearance = parseAppearance(await this.store.read(StoreKey.appearance));
    this.assistantId = (await this.store.read(StoreKey.assistant)) ?? "ruzidavi";
    this.activeAssistant = await this.store.read(StoreKey.activeAssistant);
    if (this.activeAssistant != null) this.assistantId = this.activeAssistant;
    this.pairingAttemptId = await this.store.read(StoreKey.pairAttempt);
    this.client.token = await this.store.read(StoreKey.session);
    if (this.client.token != null) {
      try {
        this.storedBinding = await this.store.read(StoreKey.phoneOwnerBinding);
        const owner = await boundOwner(this.storedBinding, this.client.token);
        if (owner != null) {
          this.ownerId = owner;
          void this.phone.restore(true).catch(() => {});
        }
      } catch {
        // A binding that cannot be read only means phone mode is not restored.
      }
    }
    this.client.accountId = await this.store.read(StoreKey.whatsAppAccount);
    this.pendingApprovalId = await this.store.read(StoreKey.pendingApproval);
    this.typedPhones = decodeTypedPhones(await this.store.read(StoreKey.typedPhones));
    // Without an answer Google sign-in simply stays unavailable.
    const google = (await config)?.google;
    if (isJsonMap(google)) this.googleConfig = { ...google };
    const storedInvitation = await this.store.read(StoreKey.ruzidaviInvitation);
    if (storedInvitation != null) {
      try {
        const decoded: unknown = JSON.parse(storedInvitation);
        if (!isJsonMap(decoded)) throw new TypeError("invitation is not an object");
        this.invitation = PreparedInvitation.fromJson(decoded);
        if (this.activeAssistant == null) this.activeAssistant = "ruzidavi";
        this.assistantId = this.activeAssistant;
      } catch {
        await this.store.delete(StoreKey.ruzidaviInvitation);
      }
    }
    const storedTransaction = await this.store.read(StoreKey.authTransaction);
    if (storedTransaction != null) this.authTransaction = AuthTransaction.decode(storedTransaction);
    if (this.client.token != null) {
      await this.refresh({ restoreStep: true });
      await this.acknowledgeAuth();
      await this._openPendingApproval();
      void this.alerts.bind({ prompt: true }).catch(() => {});
    } else if (this.authTransaction != null) {
      this.go("signIn");
      await this.pollAuth();
    }
    this.initialized = true;
  }

  async refresh(options: { restoreStep?: boolean } = {}): Promise<void> {
    if (this.client.token == null || this.refreshing) return;
    this.refreshing = true;
    const run = ++this.refreshRun;
    const release = () => {
      if (this.refreshRun === run) this.refreshing = false;
    };
    let current = fence(this._scope);
    const token = this.client.token;
    // An answer of an older number or session is dropped, also between the store steps below, so a
    // sign-out or switch meanwhile never finds a key written back after it.
    const stale = () => !current();
    const drop = () => {
      release();
      if (!this.disposed) this.notifyListeners();
    };
    try {
      // A number gone from the list was replaced by this very load: the status is the new number's.
      if (await this._features().accounts.loadWhatsAppAccounts(this)) current = fence(this._scope);
      const answer = await this.client.request("GET", "/api/status");
      if (stale()) return drop();
      const status = AccountStatus.fromJson(answer);
      this.status = status;
      this.ownerId = status.userId;
      if (this.ownerId != null) {
        const binding = await encodeOwnerBinding(this.ownerId, token);
        if (stale()) return drop();
        // Unchanged on nearly every refresh: sealing and writing it again would only cost time.
        if (binding !== this.storedBinding) {
          await this.store.write(StoreKey.phoneOwnerBinding, binding);
          if (stale()) return drop();
          this.storedBinding = binding;
        }
      }
      const whatsapp = status.whatsapp;
      void this.phone.restore(status.linked || whatsapp.attemptId != null).catch(() => {});
      if (this.invitation != null) {
        const invitation = this.invitation;
        const stillPending = status.connections.some(
          (connection) => connection.connectionId === invitation.connectionId && connection.pending,
        );
        if (invitation.expired(this.scheduler.now()) || !stillPending) {
          this.invitation = null;
          await this.store.delete(StoreKey.ruzidaviInvitation);
          if (stale()) return drop();
        }
      }
      if (whatsapp.attemptId != null) {
        this.pairingAttemptId = textOf(whatsapp.attemptId);
        await this.store.write(StoreKey.pairAttempt, this.pairingAttemptId);
        if (stale()) return drop();
      }
      this.pairingCode = optionalText(whatsapp.pairingCode ?? whatsapp.code);
      if (status.linked) {
        this.pairingCode = null;
        await this.store.delete(StoreKey.pairAttempt);
        if (stale()) return drop();
      }
      // Requests filed meanwhile show on the bell and the counts without opening the list first. The
      // status carries their count, so the list is asked for only when the count moved (or the
      // service does not say).
      const pendingCount = this._features().approvals.pendingApprovalCount(answer);
      if (!status.linked || pendingCount === 0) {
        this.approvals = [];
      } else if (pendingCount == null || pendingCount !== this.approvals.length) {
        const pending = await this._features().approvals.fetchPendingApprovals(this);
        if (stale()) return drop();
        if (pending != null) this.approvals = pending;
      }
      this._settleStep(status, options.restoreStep === true);
      if (this.noticeSettled?.() === true) this._clearNotice();
      release();
      if (!this.disposed) this.notifyListeners();
    } catch (failure) {
      // A 401 ends this session only: a newer one signed in meanwhile stays.
      if (failure instanceof ApiException && failure.statusCode === 401 && this.client.token === token) {
        this.client.token = null;
        this.status = null;
        this.go("signIn");
        try {
          await this.store.delete(StoreKey.session);
        } catch {
          // The token is already gone from memory; the next start re-checks it.
        }
      }
      release();
      if (!this.disposed) this.notifyListeners();
      throw failure;
    }
  }

  private _settleStep(status: AccountStatus, restoreStep: boolean): void {
    if (restoreStep) this.go(status.nextStep(this.activeAssistant));
    if (this.step === "connect" && status.read && status.linked) {
      this.go(status.nextStep(this.activeAssistant));
    }
    if (SETUP_STEPS.has(this.step) && (!status.read || !status.linked)) this.go("connect");
    const selected = this.selectedAssistant;
    if (this.step === "assistant" && selected.authorized) this.go(status.nextStep(this.assistantId));
    if ((this.step === "ruzidaviConsent" || this.step === "ruzidaviSetup") && selected.authorized) {
      this.go(status.nextStep(this.assistantId));
    }
    // Once it is no longer verified (disconnected), a later verification ends on the dashboard again.
    if (this.step === "verify" && !selected.verified) this.managingAssistant = false;
    if (this.step === "verify" && selected.verified && !this.managingAssistant) this.go("dashboard");
  }

  async refreshNow(): Promise<void> {
    await this.run(async () => {
      await this.refresh();
      if (this.step === "data") await this.workspace.refresh();
      if (this.step === "privacy") await this.privacy.run(() => this.privacy.refresh());
    });
  }

  async resume(options: { appResumed?: boolean } = {}): Promise<void> {
    if (this.busy || this.disposed) return;
    const appResumed = options.appResumed === true;
    try {
      if (this.client.token != null) {
        await this.refresh();
        // Only the failure this passive catch-up showed itself is cleared by it.
        if (this.passiveError != null && this.error === this.passiveError) this.error = null;
        this.passiveError = null;
        if (this.step === "data") await this.workspace.refresh();
        if (this.step === "privacy") await this.privacy.refreshPassively();
        await this.acknowledgeAuth();
        await this._openPendingApproval();
        void this.alerts.bind({ force: appResumed }).catch(() => {});
      } else if (this.authTransaction != null) {
        await this.pollAuth();
      }
    } catch (failure) {
      // The error or outcome of the user's last action stays until their next action.
      if (this.error == null && this.notice == null) {
        this.error = this._message(failure);
        this.passiveError = this.error;
      }
      if (!this.disposed) this.notifyListeners();
    }
    if (this.client.token != null && !this.disposed) {
      try {
        if (appResumed) await this.phone.checkAlerts();
        await this.phone.takeNotice();
      } catch {
        // Phone alerts report their own failures on the phone controller.
      }
    }
  }

  async show(requested: OnboardingStep): Promise<void> {
    let target = requested;
    const status = this.status;
    if (SETUP_STEPS.has(requested) && (status == null || !status.read || !status.linked)) {
      target = this.client.token == null ? "signIn" : "connect";
    }
    this.go(target);
    if (target !== "verify") this.managingAssistant = false;
    this.error = null;
    this._clearNotice();
    // Sent to the linking step instead of where they asked to go: say why, until a number is linked.
    if (target === "connect" && requested !== "connect") {
      this.inform(LINK_FIRST, "instruction", { settled: () => this.status?.canConnectAgents === true });
    }
    if (SETUP_ENDING_STEPS.has(requested)) {
      this.activeAssistant = null;
      await this.store.delete(StoreKey.activeAssistant);
    }
    if (!this.disposed) this.notifyListeners();
  }

  /** Switches the theme at once and keeps the choice in the secure store. */
  async setAppearance(choice: Appearance): Promise<void> {
    this.appearance = choice;
    this.notifyListeners();
    try {
      await this.store.write(StoreKey.appearance, choice);
    } catch {
      this.error = APPEARANCE_NOT_KEPT;
      if (!this.disposed) this.notifyListeners();
    }
  }

  async openPrivacy(): Promise<void> {
    this.go("privacy");
    this.notifyListeners();
    await this.privacy.run(() => this.privacy.refresh());
    void this.alerts.bind({ force: true }).catch(() => {});
  }

  async openData(): Promise<void> {
    this.go("data");
    this.notifyListeners();
    await this.workspace.refresh();
  }

  async _clear(): Promise<void> {
    if (this._alerts) await this._alerts.clear();
    this._privacy?.reset();
    this._workspace?.reset();
    await this.actions.clearExports();
    for (const account of this.whatsAppAccounts) {
      for (const name of PER_ACCOUNT_NAMES) await this.store.delete(perAccountKey(account.id, name));
    }
    this.client.token = null;
    this.ownerId = null;
    this.storedBinding = null;
    this.client.accountId = null;
    this.status = null;
    this.authTransaction = null;
    this.pairingCode = null;
    this.pairingAttemptId = null;
    this.reviewing = null;
    this.invitation = null;
    this.pendingApprovalId = null;
    this.activeAssistant = null;
    this.managingAssistant = false;
    this.setupDone = { assistantId: "", copied: false, opened: false };
    this.whatsAppAccounts = [];
    this.approvals = [];
    this.typedPhones = new Map();
    this.multiAccount = false;
    for (const key of CLEARED_KEYS) await this.store.delete(key);
    this.go("welcome");
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this._phone) {
      this._phone.removeListener(this.changed);
      this._phone.dispose();
    }
    if (this._alerts) {
      this._alerts.removeListener(this.changed);
      this._alerts.dispose();
    }
    this.disposed = true;
    this.passing.cancel();
    if (this.timer != null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
    if (this._workspace) {
      this._workspace.removeListener(this.changed);
      this._workspace.dispose();
    }
    if (this._privacy) {
      this._privacy.removeListener(this.changed);
      this._privacy.dispose();
    }
    this.client.close();
    super.dispose();
  }

  // ---- feature operations (one-line delegations to their feature folders) ----

  // WhatsApp numbers and pairing (linking/accounts.ts, linking/pairing.ts)
  async loadWhatsAppAccounts(): Promise<void> {
    await this._features().accounts.loadWhatsAppAccounts(this);
  }
  switchWhatsAppAccount(id: string): Promise<void> {
    return this._features().accounts.switchWhatsAppAccount(this, id);
  }
  addWhatsAppAccount(label: string): Promise<void> {
    return this._features().accounts.addWhatsAppAccount(this, label);
  }
  setConsent(): Promise<void> {
    return this._features().pairing.setConsent(this);
  }
  pair(phone: string): Promise<void> {
    return this._features().pairing.pair(this, phone);
  }
  cancelPairing(): Promise<void> {
    return this._features().pairing.cancelPairing(this);
  }
  reconnect(): Promise<void> {
    return this._features().pairing.reconnect(this);
  }
  unlink(): Promise<void> {
    return this._features().pairing.unlink(this);
  }
  openWhatsApp(): Promise<void> {
    return this._features().pairing.openWhatsApp(this);
  }
  copy(text: string): Promise<void> {
    return this._features().pairing.copy(this, text);
  }
  _randomId(): string {
    return randomId();
  }

  // Assistant connections and invitations (linking/assistants.ts)
  selectAssistant(id: string): Promise<void> {
    return this._features().assistants.selectAssistant(this, id);
  }
  _requireLinkedWhatsApp(): boolean {
    return this._features().assistants.requireLinkedWhatsApp(this);
  }
  createRuzidaviInvitation(options: { replace?: boolean; send?: boolean } = {}): Promise<void> {
    return this._features().assistants.createRuzidaviInvitation(this, options);
  }
  shareRuzidaviInvitation(): Promise<void> {
    return this._features().assistants.shareRuzidaviInvitation(this);
  }
  startAssistantDirect(): Promise<void> {
    return this._features().assistants.startAssistantDirect(this);
  }
  openAssistant(): Promise<void> {
    return this._features().assistants.openAssistant(this);
  }
  copyConnection(): Promise<void> {
    return this._features().assistants.copyConnection(this);
  }
  verifyAssistant(evidence: JsonMap): Promise<void> {
    return this._features().assistants.verifyAssistant(this, evidence);
  }
  permissions(id: string, read: boolean, send: boolean): Promise<void> {
    return this._features().assistants.permissions(this, id, read, send);
  }
  disconnectAssistant(id: string): Promise<void> {
    return this._features().assistants.disconnectAssistant(this, id);
  }

  signInWithEmail(email: string, name: string | null, password: string) {
    return this._features().session.signInWithEmail(this, email, name, password);
  }
  signInWithGoogle() {
    return this._features().session.signInWithGoogle(this);
  }
  linkGoogle() {
    return this._features().session.linkGoogle(this);
  }
  _acceptSession(answer: JsonMap) {
    return this._features().session._acceptSession(this, answer);
  }
  pollAuth() {
    return this._features().session.pollAuth(this);
  }
  acknowledgeAuth() {
    return this._features().session.acknowledgeAuth(this);
  }
  signOut() {
    return this._features().session.signOut(this);
  }
  deleteAccount() {
    return this._features().session.deleteAccount(this);
  }
  // Message requests and queued items (privacy/approvals.ts)
  loadApprovals(): Promise<void> {
    return this._features().approvals.loadApprovals(this);
  }
  reviewApproval(approval: PendingApproval): void {
    this._features().approvals.reviewApproval(this, approval);
  }
  decideApproval(id: string, approve: boolean): Promise<void> {
    return this._features().approvals.decideApproval(this, id, approve);
  }
  _openPendingApproval(): Promise<void> {
    return this._features().approvals.openPendingApproval(this);
  }
  // Return links and notices (app/returnLinks.ts)
  handleReturnLink(uri: string): Promise<void> {
    return this._features().returnLinks.handleReturnLink(this, uri);
  }
  _openNotice(notice: ApprovalNotice): Promise<void> {
    return this._features().returnLinks.openNotice(this, notice);
  }
  _queueAccountAction(accountId: string | null, key: QueueKey, value: string): Promise<void> {
    return this._features().returnLinks.queueAccountAction(this, accountId, key, value);
  }
}

/** The stored typed numbers; anything unreadable is simply forgotten. */
function decodeTypedPhones(stored: string | null): Map<string, string> {
  const typed = new Map<string, string>();
  if (stored == null) return typed;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!isJsonMap(decoded)) return typed;
    for (const [digits, phone] of Object.entries(decoded)) {
      if (typeof phone === "string") typed.set(digits, phone);
    }
  } catch {
    // Only the display form is lost; the service's form shows instead.
  }
  return typed;
}

export { SecureTokenStore };
