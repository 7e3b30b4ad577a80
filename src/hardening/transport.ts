/** A scripted backend transport whose routes answer with any bytes, for hostile and racing answers. */
import type { FetchLike } from "../backend/ApiClient";

export interface SeenRequest {
  method: string;
  /** Path and query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Handler = (request: SeenRequest) => Response | Promise<Response>;

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json", "x-request-id": "rid", ...headers },
  });
}

export function bytes(body: Uint8Array<ArrayBuffer>, status: number, contentType: string | null): Response {
  const headers: Record<string, string> = { "x-request-id": "rid" };
  if (contentType != null) headers["content-type"] = contentType;
  return new Response(body, { status, headers });
}

/**
 * Routes are keyed "METHOD /path" (the query is matched when the route names one, else ignored).
 * A route answers with a fixed JSON body or a handler; unscripted requests answer 599 naming them.
 */
export class Transport {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  on(route: string, answer: Handler | Record<string, unknown>): this {
    this.routes.set(route, typeof answer === "function" ? answer : () => json(answer));
    return this;
  }

  to(route: string): SeenRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const raw = init.body == null ? null : new TextDecoder().decode(init.body as Uint8Array);
    const request: SeenRequest = {
      method: init.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      headers,
      body: raw == null ? undefined : JSON.parse(raw),
    };
    this.requests.push(request);
    const handler =
      this.routes.get(`${request.method} ${request.path}`) ??
      this.routes.get(`${request.method} ${url.pathname}`);
    if (!handler) return json({ message: `unscripted ${request.method} ${request.path}` }, 599);
    const response = await handler(request);
    if (init.signal?.aborted) throw new DOMException("The operation was aborted.", "AbortError");
    return response;
  };
}
