import type { AuthTransaction } from "../auth/AuthTransaction";
import type { JsonMap } from "../backend/ApiClient";
import type { AccountStatus } from "../backend/records";

/**
 * The signed-in account as the service last described it: its status, its owner id (which phone mode
 * is bound to), the Google configuration and a browser sign-in hand-off in progress. Only this object
 * writes them.
 */
export class SessionState {
  private _status: AccountStatus | null = null;
  private _ownerId: string | null = null;
  private _googleConfig: JsonMap | null = null;
  private _authTransaction: AuthTransaction | null = null;
  /** The phone owner binding as last read from or written to the store. */
  private _storedBinding: string | null = null;
  /** What was last kept for an offline start, as stored. */
  private _lastLoaded: string | null = null;

  get status(): AccountStatus | null {
    return this._status;
  }
  get ownerId(): string | null {
    return this._ownerId;
  }
  get googleConfig(): JsonMap | null {
    return this._googleConfig;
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

  keptLastLoaded(text: string): void {
    this._lastLoaded = text;
  }

  /** A status answer of the service: its user owns the phone data from now on. */
  accept(status: AccountStatus): void {
    this._status = status;
    this._ownerId = status.userId;
  }

  /** Shows a status without taking its owner (a number switch keeps the owner). */
  showStatus(status: AccountStatus | null): void {
    this._status = status;
  }

  /** The owner bound to the stored session at start-up, before any status came. */
  restoreOwner(ownerId: string | null): void {
    this._ownerId = ownerId;
  }

  /** The owner binding the store holds now, read at start-up or just written. */
  bindingStored(binding: string | null): void {
    this._storedBinding = binding;
  }

  setGoogleConfig(config: JsonMap | null): void {
    this._googleConfig = config;
  }

  handOff(transaction: AuthTransaction | null): void {
    this._authTransaction = transaction;
  }

  /** A new session may belong to another user: nothing of the previous one may show. */
  sessionStarted(): void {
    this._status = null;
    this._ownerId = null;
    this._authTransaction = null;
  }

  /** The session ended: the account and its hand-off are forgotten; the Google configuration stays. */
  clear(): void {
    this.sessionStarted();
    this._storedBinding = null;
    this._lastLoaded = null;
  }
}
