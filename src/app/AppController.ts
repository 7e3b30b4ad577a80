import type { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { SessionController } from "../auth/SessionController";
import { type ApiClient, connectionFailed } from "../backend/ApiClient";
import type { OnboardingStep, WhatsAppAccount } from "../backend/records";
import { ActionOutcome, failureText, type NoticeKind } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { RunGuard } from "../core/runGuard";
import { realScheduler, type Scheduler } from "../core/timers";
import { say } from "../i18n";
import { AssistantsController } from "../linking/AssistantsController";
import { NumbersController } from "../linking/NumbersController";
import type { PhoneController } from "../phone/PhoneController";
import type { GoogleIdentityPort } from "../platform/googleIdentity";
import type { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import type { ApprovalNotice } from "../privacy/ApprovalNotice";
import type {
  FirebaseNotificationDevice,
  NotificationDevicePorts,
} from "../privacy/FirebaseNotificationDevice";
import { MessageRequestsController } from "../privacy/MessageRequestsController";
import type { PrivacyController } from "../privacy/PrivacyController";
import type { Openings } from "../services/openings";
import { Scope } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import type { TabIndex } from "../shell/GlassNavigation";
import type { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import type { WorkspaceController } from "../workspace/WorkspaceController";
import { activeAccount, pendingElsewhere, pendingHere, pendingOnPhone } from "./counts";
import { type FeatureControllers, loadedFeatureControllers, loadFeatureControllers } from "./features";
import { askIdentity } from "./identityConfirm";
import { retryConnection } from "./lastLoaded";
import { showStep, tabOf } from "./navigation";
import { noticeTexts } from "./noticeTexts";
import { catchUp, refreshInView } from "./passiveRefresh";
import { Preferences } from "./preferences";
import { RefreshGuard } from "./refreshGuard";
import type { QueueKey } from "./returnLinks";
import { dropOtherScope, forgetAccount } from "./scopeEntry";
import { relayShellReads } from "./shellRelay";
import { StartUp } from "./startUp";
import { refreshStatus } from "./statusRefresh";
import {
  type AppControllerOptions,
  type DeviceActionPorts,
  SubControllers,
  subControllerHost,
} from "./subControllers";

/**
 * The application controller composes: the feature controllers (each the only writer of its own
 * state), the sub-controllers made on first use, the banner, start-up, and the scope of this moment.
 * It routes: the step in view, the openings one feature asks of another, and what a new scope drops.
 */
export class AppController extends ChangeNotifier implements Openings {
  readonly session: SessionController = new SessionController(this);
  readonly numbers: NumbersController = new NumbersController(this);
  readonly assistants: AssistantsController = new AssistantsController(this);
  readonly messageRequests: MessageRequestsController = new MessageRequestsController(this);
  readonly notices: ActionOutcome;
  /** One status refresh at a time (a switch lets a newer one start beside an older one). */
  readonly refreshes = new RefreshGuard();
  readonly startUp: StartUp;
  readonly scheduler: Scheduler;
  /** Only disposal ends a run's scope: a failure that says the number or session changed is shown. */
  private readonly guard = new RunGuard(() => [this.disposed]);
  /** The sub-controllers, made on first use and kept until disposal. */
  private readonly subs: SubControllers;
  private _scope: Scope;
  /** A scope is being entered: its caller notifies once the whole change is made. */
  private entering = false;
  private _step: OnboardingStep = "welcome";
  private _popToRoot: (() => void) | null = null;
  private _privacyOpens = 0;
  private _dataTab: TabIndex = 2;
  /** This device's theme and language choices. */
  readonly preferences: Preferences;

  /** `client` is the service's client; the credentials it carries, if any, are the first scope. */
  constructor(
    client: ApiClient,
    actions: NativeDeviceActions | DeviceActionPorts,
    identity: NativeGoogleIdentity | GoogleIdentityPort,
    notifications: FirebaseNotificationDevice | NotificationDevicePorts,
    readonly store: SecureTokenStore,
    options: AppControllerOptions = {},
  ) {
    super();
    this.scheduler = options.scheduler ?? realScheduler;
    this._scope = Scope.of(client);
    this.notices = new ActionOutcome(this.scheduler, () => {
      this.notifyListeners();
    });
    const features = options.features ?? (options.loadFeatures ? null : loadedFeatureControllers());
    this.subs = new SubControllers(
      subControllerHost(this, () => this.subChanged()),
      { actions, identity, notifications },
      options.phone ?? {},
      options.loadFeatures ?? loadFeatureControllers,
      features,
    );
    this.startUp = new StartUp(this, () => this.subs.load());
    this.preferences = new Preferences(
      store,
      () => this.notifyListeners(),
      (text) => {
        this.notices.showError(text);
        this.notifyListeners();
      },
    );
    relayShellReads(this, () => this.subChanged());
  }

  /** The feature code the operations delegate to; loaded by start-up. */
  get features(): FeatureControllers {
    return this.subs.code;
  }

  get busy(): boolean {
    return this.guard.busy;
  }
  get popToRoot(): (() => void) | null {
    return this._popToRoot;
  }

  /** A sub-controller changed: the views that read this controller redraw. */
  private subChanged(): void {
    if (!this.entering) this.notifyListeners();
  }

  /** Whether an action of the data or approvals view is still out: a switch waits for it. */
  actionOut(): boolean {
    return this.subs.existing.privacy?.busy === true || this.workspace.busy;
  }

  /** The user text of a failure. */
  userText(failure: unknown): string {
    return failureText(failure, connectionFailed());
  }

  /** The root navigator's way back to the first page; a link that opens something calls it. */
  bindPopToRoot(popToRoot: (() => void) | null): void {
    this._popToRoot = popToRoot;
  }

  /** Opens the approvals on their first tab, also when they are in view already (the bell). */
  async openPrivacy(): Promise<void> {
    this._privacyOpens += 1;
    this.go("privacy");
    this.notifyListeners();
    await this.privacy.run(() => this.privacy.refresh());
    void this.alerts.bind({ force: true }).catch(() => {});
  }

  /** How often the approvals were opened; their view starts again on its first tab when it moves. */
  get privacyOpens(): number {
    return this._privacyOpens;
  }

  /** Opens "Your data"; the tab bar keeps lighting the tab it was opened from. */
  async openData(): Promise<void> {
    this._dataTab = tabOf(this.step);
    this.go("data");
    this.notifyListeners();
    await this.workspace.refresh();
  }

  /** The tab "Your data" belongs to while it shows: where it was opened from, else Settings. */
  get dataTab(): TabIndex {
    return this._dataTab;
  }

  /** The step in view. It changes only through `go`, so every move between steps passes one place. */
  get step(): OnboardingStep {
    return this._step;
  }

  /** Moves to `step`; the caller notifies once the rest of its change is made. */
  go(step: OnboardingStep): void {
    this._step = step;
  }

  /** The session and number of this moment, and the client that speaks for them. */
  get scope(): Scope {
    return this._scope;
  }

  /** A check that holds while the scope of this moment stays current. */
  scopeFence(): () => boolean {
    const taken = this._scope;
    return () => !this.disposed && this._scope.isSame(taken);
  }

  /**
   * Makes `next` the scope of this moment: the one place a session or number changes. Whatever was
   * fetched in another scope goes with it (the data and approvals views' state, the status of another
   * session); a number's own state (code, setup, message requests) goes when the number changes.
   * It does not notify: the caller does once the rest of its change is made.
   */
  enterScope(next: Scope): void {
    const previous = this._scope;
    this._scope = next;
    if (next.isSame(previous)) return;
    this.entering = true;
    try {
      dropOtherScope(previous, next, this);
    } finally {
      this.entering = false;
    }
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

  /** Loads the account status and what hangs on it; see `refreshStatus`. */
  refresh(options: { restoreStep?: boolean } = {}): Promise<void> {
    return refreshStatus(this, options);
  }

  retryConnection(): Promise<void> {
    return retryConnection(this);
  }

  /** Refresh, as the user's action: see `refreshInView`. */
  refreshNow(): Promise<void> {
    return refreshInView(this);
  }

  /** The passive catch-up of the tick and of the app coming back; see `catchUp`. */
  resume(options: { appResumed?: boolean } = {}): Promise<void> {
    return catchUp(this, options);
  }

  /** Shows a step the user asked for; see `showStep`. */
  show(requested: OnboardingStep): Promise<void> {
    return showStep(this, requested);
  }

  /** The outcome line of an action that ran outside the app's own runner (a feature controller's), shown at once. */
  announce(text: string): void {
    this.notices.inform(text, "confirmation");
    this.notifyListeners();
  }

  /** The account left this device: see `forgetAccount`. */
  forgetAccount(): Promise<void> {
    return forgetAccount(this);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.subs.disposeBackground();
    super.dispose();
    this.notices.dispose();
    this.startUp.dispose();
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
  confirmIdentity(): Promise<boolean> {
    return askIdentity(this);
  }

  /** The openings the features ask for (`Openings`); their routing loads with the feature code. */
  openQueued(): Promise<void> {
    return this.features.openings.openQueued(this);
  }

  // Return links and notices (app/returnLinks.ts)
  handleReturnLink(uri: string): Promise<void> {
    return this.features.returnLinks.handleReturnLink(this, uri);
  }
  openNotice(notice: ApprovalNotice): Promise<void> {
    return this.features.returnLinks.openNotice(this, notice);
  }
  queueItem(accountId: string | null, key: QueueKey, value: string): Promise<void> {
    return this.features.returnLinks.queueAccountAction(this, accountId, key, value);
  }

  // ---- sub-controllers ----

  get workspace(): WorkspaceController {
    return this.subs.workspace;
  }
  get privacy(): PrivacyController {
    return this.subs.privacy;
  }
  get identity(): NativeGoogleIdentity {
    return this.subs.identity;
  }
  get actions(): NativeDeviceActions {
    return this.subs.actions;
  }
  get notifications(): FirebaseNotificationDevice {
    return this.subs.notifications;
  }
  get alerts(): ApprovalAlerts {
    return this.subs.alerts;
  }
  get phone(): PhoneController {
    return this.subs.phone;
  }
  /** The sub-controllers that exist, without creating any. */
  get existing(): SubControllers["existing"] {
    return this.subs.existing;
  }

  // ---- derived ----

  get signedIn(): boolean {
    return this._scope.signedIn;
  }

  get activeWhatsAppAccount(): WhatsAppAccount | null {
    return activeAccount(this);
  }
  /** The user and number the privacy approvals belong to. */
  get dataScopeId(): string | null {
    return this.activeWhatsAppAccount?.scopeId || (this.session.status?.userId ?? null);
  }
  get pendingHere(): number {
    return pendingHere(this);
  }
  get pendingElsewhere(): number {
    return pendingElsewhere(this);
  }
  get pendingOnPhone(): number {
    return pendingOnPhone(this);
  }

  /** Shows a notice in the banner; see `Notices.inform`. */
  inform(
    text: string,
    kind: NoticeKind,
    options: { details?: string | null; settled?: () => boolean } = {},
  ): void {
    this.notices.inform(text, kind, options);
  }
}
