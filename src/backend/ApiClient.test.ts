import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException, ArgumentError } from "../core/errors";
import { TEST_ORIGIN as ORIGIN } from "../testing/fixtures";
import { ApiClient, type FetchLike, TimeoutError } from "./ApiClient";

const UNREADABLE = "The service returned an unreadable response. Please retry.";
const REQUEST_FAILED = "Request failed. Please retry.";
const DOWNLOAD_REFUSED =
  "This download is unavailable or access changed. Refresh and create a new export if needed.";

/** What the transport received, with the headers in the order the client set them. */
interface Sent {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | undefined;
  init: RequestInit;
}

/** A fake transport that records every request and answers with raw responses. */
function transport(answer: (sent: Sent) => Response | Promise<Response> = () => jsonResponse({})) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    const entry: Sent = {
      url,
      method: init.method ?? "GET",
      headers: Object.entries((init.headers ?? {}) as Record<string, string>),
      body: init.body == null ? undefined : new TextDecoder().decode(init.body as Uint8Array),
      init,
    };
    sent.push(entry);
    return answer(entry);
  };
  return { sent, fetch };
}

function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { "content-type": "application/json", ...headers } });
}

function rawResponse(
  bytes: Uint8Array<ArrayBuffer> | string,
  contentType: string | null,
  status = 200,
): Response {
  const headers: Record<string, string> = { "x-request-id": "req-9" };
  if (contentType != null) headers["content-type"] = contentType;
  return new Response(bytes, { status, headers });
}

/** The answer a browser gives to a redirect under redirect: "manual". */
function opaqueRedirect(): Response {
  return Object.defineProperties(new Response(null, { status: 200 }), {
    type: { value: "opaqueredirect" },
    status: { value: 0 },
  });
}

function clientWith(answer?: (sent: Sent) => Response | Promise<Response>) {
  const wire = transport(answer);
  const client = new ApiClient({ origin: ORIGIN, fetch: wire.fetch });
  return { client, ...wire };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

function apiError(error: unknown) {
  expect(error).toBeInstanceOf(ApiException);
  const { message, statusCode, code, requestId } = error as ApiException;
  return { message, statusCode, code, requestId };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("origin check", () => {
  it.each([
    "https://corvane.example",
    "https://corvane.example/",
    "https://corvane.example:8443",
    "https://127.0.0.1:8443/",
    "HTTPS://Corvane.Example",
  ])("accepts %s", (origin) => {
    expect(new ApiClient({ origin, fetch: transport().fetch }).baseUri.protocol).toBe("https:");
  });

  it.each([
    "http://corvane.example",
    "https://user@corvane.example",
    "https://user:secret@corvane.example",
    "https://corvane.example/api",
    "https://corvane.example//",
    "https://corvane.example?mode=test",
    "https://corvane.example/?",
    "https://corvane.example#top",
    "https://corvane.example/#",
    "https:corvane.example",
    "https://",
    "ftp://corvane.example",
    "corvane.example",
    "",
    " https://corvane.example",
  ])("refuses %j", (origin) => {
    const error = (() => {
      try {
        new ApiClient({ origin, fetch: transport().fetch });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe("A deployed HTTPS backend is required.");
  });
});

describe("address check", () => {
  const foreign = [
    "//evil.test/api/status",
    "https://evil.test/api/status",
    "https://corvane.test:444/api/status",
    "http://corvane.test/api/status",
    "api/status",
    "",
    "/\\evil.test/api",
    "/\t/evil.test/api",
  ];

  it.each(foreign)("request refuses %j without sending", async (path) => {
    const { client, sent } = clientWith();
    const error = await failure(client.request("GET", path));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe("Only this Corvane service can receive authenticated requests.");
    expect(sent).toEqual([]);
  });

  it.each(foreign)("download refuses %j without sending", async (path) => {
    const { client, sent } = clientWith();
    const error = await failure(client.download(path));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe("Authenticated downloads must stay on Corvane.");
    expect(sent).toEqual([]);
  });

  it("sends an absolute path with its query to the origin", async () => {
    const { client, sent } = clientWith();
    await client.request("GET", "/api/v2/data/messages/m%201?radius=3");
    expect(sent.map((entry) => entry.url)).toEqual([
      "https://corvane.test/api/v2/data/messages/m%201?radius=3",
    ]);
  });
});

describe("request headers and body", () => {
  it.each([
    { token: null, accountId: null, expected: [["Accept", "application/json"]] },
    {
      token: "tok-1",
      accountId: null,
      expected: [
        ["Accept", "application/json"],
        ["Authorization", "Bearer tok-1"],
      ],
    },
    {
      token: null,
      accountId: "wa-2",
      expected: [
        ["Accept", "application/json"],
        ["X-Corvane-Account", "wa-2"],
      ],
    },
    {
      token: "tok-1",
      accountId: "wa-2",
      expected: [
        ["Accept", "application/json"],
        ["X-Corvane-Account", "wa-2"],
        ["Authorization", "Bearer tok-1"],
      ],
    },
  ])("token $token, account $accountId", async ({ token, accountId, expected }) => {
    const { client: base, sent } = clientWith();
    const client = base.scoped(token, accountId);
    await client.request("GET", "/api/status");
    await client.request("POST", "/api/consent", { read: true });
    expect(sent[0]?.headers).toEqual(expected);
    expect(sent[0]?.body).toBeUndefined();
    expect(sent[1]?.headers).toEqual([...expected, ["Content-Type", "application/json; charset=utf-8"]]);
    expect(sent[1]?.body).toBe('{"read":true}');
  });

  it("counts an empty map as a body and encodes text as UTF-8", async () => {
    const { client, sent } = clientWith();
    await client.request("POST", "/api/whatsapp/reconnect", {});
    await client.request("PUT", "/api/x", { label: "Café ☕" });
    expect(sent.map((entry) => [entry.method, entry.body])).toEqual([
      ["POST", "{}"],
      ["PUT", '{"label":"Café ☕"}'],
    ]);
    expect(Array.from(sent[1]?.init.body as Uint8Array).slice(-5)).toEqual([0xe2, 0x98, 0x95, 0x22, 0x7d]);
  });

  it("keeps each client's session and number: a client made from another leaves it as it was", async () => {
    const { client: base, sent } = clientWith();
    const first = base.scoped("old", "wa-1");
    const second = first.scoped(null, "wa-2");
    await Promise.all([first, second, base, first].map((client) => client.request("GET", "/api/status")));
    const credentials = sent.map((entry) =>
      ["Authorization", "X-Corvane-Account"].map((name) => entry.headers.find(([key]) => key === name)?.[1]),
    );
    expect(credentials).toEqual([
      ["Bearer old", "wa-1"],
      [undefined, "wa-2"],
      [undefined, undefined],
      ["Bearer old", "wa-1"],
    ]);
  });

  it("download sends only the account and session headers", async () => {
    const { client: base, sent } = clientWith(() => rawResponse("file", "application/octet-stream"));
    const client = base.scoped("tok-1", "wa-2");
    await client.download("/api/v2/data/exports/e1/download");
    expect(sent[0]?.method).toBe("GET");
    expect(sent[0]?.headers).toEqual([
      ["X-Corvane-Account", "wa-2"],
      ["Authorization", "Bearer tok-1"],
    ]);
  });
});

describe("redirects", () => {
  it("does not follow a 302 and raises with its status", async () => {
    const { client, sent } = clientWith(
      () =>
        new Response(null, {
          status: 302,
          headers: { location: "https://evil.test/", "x-request-id": "r1" },
        }),
    );
    const error = await failure(client.request("GET", "/api/status"));
    expect(apiError(error)).toEqual({
      message: REQUEST_FAILED,
      statusCode: 302,
      code: null,
      requestId: "r1",
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.init.redirect).toBe("manual");
  });

  it("turns a browser's opaque redirect into status 302", async () => {
    const { client } = clientWith(opaqueRedirect);
    const error = await failure(client.request("POST", "/api/consent", { read: true }));
    expect(apiError(error)).toEqual({
      message: REQUEST_FAILED,
      statusCode: 302,
      code: null,
      requestId: null,
    });
  });

  it.each([
    ["a real 302", () => new Response(null, { status: 302 })],
    ["an opaque redirect", opaqueRedirect],
  ])("refuses a download answered with %s", async (_, answer) => {
    const { client, sent } = clientWith(answer);
    const error = await failure(client.download("/api/v2/data/exports/e1/download"));
    expect(apiError(error)).toMatchObject({ message: DOWNLOAD_REFUSED, statusCode: 302, code: null });
    expect(sent[0]?.init.redirect).toBe("manual");
  });
});

describe("time limit", () => {
  /** A transport whose answer never comes; it reports when the client aborts. */
  function silent() {
    const aborted: boolean[] = [];
    const fetch: FetchLike = (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => {
          aborted.push(true);
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    return { fetch, aborted };
  }

  it("gives up after 35 seconds without an answer and aborts the request", async () => {
    vi.useFakeTimers();
    const { fetch, aborted } = silent();
    const client = new ApiClient({ origin: ORIGIN, fetch });
    const outcome = failure(client.request("GET", "/api/status"));
    await vi.advanceTimersByTimeAsync(34_999);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(aborted).toEqual([true]);
  });

  it("counts the body in the 35 seconds", async () => {
    vi.useFakeTimers();
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"partial":'));
      },
    });
    const client = new ApiClient({
      origin: ORIGIN,
      fetch: async () => new Response(stalled, { headers: { "content-type": "application/json" } }),
    });
    const outcome = failure(client.request("GET", "/api/status"));
    await vi.advanceTimersByTimeAsync(35_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it("bounds a download's headers only, not its streamed body", async () => {
    vi.useFakeTimers();
    const push = { controller: null as ReadableStreamDefaultController<Uint8Array> | null };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push.controller = controller;
      },
    });
    const client = new ApiClient({ origin: ORIGIN, fetch: async () => new Response(body, { status: 200 }) });
    const answer = await client.download("/api/v2/data/exports/e1/download");
    const reader = answer.body?.getReader();
    await vi.advanceTimersByTimeAsync(120_000);
    push.controller?.enqueue(new Uint8Array([1, 2, 3]));
    push.controller?.close();
    expect((await reader?.read())?.value).toEqual(new Uint8Array([1, 2, 3]));

    const { fetch } = silent();
    const waiting = failure(
      new ApiClient({ origin: ORIGIN, fetch }).download("/api/v2/data/exports/e1/download"),
    );
    await vi.advanceTimersByTimeAsync(35_000);
    expect(await waiting).toBeInstanceOf(TimeoutError);
  });

  it("passes a network failure on unchanged", async () => {
    const broken = new TypeError("fetch failed");
    const client = new ApiClient({ origin: ORIGIN, fetch: () => Promise.reject(broken) });
    expect(await failure(client.request("GET", "/api/status"))).toBe(broken);
  });
});

describe("decoding the answer", () => {
  const latin1Bytes = new Uint8Array([
    ...new TextEncoder().encode('{"t":"'),
    0xe9,
    0x80,
    ...new TextEncoder().encode('"}'),
  ]);
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each([
    ["application/json means UTF-8", utf8('{"t":"é€"}'), "application/json", "é€"],
    ["declared UTF-8", utf8('{"t":"é€"}'), "application/json; charset=UTF-8", "é€"],
    ["quoted charset", utf8('{"t":"é"}'), 'application/json; charset="utf-8"', "é"],
    [
      "declared Latin-1 is ISO-8859-1, not windows-1252",
      latin1Bytes,
      "application/json; charset=ISO-8859-1",
      "é\u0080",
    ],
    ["latin1 label", latin1Bytes, "application/json; charset=latin1", "é\u0080"],
    ["another type without charset is Latin-1", latin1Bytes, "text/plain", "é\u0080"],
    ["no content type is Latin-1", latin1Bytes, null, "é\u0080"],
    ["problem+json without charset is Latin-1", utf8('{"t":"é"}'), "application/problem+json", "Ã©"],
    [
      "declared UTF-16",
      new Uint8Array([...'{"t":"é"}'].flatMap((char) => [char.charCodeAt(0), 0])),
      "application/json; charset=utf-16le",
      "é",
    ],
  ])("%s", async (_, bytes, contentType, expected) => {
    const { client } = clientWith(() => rawResponse(bytes, contentType));
    expect(await client.request("GET", "/api/status")).toEqual({ t: expected });
  });

  it.each([
    [
      "a bad UTF-8 body",
      new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      "application/json",
    ],
    ["an unknown charset", utf8("{}"), "application/json; charset=x-corvane"],
    ["an HTML page", utf8("<html>Bad gateway</html>"), "text/html"],
    ["whitespace only", utf8("  "), "application/json"],
    ["truncated JSON", utf8('{"a":'), "application/json"],
  ])("%s is unreadable whatever the status", async (_, bytes, contentType) => {
    for (const status of [200, 500]) {
      const { client } = clientWith(() => rawResponse(bytes, contentType, status));
      expect(apiError(await failure(client.request("GET", "/api/status")))).toEqual({
        message: UNREADABLE,
        statusCode: status,
        code: "unreadable_response",
        requestId: "req-9",
      });
    }
  });

  it.each([
    ["[1,2]", { items: [1, 2] }],
    ["3", { items: 3 }],
    ['"text"', { items: "text" }],
    ["null", { items: null }],
    ["true", { items: true }],
    ['{"items":1,"a":[]}', { items: 1, a: [] }],
  ])("a 200 answer %s reads as %j", async (text, expected) => {
    const { client } = clientWith(() => jsonResponse(text));
    expect(await client.request("GET", "/api/status")).toEqual(expected);
  });

  it("an empty 204 answer reads as an empty map", async () => {
    const { client } = clientWith(() => new Response(null, { status: 204 }));
    expect(await client.request("DELETE", "/api/whatsapp")).toEqual({});
  });

  it("keeps a __proto__ key as plain data", async () => {
    const { client } = clientWith(() => jsonResponse('{"__proto__":{"polluted":true},"a":1}'));
    const map = await client.request("GET", "/api/status");
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.hasOwn(map, "__proto__")).toBe(true);
    expect((map as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe("error answers", () => {
  const EXISTS =
    "An account with this email already exists. Sign in with its password, then enable Google sign-in from the dashboard.";

  it.each([
    [500, "", REQUEST_FAILED, null],
    [400, { error: "Plain text refusal" }, "Plain text refusal", null],
    [400, { error: { message: "Nested", code: "E_NESTED" } }, "Nested", "E_NESTED"],
    [400, { message: "Top", error: { message: "Nested", code: "E_NESTED" } }, "Top", "E_NESTED"],
    [400, { message: "Top", code: "E_TOP", error: { message: "Nested" } }, "Top", null],
    [400, { message: "Top", code: "E_TOP" }, "Top", "E_TOP"],
    [400, { error: { code: "E_ONLY" } }, REQUEST_FAILED, "E_ONLY"],
    [400, { message: null, error: null }, REQUEST_FAILED, null],
    [422, { message: 42, code: 7 }, "42", "7"],
    [422, { error: { message: false, code: 1.5 } }, "false", "1.5"],
    [409, { code: "LINKING_NOT_ALLOWED", message: "Own text" }, EXISTS, "LINKING_NOT_ALLOWED"],
    [409, { code: "ACCOUNT_NOT_LINKED" }, EXISTS, "ACCOUNT_NOT_LINKED"],
    [409, { error: { code: "LINKING_NOT_ALLOWED", message: "Own text" } }, "Own text", "LINKING_NOT_ALLOWED"],
    [500, [1, 2], REQUEST_FAILED, null],
    [401, { message: "Sign in again." }, "Sign in again.", null],
    [404, { code: "not_found" }, REQUEST_FAILED, "not_found"],
  ])("%i %j → %j (%j)", async (status, body, message, code) => {
    const { client } = clientWith(() => jsonResponse(body, status, { "x-request-id": "req-1" }));
    expect(apiError(await failure(client.request("GET", "/api/status")))).toEqual({
      message,
      statusCode: status,
      code,
      requestId: "req-1",
    });
  });

  it("has no request id when the answer names none", async () => {
    const { client } = clientWith(() => jsonResponse({ message: "No" }, 403));
    expect(apiError(await failure(client.request("GET", "/api/status"))).requestId).toBeNull();
  });
});

describe("download", () => {
  it("returns a 200 answer as an unread stream", async () => {
    const { client } = clientWith(
      () =>
        new Response("chunk-data", {
          status: 200,
          headers: { "content-type": "application/x-ndjson", "content-length": "10" },
        }),
    );
    const answer = await client.download("/api/v2/data/exports/e1/download");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-length")).toBe("10");
    expect(answer.body?.locked).toBe(false);
    expect(await new Response(answer.body).text()).toBe("chunk-data");
  });

  it.each([404, 206, 204, 500])("drains and refuses status %i", async (status) => {
    let pulls = 0;
    const chunks = [new Uint8Array(3), new Uint8Array(4)];
    const body =
      status === 204
        ? null
        : new ReadableStream<Uint8Array>({
            pull(controller) {
              pulls += 1;
              const next = chunks.shift();
              if (next) controller.enqueue(next);
              else controller.close();
            },
          });
    const { client } = clientWith(() => new Response(body, { status, headers: { "x-request-id": "dl-1" } }));
    const error = await failure(client.download("/api/v2/data/media/m1/content"));
    expect(apiError(error)).toEqual({
      message: DOWNLOAD_REFUSED,
      statusCode: status,
      code: null,
      requestId: "dl-1",
    });
    if (body) expect(chunks).toEqual([]);
    if (body) expect(pulls).toBe(3);
  });

  it("still refuses when a refused body stalls", async () => {
    vi.useFakeTimers();
    const stalled = new ReadableStream<Uint8Array>({ start() {} });
    const client = new ApiClient({
      origin: ORIGIN,
      fetch: async () => new Response(stalled, { status: 403 }),
    });
    const outcome = failure(client.download("/api/v2/data/exports/e1/download"));
    await vi.advanceTimersByTimeAsync(35_000);
    expect(apiError(await outcome)).toMatchObject({ message: DOWNLOAD_REFUSED, statusCode: 403 });
  });
});

describe("close", () => {
  it.each([
    ["its own requests", (client: ApiClient) => client],
    ["the requests of a client made from it", (client: ApiClient) => client.scoped("tok", "wa-1")],
  ])("aborts %s still in flight", async (_name, asking) => {
    let signal: AbortSignal | undefined;
    const client = new ApiClient({
      origin: ORIGIN,
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      },
    });
    const outcome = failure(asking(client).request("GET", "/api/status"));
    await Promise.resolve();
    client.close();
    expect(signal?.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(DOMException);
  });
});
