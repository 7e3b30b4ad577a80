import { PreparedInvitation } from "../backend/records";
import { isJsonMap } from "../core/json";
import type { SecureTokenStore } from "./secureStore";
import { StoreKey } from "./storeKeys";

/** The prepared invitation kept for the active number; one that cannot be read is deleted. */
export async function readStoredInvitation(store: SecureTokenStore): Promise<PreparedInvitation | null> {
  const stored = await store.read(StoreKey.ruzidaviInvitation);
  if (stored == null) return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!isJsonMap(decoded)) throw new TypeError("invitation is not an object");
    return PreparedInvitation.fromJson(decoded);
  } catch {
    await store.delete(StoreKey.ruzidaviInvitation);
    return null;
  }
}
