import { connectionFailed, headerSafe, type JsonMap } from "../backend/ApiClient";
import { type AccountStatus, type OnboardingStep, WhatsAppAccount } from "../backend/records";
import { failureText, type NoticeKind } from "../core/actionOutcome";
import { ChangeNotifier } from "../core/ChangeNotifier";
import { ApiException, StateError } from "../core/errors";
import { isJsonMap, readMap, textOf } from "../core/json";
import { randomId } from "../core/randomId";
import { say } from "../i18n";
import type { Scope } from "../services/scope";
import type { SecureTokenStore } from "../services/secureStore";
import { readStoredInvitation } from "../services/storedInvitation";
import { PER_ACCOUNT_NAMES, perAccountKey, StoreKey } from "../services/storeKeys";
import type { StoredSetup } from "./AssistantsController";
import { numbersTexts } from "./numbersTexts";
import { pairingCodeOf } from "./pairing";
import { readTypedPhones, withTypedPhone } from "./typedPhones";

/** What the numbers need of the app around them. */
export interface NumbersHost {
  readonly scope: Scope;
  readonly store: SecureTokenStore;
  readonly session: { readonly status: AccountStatus | null };
  readonly step: OnboardingStep;
  /** Whether an action of the data or approvals view is still out: a switch waits for it. */
  actionOut(): boolean;
  enterScope(next: Scope): void;
  scopeFence(): () => boolean;
  run(action: () => Promise<unknown>): Promise<void>;
  refresh(): Promise<void>;
  /** The status refresh's guard; a switch lets a new refresh start while an older one is still out. */
  readonly refreshes: { release(): void };
  go(step: OnboardingStep): void;
  notifyListeners(): void;
  inform(text: string, kind: NoticeKind): void;
  /** What a number keeps of its assistant setup, as it comes back with the number. */
  readonly assistants: {
    restore(stored: StoredSetup): void;
    invitationDropped(): void;
    prepare(invitation: null): Promise<void>;
    endSetup(): Promise<void>;
  };
}

/**
 * The user's WhatsApp numbers and the linking of one: the list and its host, a pending add, the
 * pairing attempt and code, and the numbers as the user typed them; and what changes them, a switch,
 * an add, a removal and the linking itself.
 */
export class NumbersController extends ChangeNotifier {
  private _accounts: WhatsAppAccount[] = [];
  private _host: JsonMap = {};
  private _multiAccount = false;
  private _requestKey: string | null = null;
  private _requestLabel: string | null = null;
  private _pairingCode: string | null = null;
  private _attemptId: string | null = null;
  /** Why the last "Get linking code" failed; shown under the number field until the next try. */
  private _pairError: string | null = null;
  /** Linked numbers as the user typed them, by their digits: the service keeps only its own form. */
  private _typedPhones: Map<string, string> = new Map();

  constructor(private readonly app: NumbersHost) {
    super();
  }

  get whatsAppAccounts(): WhatsAppAccount[] {
    return this._accounts;
  }
  get host(): JsonMap {
    return this._host;
  }
  get multiAccount(): boolean {
    return this._multiAccount;
  }
  get accountRequestKey(): string | null {
    return this._requestKey;
  }
  get accountRequestLabel(): string | null {
    return this._requestLabel;
  }
  get pairingCode(): string | null {
    return this._pairingCode;
  }
  get pairingAttemptId(): string | null {
    return this._attemptId;
  }
  get typedPhones(): Map<string, string> {
    return this._typedPhones;
  }
  get pairError(): string | null {
    return this._pairError;
  }

  /** The service's list of numbers; it offers several. */
  listed(accounts: WhatsAppAccount[], host: JsonMap = this._host): void {
    this._accounts = accounts;
    this._host = host;
    this._multiAccount = true;
    this.notifyListeners();
  }

  /** The service offers a single number: no list, no account header. */
  singleNumber(): void {
    this._multiAccount = false;
    this.notifyListeners();
  }

  /** Another number became the active one: its code and its failure are not this one's. */
  switched(): void {
    this._pairingCode = null;
    this._pairError = null;
    this.notifyListeners();
  }

  /** The attempt the store keeps for the active number (read at start-up or with a switch). */
  attemptRead(attemptId: string | null): void {
    this._attemptId = attemptId;
    this.notifyListeners();
  }

  /** A linking attempt began: the store keeps its id first, so a restart mid-request still knows it. */
  async attemptStarted(attemptId: string): Promise<void> {
    this._attemptId = attemptId;
    this.notifyListeners();
    await this.app.store.write(StoreKey.pairAttempt, attemptId);
  }

  showCode(code: string | null): void {
    this._pairingCode = code;
    this.notifyListeners();
  }

  /** The attempt was cancelled: neither the code nor the attempt is shown or kept. */
  async pairingEnded(): Promise<void> {
    this._pairingCode = null;
    this._attemptId = null;
    this.notifyListeners();
    await this.app.store.delete(StoreKey.pairAttempt);
  }

  /** The stored typed numbers; anything unreadable is simply forgotten. */
  typedRead(stored: string | null): void {
    this._typedPhones = readTypedPhones(stored);
    this.notifyListeners();
  }

  /** Keeps the number as typed, here and in the store, so the views show it that way once linked. */
  async rememberTyped(phone: string): Promise<void> {
    const typed = withTypedPhone(this._typedPhones, phone);
    this._typedPhones = typed;
    this.notifyListeners();
    try {
      await this.app.store.write(StoreKey.typedPhones, JSON.stringify(Object.fromEntries(typed)));
    } catch {
      // Only the display form is at stake: the link itself goes on.
    }
  }

  /** The account left: nothing of its numbers stays (their kept keys go with the account's). */
  clear(): void {
    this._pairingCode = null;
    this._attemptId = null;
    this._pairError = null;
    this._accounts = [];
    this._typedPhones = new Map();
    this._multiAccount = false;
    this.notifyListeners();
  }

  // ---- the list ----

  /**
   * Loads the user's WhatsApp numbers; a late answer (other session or number) is dropped. True when
   * the active number was gone from the list and another one was made active.
   */
  async load(): Promise<boolean> {
    const { app } = this;
    if (!app.scope.signedIn) return false;
    const current = app.scopeFence();
    const stale = () => !current();
    let answer: Record<string, unknown>;
    try {
      answer = await app.scope.client.request("GET", "/api/whatsapp/accounts");
    } catch (failure) {
      if (failure instanceof ApiException && failure.statusCode === 404) {
        // The backend offers a single number: no account header at all. A late 404 must not
        // drop the header of a number chosen since.
        if (stale()) return false;
        this.singleNumber();
        app.enterScope(app.scope.naming(null));
        return false;
      }
      throw failure;
    }
    if (stale()) return false;
    if (!Array.isArray(answer.accounts)) return false;
    // A number whose id cannot be named in the account header could never be used: every request
    // for it, sign-out included, would fail. It is left out rather than made active.
    const accounts = answer.accounts
      .filter(isJsonMap)
      .map(WhatsAppAccount.fromJson)
      .filter((account) => headerSafe(account.id));
    this.listed(accounts, readMap(answer.host));
    let moved = false;
    if (!this._accounts.some((account) => account.id === app.scope.accountId)) {
      const fallback = this._accounts.find((account) => account.isPrimary)?.id ?? null;
      // A number that went away is left as a switch leaves it: its state must not carry over.
      if (app.scope.accountId != null) {
        await this.changeActive(fallback, { outgoingGone: true });
        // What was shown belonged to the number that went away.
        if (app.step !== "welcome" && app.step !== "signIn") app.go("dashboard");
        moved = true;
      } else if (fallback != null) {
        // The session's first number, which requests without a number meant: the same scope, named.
        app.enterScope(app.scope.naming(fallback));
      }
    }
    if (app.scope.accountId != null) await app.store.write(StoreKey.whatsAppAccount, app.scope.accountId);
    return moved;
  }

  /**
   * Makes another number the active one: its pairing attempt, prepared invitation and assistant in
   * setup come back from their "wa." copies, the outgoing number's go into its copies, and everything
   * fetched for the old number is dropped before the new number's status is loaded.
   */
  async switchTo(id: string): Promise<void> {
    const { app } = this;
    if (app.actionOut()) throw new StateError(say(numbersTexts, "finishFirst"));
    if (!this._accounts.some((account) => account.id === id))
      throw new StateError(say(numbersTexts, "unavailable"));
    if (id === app.scope.accountId) return;
    await this.changeActive(id, { outgoingGone: false });
    await app.store.write(StoreKey.whatsAppAccount, id);
    // An older refresh still in flight is fenced by its scope; this one must not wait for it.
    app.refreshes.release();
    app.go("dashboard");
    app.notifyListeners();
    await app.refresh();
    app.go("dashboard");
    app.notifyListeners();
  }

  /**
   * The part of a switch that moves the per-number state: the keys swap with their "wa." copies, and
   * the scope moves to the number, which drops the old number's answers and what was shown of it.
   */
  private async changeActive(id: string | null, { outgoingGone }: { outgoingGone: boolean }): Promise<void> {
    const { app } = this;
    const outgoing = app.scope.accountId;
    const { store } = app;
    for (const name of PER_ACCOUNT_NAMES) {
      if (outgoing != null) {
        const current = outgoingGone ? null : await store.read(name);
        // An absent key deletes its copy, so a dropped attempt or invitation does not come back.
        if (current != null) await store.write(perAccountKey(outgoing, name), current);
        else await store.delete(perAccountKey(outgoing, name));
      }
      const incoming = id == null ? null : await store.read(perAccountKey(id, name));
      if (incoming == null) await store.delete(name);
      else await store.write(name, incoming);
    }
    app.enterScope(app.scope.forNumber(id));
    // The attempt id, the assistant in setup and the selected assistant come back with the number, as
    // at start-up, so "Cancel linking" and the setup view name this number's attempt and assistant.
    this.attemptRead(await store.read(StoreKey.pairAttempt));
    const active = await store.read(StoreKey.activeAssistant);
    const invitation = await readStoredInvitation(store);
    const selected = active == null && invitation == null ? await store.read(StoreKey.assistant) : null;
    app.assistants.restore({ selected, active, invitation });
  }

  /** Adds a number; a retry with the same label reuses the idempotency key, so it adds one number. */
  add(label: string): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      const trimmed = label.trim();
      if (trimmed !== this._requestLabel) {
        this._requestKey = null;
        this._requestLabel = trimmed;
      }
      this._requestKey ??= randomId();
      const answer = await app.scope.client.request("POST", "/api/whatsapp/accounts", {
        label: trimmed,
        idempotency_key: this._requestKey,
      });
      // The number was added: a later add is a new request.
      this._requestKey = null;
      await this.load();
      await this.switchTo(textOf(answer.id));
      app.go("connect");
    });
  }

  /**
   * Removes a number that is not linked. When it was the one in view, the list's reload moves to the
   * first number as for any number that went away; its kept attempt and setup go with it.
   */
  remove(id: string): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      const account = this._accounts.find((entry) => entry.id === id);
      if (account == null) throw new StateError(say(numbersTexts, "unavailable"));
      await app.scope.client.request("DELETE", `/api/whatsapp/accounts/${encodeURIComponent(id)}`);
      for (const name of PER_ACCOUNT_NAMES) await app.store.delete(perAccountKey(id, name));
      if (app.scope.accountId === id) app.refreshes.release();
      await app.refresh();
      app.inform(say(numbersTexts, "removed", { label: account.label }), "confirmation");
    });
  }

  // ---- linking the active number ----

  setConsent(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      await app.scope.client.request("POST", "/api/consent", { read: true });
      await app.refresh();
      app.inform(say(numbersTexts, "readingEnabled"), "confirmation");
    });
  }

  /**
   * Asks for a pairing code; the attempt id is stored first so a restart mid-request still knows it.
   * With `consent` the reading consent goes with the request, so the service keeps it only once the
   * attempt starts: a refused number leaves it ungiven. A refusal is shown under the number field.
   */
  pair(phone: string, options: { consent?: boolean } = {}): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      this._pairError = null;
      this.notifyListeners();
      const consent = options.consent === true && app.session.status?.read !== true;
      const current = app.scopeFence();
      try {
        if (!consent && (app.session.status == null || !app.session.status.read))
          throw new StateError(say(numbersTexts, "consentFirst"));
        await this.attemptStarted(randomId());
        const body: Record<string, unknown> = { phone: phone.trim(), attemptId: this._attemptId };
        if (consent) body.consent = { read: true };
        const answer = await app.scope.client.request("POST", "/api/whatsapp/pair", body);
        this.showCode(pairingCodeOf(answer));
      } catch (failure) {
        // A session that ended or a number that changed meanwhile is the banner's to say.
        if (!current() || (failure instanceof ApiException && failure.statusCode === 401)) throw failure;
        this._pairError = failureText(failure, connectionFailed());
        this.notifyListeners();
        return;
      }
      await this.rememberTyped(phone.trim());
      await app.refresh();
      if (consent) app.inform(say(numbersTexts, "readingEnabled"), "confirmation");
    });
  }

  cancelPairing(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      const attemptId = this._attemptId;
      if (attemptId != null) await app.scope.client.request("POST", "/api/whatsapp/cancel", { attemptId });
      app.assistants.invitationDropped();
      await this.pairingEnded();
      await app.refresh();
    });
  }

  reconnect(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      await app.scope.client.request("POST", "/api/whatsapp/reconnect", {});
      await app.refresh();
    });
  }

  /** Unlinks the active number (by the account header) and forgets its assistant setup. */
  unlink(): Promise<void> {
    const { app } = this;
    return app.run(async () => {
      await app.scope.client.request("DELETE", "/api/whatsapp");
      await app.assistants.endSetup();
      this.showCode(null);
      await app.assistants.prepare(null);
      await app.refresh();
    });
  }
}
