import { defineTexts } from "../i18n";

export const privacyTexts = defineTexts("privacy-approvals", {
  title: "Approvals",
  tabRequests: "Requests",
  tabProtection: "Protection",
  tabActive: "Active",
  badge: "{count, number}",
  badgeOver: "99+",
  waiting: "{count, plural, one {, # waiting} other {, # waiting}}",
  notAvailable: "Not available",
  leaseUntil: "{date} ({relative})",
  updateBackend: "Update the backend to manage approvals.",
  refresh: "Refresh approvals",
  messageRequests: "Message requests",
  messageRequestsHint:
    "{count, plural, =0 {Review exact text before sending} one {# waiting · Review exact text before sending} other {# waiting · Review exact text before sending}}",
  noReadingRequests: "No reading requests",
  requestsAppear: "Agent requests appear here and trigger an alert.",
  noActive: "No active reading approvals.",
  activeLabel: "Active reading approvals",
  until: "Until {when}",
  revokeTitle: "Revoke this reading approval?",
  revokeBody: "The agent stops reading your WhatsApp now. What it already read cannot be recalled.",
  revoke: "Revoke",
  revoked: "{name} can no longer read.",
  enrolled: "This device can now approve.",
});
