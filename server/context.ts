import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { type Clock, OffsetClock } from "./clock";
import { openDatabase } from "./db";
import type { Feature } from "./feature";

export type Mode = "development" | "test" | "production";

export const MODES: readonly Mode[] = ["development", "test", "production"];

export interface Logger {
  info(message: string, details?: Record<string, unknown>): void;
  error(message: string, details?: Record<string, unknown>): void;
}

export const consoleLogger: Logger = {
  info: (message, details) => console.log(message, details ?? ""),
  error: (message, details) => console.error(message, details ?? ""),
};

export const silentLogger: Logger = { info: () => {}, error: () => {} };

/** Everything a route needs besides the request: one per running service. */
export interface ServerContext {
  readonly mode: Mode;
  readonly db: Database.Database;
  readonly clock: Clock;
  readonly log: Logger;
  /** Folder for files the service writes (exports, archives); null keeps files away (tests that need none). */
  readonly dataDir: string | null;
  /** The built client; null serves no static files. */
  readonly distDir: string | null;
  /** Simulated Google sign-in: the client id the identity tokens are issued for. */
  readonly googleClientId: string;
  /** Key that signs simulated Google identity tokens; random per start, never stored. */
  readonly googleSigningKey: Buffer;
  /** Web origins allowed to call the service besides the app's own ones (see origins.ts). */
  readonly allowedOrigins: readonly string[];
  /** Largest request body any route reads. */
  readonly maxBodyBytes: number;
  /** When sign-in and sign-up refuse further tries after failures. */
  readonly signInLimits: SignInLimits;
  /** The features wired into the app, in registration order. */
  features: readonly Feature[];
}

export interface SignInLimits {
  /** Failures within the window, from one address or for one e-mail, after which tries are refused. */
  perAddress: number;
  perEmail: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 30, perEmail: 8, windowMs: 15 * 60 * 1000 };

/** Request bodies are small JSON documents or a one-field form; anything larger is refused before it is read. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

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
  signInLimits?: Partial<SignInLimits>;
}

export const DEFAULT_GOOGLE_CLIENT_ID = "corvane-stand-in.google-client";

export function createContext(options: ContextOptions = {}): ServerContext {
  const db =
    typeof options.database === "object" ? options.database : openDatabase(options.database ?? ":memory:");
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
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    features: [],
  };
}

export function devControlsEnabled(ctx: ServerContext): boolean {
  return ctx.mode === "development" || ctx.mode === "test";
}
