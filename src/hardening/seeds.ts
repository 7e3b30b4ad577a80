/** Realistic answers of the backend and the phone service, the starting points of hostile mutations. */
import { DataStatus } from "../workspace/DataStatus";

/**
 * These seeds are plain mutable objects created once per module load, so a change made in place is
 * seen by every other importer; vary a copy instead. The user and "conn-1" reappear in `SIGN_IN`
 * and `INVITATION`, so keep those ids in step.
 */
export const STATUS = {
  user: { id: "user-1", email: "ada@example.com", name: "Ada" },
  whatsapp: {
    status: "connected",
    registered: true,
    phone: "+44 7700 900123",
    attemptId: "attempt-1",
    pairingCode: "ABCD-EFGH",
    lastError: null,
  },
  consent: { read: true },
  sync: { state: "live" },
  assistants: [
    {
      id: "claude",
      status: "verified",
      verifiedAt: "2026-01-02T03:04:05Z",
      read: true,
      send: false,
      blocker: null,
      requirements: "persistent computer",
      verificationEvidence: [{ kind: "message", at: "2026-01-02T03:04:05Z" }],
    },
  ],
  connections: [
    {
      connection_id: "conn-1",
      state: "invitation_created",
      redeemed_at: null,
      retrieval_at: "2026-01-02T03:04:05Z",
      verified_at: null,
    },
  ],
};

/**
 * Pairs a registered primary account with an unregistered one whose phone is null, so both forms
 * are present in a single answer.
 */
export const ACCOUNTS = {
  accounts: [
    {
      id: "wa-1",
      scope_id: "scope-1",
      label: "Personal",
      phone: "+44 7700 900123",
      is_primary: true,
      registered: true,
    },
    { id: "wa-2", scope_id: "scope-2", label: "Work", phone: null, is_primary: false, registered: false },
  ],
  host: { region: "Frankfurt", version: "2.4.0" },
};

/**
 * Passed through `DataStatus` when the module loads, so the seed has the shape `toJson` writes
 * rather than the literal's. If parsing throws, importing this module fails.
 */
export const DATA_STATUS = DataStatus.fromJson({
  contract_version: 2,
  request_id: "req-1",
  server_time: "2026-01-15T09:00:00Z",
  exports: [{ id: "exp-1", state: "ready", format: "text" }],
  assistants: [{ client_id: "client-1", assistant: "claude" }],
  archive: { latest: { id: "arch-1", state: "failed" } },
}).toJson();

/**
 * The durations are in seconds: 900 is 15 minutes, 86400 is one day and 604800 is seven days.
 */
export const PRIVACY = {
  schema_version: 1,
  read_approvals: true,
  send_approvals: true,
  devices: [{ id: "dev-1", platform: "android" }],
  read_approval_durations_seconds: [900, 86400, 604800],
};

export const READ_REQUESTS = { requests: [{ id: "req-1", client_id: "client-9", assistant: "Claude" }] };

export const LEASES = {
  leases: [{ id: "lease-1", assistant: "Claude", lease_until: "2026-01-16T09:00:00Z" }],
};

export const APPROVAL = {
  id: "appr-1",
  recipient: "+44 7700 900999",
  chatId: "chat-1",
  text: "See you at six.",
  status: "pending",
};

/**
 * The first entry is the `APPROVAL` object itself, not a copy, so changing one changes the other.
 * The second is a shallow copy that differs only in its id.
 */
export const APPROVALS = { pending: [APPROVAL, { ...APPROVAL, id: "appr-2" }] };

export const SEARCH = {
  messages: [{ id: "m1", chat_id: "c1", text: "hello", type: "conversation", media: { fileName: "a.pdf" } }],
  next_cursor: "cursor-2",
  request_id: "r1",
};

export const SIGN_IN = { token: "session-token-1", user: { id: "user-1", email: "ada@example.com" } };

export const POLL = { status: "complete", token: "session-token-2" };

export const INVITATION = {
  connection_id: "conn-1",
  share_url: "https://corvane.test/connect/ruzidavi#code",
  invitation_expires_at: "2026-01-16T09:00:00Z",
};

/**
 * Shared by `PHONE_STATUS` and `PHONE_NOTICE` so that the notice refers to a listed profile. It
 * has the layout of a version 4 UUID and must be declared before both.
 */
export const PROFILE = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";

export const PHONE_STATUS = {
  profiles: [
    { id: PROFILE, label: "Phone", status: "connected", attempt_id: null, phone: "+44 7700 900123" },
  ],
  version: "1.0",
};

export const PHONE_CONNECTIONS = {
  connections: [
    { id: "pc-1", assistant: "claude", approved: false, revoked: false, expires_at: "2026-01-16T09:00:00Z" },
  ],
};

export const PHONE_APPROVALS = { approvals: [{ id: "pa-1", recipient: "+44 7700 900999", text: "Hi" }] };

/**
 * The id is 32 hexadecimal digits without dashes, unlike the dashed profile id beside it.
 */
export const PHONE_NOTICE = { kind: "send", id: "0123456789abcdef0123456789abcdef", profile_id: PROFILE };

export const ALERT_STATUS = { permission: true, requests: true, updates: true };
