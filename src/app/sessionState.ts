import type { AuthTransaction } from "../auth/AuthTransaction";
import type { JsonMap } from "../backend/ApiClient";
import type { AccountStatus } from "../backend/records";

/**
 * The signed-in account as the service last described it: its status, the Google configuration and a browser sign-in hand-off in progress. Only this object
 * writes them.
 */
export class SessionState {
  private _status: AccountStatus | null = null;
  private _googleConfig: JsonMap | null = null;
  private _authTransaction: AuthTransaction | null = null;
  /** The phone owner binding as last read from or written to the store. */
  private _storedBinding: string | null = null;
  /** What was last kept for an offline start, as stored. */
  private _lastLoaded: string | null = null;

  get status(): AccountStatus | null {
    return this._status;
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

  /** The status of this session and number, as the service last gave it (its user is the scope's owner). */
  showStatus(status: AccountStatus | null): void {
    this._status = status;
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

  /** The session ended: the account and its hand-off are forgotten; the Google configuration stays. */
  clear(): void {
    this._status = null;
    this._authTransaction = null;
    this._storedBinding = null;
    this._lastLoaded = null;
  }
}
