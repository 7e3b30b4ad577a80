import { AuthTransaction } from "../auth/AuthTransaction";
import type { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import type { ApiClient } from "../backend/ApiClient";
import { type OnboardingStep, SETUP_STEPS } from "../backend/records";
import { isJsonMap } from "../core/json";
import type { Subscription } from "../core/streams";
import { realScheduler, type Scheduler } from "../core/timers";
import {
  chooseLanguage,
  english,
  type LanguageChoice,
  languageChoice,
  parseLanguageChoice,
  say,
} from "../i18n";
import type { PhoneControllerOptions } from "../phone/PhoneController";
import type { GoogleIdentityPort } from "../platform/googleIdentity";
import type { ApprovalNotice } from "../privacy/ApprovalNotice";
import type {
  FirebaseNotificationDevice,
  NotificationDevicePorts,
} from "../privacy/FirebaseNotificationDevice";
import { boundOwner, type SecureTokenStore } from "../services/secureStore";
import { readStoredInvitation } from "../services/storedInvitation";
import { CLEARED_KEYS, PER_ACCOUNT_NAMES, perAccountKey, StoreKey } from "../services/storeKeys";
import { type Appearance, parseAppearance } from "../shell/appearance";
import type { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import { AppState } from "./appState";
import {
  type FeatureControllers,
  type FeatureLoader,
  loadedFeatureControllers,
  loadFeatureControllers,
} from "./features";
import { askIdentity } from "./identityConfirm";
import { firstRefresh, retryConnection } from "./lastLoaded";
import { noticeTexts } from "./noticeTexts";
import type { QueueKey } from "./returnLinks";
import { settingsTexts } from "./settingsTexts";
import { relayShellReads } from "./shellRelay";
import { refreshStatus } from "./statusRefresh";
import { type DeviceActionPorts, SubControllers } from "./subControllers";

export const TICK_MS = 5_000;
export const APPEARANCE_NOT_KEPT = english(settingsTexts, "appearanceNotKept");
export const LINK_FIRST = english(noticeTexts, "linkFirst");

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

/**
 * The one object that holds the signed-in session and the state of the cloud flow. Feature operations
 * live in their feature folders as functions over this controller, and each feature's state in its
 * slice (`AppState`); the methods below delegate to them so views can call `app.numbers.pair(phone)`.
 */
export class AppController extends AppState {
  private timer: unknown = null;
  private linkSubscription: Subscription | null = null;
  private starting: Promise<void> | null = null;
  protected readonly subs: SubControllers;

  constructor(
    client: ApiClient,
    actions: NativeDeviceActions | DeviceActionPorts,
    identity: NativeGoogleIdentity | GoogleIdentityPort,
    notifications: FirebaseNotificationDevice | NotificationDevicePorts,
    readonly store: SecureTokenStore,
    options: AppControllerOptions = {},
  ) {
    super(client, options.scheduler ?? realScheduler);
    const host = {
      scope: () => this.scope,
      store,
      scheduler: this.scheduler,
      phoneOwner: () => this.session.status?.userId ?? this.scope.owner,
      dataScope: () => this.dataScopeId,
      unauthorized: () => this._unauthorized(),
      confirmIdentity: () => this.confirmIdentity(),
      openNotice: (notice: ApprovalNotice) => this.openNotice(notice),
      changed: () => this._workspaceChanged(),
    };
    const features = options.features ?? (options.loadFeatures ? null : loadedFeatureControllers());
    this.subs = new SubControllers(
      host,
      { actions, identity, notifications },
      options.phone ?? {},
      options.loadFeatures ?? loadFeatureControllers,
      features,
    );
    relayShellReads(this, () => this._workspaceChanged());
  }

  /** The feature code the operations delegate to; loaded by start-up. */
  get features(): FeatureControllers {
    return this.subs.code;
  }

  /** Starts again after the code of start-up could not be fetched. */
  async retryLoad(): Promise<void> {
    if (!this._loadFailed || this.disposed) return;
    this._loadFailed = false;
    // Only Retry starts again: the view that mounts on the failure must not.
    this.starting = null;
    this.notifyListeners();
    await this.initialize();
  }

  // ---- core ----

  private _unauthorized(): void {
    this.endSession();
    void this.store.delete(StoreKey.session).catch(() => {});
    this.go("signIn");
    this.notifyListeners();
  }

  async run(action: () => Promise<unknown>): Promise<void> {
    const ran = await this.guard.run(action, {
      begin: () => {
        this.notices.actionStarted();
        this.notifyListeners();
      },
      failed: (failure) => this.notices.showError(this.userText(failure)),
    });
    if (ran) this.notifyListeners();
  }

  /** The session ended at the service (it answered 401): the number stays named for the next sign-in. */
  endSession(): void {
    this.enterScope(this.scope.withSession(null, this.scope.owner));
  }

  /** Starts the controller once; a second call, from the view mounting after boot began it, waits for the same start. */
  initialize(): Promise<void> {
    this.starting ??= this._start();
    return this.starting;
  }

  private async _start(): Promise<void> {
    if (!(await this.subs.load())) {
      this._loadFailed = true;
      this.notifyListeners();
      return;
    }
    await this.run(() => this._restore());
    if (!this._initialized) {
      // A restore that failed still settles start-up: the app shows its failure while the link is read.
      this._initialized = true;
      this.notifyListeners();
    }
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
      this.notices.showError(this.userText(failure));
      this.notifyListeners();
    }
    if (this.disposed) return;
    this.timer = this.scheduler.setInterval(() => {
      void this.resume();
    }, TICK_MS);
    void this.phone.takeNotice().catch(() => {});
    this.notifyListeners();
  }

  private async _restore(): Promise<void> {
    const { store } = this;
    // Asked for first, side by side with the reads below: only the sign-in screen waits for it.
    const config = this.scope.client.request("GET", "/api/mobile/config").catch(() => null);
    this._appearance = parseAppearance(await store.read(StoreKey.appearance));
    this._language = parseLanguageChoice(await store.read(StoreKey.language));
    // The page started in the language of its last start; the store's choice wins where they differ.
    if (this._language !== languageChoice()) void chooseLanguage(this._language).catch(() => {});
    this.assistants.focus((await store.read(StoreKey.assistant)) ?? "ruzidavi");
    this.assistants.resumeSetup(await store.read(StoreKey.activeAssistant));
    this.numbers.attemptRead(await store.read(StoreKey.pairAttempt));
    // The session kept on this device, and the user it was bound to (what phone mode shows).
    const session = await store.read(StoreKey.session);
    let owner: string | null = null;
    if (session != null) {
      try {
        this.session.bindingRead(await store.read(StoreKey.phoneOwnerBinding));
        owner = await boundOwner(this.session.storedBinding, session);
      } catch {
        // A binding that cannot be read only means phone mode is not restored.
      }
    }
    this.enterScope(this.scope.withSession(session, owner));
    if (owner != null) void this.phone.restore(true).catch(() => {});
    this.enterScope(this.scope.forNumber(await store.read(StoreKey.whatsAppAccount)));
    this.messageRequests.queued(await store.read(StoreKey.pendingApproval));
    this.numbers.typedRead(await store.read(StoreKey.typedPhones));
    // Without an answer Google sign-in simply stays unavailable.
    const google = (await config)?.google;
    if (isJsonMap(google)) this.session.setGoogleConfig({ ...google });
    const invitation = await readStoredInvitation(store);
    if (invitation != null) this.assistants.invitationRestored(invitation);
    const storedTransaction = await store.read(StoreKey.authTransaction);
    if (storedTransaction != null) this.session.handOffRead(AuthTransaction.decode(storedTransaction));
    if (this.signedIn) {
      if (!(await firstRefresh(this))) {
        this._initialized = true;
        return;
      }
      await this.session.acknowledgeAuth();
      await this.openQueued();
      void this.alerts.bind({ prompt: true }).catch(() => {});
    } else if (this.session.authTransaction != null) {
      this.go("signIn");
      await this.session.pollAuth();
    }
    this._initialized = true;
  }

  /** Loads the account status and what hangs on it; see `refreshStatus`. */
  refresh(options: { restoreStep?: boolean } = {}): Promise<void> {
    return refreshStatus(this, options);
  }

  retryConnection = (): Promise<void> => retryConnection(this);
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
      if (this.signedIn) {
        await this.refresh();
        this.notices.passiveSucceeded();
        if (this.step === "data") await this.workspace.refresh();
        if (this.step === "privacy") await this.privacy.refreshPassively();
        await this.session.acknowledgeAuth();
        await this.openQueued();
        void this.alerts.bind({ force: appResumed }).catch(() => {});
      } else if (this.session.authTransaction != null) {
        await this.session.pollAuth();
      }
    } catch (failure) {
      this.notices.passiveFailed(this.userText(failure));
      this.notifyListeners();
    }
    if (this.signedIn && !this.disposed) {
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
    const status = this.session.status;
    if (SETUP_STEPS.has(requested) && (status == null || !status.read || !status.linked)) {
      target = this.signedIn ? "connect" : "signIn";
    }
    this.go(target);
    if (target !== "verify") this.assistants.manage(false);
    this.notices.showError(null);
    this.notices.clearNotice();
    // Sent to the linking step instead of where they asked to go: say why, until a number is linked.
    if (target === "connect" && requested !== "connect") {
      this.inform(say(noticeTexts, "linkFirst"), "instruction", {
        settled: () => this.session.status?.canConnectAgents === true,
      });
    }
    if (SETUP_ENDING_STEPS.has(requested)) {
      await this.assistants.endSetup();
    }
    this.notifyListeners();
  }

  /** The outcome line of an action that ran outside the app's own runner (a feature controller's), shown at once. */
  announce(text: string): void {
    this.notices.inform(text, "confirmation");
    this.notifyListeners();
  }

  /** Switches the theme at once and keeps the choice in the secure store. */
  async setAppearance(choice: Appearance): Promise<void> {
    this._appearance = choice;
    this.notifyListeners();
    try {
      await this.store.write(StoreKey.appearance, choice);
    } catch {
      this.notices.showError(say(settingsTexts, "appearanceNotKept"));
      this.notifyListeners();
    }
  }

  /**
   * Switches the interface's language once its texts are in, and keeps the choice in the secure
   * store; a language whose texts cannot be fetched is not applied, and the choice stays as it was.
   */
  async setLanguage(choice: LanguageChoice): Promise<void> {
    const before = this._language;
    this._language = choice;
    this.notifyListeners();
    try {
      await chooseLanguage(choice);
    } catch {
      this._language = before;
      if (before != null) await chooseLanguage(before).catch(() => {});
      this.notices.showError(say(settingsTexts, "languageNotLoaded"));
      this.notifyListeners();
      return;
    }
    try {
      await this.store.write(StoreKey.language, choice);
    } catch {
      this.notices.showError(say(settingsTexts, "languageNotKept"));
      this.notifyListeners();
    }
  }

  /**
   * The account left this device (signed out or deleted): the scope ends, and what was kept for the
   * account goes too, its numbers, their kept copies, the device's alert registration and the exports.
   */
  async forgetAccount(): Promise<void> {
    await this.existing.alerts?.clear();
    // The scope ends first: a download still out finds it gone before the exports are cleared.
    this.enterScope(this.scope.ended());
    await this.actions.clearExports();
    for (const account of this.numbers.whatsAppAccounts) {
      for (const name of PER_ACCOUNT_NAMES) await this.store.delete(perAccountKey(account.id, name));
    }
    this.session.clear();
    this.numbers.clear();
    this.messageRequests.clear();
    this.assistants.clear();
    for (const key of CLEARED_KEYS) await this.store.delete(key);
    this.go("welcome");
  }

  override dispose(): void {
    if (this.disposed) return;
    this.subs.disposeBackground();
    super.dispose();
    this.notices.dispose();
    if (this.timer != null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
    this.subs.disposeViews();
    for (const feature of [this.session, this.numbers, this.assistants, this.messageRequests])
      feature.dispose();
    this.scope.client.close();
  }

  /** Opens the WhatsApp app, where a linking code is entered. */
  async openWhatsApp(): Promise<void> {
    await this.run(() => this.actions.openWhatsApp());
  }

  /** Copies a text a view shows (a code, an address) and says so. */
  async copy(text: string): Promise<void> {
    await this.run(async () => {
      await this.actions.copy(text);
      this.inform(say(noticeTexts, "copied"), "confirmation");
    });
  }

  /** "Confirm it's you": the password or Google again, for an action that hands over control. */
  confirmIdentity = (): Promise<boolean> => askIdentity(this);

  /** The openings the features ask for (`Openings`); their routing loads with the feature code. */
  openQueued = (): Promise<void> => this.features.openings.openQueued(this);

  // Return links and notices (app/returnLinks.ts)
  handleReturnLink = (uri: string): Promise<void> => this.features.returnLinks.handleReturnLink(this, uri);
  openNotice = (notice: ApprovalNotice): Promise<void> => this.features.returnLinks.openNotice(this, notice);
  queueItem = (accountId: string | null, key: QueueKey, value: string): Promise<void> =>
    this.features.returnLinks.queueAccountAction(this, accountId, key, value);
}
