/** Rows of the core tables, as better-sqlite3 returns them. */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  created_at: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** When the owner last proved it is them (a password or Google sign-in); null reads as created_at. */
  signed_in_at: number | null;
  last_seen_at: number | null;
  /** The device and address it was opened from, as shown in the sessions list. */
  device: string | null;
  place: string | null;
  /** Ended by "Sign out everywhere else": the token answers 401 with the reason. */
  revoked_at: number | null;
}

export interface AccountRow {
  id: string;
  user_id: string;
  scope_id: string;
  label: string;
  phone: string | null;
  is_primary: number;
  registered: number;
  /** WhatsApp link state: "not_started", "pairing", "connected", "logged_out", ... */
  status: string;
  attempt_id: string | null;
  pairing_code: string | null;
  last_error: string | null;
  consent_read: number;
  idempotency_key: string | null;
  created_at: number;
  updated_at: number;
}
