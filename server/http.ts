import type { MiddlewareHandler } from "hono";
import { badRequest, HttpError } from "./errors";
import type { AppContext, AppEnv } from "./feature";

export type JsonObject = Record<string, unknown>;

const NOT_JSON = "Send the request body as JSON, with the content type application/json.";

function isJsonType(contentType: string): boolean {
  return contentType.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/**
 * Bodies of the JSON routes must say they are JSON. A page of another site can send a form or text body
 * without asking first, never a JSON one: this closes that door before the body is read.
 */
export function jsonBodiesOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") {
      const type = c.req.header("content-type");
      const length = c.req.header("content-length");
      const hasBody =
        (length !== undefined && length.trim() !== "0") || c.req.header("transfer-encoding") !== undefined;
      if (type !== undefined ? !isJsonType(type) : hasBody) {
        return errorResponse(c, new HttpError(415, NOT_JSON, "unsupported_media_type"));
      }
    }
    await next();
  };
}

/** The request body as a JSON object; anything else is a 400 with a clear message. */
export async function readJson(c: AppContext): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest("The request body is not valid JSON.", "invalid_json");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest("The request body must be a JSON object.", "invalid_json");
  }
  return value as JsonObject;
}

interface TextRule {
  /** Name used in messages, e.g. "Email address". */
  label: string;
  trim?: boolean;
  max?: number;
  min?: number;
}

/** A required text field: present, a string, not empty (after trimming when asked), within bounds. */
export function requiredText(body: JsonObject, key: string, rule: TextRule): string {
  const value = body[key];
  if (typeof value !== "string") throw badRequest(`${rule.label} is required.`, "invalid_request");
  const text = rule.trim ? value.trim() : value;
  if (text === "") throw badRequest(`${rule.label} is required.`, "invalid_request");
  if (rule.min !== undefined && [...text].length < rule.min) {
    throw badRequest(`${rule.label} must have at least ${rule.min} characters.`, "invalid_request");
  }
  if (rule.max !== undefined && [...text].length > rule.max) {
    throw badRequest(`${rule.label} must have at most ${rule.max} characters.`, "invalid_request");
  }
  return text;
}

/** An optional text field: absent or null gives null; otherwise it must be text within bounds. */
export function optionalText(body: JsonObject, key: string, rule: TextRule): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw badRequest(`${rule.label} must be text.`, "invalid_request");
  const text = rule.trim ? value.trim() : value;
  if (rule.max !== undefined && [...text].length > rule.max) {
    throw badRequest(`${rule.label} must have at most ${rule.max} characters.`, "invalid_request");
  }
  return text;
}

/** A required boolean field. */
export function requiredFlag(body: JsonObject, key: string, label: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw badRequest(`${label} must be true or false.`, "invalid_request");
  return value;
}

/** The JSON error answer, with the request id header the middleware adds. */
export function errorResponse(c: AppContext, error: HttpError): Response {
  return c.json({ message: error.message, code: error.code }, error.status as 400);
}
