import { AuthTransaction } from "../auth/AuthTransaction";
import { isJsonMap } from "../core/json";
import type { Subscription } from "../core/streams";
import { boundOwner } from "../services/secureStore";
import { readStoredInvitation } from "../services/storedInvitation";
import { StoreKey } from "../services/storeKeys";
import type { AppController } from "./AppController";
import { firstRefresh } from "./lastLoaded";

export const TICK_MS = 5_000;

/**
 * The start of the application controller, once: the feature code, what the secure store kept (the
 * preferences, the session and its number, each feature's kept state), the first refresh, the return
 * links, and the 5-second tick, which it stops at disposal.
 */
export class StartUp {
  private starting: Promise<void> | null = null;
  private _initialized = false;
  /** The sub-controllers' code could not be fetched: start-up waits for a retry. */
  private _loadFailed = false;
  private timer: unknown = null;
  private links: Subscription | null = null;

  constructor(
    private readonly app: AppController,
    /** Loads the feature code; false when it cannot be fetched. */
    private readonly load: () => Promise<boolean>,
  ) {}

  /** Start-up has settled: the app shows its state (or a restore's failure). */
  get initialized(): boolean {
    return this._initialized;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** Marks start-up done without running it (tests build controllers in a signed-in state). */
  markInitialized(): void {
    this._initialized = true;
  }

  /** Starts once; a second call, from the view mounting after boot began it, waits for the same start. */
  start(): Promise<void> {
    this.starting ??= this.run();
    return this.starting;
  }

  /** Starts again after the code of start-up could not be fetched. */
  async retry(): Promise<void> {
    if (!this._loadFailed || this.app.disposed) return;
    this._loadFailed = false;
    // Only Retry starts again: the view that mounts on the failure must not.
    this.starting = null;
    this.app.notifyListeners();
    await this.start();
  }

  private async run(): Promise<void> {
    const { app } = this;
    if (!(await this.load())) {
      this._loadFailed = true;
      app.notifyListeners();
      return;
    }
    await app.run(() => this.restore());
    if (!this._initialized) {
      // A restore that failed still settles start-up: the app shows its failure while the link is read.
      this._initialized = true;
      app.notifyListeners();
    }
    try {
      this.links = app.actions.appLinks.listen(
        (link) => {
          void app.handleReturnLink(link).catch(() => {});
        },
        () => {},
      );
      const launch = await app.actions.initialLink();
      if (launch != null) await app.handleReturnLink(launch);
    } catch (failure) {
      // The tick still starts: status, hand-off polling and alerts must not stop for the whole run.
      app.notices.showError(app.userText(failure));
      app.notifyListeners();
    }
    if (app.disposed) return;
    this.timer = app.scheduler.setInterval(() => {
      void app.resume();
    }, TICK_MS);
    void app.phone.takeNotice().catch(() => {});
    app.notifyListeners();
  }

  private async restore(): Promise<void> {
    const { app } = this;
    const { store } = app;
    // Asked for first, side by side with the reads below: only the sign-in screen waits for it.
    const config = app.scope.client.request("GET", "/api/mobile/config").catch(() => null);
    await app.preferences.read();
    app.assistants.focus((await store.read(StoreKey.assistant)) ?? "ruzidavi");
    app.assistants.resumeSetup(await store.read(StoreKey.activeAssistant));
    app.numbers.attemptRead(await store.read(StoreKey.pairAttempt));
    // The session kept on this device, and the user it was bound to (what phone mode shows).
    const session = await store.read(StoreKey.session);
    let owner: string | null = null;
    if (session != null) {
      try {
        app.session.bindingRead(await store.read(StoreKey.phoneOwnerBinding));
        owner = await boundOwner(app.session.storedBinding, session);
      } catch {
        // A binding that cannot be read only means phone mode is not restored.
      }
    }
    app.enterScope(app.scope.withSession(session, owner));
    if (owner != null) void app.phone.restore(true).catch(() => {});
    app.enterScope(app.scope.forNumber(await store.read(StoreKey.whatsAppAccount)));
    app.messageRequests.queued(await store.read(StoreKey.pendingApproval));
    app.numbers.typedRead(await store.read(StoreKey.typedPhones));
    // Without an answer Google sign-in simply stays unavailable.
    const google = (await config)?.google;
    if (isJsonMap(google)) app.session.setGoogleConfig({ ...google });
    const invitation = await readStoredInvitation(store);
    if (invitation != null) app.assistants.invitationRestored(invitation);
    const storedTransaction = await store.read(StoreKey.authTransaction);
    if (storedTransaction != null) app.session.handOffRead(AuthTransaction.decode(storedTransaction));
    if (app.signedIn) {
      if (!(await firstRefresh(app))) {
        this._initialized = true;
        return;
      }
      await app.session.acknowledgeAuth();
      await app.openQueued();
      void app.alerts.bind({ prompt: true }).catch(() => {});
    } else if (app.session.authTransaction != null) {
      app.go("signIn");
      await app.session.pollAuth();
    }
    this._initialized = true;
  }

  /** Stops the tick and the return links. */
  dispose(): void {
    if (this.timer != null) this.app.scheduler.clearInterval(this.timer);
    this.timer = null;
    this.links?.cancel();
    this.links = null;
  }
}
