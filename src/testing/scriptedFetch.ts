import type { FetchLike } from "../backend/ApiClient";

/** The backend origin every test client talks to. */
export const TEST_ORIGIN = "https://corvane.test";

/** One request as the fake transport saw it. */
export interface RecordedRequest {
  method: string;
  /** Path and query, e.g. "/api/status". */
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A reply, a failure to throw (a network error), or a function of the request. */
export type Reply =
  | ScriptedReply
  | Error
  | Promise<ScriptedReply>
  | ((request: RecordedRequest) => ScriptedReply | Error | Promise<ScriptedReply>);

/**
 * A fake backend transport: answers from a script keyed by "METHOD /path" and
 * records every request. Replies of one route are used in order; the last one
 * repeats. Unscripted requests answer 599 with a message naming them, so the
 * mistake shows in the error banner of a test.
 */
export class ScriptedFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Reply[]>();

  /** Scripts the replies of `METHOD /path` (query included when the request has one). */
  on(route: string, ...replies: Reply[]): this {
    this.routes.set(normalise(route), replies.length > 0 ? replies : [{}]);
    return this;
  }

  /** Whether `METHOD /path` has a script. */
  has(route: string): boolean {
    return this.routes.has(normalise(route));
  }

  /** Requests made to one route. */
  to(route: string): RecordedRequest[] {
    const key = normalise(route);
    return this.requests.filter((request) => `${request.method} ${request.path}` === key);
  }

  /** "METHOD /path" of every request, in order. */
  get paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const request: RecordedRequest = {
      method: init.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      headers,
      body: decodeBody(init.body),
    };
    this.requests.push(request);
    const replies = this.routes.get(`${request.method} ${request.path}`);
    if (!replies) {
      return json({ status: 599, body: { message: `unscripted ${request.method} ${request.path}` } });
    }
    const next = replies.length > 1 ? (replies.shift() as Reply) : (replies[0] as Reply);
    const reply: ScriptedReply | Error = typeof next === "function" ? await next(request) : await next;
    if (reply instanceof Error) throw reply;
    if (init.signal?.aborted) throw new DOMException("The operation was aborted.", "AbortError");
    return json(reply ?? {});
  };
}

function normalise(route: string): string {
  const [method = "", ...rest] = route.trim().split(/\s+/);
  return `${method.toUpperCase()} ${rest.join(" ")}`;
}

function decodeBody(body: unknown): unknown {
  if (body == null) return undefined;
  const text =
    typeof body === "string"
      ? body
      : body instanceof Uint8Array || body instanceof ArrayBuffer
        ? new TextDecoder().decode(body)
        : String(body);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function json({ status = 200, body, headers = {} }: ScriptedReply): Response {
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  return new Response(status === 204 || status === 304 ? null : text, {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
}

/** A promise with its resolve and reject exposed, to hold a reply until the test releases it. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
