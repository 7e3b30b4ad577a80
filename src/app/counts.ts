import type { WhatsAppAccount } from "../backend/records";

/** What the counts read of the app: its numbers, its scope's number, and the controllers that exist. */
export interface CountSource {
  readonly scope: { readonly accountId: string | null };
  readonly numbers: { readonly whatsAppAccounts: WhatsAppAccount[] };
  readonly messageRequests: { readonly approvals: readonly unknown[] };
  readonly existing: {
    readonly privacy: { readonly requests: readonly { readonly status?: unknown }[] } | null;
    readonly phone: { readonly pendingKeys: number; readonly approvals: readonly unknown[] } | null;
  };
}

/** The number in view: the scope's, else the primary one. */
export function activeAccount(app: CountSource): WhatsAppAccount | null {
  const accounts = app.numbers.whatsAppAccounts;
  return (
    accounts.find((account) => account.id === app.scope.accountId) ??
    accounts.find((account) => account.isPrimary) ??
    null
  );
}

/**
 * Requests waiting on the number in view: message requests and reading requests as loaded, or the
 * list's count when it says more (reading requests load only with the approvals view).
 */
export function pendingHere(app: CountSource): number {
  const requests = app.existing.privacy?.requests;
  const reads = requests == null ? undefined : pendingReads(requests);
  const loaded = app.messageRequests.approvals.length + (reads ?? 0);
  return Math.max(loaded, activeAccount(app)?.pendingRequests ?? 0);
}

/** Reading requests still waiting: those without a status or still pending. */
export function pendingReads(requests: readonly { readonly status?: unknown }[]): number {
  return requests.filter((request) => request.status == null || request.status === "pending").length;
}

/** Requests waiting on the user's other numbers, as the list last said. */
export function pendingElsewhere(app: CountSource): number {
  const active = activeAccount(app)?.id;
  return app.numbers.whatsAppAccounts
    .filter((account) => account.id !== active)
    .reduce((sum, account) => sum + account.pendingRequests, 0);
}

/** What the phone service waits for: connections to check and messages to approve. */
export function pendingOnPhone(app: CountSource): number {
  const phone = app.existing.phone;
  return phone == null ? 0 : phone.pendingKeys + phone.approvals.length;
}
