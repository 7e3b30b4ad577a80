/*
 * Turns the service's JSON into read-only records and derives from them what the app shows next.
 * `AccountStatus.fromJson` builds the nested assistant and connection records, and `nextStep`
 * combines their getters with consent and link state to pick an onboarding step. Invitations take
 * a separate path: `parseInstant` reads the expiry, `expired` compares it, and `encode` writes it
 * back through `formatInstant` without losing microseconds. Status text is kept as sent in the
 * records; comparisons and labels normalise it where they need to.
 */
import { cloudAssistant } from "../../common/assistants";
import { flag, objectList, optionalText, readMap, textOf } from "../core/json";
import { say } from "../i18n";
import type { JsonMap } from "./ApiClient";
import { type RecordTextKey, recordTexts } from "./recordTexts";

export type OnboardingStep =
  | "welcome"
  | "signIn"
  | "connect"
  | "agents"
  | "ruzidaviConsent"
  | "ruzidaviSetup"
  | "assistant"
  | "verify"
  | "dashboard"
  | "settings"
  | "privacy"
  | "data"
  | "approval";

/**
 * These are the steps `nextStep` can return besides "connect" and "dashboard".
 */
export const SETUP_STEPS: ReadonlySet<OnboardingStep> = new Set([
  "agents",
  "ruzidaviConsent",
  "ruzidaviSetup",
  "assistant",
  "verify",
]);

export type WhatsAppApplication = "personal" | "business";
export const WHATSAPP_APPLICATIONS: readonly WhatsAppApplication[] = ["personal", "business"];
/**
 * The Record type makes the compiler demand a label for any application added to the union.
 */
export const whatsAppApplicationLabel: Record<WhatsAppApplication, string> = {
  personal: "WhatsApp",
  business: "WhatsApp Business",
};

/** Text of a required field: a missing key reads as "null" and the read goes on. */
function required(map: JsonMap, key: string): string {
  return textOf(map[key]);
}

export class AssistantConnection {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly blocker: string | null,
    readonly requirements: string | null,
    readonly verifiedAt: string | null,
    readonly canRead: boolean,
    readonly canSend: boolean,
    readonly evidence: readonly JsonMap[],
  ) {}

  /**
   * A null or missing id becomes "" and a missing status "not_started", unlike `required`, which
   * would yield the text "null". `AccountStatus.fromJson` passes this method to `map` unbound, so
   * it must name its class instead of using `this`, and a second parameter would receive the array
   * index.
   */
  static fromJson(map: JsonMap): AssistantConnection {
    return new AssistantConnection(
      map.id == null ? "" : textOf(map.id),
      map.status == null ? "not_started" : textOf(map.status),
      optionalText(map.blocker),
      optionalText(map.requirements),
      optionalText(map.verifiedAt),
      flag(map.read),
      flag(map.send),
      objectList(map.verificationEvidence, "verificationEvidence"),
    );
  }

  /**
   * Stands for an assistant the service did not list: not started, no permissions, no evidence.
   */
  static placeholder(id: string): AssistantConnection {
    return new AssistantConnection(id, "not_started", null, null, null, false, false, []);
  }

  /**
   * Needs both the status and a verification time; the status alone is not enough.
   */
  get verified(): boolean {
    return this.status.toLowerCase() === "verified" && this.verifiedAt != null;
  }

  /**
   * Verification comes after authorization, so "verifying" and verified connections count as
   * authorized too.
   */
  get authorized(): boolean {
    const status = this.status.toLowerCase();
    return this.verified || status === "authorized" || status === "verifying";
  }
}

/**
 * A connection in one of these states no longer keeps `nextStep` from returning "agents".
 */
const INACTIVE_STATES = new Set([
  "revoked",
  "invitation_expired",
  "credential_expired",
  "permission_reduced",
]);

export class RuzidaviConnection {
  constructor(
    readonly connectionId: string,
    readonly state: string,
    readonly isRedeemed: boolean,
    readonly isRetrieved: boolean,
    readonly isVerified: boolean,
  ) {}

  /**
   * The three timestamps are reduced to whether they are present; their values are not parsed or
   * kept.
   */
  static fromJson(map: JsonMap): RuzidaviConnection {
    return new RuzidaviConnection(
      required(map, "connection_id"),
      required(map, "state"),
      map.redeemed_at != null,
      map.retrieval_at != null,
      map.verified_at != null,
    );
  }

  /**
   * Makes `nextStep` resume at "ruzidaviSetup" instead of asking for consent again.
   */
  get pending(): boolean {
    return this.state === "invitation_created";
  }

  get inactive(): boolean {
    return INACTIVE_STATES.has(this.state);
  }
}

/**
 * Entries must be lower case, because `paired` lowercases the state before looking it up.
 * "syncing" counts as paired, so a sync in progress does not send the user back to "connect".
 */
const PAIRED_STATES = new Set(["connected", "open", "paired", "syncing"]);

export class AccountStatus {
  constructor(
    readonly user: JsonMap,
    readonly whatsapp: JsonMap,
    readonly consent: JsonMap,
    readonly sync: JsonMap,
    readonly assistants: readonly AssistantConnection[],
    readonly connections: readonly RuzidaviConnection[],
  ) {}

  static fromJson(map: JsonMap): AccountStatus {
    return new AccountStatus(
      readMap(map.user),
      readMap(map.whatsapp),
      readMap(map.consent),
      readMap(map.sync),
      objectList(map.assistants, "assistants").map(AssistantConnection.fromJson),
      objectList(map.connections, "connections").map(RuzidaviConnection.fromJson),
    );
  }

  get whatsappState(): string {
    return this.whatsapp.status == null ? "not_started" : textOf(this.whatsapp.status);
  }

  get paired(): boolean {
    return PAIRED_STATES.has(this.whatsappState.toLowerCase());
  }

  /**
   * A registered number stays linked while its status is, say, "disconnected". The strict
   * comparison means a string such as "true" does not count.
   */
  get linked(): boolean {
    return this.whatsapp.registered === true || this.paired;
  }

  /**
   * Consent must be the boolean true; a missing or differently typed value reads as not given.
   */
  get read(): boolean {
    return this.consent.read === true;
  }

  get canConnectAgents(): boolean {
    return this.read && this.linked;
  }

  /** The user's id in text form, or null. */
  get userId(): string | null {
    return optionalText(this.user.id);
  }

  /**
   * Returns a placeholder instead of null, so callers can read `authorized` and `verified`
   * directly. If an id occurs twice, the first entry wins.
   */
  assistant(id: string): AssistantConnection {
    return this.assistants.find((entry) => entry.id === id) ?? AssistantConnection.placeholder(id);
  }

  /**
   * The checks run from the earliest requirement to the latest, so the first unmet one decides the
   * step. For example, with consent and a linked number, an active assistant whose status is
   * "authorized" passes the `authorized` check, fails `verified`, and yields "verify".
   */
  nextStep(activeAssistant: string | null): OnboardingStep {
    if (!this.read || !this.linked) return "connect";
    if (activeAssistant == null) {
      const anyAuthorized = this.assistants.some((entry) => entry.authorized);
      // `every` is true for an empty list, so a user with no connections and no authorized
      // assistant gets "agents". One connection outside the inactive states is enough for
      // "dashboard".
      const allInactive = this.connections.every((connection) => connection.inactive);
      return !anyAuthorized && allInactive ? "agents" : "dashboard";
    }
    // This assistant has its own consent and setup steps while unauthorized; once authorized it
    // falls through to the common verification check.
    if (activeAssistant === "ruzidavi" && !this.assistant("ruzidavi").authorized) {
      return this.connections.some((connection) => connection.pending) ? "ruzidaviSetup" : "ruzidaviConsent";
    }
    const current = this.assistant(activeAssistant);
    if (!current.authorized) return "assistant";
    if (!current.verified) return "verify";
    return "dashboard";
  }
}

export class PendingApproval {
  constructor(
    readonly id: string,
    readonly recipient: string,
    readonly chatId: string,
    readonly text: string,
    readonly status: string,
    /** The assistant that asked, when the service names it. */
    readonly assistant: string | null = null,
  ) {}

  /**
   * `recipient` falls back to the chat id, so there is something to show for whom the message is
   * meant. An assistant name that is blank after trimming becomes null, the same as an absent one.
   */
  static fromJson(map: JsonMap): PendingApproval {
    const assistant = map.assistant == null ? "" : textOf(map.assistant).trim();
    return new PendingApproval(
      required(map, "id"),
      map.recipient == null ? required(map, "chatId") : textOf(map.recipient),
      required(map, "chatId"),
      required(map, "text"),
      map.status == null ? "pending" : textOf(map.status),
      assistant === "" ? null : assistant,
    );
  }
}

/** Accepts ISO-8601 date-times (also six-digit signed years); anything else is refused rather than guessed. */
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An instant with microsecond precision: milliseconds since the epoch plus extra microseconds. */
export interface Instant {
  readonly epochMs: number;
  readonly micros: number;
}

/** Milliseconds of a UTC wall-clock time; full years, so 0050 is not read as 1950. */
function utcMillis(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): number {
  const date = new Date(0);
  // `Date.UTC` would map years 0 to 99 to the 1900s; setting the full year on an existing date
  // avoids that.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, ms);
  return date.getTime();
}

/**
 * Returns null for text that does not match, for impossible dates and for results outside the
 * range of Date; it does not throw. The microseconds stay apart because Date holds whole
 * milliseconds.
 */
export function parseInstant(text: string): Instant | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  // Omitted time parts default to zero, so a bare date means midnight, in local time if there is
  // no zone either.
  const [, y = "", mo = "", d = "", h = "00", mi = "00", s = "00", frac = "", zone] = match;
  // ISO-8601 as JavaScript reads it has no negative year zero; "0000" and "+000000" remain valid.
  if (y === "-000000") return null;
  // Padding gives the digits their place value: ".5" becomes "500000", so 500 ms and 0 µs.
  // ".1234567" gives 123 ms and 456 µs; digits past the sixth are dropped, not rounded.
  const fraction = frac.padEnd(6, "0");
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    // "+05:30" becomes "0530" and then 330 minutes; "-0330" gives -210. A zone of hours alone,
    // such as "+05", leaves the minutes empty and they count as 0.
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
  }
  const [yy, mm, dd, hh, mn, ss] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Date setters would roll excess values over, so they are refused first. Hour 24 and second 60
  // are refused as well.
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31 || hh > 23 || mn > 59 || ss > 59) return null;
  // Catches days the month lacks: 30 February 2024 rolls over to 1 March, and 1 differs from 30.
  const day = new Date(utcMillis(yy, mm, dd));
  if (Number.isNaN(day.getTime()) || day.getUTCDate() !== dd) return null;
  // The offset is how far the zone is ahead of UTC, so it is subtracted: 12:00+05:30 becomes 06:30
  // UTC.
  let epochMs = utcMillis(yy, mm, dd, hh, mn, ss, ms) - offsetMinutes * 60_000;
  if (!zone) {
    // Without a zone designator the time is local, as ISO-8601 readers take it.
    const local = new Date(2000, 0, 1);
    // Set through `setFullYear` for the same reason as in `utcMillis`: the Date constructor would
    // move years 0 to 99 into the 1900s.
    local.setFullYear(yy, mm - 1, dd);
    local.setHours(hh, mn, ss, ms);
    epochMs = local.getTime();
  }
  // Outside the range of dates the instant could not be written back.
  if (Number.isNaN(new Date(epochMs).getTime())) return null;
  return { epochMs, micros };
}

/** UTC ISO-8601 with milliseconds, and microseconds only when they are not zero. */
export function formatInstant(instant: Instant): string {
  // `toISOString` throws on an invalid date, which is why `parseInstant` rejects out-of-range
  // instants. Microseconds follow the milliseconds with leading zeros kept: .123 s plus 45 µs ends
  // in ".123045Z".
  const iso = new Date(instant.epochMs).toISOString();
  return instant.micros === 0 ? iso : `${iso.slice(0, -1)}${String(instant.micros).padStart(3, "0")}Z`;
}

export class PreparedInvitation {
  constructor(
    readonly connectionId: string,
    readonly shareUrl: string,
    readonly invitationExpiresAt: Instant,
  ) {}

  /**
   * A missing or malformed expiry throws a TypeError, so an invitation cannot exist without a
   * usable expiry.
   */
  static fromJson(map: JsonMap): PreparedInvitation {
    const expiry = parseInstant(textOf(map.invitation_expires_at));
    if (expiry == null) throw new TypeError('"invitation_expires_at" is not a date-time');
    return new PreparedInvitation(required(map, "connection_id"), required(map, "share_url"), expiry);
  }

  /** Expired when the expiry is not after `now` (milliseconds since the epoch). */
  expired(now: number = Date.now()): boolean {
    const { epochMs, micros } = this.invitationExpiresAt;
    // With equal milliseconds, leftover microseconds put the expiry after `now`, so the invitation
    // still holds; with none it has expired.
    return !(epochMs > now || (epochMs === now && micros > 0));
  }

  /**
   * Uses the key names `fromJson` reads, so the parsed output can be turned back into an equal
   * invitation. Rename a key in both places or stored text stops being readable.
   */
  encode(): string {
    return JSON.stringify({
      connection_id: this.connectionId,
      share_url: this.shareUrl,
      invitation_expires_at: formatInstant(this.invitationExpiresAt),
    });
  }
}

export class WhatsAppAccount {
  constructor(
    readonly id: string,
    readonly scopeId: string,
    readonly label: string,
    readonly phone: string | null,
    readonly isPrimary: boolean,
    readonly registered: boolean,
    /** Requests waiting for the user's decision on this number, as the list last said. */
    readonly pendingRequests: number = 0,
  ) {}

  static fromJson(map: JsonMap): WhatsAppAccount {
    const pending = map.pending_requests;
    // A missing, negative, fractional or non-numeric count becomes 0.
    return new WhatsAppAccount(
      required(map, "id"),
      required(map, "scope_id"),
      map.label == null ? "WhatsApp" : textOf(map.label),
      optionalText(map.phone),
      flag(map.is_primary),
      flag(map.registered),
      typeof pending === "number" && Number.isSafeInteger(pending) && pending > 0 ? pending : 0,
    );
  }
}

/**
 * An id missing from the shared assistant list is shown as it is.
 */
export function assistantName(id: string): string {
  return cloudAssistant(id)?.name ?? id;
}

/** Each status the service may send, by the key of its label. */
const STATUS_LABELS: Record<string, RecordTextKey> = {
  not_started: "notStarted",
  "not started": "notStarted",
  pending: "setupInProgress",
  pairing: "setupInProgress",
  connecting: "setupInProgress",
  setup_in_progress: "setupInProgress",
  authorization_needed: "authorizationNeeded",
  authorized: "authorized",
  verifying: "verifying",
  verified: "verified",
  connected: "connected",
  open: "connected",
  paired: "connected",
  reconnect_needed: "reconnectNeeded",
  logged_out: "reconnectNeeded",
  revoked: "reconnectNeeded",
  blocked: "blocked",
  syncing: "syncing",
  disconnected: "disconnected",
};

/** The status as the user reads it, in their language; one the app does not know is shown as sent. */
export function statusLabel(status: string): string {
  // `Object.hasOwn` keeps inherited names out: a status of "constructor" would otherwise find a
  // member of Object.prototype. Unknown statuses keep their letter case and get spaces for
  // underscores.
  return Object.hasOwn(STATUS_LABELS, status.toLowerCase())
    ? say(recordTexts, STATUS_LABELS[status.toLowerCase()] as RecordTextKey)
    : status.replaceAll("_", " ");
}
