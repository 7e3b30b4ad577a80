import type { AppController } from "../app/AppController";
import { StoreKey } from "../app/SecureTokenStore";
import { ApiException } from "../backend/ApiException";
import { isJsonMap, readMap } from "../backend/json";
import { WhatsAppAccount } from "../backend/records";

/** Loads the user's WhatsApp numbers; a late answer (other session or number) is dropped. */
export async function loadWhatsAppAccounts(app: AppController): Promise<void> {
  const token = app.client.token;
  if (token == null) return;
  const generation = app.accountGeneration;
  let answer: Record<string, unknown>;
  try {
    answer = await app.client.request("GET", "/api/whatsapp/accounts");
  } catch (failure) {
    if (failure instanceof ApiException && failure.statusCode === 404) {
      // The backend offers a single number: no account header at all.
      app.multiAccount = false;
      app.client.accountId = null;
      return;
    }
    throw failure;
  }
  if (app.client.token !== token || app.accountGeneration !== generation) return;
  if (!Array.isArray(answer.accounts)) return;
  app.whatsAppAccounts = answer.accounts.filter(isJsonMap).map(WhatsAppAccount.fromJson);
  app.multiAccount = true;
  app.host = readMap(answer.host);
  if (!app.whatsAppAccounts.some((account) => account.id === app.client.accountId)) {
    app.client.accountId = app.whatsAppAccounts.find((account) => account.isPrimary)?.id ?? null;
  }
  if (app.client.accountId != null) await app.store.write(StoreKey.whatsAppAccount, app.client.accountId);
}
