import type { JsonMap } from "../backend/ApiClient";
import { AccountStatus, WhatsAppAccount } from "../backend/records";
import { ApiException } from "../core/errors";
import { isJsonMap, readMap } from "../core/json";
import { english } from "../i18n";
import { sha256Hex } from "../services/secureStore";
import { StoreKey } from "../services/storeKeys";
import type { AppController } from "./AppController";
import { noticeTexts } from "./noticeTexts";

export const SHOWING_LAST_LOADED = english(noticeTexts, "showingLastLoaded");
export const NOTHING_LOADED_YET = english(noticeTexts, "nothingLoadedYet");

/** Keys of the status's WhatsApp map that belong to a linking attempt, not to what the dashboard shows. */
const ATTEMPT_KEYS = ["pairingCode", "code", "attemptId"];

/**
 * What the dashboard shows, kept for an offline start: the status without the linking attempt's code
 * and the assistants' retrieved messages, and the list of numbers. It is tied to the session's token
 * by a hash and to the number it describes, so another session or number never shows it.
 */
export async function lastLoadedText(
  token: string,
  accountId: string | null,
  status: JsonMap,
  accounts: readonly WhatsAppAccount[],
  host: JsonMap,
): Promise<string> {
  const whatsapp = { ...readMap(status.whatsapp) };
  for (const key of ATTEMPT_KEYS) delete whatsapp[key];
  const assistants = Array.isArray(status.assistants)
    ? status.assistants.filter(isJsonMap).map(({ verificationEvidence: _evidence, ...rest }) => rest)
    : [];
  return JSON.stringify({
    token_hash: await sha256Hex(token),
    account_id: accountId,
    status: { ...status, whatsapp, assistants },
    accounts: accounts.map((account) => ({
      id: account.id,
      scope_id: account.scopeId,
      label: account.label,
      phone: account.phone,
      is_primary: account.isPrimary,
      registered: account.registered,
    })),
    host,
  });
}

/** Keeps what a refresh loaded; unchanged (nearly every tick) it is not written again. */
export async function keepLastLoaded(app: AppController, token: string, status: JsonMap): Promise<void> {
  const text = await lastLoadedText(
    token,
    app.scope.accountId,
    status,
    app.numbers.whatsAppAccounts,
    app.numbers.host,
  );
  if (text !== app.session.lastLoaded) await app.session.keepLastLoaded(text);
}

/** A failure that says the service was not reached, not that it refused. */
export function unreachable(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return true;
  // A gateway's or timeout's answer: the service itself said nothing.
  return [408, 502, 503, 504].includes(failure.statusCode);
}

/**
 * Start-up could not reach the service: the signed-in user sees what was last loaded for this session
 * and number under the offline banner, or, with nothing kept, the dashboard under the same banner
 * saying so. Nothing of it signs out; the refresh that reaches the service again replaces it.
 */
export async function showLastLoaded(app: AppController): Promise<void> {
  const token = app.scope.session;
  if (token == null) return;
  let kept: JsonMap | null = null;
  try {
    const decoded: unknown = JSON.parse((await app.store.read(StoreKey.lastLoaded)) ?? "null");
    if (
      isJsonMap(decoded) &&
      decoded.token_hash === (await sha256Hex(token)) &&
      (decoded.account_id ?? null) === app.scope.accountId &&
      isJsonMap(decoded.status)
    ) {
      kept = decoded;
    }
  } catch {
    // An unreadable copy is as good as none.
  }
  if (kept == null) {
    app.notices.offline("empty");
    app.go("dashboard");
    return;
  }
  const accounts = Array.isArray(kept.accounts) ? kept.accounts.filter(isJsonMap) : [];
  if (accounts.length > 0) app.numbers.listed(accounts.map(WhatsAppAccount.fromJson), readMap(kept.host));
  const status = AccountStatus.fromJson(kept.status as JsonMap);
  app.session.showStatus(status);
  app.enterScope(app.scope.ownedBy(status.userId));
  app.notices.offline("kept");
  app.go(status.nextStep(app.assistants.activeAssistant));
}

/**
 * Start-up's first refresh; false when the service was out of reach and what was last loaded shows.
 * Out of reach is not signed out: only a 401, which the refresh handles, ends the session.
 */
export async function firstRefresh(app: AppController): Promise<boolean> {
  try {
    await app.refresh({ restoreStep: true });
    return true;
  } catch (failure) {
    if (!app.signedIn) throw failure;
    await showLastLoaded(app);
    // A refusal with its own words (a 500's "Request failed") is said too, above the offline banner.
    if (!unreachable(failure)) throw failure;
    return false;
  }
}

/** Retry of the offline banner: a refresh that, like start-up, picks the step when nothing was kept. */
export async function retryConnection(app: AppController): Promise<void> {
  await app.run(async () => {
    try {
      await app.refresh();
    } catch (failure) {
      // Still out of reach: the banner already says so.
      if (!unreachable(failure)) throw failure;
      return;
    }
    await app.session.acknowledgeAuth();
  });
}
