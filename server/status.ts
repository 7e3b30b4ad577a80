import type { Feature, ServerContext, StatusContribution, StatusScope } from "./feature";
import type { AccountRow } from "./records";

/** The account's WhatsApp link state as the status document carries it; absent values are left out. */
export function whatsappJson(account: AccountRow): Record<string, unknown> {
  const map: Record<string, unknown> = {
    accountId: account.id,
    label: account.label,
    status: account.status,
    registered: account.registered === 1,
  };
  if (account.attempt_id !== null) map.attemptId = account.attempt_id;
  if (account.pairing_code !== null) map.pairingCode = account.pairing_code;
  if (account.phone !== null) map.phone = account.phone;
  if (account.last_error !== null) map.lastError = account.last_error;
  return map;
}

/** The core's part: who is signed in, the active number's link state and its reading consent. */
export function coreStatus(scope: StatusScope): StatusContribution {
  return {
    user: { id: scope.user.id, email: scope.user.email, name: scope.user.name },
    whatsapp: whatsappJson(scope.account),
    consent: { read: scope.account.consent_read === 1 },
    sync: { chats: 0, messages: 0, historyComplete: false },
    assistants: [],
    connections: [],
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Merges contributions in order: objects key by key (later wins), lists appended, other values replaced. */
export function mergeStatus(parts: readonly StatusContribution[]): Record<string, unknown> {
  const document: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [key, value] of Object.entries(part)) {
      const current = document[key];
      if (Array.isArray(current) && Array.isArray(value)) document[key] = [...current, ...value];
      else if (isPlainObject(current) && isPlainObject(value)) document[key] = { ...current, ...value };
      else document[key] = value;
    }
  }
  return document;
}

/** GET /api/status: the core's part, then every feature's, in registration order. */
export function composeStatus(
  ctx: ServerContext,
  features: readonly Feature[],
  scope: StatusScope,
): Record<string, unknown> {
  const parts = [coreStatus(scope)];
  for (const feature of features) {
    if (feature.status) parts.push(feature.status(ctx, scope));
  }
  return mergeStatus(parts);
}
