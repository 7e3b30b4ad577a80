/*
 * Answers an `ApiClient`'s requests from replies scripted in memory and keeps a record of each for
 * later checks. A test scripts its routes first, then hands the client to the code under test and
 * reads back what was sent. Each request is recorded before its reply is looked up, so failed and
 * unscripted ones show up too.
 */
import { ApiClient, type JsonMap } from "../../backend/ApiClient";

export const ORIGIN = "https://corvane.test";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * An `Error` is thrown instead of answered, which is how a test plays a network failure.
 */
type Reply = { status: number; body: unknown; headers?: Record<string, string> } | Error;
type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A scripted backend for controller tests: records every request and answers from
 * routes keyed "METHOD /path". A route holds a queue of replies (the last one repeats)
 * or a handler. Unscripted requests answer 500 so a test sees them.
 */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Array<Reply | Handler>>();

  /**
   * Replaces whatever the route held before, including unused replies. A plain object that is not
   * a full reply becomes the body of a 200.
   */
  on(route: string, ...replies: Array<Reply | Handler | JsonMap>): this {
    this.routes.set(
      route,
      replies.map((reply) =>
        typeof reply === "function" || reply instanceof Error || isReply(reply)
          ? (reply as Reply | Handler)
          : { status: 200, body: reply },
      ),
    );
    return this;
  }

  /** The requests to one route, in order. */
  to(route: string): RecordedRequest[] {
    // Recorded paths include the query string, so "GET /x" does not find a request to "/x?n=1",
    // although the reply lookup ignores the query.
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  /** "METHOD /path" of every request, in order. */
  get log(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  /**
   * An arrow function, so `this` survives when it is passed on as a bare function.
   */
  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      headers[name] = value;
    }
    const raw = init.body == null ? null : new TextDecoder().decode(init.body as Uint8Array);
    const request: RecordedRequest = {
      method: init.method ?? "GET",
      path: url.pathname + url.search,
      headers,
      body: raw == null ? undefined : JSON.parse(raw),
    };
    this.requests.push(request);
    const queue = this.routes.get(`${request.method} ${url.pathname}`);
    let reply: Reply = { status: 500, body: { message: `unscripted ${request.method} ${url.pathname}` } };
    if (queue && queue.length > 0) {
      // The last reply is never removed: with A and B scripted, three calls get A, B, B.
      const next = (queue.length > 1 ? queue.shift() : queue[0]) as Reply | Handler;
      reply = typeof next === "function" ? await next(request) : next;
    }
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { "content-type": "application/json", ...reply.headers },
    });
  };

  client(token: string | null = "token-1", accountId: string | null = "wa-1"): ApiClient {
    const client = new ApiClient({ origin: ORIGIN, fetch: this.fetch });
    client.token = token;
    client.accountId = accountId;
    return client;
  }
}

/**
 * The exact key count keeps ordinary JSON that happens to have `status` and `body` among other
 * members from being taken for a reply.
 */
function isReply(value: unknown): value is Reply {
  return (
    value !== null &&
    typeof value === "object" &&
    Object.keys(value).length === ("headers" in value ? 3 : 2) &&
    typeof (value as { status?: unknown }).status === "number" &&
    "body" in value
  );
}

export function status(code: number, body: unknown = {}): { status: number; body: unknown } {
  return { status: code, body };
}

/**
 * Encodes to UTF-8 first because `btoa` throws on characters above 0xFF.
 */
export function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
