import { HttpError } from "./errors";
import type { AppContext, ServerContext } from "./feature";

const TOO_MANY =
  "Too many unsuccessful sign-in attempts. Wait a few minutes, then try again or reset your password.";
const IN_PROGRESS = "A sign-in for this email address is still being checked. Try again in a moment.";

// Bounds the memory a flood of made-up addresses can take; the oldest keys go first.
const MAX_KEYS = 10_000;

/** Attempt instants per key, kept only within the sliding window. */
class AttemptLog {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly capped: boolean) {}

  recent(key: string, now: number, windowMs: number): number[] {
    const kept = (this.attempts.get(key) ?? []).filter((at) => at > now - windowMs);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }

  add(key: string, now: number, windowMs: number): void {
    const kept = this.recent(key, now, windowMs);
    this.attempts.delete(key);
    this.attempts.set(key, [...kept, now]);
    if (this.capped && this.attempts.size > MAX_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
  }

  /** Takes back one counted attempt: the one that turned out to be a success. */
  remove(key: string, at: number): void {
    const kept = this.attempts.get(key);
    const index = kept?.indexOf(at) ?? -1;
    if (!kept || index < 0) return;
    kept.splice(index, 1);
    if (kept.length === 0) this.attempts.delete(key);
  }

  forget(key: string): void {
    this.attempts.delete(key);
  }

  clear(): void {
    this.attempts.clear();
  }
}

/**
 * Per service. Addresses of real accounts have a log of their own that made-up addresses cannot reach, so
 * a flood of those can neither evict a real account's count nor the peers' counts.
 */
interface Limits {
  accounts: AttemptLog;
  unknownEmails: AttemptLog;
  peers: AttemptLog;
  /** E-mails whose password check is running: one at a time each. */
  checking: Set<string>;
}

const services = new WeakMap<ServerContext, Limits>();

function limitsOf(ctx: ServerContext): Limits {
  let limits = services.get(ctx);
  if (!limits) {
    limits = {
      accounts: new AttemptLog(false),
      unknownEmails: new AttemptLog(true),
      peers: new AttemptLog(true),
      checking: new Set(),
    };
    services.set(ctx, limits);
  }
  return limits;
}

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

/** The peer address of the connection; forwarded-for headers are not trusted (no proxy is in front). */
export function clientAddress(c: AppContext): string {
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? "unknown";
}

/** One sign-in, sign-up or identity confirmation, counted from its start. */
export interface SignInAttempt {
  /** The password was right (or the account was made): the attempt no longer counts against anyone. */
  succeeded(): void;
  /** Ends the attempt; it stays counted unless it succeeded. Safe to call more than once. */
  finish(): void;
}

/**
 * Counts a try before anything is checked, so a parallel burst meets the limit at its first requests:
 * refuses it with 429 while the address or the e-mail has used up its tries within the window, or while
 * another try for the same e-mail is being checked. `known` says whether the e-mail is a real account's.
 */
export function startSignInAttempt(c: AppContext, email: string, known: boolean): SignInAttempt {
  const ctx = c.var.ctx;
  const { perAddress, perEmail, windowMs } = ctx.signInLimits;
  const now = ctx.clock.now();
  const limits = limitsOf(ctx);
  const emailKey = email.toLowerCase();
  const emails = known ? limits.accounts : limits.unknownEmails;
  const peerKey = clientAddress(c);
  const byPeer = limits.peers.recent(peerKey, now, windowMs);
  const byEmail = emails.recent(emailKey, now, windowMs);
  // A try is let through again once enough of the counted tries have left the window.
  const freeAt = Math.max(
    byPeer.length >= perAddress ? (byPeer[byPeer.length - perAddress] ?? now) + windowMs : 0,
    byEmail.length >= perEmail ? (byEmail[byEmail.length - perEmail] ?? now) + windowMs : 0,
  );
  if (freeAt !== 0) {
    c.header("retry-after", String(Math.max(1, Math.ceil((freeAt - now) / 1000))));
    throw new HttpError(429, TOO_MANY, "too_many_attempts");
  }
  if (limits.checking.has(emailKey)) {
    c.header("retry-after", "1");
    throw new HttpError(429, IN_PROGRESS, "sign_in_in_progress");
  }
  limits.peers.add(peerKey, now, windowMs);
  emails.add(emailKey, now, windowMs);
  limits.checking.add(emailKey);
  let open = true;
  return {
    succeeded() {
      // A successful sign-in clears its e-mail's count; the address keeps its failures.
      emails.forget(emailKey);
      limits.peers.remove(peerKey, now);
    },
    finish() {
      if (!open) return;
      open = false;
      limits.checking.delete(emailKey);
    },
  };
}

export function resetSignInLimits(ctx: ServerContext): void {
  const limits = limitsOf(ctx);
  limits.accounts.clear();
  limits.unknownEmails.clear();
  limits.peers.clear();
  limits.checking.clear();
}
