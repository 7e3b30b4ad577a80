import { HttpError } from "./errors";
import type { AppContext, ServerContext } from "./feature";

const TOO_MANY =
  "Too many unsuccessful sign-in attempts. Wait a few minutes, then try again or reset your password.";

// Bounds the memory a flood of made-up addresses can take; the oldest keys go first.
const MAX_KEYS = 10_000;

/** Failure instants per key, kept only within the sliding window. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  recent(key: string, now: number, windowMs: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => at > now - windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  add(key: string, now: number, windowMs: number): void {
    const kept = this.recent(key, now, windowMs);
    this.failures.delete(key);
    this.failures.set(key, [...kept, now]);
    if (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}

const logs = new WeakMap<ServerContext, FailureLog>();

function logOf(ctx: ServerContext): FailureLog {
  let log = logs.get(ctx);
  if (!log) {
    log = new FailureLog();
    logs.set(ctx, log);
  }
  return log;
}

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

/** The peer address of the connection; forwarded-for headers are not trusted (no proxy is in front). */
export function clientAddress(c: AppContext): string {
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? "unknown";
}

function keys(c: AppContext, email: string): { address: string; email: string } {
  return { address: `address:${clientAddress(c)}`, email: `email:${email.toLowerCase()}` };
}

/**
 * Refuses a sign-in or sign-up try with 429 while the address or the e-mail has had too many failures within
 * the window; Retry-After says when the oldest counted failure leaves it.
 */
export function checkSignInAllowed(c: AppContext, email: string): void {
  const ctx = c.var.ctx;
  const { perAddress, perEmail, windowMs } = ctx.signInLimits;
  const now = ctx.clock.now();
  const log = logOf(ctx);
  const key = keys(c, email);
  const byAddress = log.recent(key.address, now, windowMs);
  const byEmail = log.recent(key.email, now, windowMs);
  // A try is let through again once enough of the counted failures have left the window.
  const freeAt = Math.max(
    byAddress.length >= perAddress ? (byAddress[byAddress.length - perAddress] ?? now) + windowMs : 0,
    byEmail.length >= perEmail ? (byEmail[byEmail.length - perEmail] ?? now) + windowMs : 0,
  );
  if (freeAt === 0) return;
  c.header("retry-after", String(Math.max(1, Math.ceil((freeAt - now) / 1000))));
  throw new HttpError(429, TOO_MANY, "too_many_attempts");
}

export function recordSignInFailure(c: AppContext, email: string): void {
  const ctx = c.var.ctx;
  const now = ctx.clock.now();
  const log = logOf(ctx);
  const key = keys(c, email);
  log.add(key.address, now, ctx.signInLimits.windowMs);
  log.add(key.email, now, ctx.signInLimits.windowMs);
}

/** A successful sign-in clears its e-mail's count; the address keeps its own. */
export function recordSignInSuccess(c: AppContext, email: string): void {
  logOf(c.var.ctx).forget(keys(c, email).email);
}

export function resetSignInLimits(ctx: ServerContext): void {
  logOf(ctx).clear();
}
