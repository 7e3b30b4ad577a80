import type { ApiClient } from "../backend/ApiClient";
import { ApiException } from "../core/errors";
import { phoneKey, type SecureTokenStore } from "../services/secureStore";

/** The relay's id becomes a path segment: only our own UUID form is ever sent. */
export const ROUTE = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

/** Stored key naming every account id that has an "app." key. */
const APPLICATION_IDS = "app_ids";

/** The stored list of account ids; anything unreadable counts as none. */
function readIds(stored: string | null): string[] {
  try {
    const value: unknown = JSON.parse(stored ?? "[]");
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The store cannot list its keys, so the accounts with an "app." key are kept in one more key: a wipe
 * must find them even when no status was ever loaded.
 */
export async function rememberApplicationKey(
  store: SecureTokenStore,
  key: (name: string) => Promise<`phone.${string}`>,
  id: string,
): Promise<void> {
  const idsKey = await key(APPLICATION_IDS);
  const ids = readIds(await store.read(idsKey));
  if (!ids.includes(id)) await store.write(idsKey, JSON.stringify([...ids, id]));
}

/**
 * Removes the owner's relay registration at the backend and every key phone mode stored for them:
 * the choice, the pause, the chosen account, the relay, and each account's WhatsApp app, those of
 * `accountIds` and those remembered.
 */
export async function forgetStoredPhoneKeys(
  store: SecureTokenStore,
  client: () => ApiClient,
  owner: string,
  accountIds: readonly string[],
): Promise<void> {
  const routeKey = await phoneKey(owner, "route");
  const route = await store.read(routeKey);
  if (route != null && ROUTE.test(route)) {
    try {
      await client().request("DELETE", `/api/phone/devices/${route}`);
    } catch (failure) {
      // Already gone at the backend: nothing left to remove there, and the wipe must be able to finish.
      if (!(failure instanceof ApiException && failure.statusCode === 404)) throw failure;
    }
  }
  const ids = [...accountIds];
  const idsKey = await phoneKey(owner, APPLICATION_IDS);
  for (const id of readIds(await store.read(idsKey))) if (!ids.includes(id)) ids.push(id);
  for (const name of ["selected", "enabled", "profile", "route", ...ids.map((id) => `app.${id}`)]) {
    await store.delete(await phoneKey(owner, name));
  }
  await store.delete(idsKey);
}
