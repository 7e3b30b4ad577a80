import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import { accountsFeature } from "./accounts";
import { authFeature } from "./auth";
import { bodyLimits } from "./bodies";
import { devControlsEnabled } from "./context";
import { CORE_MIGRATIONS, migrate } from "./db";
import { devFeature } from "./dev";
import { HttpError, notFound } from "./errors";
import type { AppEnv, AppRouter, Feature, ServerContext } from "./feature";
import { approvalsFeature } from "./features/approvals";
import { assistantsFeature } from "./features/assistants/feature";
import { dataFeature } from "./features/data/feature";
import { notificationsFeature } from "./features/notifications/feature";
import { phoneFeature } from "./features/phone";
import { privacyFeature } from "./features/privacy/feature";
import { whatsappFeature } from "./features/whatsapp";
import { handoffFeature } from "./handoff";
import { errorResponse, jsonBodiesOnly } from "./http";
import { cors, sameSiteOnly } from "./origins";
import { sessionsFeature } from "./sessions";
import { serveClient } from "./static";

// Feature registrations: import the feature above and add one entry here. Order decides the order of
// status contributions (later features win on the same key).
export const FEATURES: readonly Feature[] = [
  dataFeature,
  approvalsFeature,
  privacyFeature,
  phoneFeature,
  whatsappFeature,
  assistantsFeature,
  notificationsFeature,
];

const CORE: readonly Feature[] = [authFeature, sessionsFeature, handoffFeature, accountsFeature, devFeature];

/** Builds the service over a context. Migrations of every feature run here, once per database. */
export function createApp(ctx: ServerContext, features: readonly Feature[] = FEATURES): AppRouter {
  const all = [...CORE, ...features];
  ctx.features = all;
  migrate(ctx.db, [...CORE_MIGRATIONS, ...all.flatMap((feature) => feature.migrations ?? [])]);

  const app = new Hono<AppEnv>();

  app.use("*", async (c, next) => {
    const requestId = randomUUID();
    c.set("ctx", ctx);
    c.set("requestId", requestId);
    await next();
    // The service's own time, which the developer clock moves: clients measure expiry against it.
    const date = new Date(ctx.clock.now()).toUTCString();
    try {
      c.res.headers.set("date", date);
      c.res.headers.set("x-request-id", requestId);
      c.res.headers.set("x-content-type-options", "nosniff");
      c.res.headers.set("referrer-policy", "no-referrer");
    } catch {
      // Some responses carry immutable headers: copy them into a fresh response.
      c.res = new Response(c.res.body, c.res);
      c.res.headers.set("date", date);
      c.res.headers.set("x-request-id", requestId);
      c.res.headers.set("x-content-type-options", "nosniff");
      c.res.headers.set("referrer-policy", "no-referrer");
    }
  });

  app.use("/api/*", async (c, next) => {
    c.header("cache-control", "no-store");
    await next();
  });
  app.use("/api/*", cors());
  app.use("/__dev/*", cors());
  app.use("/api/*", sameSiteOnly({ stateChangingOnly: true }));
  app.use("/__dev/*", sameSiteOnly({ stateChangingOnly: false }));
  // Every route that reads a body, the HTML form of the assistant settings page included.
  app.use("*", bodyLimits(ctx));
  app.use("/api/*", jsonBodiesOnly());
  app.use("/__dev/*", jsonBodiesOnly());

  for (const feature of all) feature.routes?.(app, ctx);
  if (devControlsEnabled(ctx)) {
    for (const feature of all) feature.devRoutes?.(app, ctx);
  }

  app.all("/api/*", () => {
    throw notFound("This Corvane endpoint does not exist.");
  });
  app.all("/api", () => {
    throw notFound("This Corvane endpoint does not exist.");
  });
  app.all("/__dev/*", () => {
    throw notFound();
  });
  app.on(["GET", "HEAD"], "*", (c) => serveClient(c, ctx.distDir));

  app.notFound((c) => errorResponse(c, notFound()));
  app.onError((error, c) => {
    if (error instanceof HttpError) return errorResponse(c, error);
    // Log what helps to find the fault, never headers or bodies (they hold tokens and passwords).
    ctx.log.error("Unexpected error", {
      requestId: c.var.requestId,
      method: c.req.method,
      path: c.req.path,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
    return errorResponse(
      c,
      new HttpError(500, "Something went wrong on the Corvane service. Please retry.", "internal_error"),
    );
  });

  return app;
}
