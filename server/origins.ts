import type { MiddlewareHandler } from "hono";
import { HttpError } from "./errors";
import type { AppContext, AppEnv } from "./feature";
import { errorResponse } from "./http";

/** The Android app's page origin (Capacitor's https scheme): it always calls the service cross-origin. */
export const APP_ORIGIN = "https://localhost";

/** What the client sends and reads cross-origin (ApiClient, the workspace downloads, the web push binding). */
export const CORS_METHODS = ["GET", "HEAD", "POST", "PUT", "DELETE"] as const;
export const CORS_REQUEST_HEADERS = [
  "accept",
  "authorization",
  "content-type",
  "x-corvane-account",
  "x-corvane-push-token",
] as const;
// The app measures a challenge's expiry on the service's clock, read from each answer's Date.
export const CORS_EXPOSED_HEADERS = ["x-request-id", "content-length", "content-encoding", "date"] as const;
/** Browsers cap this (Chromium at two hours); it spares a preflight before most requests. */
export const CORS_MAX_AGE_SECONDS = 7200;

const CROSS_SITE = "This request came from another site and was refused.";
const PREFLIGHT_REFUSED = "This origin may not call the Corvane service.";

/**
 * The origin text of an allowed-origins setting entry ("https://host[:port]"), or null when the entry is not
 * a bare https or http origin.
 */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const bare = url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  return bare ? url.origin : null;
}

/**
 * The one rule for who may call the service from a web page: the Android app's own origin, the origin the
 * service is reached at (its served client) and the extra origins of the setting. Exact matches only.
 */
export function originAllowed(origin: string, ownOrigin: string, extra: readonly string[] = []): boolean {
  if (origin === "null" || origin === "") return false;
  return origin === APP_ORIGIN || origin === ownOrigin || extra.includes(origin);
}

/** The origin this request reached the service at, from its URL (scheme and Host). */
export function ownOriginOf(c: AppContext): string {
  return new URL(c.req.url).origin;
}

function requestOriginAllowed(c: AppContext, origin: string): boolean {
  return originAllowed(origin, ownOriginOf(c), c.var.ctx.allowedOrigins);
}

/**
 * CORS for the allowed origins only. A preflight from any other origin is refused; their other requests get
 * no CORS headers, so the browser hides the answer.
 */
export function cors(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const origin = c.req.header("origin");
    const preflight =
      c.req.method === "OPTIONS" && c.req.header("access-control-request-method") !== undefined;
    if (origin === undefined) {
      await next();
      return;
    }
    const allowed = requestOriginAllowed(c, origin);
    if (preflight) {
      if (!allowed) return errorResponse(c, new HttpError(403, PREFLIGHT_REFUSED, "origin_not_allowed"));
      return new Response(null, {
        status: 204,
        headers: {
          "access-control-allow-origin": origin,
          "access-control-allow-methods": CORS_METHODS.join(", "),
          "access-control-allow-headers": CORS_REQUEST_HEADERS.join(", "),
          "access-control-max-age": String(CORS_MAX_AGE_SECONDS),
          vary: "Origin, Access-Control-Request-Method, Access-Control-Request-Headers",
        },
      });
    }
    await next();
    if (!allowed) return;
    const headers = new Headers(c.res.headers);
    headers.set("access-control-allow-origin", origin);
    headers.set("access-control-expose-headers", CORS_EXPOSED_HEADERS.join(", "));
    headers.append("vary", "Origin");
    c.res = new Response(c.res.body, { status: c.res.status, statusText: c.res.statusText, headers });
  };
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses requests another site's page makes: an Origin the CORS rule does not allow, or, when a browser
 * sends no Origin (a top-level navigation), a fetch metadata of "cross-site". `stateChangingOnly` lets reads
 * through, as a page can never see their answers.
 */
export function sameSiteOnly(options: { stateChangingOnly: boolean }): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (options.stateChangingOnly && SAFE_METHODS.has(c.req.method)) {
      await next();
      return;
    }
    const origin = c.req.header("origin");
    const refused =
      origin !== undefined
        ? !requestOriginAllowed(c, origin)
        : c.req.header("sec-fetch-site")?.toLowerCase() === "cross-site";
    if (refused) return errorResponse(c, new HttpError(403, CROSS_SITE, "cross_site_refused"));
    await next();
  };
}
