import type { IncomingMessage, ServerResponse } from "node:http";
import {
  constants,
  createSecureServer,
  type Http2SecureServer,
  type Http2Session,
  type ServerHttp2Stream,
} from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { serve } from "@hono/node-server";

/** How long one client may take, and how many connections one address may hold. */
export interface ServerLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** A request body may pause this long between bytes before the connection is closed. */
  bodyTimeoutMs: number;
  /** Open connections from one address; one more is closed at once. */
  connectionsPerAddress: number;
  /** An idle connection between requests is closed after this. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  // A browser opens about six per origin; a phone, an emulator and a few tabs share one address.
  connectionsPerAddress: 64,
  keepAliveTimeoutMs: 5_000,
};

/** Requests one HTTP/2 connection may have open at once, so the per-address cap still bounds the work. */
export const STREAMS_PER_CONNECTION = 100;

export interface ListenOptions {
  fetch: (request: Request) => Response | Promise<Response>;
  key: string;
  cert: string;
  hostname: string;
  port: number;
  limits: ServerLimits;
}

export interface Listening {
  server: Http2SecureServer;
  port: number;
  /** Ends every open connection, of either protocol, at once. */
  closeAllConnections(): void;
}

/**
 * An HTTPS listener over the app, HTTP/2 for clients that offer it and HTTP/1.1 for the rest, that a
 * slow or greedy client cannot tie up; resolves once it listens.
 */
export function listen(options: ListenOptions): Promise<Listening> {
  const { limits } = options;
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error("The headers timeout cannot be longer than the request timeout.");
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: options.fetch,
        createServer: createSecureServer,
        serverOptions: {
          key: options.key,
          cert: options.cert,
          allowHTTP1: true,
          settings: { maxConcurrentStreams: STREAMS_PER_CONNECTION },
        },
        hostname: options.hostname,
        port: options.port,
      },
      (info: AddressInfo) => {
        server.off("error", reject);
        resolve({ server, port: info.port, closeAllConnections: () => closeAll(sockets) });
      },
    ) as Http2SecureServer;
    server.once("error", reject);
    // The HTTP/1.1 side is Node's own server code, which reads its limits from these fields.
    Object.assign(server, {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node looks for late requests only this often; the default (30 s) would double the timeout.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    });
    const sockets = capConnections(server, limits.connectionsPerAddress);
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      if (request.httpVersionMajor < 2) timeBody(request, response, limits.bodyTimeoutMs);
    });
    server.on("session", (session: Http2Session) => limitSession(session, limits));
  });
}

function closeAll(sockets: Set<Socket>): void {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
}

/**
 * Counts the open connections of each address before TLS begins, and closes one too many at once.
 * Returns the open ones, so a stop can end them whatever they speak.
 */
function capConnections(server: Http2SecureServer, perAddress: number): Set<Socket> {
  const open = new Map<string, number>();
  const sockets = new Set<Socket>();
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    sockets.add(socket);
    socket.once("close", () => {
      sockets.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  return sockets;
}

/** While a request body is arriving, a pause longer than `idleMs` closes the connection. */
function timeBody(request: IncomingMessage, response: ServerResponse, idleMs: number): void {
  const declared = request.headers["content-length"];
  const hasBody =
    request.headers["transfer-encoding"] !== undefined || (declared !== undefined && declared !== "0");
  if (!hasBody || request.complete) return;
  const socket = request.socket;
  // With no timeout listener on the request, the response or the server, Node destroys the socket.
  socket.setTimeout(idleMs);
  request.once("end", () => {
    // Once the answer is out, Node has put the keep-alive timeout on this socket: that one stays.
    if (!response.writableFinished && !socket.destroyed) socket.setTimeout(0);
  });
}

/**
 * The same limits for an HTTP/2 connection, where Node applies none of them: a connection that opens no
 * request within the headers timeout, or idles between requests past the keep-alive timeout, is closed; a
 * request's body must arrive whole within the request timeout and never pause past the body timeout, or
 * that request is cancelled. Headers come in one frame here, so they need no timer of their own.
 */
function limitSession(session: Http2Session, limits: ServerLimits): void {
  let active = 0;
  let idle: NodeJS.Timeout | undefined;
  const idleFor = (ms: number) => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      session.close();
      // A client that keeps a closed connection open anyway is cut off.
      setTimeout(() => session.destroy(), limits.keepAliveTimeoutMs).unref();
    }, ms);
  };
  idleFor(limits.headersTimeoutMs);
  session.once("close", () => clearTimeout(idle));
  session.on("stream", (stream: ServerHttp2Stream, _headers, flags: number) => {
    active++;
    clearTimeout(idle);
    stream.once("close", () => {
      active--;
      if (active === 0 && !session.closed && !session.destroyed) idleFor(limits.keepAliveTimeoutMs);
    });
    if ((flags & constants.NGHTTP2_FLAG_END_STREAM) !== 0) return;
    const cancel = () => stream.close(constants.NGHTTP2_CANCEL);
    const whole = setTimeout(cancel, limits.requestTimeoutMs);
    stream.setTimeout(limits.bodyTimeoutMs, cancel);
    const done = () => {
      clearTimeout(whole);
      stream.setTimeout(0);
    };
    stream.once("end", done);
    stream.once("close", done);
  });
}
