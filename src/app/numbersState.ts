import type { JsonMap } from "../backend/ApiClient";
import type { WhatsAppAccount } from "../backend/records";
import { isJsonMap } from "../core/json";
import { phoneDigits } from "../shell/format";

/** The most typed numbers kept; older ones show as the service writes them. */
const TYPED_PHONES_KEPT = 20;

/**
 * The user's WhatsApp numbers and the linking of one: the list and its host, a pending add, the
 * pairing attempt and code, and the numbers as the user typed them. Only this object writes them.
 */
export class NumbersState {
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

  /** A linking try begins: the failure of the one before goes. */
  pairTried(): void {
    this._pairError = null;
  }

  pairFailed(text: string): void {
    this._pairError = text;
  }

  /** The service's list of numbers; it offers several. */
  listed(accounts: WhatsAppAccount[], host: JsonMap = this._host): void {
    this._accounts = accounts;
    this._host = host;
    this._multiAccount = true;
  }

  /** The service offers a single number: no list, no account header. */
  singleNumber(): void {
    this._multiAccount = false;
  }

  /** Another number became the active one: its code and its failure are not this one's. */
  switched(): void {
    this._pairingCode = null;
    this._pairError = null;
  }

  /** The idempotency key of adding a number by this label; a retry with the same label reuses it. */
  requestKeyFor(label: string, newKey: () => string): string {
    if (label !== this._requestLabel) {
      this._requestKey = null;
      this._requestLabel = label;
    }
    this._requestKey ??= newKey();
    return this._requestKey;
  }

  /** The number was added: a later add is a new request. */
  requestDone(): void {
    this._requestKey = null;
  }

  attemptStarted(attemptId: string | null): void {
    this._attemptId = attemptId;
  }

  showCode(code: string | null): void {
    this._pairingCode = code;
  }

  /** The attempt was cancelled or the number is linked: neither the code nor the attempt is shown. */
  pairingEnded(): void {
    this._pairingCode = null;
    this._attemptId = null;
  }

  /** Keeps the number as typed; gives what is to be stored. */
  rememberTyped(phone: string): Map<string, string> {
    const typed = new Map(this._typedPhones);
    typed.delete(phoneDigits(phone));
    typed.set(phoneDigits(phone), phone);
    while (typed.size > TYPED_PHONES_KEPT) typed.delete(typed.keys().next().value as string);
    this._typedPhones = typed;
    return typed;
  }

  /** The stored typed numbers; anything unreadable is simply forgotten. */
  restoreTyped(stored: string | null): void {
    const typed = new Map<string, string>();
    if (stored != null) {
      try {
        const decoded: unknown = JSON.parse(stored);
        if (isJsonMap(decoded)) {
          for (const [digits, phone] of Object.entries(decoded)) {
            if (typeof phone === "string") typed.set(digits, phone);
          }
        }
      } catch {
        // Only the display form is lost; the service's form shows instead.
      }
    }
    this._typedPhones = typed;
  }

  /** The session ended: nothing of its numbers stays. The generation only ever moves on. */
  clear(): void {
    this.pairingEnded();
    this._pairError = null;
    this._accounts = [];
    this._typedPhones = new Map();
    this._multiAccount = false;
  }
}
