import { ApiException, ArgumentError } from "../core/errors";
import { isJsonMap, type JsonMap, textOf } from "../core/json";
import type { Timers } from "../core/timers";
import { english, say } from "../i18n";
import { apiClientTexts } from "./apiClientTexts";
import { serviceErrorText } from "./serviceErrors";

export type { JsonMap, Timers };
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The English of the client's user texts, for comparisons; each is said in the user's language where thrown. */
export const BAD_ORIGIN = english(apiClientTexts, "badOrigin");
/** The user text for an answer that is not the JSON its request expects. */
export const UNREADABLE = english(apiClientTexts, "unreadable");
/** The user text for a request that got no answer. */
export const CONNECTION_FAILED = english(apiClientTexts, "connectionFailed");

/** The two failures other floors show themselves, in the interface's language (the constants are for comparing). */
export const connectionFailed = (): string => say(apiClientTexts, "connectionFailed");
export const unreadableAnswer = (): string => say(apiClientTexts, "unreadable");

export const REQUEST_TIMEOUT_MS = 35_000;

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ApiClientOptions {
  origin?: string;
  fetch?: FetchLike;
  timers?: Timers;
  /** The session every request carries; fixed for the client's life. */
  token?: string | null;
  /** The WhatsApp number every request names; fixed for the client's life. */
  accountId?: string | null;
}

/** What the clients made from one another share: the requests out, so closing one stops them all. */
interface Transport {
  readonly inflight: Set<AbortController>;
  closed: boolean;
}

/** A streamed download answer (status 200). */
export interface DownloadResponse {
  status: number;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Whether a text can travel as a header value exactly as given. Fetch refuses line breaks, NUL and
 * characters beyond Latin-1, and trims surrounding white space; a session token or account id that
 * fails here would make every later request fail, sign-out included.
 */
export function headerSafe(value: string): boolean {
  if (value === "") return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    const edge = i === 0 || i === value.length - 1;
    const visible = (code > 0x20 && code < 0x7f) || (code >= 0x80 && code <= 0xff);
    if (!visible && (edge || (code !== 0x20 && code !== 0x09))) return false;
  }
  return true;
}

/** Parses and checks the backend origin; throws the user text when it is unusable. */
export function parseOrigin(origin: string): URL {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ArgumentError(say(apiClientTexts, "badOrigin"));
  }
  const rawPath = origin.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "");
  const ok =
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    !origin.includes("@") &&
    !origin.includes("?") &&
    !origin.includes("#") &&
    (rawPath === "" || rawPath === "/");
  if (!ok) throw new ArgumentError(say(apiClientTexts, "badOrigin"));
  return url;
}

/** The one client of the Corvane backend: same origin only, no redirects, bounded time. */
/** The service's clock at each answer, read from its Date header; keyed by the answer object itself. */
const answerDates = new WeakMap<JsonMap, number>();

/**
 * When the service sent the answer that carried `answer` (milliseconds since the epoch, to the
 * second), or null when it did not say.
 */
export function serviceDateOf(answer: JsonMap): number | null {
  return answerDates.get(answer) ?? null;
}

export class ApiClient {
  readonly baseUri: URL;
  readonly token: string | null;
  readonly accountId: string | null;
  private readonly fetchImpl: FetchLike;
  private readonly timers: Timers;
  private readonly transport: Transport;

  constructor(options: ApiClientOptions = {}, transport: Transport = { inflight: new Set(), closed: false }) {
    this.baseUri = parseOrigin(options.origin ?? __CORVANE_ORIGIN__);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? realTimers;
    this.token = options.token ?? null;
    this.accountId = options.accountId ?? null;
    this.transport = transport;
  }

  /**
   * A client of the same service speaking for another session and number. It shares this client's
   * requests out, so closing either stops both.
   */
  scoped(token: string | null, accountId: string | null): ApiClient {
    const options = { origin: this.baseUri.origin, fetch: this.fetchImpl, timers: this.timers };
    return new ApiClient({ ...options, token, accountId }, this.transport);
  }

  /** The origin text without a trailing slash, e.g. "https://corvane.example". */
  get origin(): string {
    return this.baseUri.origin;
  }

  private resolve(path: string, refusal: string): URL {
    if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) {
      throw new ArgumentError(refusal);
    }
    let resolved: URL;
    try {
      resolved = new URL(path, this.baseUri);
    } catch {
      throw new ArgumentError(refusal);
    }
    if (resolved.origin !== this.baseUri.origin || resolved.username !== "" || resolved.password !== "") {
      throw new ArgumentError(refusal);
    }
    return resolved;
  }

  private authHeaders(headers: Record<string, string>): void {
    if (this.accountId != null) headers["X-Corvane-Account"] = this.accountId;
    if (this.token != null) headers.Authorization = `Bearer ${this.token}`;
  }

  /** Runs `work` with an abort signal that fires after `ms`; a timeout rejects with TimeoutError. */
  private async withTimeout<T>(
    ms: number,
    work: (signal: AbortSignal) => Promise<T>,
    controller = new AbortController(),
  ): Promise<T> {
    let timedOut = false;
    let rejectTimeout: (error: Error) => void = () => {};
    const timeout = new Promise<never>((_, reject) => {
      rejectTimeout = reject;
    });
    const handle = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
      rejectTimeout(new TimeoutError(say(apiClientTexts, "timedOut")));
    }, ms);
    this.transport.inflight.add(controller);
    try {
      return await Promise.race([work(controller.signal), timeout]);
    } catch (error) {
      if (timedOut) throw new TimeoutError(say(apiClientTexts, "timedOut"));
      throw error;
    } finally {
      this.timers.clearTimeout(handle);
      this.transport.inflight.delete(controller);
    }
  }

  async request(method: HttpMethod, path: string, body?: unknown): Promise<JsonMap> {
    const url = this.resolve(path, say(apiClientTexts, "foreignRequest"));
    const headers: Record<string, string> = { Accept: "application/json" };
    this.authHeaders(headers);
    const init: RequestInit = { method, headers, redirect: "manual" };
    if (body !== undefined) {
      headers["Content-Type"] = "application/json; charset=utf-8";
      init.body = new TextEncoder().encode(JSON.stringify(body));
    }
    return this.withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await this.fetchImpl(url.href, { ...init, signal });
      const requestId = response.headers.get("x-request-id");
      if (response.type === "opaqueredirect" || response.status === 0) {
        // Browsers hide a manual redirect behind an opaque answer of status 0.
        throw new ApiException(say(apiClientTexts, "requestFailed"), 302, null, requestId);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const map = decodeAnswer(bytes, response.headers.get("content-type"), response.status, requestId);
      if (response.status >= 200 && response.status <= 299) {
        const date = Date.parse(response.headers.get("date") ?? "");
        if (Number.isFinite(date)) answerDates.set(map, date);
        return map;
      }
      throw errorFromAnswer(map, response.status, requestId);
    });
  }

  async download(path: string): Promise<DownloadResponse> {
    const url = this.resolve(path, say(apiClientTexts, "foreignDownload"));
    const headers: Record<string, string> = {};
    this.authHeaders(headers);
    // One abort controller for the whole exchange, so a stalled refusal body can be abandoned too.
    const controller = new AbortController();
    const response = await this.withTimeout(
      REQUEST_TIMEOUT_MS,
      (signal) => this.fetchImpl(url.href, { method: "GET", headers, redirect: "manual", signal }),
      controller,
    );
    const requestId = response.headers.get("x-request-id");
    if (response.status === 200) {
      return { status: 200, headers: response.headers, body: response.body };
    }
    await this.drain(response, controller);
    throw new ApiException(
      say(apiClientTexts, "downloadRefused"),
      response.status === 0 ? 302 : response.status,
      null,
      requestId,
    );
  }

  /** Reads a refused answer to its end; a body that stalls is cancelled so the refusal still arrives. */
  private async drain(response: Response, controller: AbortController): Promise<void> {
    try {
      await this.withTimeout(REQUEST_TIMEOUT_MS, () => response.arrayBuffer(), controller);
    } catch {
      // The answer is refused either way; a broken or stalled body changes nothing.
    }
  }

  close(): void {
    const { transport } = this;
    if (transport.closed) return;
    transport.closed = true;
    for (const controller of transport.inflight) controller.abort();
    transport.inflight.clear();
  }
}

function charsetOf(contentType: string | null): { mime: string; charset: string | null } {
  if (!contentType) return { mime: "", charset: null };
  const [mime = "", ...params] = contentType.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const [name, ...rest] = param.split("=");
    if (name?.trim().toLowerCase() === "charset") {
      charset = rest.join("=").trim().replace(/^"|"$/g, "").toLowerCase() || null;
    }
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

// Labels of ISO-8859-1. TextDecoder maps them to windows-1252, which differs in 0x80-0x9F.
const LATIN1_LABELS = new Set([
  "latin1",
  "latin-1",
  "l1",
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

/** Decodes an answer body into a map, wrapping non-object JSON as {"items": value}. */
export function decodeAnswer(
  bytes: Uint8Array,
  contentType: string | null,
  status: number,
  requestId: string | null,
): JsonMap {
  const { mime, charset } = charsetOf(contentType);
  let text: string;
  try {
    const encoding = charset ?? (mime === "application/json" ? "utf-8" : "latin1");
    text = LATIN1_LABELS.has(encoding)
      ? latin1(bytes)
      : new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw new ApiException(say(apiClientTexts, "unreadable"), status, "unreadable_response", requestId);
  }
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiException(say(apiClientTexts, "unreadable"), status, "unreadable_response", requestId);
  }
  return isJsonMap(value) ? value : { items: value };
}

/** A candidate message counts only when it would show something: a blank banner tells the user nothing. */
function shown(value: unknown): boolean {
  return value != null && textOf(value).trim() !== "";
}

/** Builds the user-facing exception of a non-2xx answer. */
export function errorFromAnswer(map: JsonMap, status: number, requestId: string | null): ApiException {
  const error = map.error;
  const topCode = map.code;
  let message: unknown;
  if (topCode === "ACCOUNT_NOT_LINKED" || topCode === "LINKING_NOT_ALLOWED") {
    message = say(apiClientTexts, "emailAccountExists");
  } else if (shown(map.message)) {
    message = map.message;
  } else if (isJsonMap(error)) {
    // An error object without a message must not surface as raw JSON.
    message = shown(error.message) ? error.message : say(apiClientTexts, "requestFailed");
  } else {
    message = shown(error) ? error : say(apiClientTexts, "requestFailed");
  }
  let code: string | null = null;
  if (isJsonMap(error)) {
    code = error.code == null ? null : textOf(error.code);
  } else if (topCode != null) {
    code = textOf(topCode);
  }
  return new ApiException(serviceErrorText(textOf(message), code), status, code, requestId);
}
