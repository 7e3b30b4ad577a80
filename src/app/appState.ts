import type { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { SessionController } from "../auth/SessionController";
import { type ApiClient, connectionFailed } from "../backend/ApiClient";
import type { OnboardingStep, WhatsAppAccount } from "../backend/records";
import { ActionOutcome, failureText, type NoticeKind } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { RunGuard } from "../core/runGuard";
import type { Scheduler } from "../core/timers";
import type { LanguageChoice } from "../i18n";
import { AssistantsController } from "../linking/AssistantsController";
import { NumbersController } from "../linking/NumbersController";
import type { PhoneController } from "../phone/PhoneController";
import type { ApprovalAlerts } from "../privacy/ApprovalAlerts";
import type { FirebaseNotificationDevice } from "../privacy/FirebaseNotificationDevice";
import { MessageRequestsController } from "../privacy/MessageRequestsController";
import type { PrivacyController } from "../privacy/PrivacyController";
import type { Openings } from "../services/openings";
import { Scope } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import type { Appearance } from "../shell/appearance";
import type { TabIndex } from "../shell/GlassNavigation";
import type { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import type { WorkspaceController } from "../workspace/WorkspaceController";
import { tabOf } from "./navigation";
import { RefreshGuard } from "./refreshGuard";
import type { SubControllers } from "./subControllers";

/**
 * The state of the cloud flow, each feature's part in the slice that alone writes it, and the
 * read-only names the views read it by. `AppController` adds the operations.
 */
export abstract class AppState extends ChangeNotifier implements Openings {
  readonly session: SessionController = new SessionController(this);
  readonly numbers: NumbersController = new NumbersController(this);
  readonly assistants: AssistantsController = new AssistantsController(this);
  readonly messageRequests: MessageRequestsController = new MessageRequestsController(this);
  readonly notices: ActionOutcome;
  /** Only disposal ends a run's scope: a failure that says the number or session changed is shown. */
  protected readonly guard = new RunGuard(() => [this.disposed]);
  /** One status refresh at a time (a switch lets a newer one start beside an older one). */
  readonly refreshes = new RefreshGuard();
  private _step: OnboardingStep = "welcome";
  private _popToRoot: (() => void) | null = null;
  private _privacyOpens = 0;
  private _dataTab: TabIndex = 2;
  protected _initialized = false;
  private _scope: Scope;
  /** A scope is being entered: its caller notifies once the whole change is made. */
  private entering = false;
  /** The theme choice of this device; null until start-up has read it. */
  protected _appearance: Appearance | null = null;
  /** The language choice of this device; null until start-up has read it. */
  protected _language: LanguageChoice | null = null;
  /** The sub-controllers' code could not be fetched: start-up waits for a retry. */
  protected _loadFailed = false;

  /** The sub-controllers, made on first use and kept until disposal. */
  protected abstract readonly subs: SubControllers;
  abstract readonly store: SecureTokenStore;
  abstract run(action: () => Promise<unknown>): Promise<void>;
  abstract refresh(options?: { restoreStep?: boolean }): Promise<void>;
  abstract openQueued(): Promise<void>;
  abstract forgetAccount(): Promise<void>;
  abstract confirmIdentity(): Promise<boolean>;

  /** `client` is the service's client; the credentials it carries, if any, are the first scope. */
  constructor(
    client: ApiClient,
    readonly scheduler: Scheduler,
  ) {
    super();
    this._scope = Scope.of(client);
    this.notices = new ActionOutcome(scheduler, () => {
      this.notifyListeners();
    });
  }

  // ---- the controller's own state ----

  get busy(): boolean {
    return this.guard.busy;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get appearance(): Appearance | null {
    return this._appearance;
  }
  get language(): LanguageChoice | null {
    return this._language;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get popToRoot(): (() => void) | null {
    return this._popToRoot;
  }

  /** Marks start-up done without running it (tests build controllers in a signed-in state). */
  _markInitialized(): void {
    this._initialized = true;
  }

  /** A sub-controller changed: the views that read this controller redraw. */
  _workspaceChanged(): void {
    if (!this.entering) this.notifyListeners();
  }

  /** Whether an action of the data or approvals view is still out: a switch waits for it. */
  actionOut(): boolean {
    return this.subs.existing.privacy?.busy === true || this.workspace.busy;
  }

  /** The user text of a failure. */
  protected userText(failure: unknown): string {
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
    const { workspace, privacy } = this.subs.existing;
    this.entering = true;
    try {
      workspace?.reset();
      privacy?.reset();
    } finally {
      this.entering = false;
    }
    if (next.session !== previous.session) this.session.showStatus(null);
    if (next.accountId !== previous.accountId) {
      this.numbers.switched();
      this.session.showStatus(null);
      this.assistants.switched();
      this.messageRequests.switched();
    }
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
    const accounts = this.numbers.whatsAppAccounts;
    return (
      accounts.find((account) => account.id === this._scope.accountId) ??
      accounts.find((account) => account.isPrimary) ??
      null
    );
  }

  get dataScopeId(): string | null {
    const scope = this.activeWhatsAppAccount?.scopeId;
    if (scope) return scope;
    return this.session.status?.userId ?? null;
  }

  /**
   * Requests waiting on the number in view: message requests and reading requests as loaded, or the
   * list's count when it says more (reading requests load only with the approvals view).
   */
  get pendingHere(): number {
    const reads = this.subs.existing.privacy?.requests.filter(
      (request) => request.status == null || request.status === "pending",
    ).length;
    const loaded = this.messageRequests.approvals.length + (reads ?? 0);
    return Math.max(loaded, this.activeWhatsAppAccount?.pendingRequests ?? 0);
  }

  /** Requests waiting on the user's other numbers, as the list last said. */
  get pendingElsewhere(): number {
    const active = this.activeWhatsAppAccount?.id;
    return this.numbers.whatsAppAccounts
      .filter((account) => account.id !== active)
      .reduce((sum, account) => sum + account.pendingRequests, 0);
  }

  /** What the phone service waits for: connections to check and messages to approve. */
  get pendingOnPhone(): number {
    const phone = this.subs.existing.phone;
    return phone == null ? 0 : phone.pendingKeys + phone.approvals.length;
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
