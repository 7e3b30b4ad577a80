import { headerSafe, type JsonMap } from "../backend/ApiClient";
import { withRecentSignIn } from "../backend/recentSignIn";
import type { AccountStatus, OnboardingStep } from "../backend/records";
import type { NoticeKind } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { StateError } from "../core/errors";
import { english, say } from "../i18n";
import type { Openings } from "../services/openings";
import type { Scope } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import { StoreKey } from "../services/storeKeys";
import type { AuthTransaction } from "./AuthTransaction";
import { accountTexts } from "./accountTexts";
import { googleIdentityToken } from "./googleToken";
import type { NativeGoogleIdentity } from "./NativeGoogleIdentity";
import { ensureRecentSignIn } from "./sessions";

export const SIGNED_OUT = english(accountTexts, "signedOut");
export const ACCOUNT_DELETED = english(accountTexts, "accountDeleted");

/** What the session needs of the app around it. */
export interface SessionHost extends Openings {
  readonly scope: Scope;
  readonly store: SecureTokenStore;
  readonly disposed: boolean;
  readonly identity: NativeGoogleIdentity;
  /** Phone mode and the alert registration, where they exist: a sign-out stops them first. */
  readonly existing: {
    phone: { stopForLogout(): Promise<void> } | null;
    alerts: { clear(): Promise<void> } | null;
  };
  readonly phone: { wipe(): Promise<void> };
  readonly alerts: { bind(options: { prompt: true }): Promise<void> };
  enterScope(next: Scope): void;
  run(action: () => Promise<unknown>): Promise<void>;
  refresh(options?: { restoreStep?: boolean }): Promise<void>;
  /** The status refresh's guard: the hand-off's poll takes it too, so the two never overlap. */
  readonly refreshes: { take(): (() => void) | null };
  /** The account left this device: what was kept for it goes. */
  forgetAccount(): Promise<void>;
  confirmIdentity(): Promise<boolean>;
  readonly notices: { showError(text: string | null): void };
  inform(text: string, kind: NoticeKind): void;
  go(step: OnboardingStep): void;
  notifyListeners(): void;
}

function googleBody(idToken: string): JsonMap {
  return { provider: "google", idToken: { token: idToken } };
}

/**
 * The signed-in account as the service last described it (its status, the Google configuration, a
 * browser sign-in hand-off in progress, the owner binding and the copy kept for an offline start),
 * and what opens and closes a session. Its views listen to it; the app relays only the status, which
 * the shell reads.
 */
export class SessionController extends ChangeNotifier {
  private _status: AccountStatus | null = null;
  private _googleConfig: JsonMap | null = null;
  private _authTransaction: AuthTransaction | null = null;
  /** The phone owner binding as last read from or written to the store. */
  private _storedBinding: string | null = null;
  /** What was last kept for an offline start, as stored. */
  private _lastLoaded: string | null = null;

  constructor(private readonly app: SessionHost) {
    super();
  }

  get status(): AccountStatus | null {
    return this._status;
  }
  get googleConfig(): JsonMap | null {
    return this._googleConfig;
  }
  get googleAvailable(): boolean {
    return this._googleConfig?.enabled === true;
  }
  get authTransaction(): AuthTransaction | null {
    return this._authTransaction;
  }
  get storedBinding(): string | null {
    return this._storedBinding;
  }
  get lastLoaded(): string | null {
    return this._lastLoaded;
  }
  /** Whether a session is open on this device (the scope's). */
  get signedIn(): boolean {
    return this.app.scope.signedIn;
  }

  /** The status of this session and number, as the service last gave it (its user is the scope's owner). */
  showStatus(status: AccountStatus | null): void {
    this._status = status;
    this.notifyListeners();
  }

  setGoogleConfig(config: JsonMap | null): void {
    this._googleConfig = config;
    this.notifyListeners();
  }

  /** The owner binding the store holds, as read at start-up. */
  bindingRead(binding: string | null): void {
    this._storedBinding = binding;
    this.notifyListeners();
  }

  /** Keeps a new owner binding in the store. */
  async keepBinding(binding: string): Promise<void> {
    await this.app.store.write(StoreKey.phoneOwnerBinding, binding);
    this._storedBinding = binding;
    this.notifyListeners();
  }

  /** Keeps what was loaded for an offline start; only such a start is at stake when it fails. */
  async keepLastLoaded(text: string): Promise<void> {
    try {
      await this.app.store.write(StoreKey.lastLoaded, text);
      this._lastLoaded = text;
      this.notifyListeners();
    } catch {
      // The next refresh tries again.
    }
  }

  /** The hand-off the store kept, as read at start-up. */
  handOffRead(transaction: AuthTransaction | null): void {
    this._authTransaction = transaction;
    this.notifyListeners();
  }

  /** The hand-off is over (taken, acknowledged or expired): the store forgets it, then this. */
  private async handOffEnded(): Promise<void> {
    await this.app.store.delete(StoreKey.authTransaction);
    this._authTransaction = null;
    this.notifyListeners();
  }

  /** The session ended: the account and its hand-off are forgotten; the Google configuration stays. */
  clear(): void {
    this._status = null;
    this._authTransaction = null;
    this._storedBinding = null;
    this._lastLoaded = null;
    this.notifyListeners();
  }

  // ---- signing in ----

  /** E-mail sign-in, or account creation when a name is given. */
  signInWithEmail(email: string, name: string | null, password: string): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      const creating = name != null;
      const body: JsonMap = { email: email.trim(), password };
      if (creating) body.name = name.trim();
      const answer = await app.scope.client.request(
        "POST",
        creating ? "/api/auth/sign-up/email" : "/api/auth/sign-in/email",
        body,
      );
      await this.accept(answer);
    });
  }

  private googleToken(): Promise<string | null> {
    const { app } = this;
    return googleIdentityToken({
      session: this,
      identity: app.identity,
      inform: (text, kind) => app.inform(text, kind),
    });
  }

  signInWithGoogle(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      if (!this.googleAvailable) throw new StateError(say(accountTexts, "googlePending"));
      const idToken = await this.googleToken();
      if (idToken == null) return;
      const answer = await app.scope.client.request("POST", "/api/auth/sign-in/social", googleBody(idToken));
      await this.accept(answer);
    });
  }

  linkGoogle(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      if (!app.scope.signedIn || !this.googleAvailable)
        throw new StateError(say(accountTexts, "linkNeedsSession"));
      const idToken = await this.googleToken();
      if (idToken == null) return;
      await app.scope.client.request("POST", "/api/auth/link-social", googleBody(idToken));
      app.inform(say(accountTexts, "googleLinked"), "confirmation");
    });
  }

  /** Turns a sign-in answer into the local session. */
  async accept(answer: JsonMap): Promise<void> {
    const { app } = this;
    const token = answer.token;
    // A token that cannot be sent as a header would be stored and then fail every request.
    if (typeof token !== "string" || !headerSafe(token)) throw new StateError(say(accountTexts, "noSession"));
    try {
      await app.store.write(StoreKey.session, token);
    } catch {
      // A session we cannot keep must not stay open at the backend. It never becomes the app's scope.
      await app.scope.withSession(token).client.request("POST", "/api/auth/sign-out", {});
      throw new StateError(say(accountTexts, "notSaved"));
    }
    // A new session may belong to another user: its scope knows no owner until the service names it.
    app.enterScope(app.scope.withSession(token));
    await this.handOffEnded();
    await app.refresh({ restoreStep: true });
    await app.openQueued();
    void app.alerts.bind({ prompt: true }).catch(() => {});
  }

  /** Polls a browser hand-off found at start-up; guarded by `refreshing`, not by `run`. */
  async pollAuth(): Promise<void> {
    const { app } = this;
    const transaction = this._authTransaction;
    if (transaction == null) return;
    const release = app.refreshes.take();
    if (release == null) return;
    try {
      const answer = await app.scope.client.request("POST", "/api/mobile/auth/poll", {
        transactionId: transaction.transactionId,
        pollToken: transaction.pollToken,
      });
      const token = answer.token;
      // "complete" without a usable token is treated as still waiting.
      if (answer.status === "complete" && typeof token === "string" && headerSafe(token)) {
        await app.store.write(StoreKey.session, token);
        app.enterScope(app.scope.withSession(token, app.scope.owner));
        await this.acknowledgeAuth();
        release();
        await app.refresh({ restoreStep: true });
        await app.openQueued();
      } else if (answer.status === "expired") {
        await this.handOffEnded();
        app.notices.showError(say(accountTexts, "handoffExpired"));
      }
    } finally {
      release();
      app.notifyListeners();
    }
  }

  /** Acknowledges a completed hand-off; any failure leaves it for the next start-up or tick. */
  async acknowledgeAuth(): Promise<void> {
    const { app } = this;
    const transaction = this._authTransaction;
    if (transaction == null || !app.scope.signedIn) return;
    try {
      await app.scope.client.request("POST", "/api/mobile/auth/ack", {
        transactionId: transaction.transactionId,
        pollToken: transaction.pollToken,
      });
      await this.handOffEnded();
    } catch {
      // The hand-off stays and is acknowledged later.
    }
  }

  // ---- ending the session ----

  signOut(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      const { phone, alerts } = app.existing;
      if (phone) await phone.stopForLogout();
      if (alerts) await alerts.clear();
      await app.scope.client.request("POST", "/api/auth/sign-out", {});
      await app.forgetAccount();
      try {
        await app.identity.signOut();
      } catch {
        // Google keeps its own session; ours is closed already.
      }
      app.inform(say(accountTexts, "signedOut"), "confirmation");
    });
  }

  deleteAccount(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      // The wipe cannot be taken back: a stale sign-in is confirmed before it, not after.
      if (!(await ensureRecentSignIn(app))) return;
      await app.phone.wipe();
      await withRecentSignIn(
        () => app.confirmIdentity(),
        () => app.scope.client.request("DELETE", "/api/account"),
      );
      await app.forgetAccount();
      app.inform(say(accountTexts, "accountDeleted"), "confirmation");
    });
  }
}
