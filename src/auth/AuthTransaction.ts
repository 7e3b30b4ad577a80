import type { JsonMap } from "../backend/ApiClient";
import { isJsonMap, textOf } from "../core/json";

/** A pending browser sign-in hand-off, kept under "auth_transaction". */
export class AuthTransaction {
  constructor(
    readonly transactionId: string,
    readonly pollToken: string,
  ) {}

  static fromJson(map: JsonMap): AuthTransaction {
    return new AuthTransaction(textOf(map.transactionId), textOf(map.pollToken));
  }

  /** Parses the stored JSON text; anything but an object fails. */
  static decode(text: string): AuthTransaction {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) throw new TypeError("auth_transaction is not an object");
    return AuthTransaction.fromJson(value);
  }
}
