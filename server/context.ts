/*
 * Builds the ServerContext that routes and middleware receive, filling each omitted option with a
 * default. createContext opens a database unless it is handed one, and the returned object carries
 * the limits that bodyLimits later reads. devControlsEnabled derives from the context's mode
 * whether the developer controls are available.
 */
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { type Clock, OffsetClock } from "./clock";
import { openDatabase } from "./db";
import type { Logger, Mode, ServerContext, SignInLimits } from "./feature";

export const MODES: readonly Mode[] = ["development", "test", "production"];

/**
 * The empty string stands in for absent details, which would otherwise be printed as "undefined".
 */
export const consoleLogger: Logger = {
  info: (message, details) => console.log(message, details ?? ""),
  error: (message, details) => console.error(message, details ?? ""),
};

export const silentLogger: Logger = { info: () => {}, error: () => {} };

/**
 * A partial signInLimits is merged over these: passing only perEmail 3 keeps 30 per address and
 * the window of 900000 ms.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 30, perEmail: 8, windowMs: 15 * 60 * 1000 };

/** Request bodies are small JSON documents or a one-field form; anything larger is refused before it is read. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
/** Bodies read before anyone is known: the largest field is a few thousand characters. */
export const DEFAULT_SMALL_BODY_BYTES = 64 * 1024;

export interface ContextOptions {
  mode?: Mode;
  /** A database file, or ":memory:" (default). */
  database?: string | Database.Database;
  clock?: Clock;
  log?: Logger;
  dataDir?: string | null;
  distDir?: string | null;
  googleClientId?: string;
  allowedOrigins?: readonly string[];
  maxBodyBytes?: number;
  /**
   * Capped at maxBodyBytes when the context is built: with maxBodyBytes 1024 and this left out,
   * the small limit becomes 1024 instead of 65536.
   */
  smallBodyBytes?: number;
  signInLimits?: Partial<SignInLimits>;
  recentSignInMs?: number;
  recoveryWaitMs?: number;
}

export const DEFAULT_RECENT_SIGN_IN_MS = 10 * 60 * 1000;
export const DEFAULT_RECOVERY_WAIT_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_GOOGLE_CLIENT_ID = "corvane-stand-in.google-client";

export function createContext(options: ContextOptions = {}): ServerContext {
  const db =
    typeof options.database === "object" ? options.database : openDatabase(options.database ?? ":memory:");
  // The signing key is drawn anew on each call, so two contexts never share one. The features list
  // starts empty and is the one field that can be reassigned afterwards.
  return {
    mode: options.mode ?? "test",
    db,
    clock: options.clock ?? new OffsetClock(),
    log: options.log ?? silentLogger,
    dataDir: options.dataDir ?? null,
    distDir: options.distDir ?? null,
    googleClientId: options.googleClientId ?? DEFAULT_GOOGLE_CLIENT_ID,
    googleSigningKey: randomBytes(32),
    allowedOrigins: options.allowedOrigins ?? [],
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    smallBodyBytes: Math.min(
      options.smallBodyBytes ?? DEFAULT_SMALL_BODY_BYTES,
      options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    ),
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    recentSignInMs: options.recentSignInMs ?? DEFAULT_RECENT_SIGN_IN_MS,
    recoveryWaitMs: options.recoveryWaitMs ?? DEFAULT_RECOVERY_WAIT_MS,
    features: [],
  };
}

export function devControlsEnabled(ctx: ServerContext): boolean {
  return ctx.mode === "development" || ctx.mode === "test";
}
