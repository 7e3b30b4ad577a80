import type { Scope } from "../services/scope";
import { CLEARED_KEYS, PER_ACCOUNT_NAMES, perAccountKey, StoreKey } from "../services/storeKeys";
import type { AppController } from "./AppController";

/** The parts of the app whose state belongs to one scope. */
export interface ScopeBound {
  /** The data and approvals views' controllers where they exist. */
  readonly existing: {
    readonly workspace: { reset(): void } | null;
    readonly privacy: { reset(): void } | null;
  };
  readonly session: { showStatus(status: null): void };
  readonly numbers: { switched(): void };
  readonly assistants: { switched(): void };
  readonly messageRequests: { switched(): void };
}

/**
 * Drops what was fetched in `previous` now that `next` is the scope of this moment: the data and
 * approvals views' state always, the status with another session, and a number's own state (its code,
 * its setup's start, its message requests) with another number.
 */
export function dropOtherScope(previous: Scope, next: Scope, parts: ScopeBound): void {
  parts.existing.workspace?.reset();
  parts.existing.privacy?.reset();
  if (next.session !== previous.session) parts.session.showStatus(null);
  if (next.accountId !== previous.accountId) {
    parts.numbers.switched();
    parts.session.showStatus(null);
    parts.assistants.switched();
    parts.messageRequests.switched();
  }
}

/**
 * The account left this device (signed out or deleted): the scope ends, and what was kept for the
 * account goes too, its numbers, their kept copies, the device's alert registration and the exports.
 */
export async function forgetAccount(app: AppController): Promise<void> {
  await app.existing.alerts?.clear();
  // The scope ends first: a download still out finds it gone before the exports are cleared.
  app.enterScope(app.scope.ended());
  await app.actions.clearExports();
  for (const account of app.numbers.whatsAppAccounts) {
    for (const name of PER_ACCOUNT_NAMES) await app.store.delete(perAccountKey(account.id, name));
  }
  app.session.clear();
  app.numbers.clear();
  app.messageRequests.clear();
  app.assistants.clear();
  for (const key of CLEARED_KEYS) await app.store.delete(key);
  app.go("welcome");
}

/** The service answered 401 outside a refresh: the session ends here, and sign-in shows. */
export function sessionRefused(app: AppController): void {
  app.endSession();
  void app.store.delete(StoreKey.session).catch(() => {});
  app.go("signIn");
  app.notifyListeners();
}
