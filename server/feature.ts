import type { Context, Hono } from "hono";
import type { ServerContext } from "./context";
import type { Migration } from "./db";
import type { AccountRow, UserRow } from "./records";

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
  /** Adds to GET /api/status. */
  status?(ctx: ServerContext, scope: StatusScope): StatusContribution;
  /** Called before a user and everything of theirs is deleted (rows go by ON DELETE CASCADE). */
  userDeleted?(ctx: ServerContext, user: UserRow): void;
  /** Called before a WhatsApp account record is deleted. */
  accountDeleted?(ctx: ServerContext, account: AccountRow): void;
  /** Called by POST /__dev/reset after every table is emptied: drop in-memory state, files. */
  reset?(ctx: ServerContext): void;
}
