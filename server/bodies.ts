import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { devControlsEnabled } from "./context";
import { unauthorized } from "./errors";
import type { AppEnv, ServerContext } from "./feature";
import { errorResponse } from "./http";
import { bearerToken, findSession } from "./session";

const TOO_LARGE = { message: "The request body is too large.", code: "payload_too_large" } as const;

/**
 * How much of a body is read, decided from the headers before any of it is: the small limit for
 * anyone not signed in, the large one only for a valid session (and the developer controls). A body
 * declared too large is refused at once; one that does not declare its length is cut off at the limit.
 */
export function bodyLimits(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  const small = bodyLimit({ maxSize: ctx.smallBodyBytes, onError: (c) => c.json(TOO_LARGE, 413) });
  const large = bodyLimit({ maxSize: ctx.maxBodyBytes, onError: (c) => c.json(TOO_LARGE, 413) });
  return async (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    if (devControlsEnabled(ctx) && c.req.path.startsWith("/__dev/")) return large(c, next);
    const declared = Number(c.req.header("content-length") ?? Number.NaN);
    const mayBeLarge = Number.isNaN(declared)
      ? c.req.header("transfer-encoding") !== undefined
      : declared > ctx.smallBodyBytes;
    if (!mayBeLarge) return small(c, next);
    const token = bearerToken(c);
    if (token != null && findSession(ctx, token) != null) return large(c, next);
    // A token that opens no session is told so, before a byte of the body is read.
    if (c.req.header("authorization") !== undefined) return errorResponse(c, unauthorized());
    return small(c, next);
  };
}
