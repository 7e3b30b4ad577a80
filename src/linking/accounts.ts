import type { WhatsAppAccount } from "../backend/records";

/** Whether a number may be removed: not the first one, and not linked now. */
export function removable(account: WhatsAppAccount): boolean {
  return !account.isPrimary && !account.registered && account.phone == null;
}
