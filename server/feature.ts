import type Database from "better-sqlite3";
import type { Context, Hono } from "hono";
import type { Clock } from "./clock";
import type { Migration } from "./db";
import type { AccountRow, UserRow } from "./records";

// The service context lists its features and every feature hook takes the context: the two types refer to
// each other, so they share this file, and context.ts, which builds the context, imports it.

export type Mode = "development" | "test" | "production";

export interface Logger {
  info(message: string, details?: Record<string, unknown>): void;
  error(message: string, details?: Record<string, unknown>): void;
}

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
  /** Largest request body any route reads: with a valid session, or on the developer controls. */
  readonly maxBodyBytes: number;
  /** Largest body read without a session (sign-in, hand-off polls, assistants' calls, the setup form). */
  readonly smallBodyBytes: number;
  /** When sign-in and sign-up refuse further tries after failures. */
  readonly signInLimits: SignInLimits;
  /** How long after a sign-in the session may still hand over control without confirming again. */
  readonly recentSignInMs: number;
  /** How long a key recovery waits, so the enrolled key can still cancel it. */
  readonly recoveryWaitMs: number;
  /** The features wired into the app, in registration order. */
  features: readonly Feature[];
}

export interface SignInLimits {
  /** Failures within the window, from one address or for one e-mail, after which tries are refused. */
  perAddress: number;
  perEmail: number;
  windowMs: number;
}

/** Hono environment of every route: the service context and the request id ride on the context. */
export interface AppEnv {
  Variables: {
    ctx: ServerContext;
    requestId: string;
  };
}

export type AppContext = Context<AppEnv>;
export type AppRouter = Hono<AppEnv>;

/** What GET /api/status is composed from, for the signed-in user and the active WhatsApp account. */
export interface StatusScope {
  user: UserRow;
  account: AccountRow;
}

/** A part of the status document. Objects are merged key by key, lists are appended. */
export interface StatusContribution {
  whatsapp?: Record<string, unknown>;
  consent?: Record<string, unknown>;
  sync?: Record<string, unknown>;
  assistants?: Record<string, unknown>[];
  connections?: Record<string, unknown>[];
  [key: string]: unknown;
}

/**
 * A feature of the stand-in service: its tables, its routes, its part of the status and its developer
 * controls. Every hook is optional.
 */
export interface Feature {
  name: string;
  migrations?: readonly Migration[];
  /** Registers /api routes. */
  routes?(app: AppRouter, ctx: ServerContext): void;
  /** Registers /__dev/ controls; only called in development and test mode. */
  devRoutes?(app: AppRouter, ctx: ServerContext): void;
  /** How many of its requests wait for the user's decision on one number; the accounts list sums them. */
  pendingRequests?(ctx: ServerContext, accountId: string): number;
  /** Adds to GET /api/status. */
  status?(ctx: ServerContext, scope: StatusScope): StatusContribution;
  /** Called before a user and everything of theirs is deleted (rows go by ON DELETE CASCADE). */
  userDeleted?(ctx: ServerContext, user: UserRow): void;
  /** Called before a WhatsApp account record is deleted. */
  accountDeleted?(ctx: ServerContext, account: AccountRow): void;
  /** Called by POST /__dev/reset after every table is emptied: drop in-memory state, files. */
  reset?(ctx: ServerContext): void;
}
