import type { AppController } from "../app/AppController";
import { headerSafe } from "../backend/ApiClient";
import { WhatsAppAccount } from "../backend/records";
import { ApiException, StateError } from "../core/errors";
import { fence } from "../core/fence";
import { isJsonMap, readMap, textOf } from "../core/json";
import { randomId } from "../core/randomId";
import { say } from "../i18n";
import { readStoredInvitation } from "../services/storedInvitation";
import { PER_ACCOUNT_NAMES, perAccountKey, StoreKey } from "../services/storeKeys";
import { numbersTexts } from "./numbersTexts";

/**
 * Loads the user's WhatsApp numbers; a late answer (other session or number) is dropped. True when the
 * active number was gone from the list and another one was made active.
 */
export async function loadWhatsAppAccounts(app: AppController): Promise<boolean> {
  const token = app.client.token;
  if (token == null) return false;
  const current = fence(app._scope);
  const stale = () => !current();
  let answer: Record<string, unknown>;
  try {
    answer = await app.client.request("GET", "/api/whatsapp/accounts");
  } catch (failure) {
    if (failure instanceof ApiException && failure.statusCode === 404) {
      // The backend offers a single number: no account header at all. A late 404 must not
      // drop the header of a number chosen since.
      if (stale()) return false;
      app.numbers.singleNumber();
      app.client.accountId = null;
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
  app.numbers.listed(accounts, readMap(answer.host));
  let moved = false;
  if (!app.whatsAppAccounts.some((account) => account.id === app.client.accountId)) {
    const fallback = app.whatsAppAccounts.find((account) => account.isPrimary)?.id ?? null;
    // A number that went away is left as a switch leaves it: its state must not carry over.
    if (app.client.accountId != null) {
      await changeActiveNumber(app, fallback, { outgoingGone: true });
      // What was shown belonged to the number that went away.
      if (app.step !== "welcome" && app.step !== "signIn") app.go("dashboard");
      moved = true;
    } else {
      app.client.accountId = fallback;
    }
  }
  if (app.client.accountId != null) await app.store.write(StoreKey.whatsAppAccount, app.client.accountId);
  return moved;
}

/**
 * Makes another number the active one: its pairing attempt, prepared invitation and assistant in
 * setup come back from their "wa." copies, the outgoing number's go into its copies, and everything
 * fetched for the old number is dropped before the new number's status is loaded.
 */
export async function switchWhatsAppAccount(app: AppController, id: string): Promise<void> {
  if (app.existing.privacy?.busy === true || app.workspace.busy)
    throw new StateError(say(numbersTexts, "finishFirst"));
  if (!app.whatsAppAccounts.some((account) => account.id === id))
    throw new StateError(say(numbersTexts, "unavailable"));
  if (id === app.client.accountId) return;
  await changeActiveNumber(app, id, { outgoingGone: false });
  await app.store.write(StoreKey.whatsAppAccount, id);
  // An older refresh still in flight is fenced by the generation; this one must not wait for it.
  app._releaseRefresh();
  app.go("dashboard");
  app.notifyListeners();
  await app.refresh();
  app.go("dashboard");
  app.notifyListeners();
}

/**
 * The part of a switch that moves the per-number state: the keys swap with their "wa." copies, the
 * generation moves on so answers of the old number are dropped, and the controllers forget it.
 */
async function changeActiveNumber(
  app: AppController,
  id: string | null,
  { outgoingGone }: { outgoingGone: boolean },
): Promise<void> {
  const outgoing = app.client.accountId;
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
  app.numbers.switched();
  app.client.accountId = id;
  app.session.showStatus(null);
  app.assistants.switched();
  app.messageRequests.switched();
  // The attempt id, the assistant in setup and the selected assistant come back with the number, as
  // at start-up, so "Cancel linking" and the setup view name this number's attempt and assistant.
  app.numbers.attemptStarted(await store.read(StoreKey.pairAttempt));
  const active = await store.read(StoreKey.activeAssistant);
  const invitation = await readStoredInvitation(store);
  const selected = active == null && invitation == null ? await store.read(StoreKey.assistant) : null;
  app.assistants.restore({ selected, active, invitation });
  app.existing.privacy?.reset();
  app.existing.workspace?.reset();
}

/** Adds a number; a retry with the same label reuses the idempotency key, so it adds one number. */
export async function addWhatsAppAccount(app: AppController, label: string): Promise<void> {
  await app.run(async () => {
    const trimmed = label.trim();
    const answer = await app.client.request("POST", "/api/whatsapp/accounts", {
      label: trimmed,
      idempotency_key: app.numbers.requestKeyFor(trimmed, randomId),
    });
    app.numbers.requestDone();
    await loadWhatsAppAccounts(app);
    await switchWhatsAppAccount(app, textOf(answer.id));
    app.go("connect");
  });
}

/** Whether a number may be removed: not the first one, and not linked now. */
export function removable(account: WhatsAppAccount): boolean {
  return !account.isPrimary && !account.registered && account.phone == null;
}

/**
 * Removes a number that is not linked. When it was the one in view, the list's reload moves to the
 * first number as for any number that went away; its kept attempt and setup go with it.
 */
export async function removeWhatsAppAccount(app: AppController, id: string): Promise<void> {
  await app.run(async () => {
    const account = app.whatsAppAccounts.find((entry) => entry.id === id);
    if (account == null) throw new StateError(say(numbersTexts, "unavailable"));
    await app.client.request("DELETE", `/api/whatsapp/accounts/${encodeURIComponent(id)}`);
    for (const name of PER_ACCOUNT_NAMES) await app.store.delete(perAccountKey(id, name));
    if (app.client.accountId === id) app._releaseRefresh();
    await app.refresh();
    app.inform(say(numbersTexts, "removed", { label: account.label }), "confirmation");
  });
}
