/**
 * The wire format between the client and the phone service: every request method that travels in the
 * "call" envelope, the keys it carries and the reply keys the client reads. The controller, the views and
 * the simulated service all take their requests from this one table.
 */

/** Value kinds of the keys a request sends. `any` passes a value on exactly as another party gave it. */
export interface WireKinds {
  text: string;
  nullableText: string | null;
  boolean: boolean;
  number: number;
  any: unknown;
}

export interface WireField {
  readonly kind: keyof WireKinds;
  /** Sent only in some calls (the search cursor). */
  readonly optional?: boolean;
}

export interface PhoneRequestShape {
  /** Keys sent besides "method" and "profile_id". */
  readonly sends: Readonly<Record<string, WireField>>;
  /** Reply keys the client reads. */
  readonly reads: readonly string[];
  /** The request works on one phone account, so "profile_id" must name an existing one. */
  readonly profile: boolean;
}

const text = { kind: "text" } as const;
const boolean = { kind: "boolean" } as const;

export const PHONE_REQUESTS = {
  status: { sends: {}, reads: ["profiles"], profile: false },
  connections: { sends: {}, reads: ["connections"], profile: true },
  approvals: { sends: {}, reads: ["approvals"], profile: true },
  create_profile: { sends: { label: text, request_id: text }, reads: ["id"], profile: false },
  pair: { sends: { phone: text, attempt_id: text }, reads: [], profile: true },
  cancel_pair: { sends: { attempt_id: { kind: "nullableText" } }, reads: [], profile: true },
  reconnect: { sends: {}, reads: [], profile: true },
  pause: { sends: { paused: boolean }, reads: [], profile: true },
  relay: { sends: { url: text, credential: { kind: "any" } }, reads: [], profile: false },
  create_invitation: {
    sends: { assistant: text, send: boolean },
    reads: ["device_public_key", "invitation", "expires_at"],
    profile: true,
  },
  rename_connection: { sends: { connection_id: text, label: text }, reads: [], profile: true },
  revoke: { sends: { connection_id: text }, reads: [], profile: true },
  approve_connection: {
    sends: { connection_id: text, fingerprint: text, fingerprint_matches: boolean },
    reads: [],
    profile: true,
  },
  decide_send: { sends: { approval_id: text, approve: boolean }, reads: [], profile: true },
  search: {
    sends: { query: text, limit: { kind: "number" }, cursor: { kind: "text", optional: true } },
    reads: ["messages", "next_cursor"],
    profile: true,
  },
  media: {
    sends: { source_ref: { kind: "any" } },
    reads: ["available", "metadata", "base64", "reason"],
    profile: true,
  },
  export: { sends: {}, reads: ["path"], profile: true },
  archive: { sends: {}, reads: [], profile: true },
} as const satisfies Readonly<Record<string, PhoneRequestShape>>;

export type PhoneMethod = keyof typeof PHONE_REQUESTS;

export const PHONE_METHODS = Object.keys(PHONE_REQUESTS) as PhoneMethod[];

export function isPhoneMethod(value: unknown): value is PhoneMethod {
  return typeof value === "string" && Object.hasOwn(PHONE_REQUESTS, value);
}

type Sends<M extends PhoneMethod> = (typeof PHONE_REQUESTS)[M]["sends"];
type Required<S> = {
  [K in keyof S as S[K] extends { optional: true } ? never : K]: S[K] extends WireField
    ? WireKinds[S[K]["kind"]]
    : never;
};
type Optional<S> = {
  [K in keyof S as S[K] extends { optional: true } ? K : never]?: S[K] extends WireField
    ? WireKinds[S[K]["kind"]]
    : never;
};

/** The method's own keys, as a caller of `PhoneController.request` passes them. */
export type PhoneRequestArgs<M extends PhoneMethod> = Required<Sends<M>> & Optional<Sends<M>>;

/** Link states a phone account reports; an absent "state" reads as "not_linked". */
export const PHONE_LINK_STATES = [
  "connected",
  "syncing",
  "paused",
  "reconnecting",
  "code_ready",
  "pairing",
  "needs_attention",
  "relink_required",
  "not_linked",
] as const;
export type PhoneLinkState = (typeof PHONE_LINK_STATES)[number];

/** Kinds of the notices the phone service hands over for a tapped notification. */
export const PHONE_NOTICE_KINDS = [
  "key",
  "send",
  "granted",
  "revoked",
  "send_update",
  "test",
  "workspace",
] as const;
export type PhoneNoticeKind = (typeof PHONE_NOTICE_KINDS)[number];

/** Search page size the client asks for. */
export const PHONE_SEARCH_LIMIT = 30;
