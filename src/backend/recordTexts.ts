import { defineTexts } from "../i18n";

/** The labels of the statuses the service reports for a WhatsApp number or an assistant. */
export const recordTexts = defineTexts("backend-records", {
  notStarted: "Not started",
  setupInProgress: "Setup in progress",
  authorizationNeeded: "Authorization needed",
  authorized: "Authorized",
  verifying: "Verifying",
  verified: "Verified",
  connected: "Connected",
  reconnectNeeded: "Reconnect needed",
  blocked: "Blocked",
  syncing: "Syncing",
  disconnected: "Disconnected",
});

export type RecordTextKey = typeof recordTexts extends { source: Record<infer K, unknown> } ? K : never;
