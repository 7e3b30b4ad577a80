import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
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

export interface ListenOptions {
  fetch: (request: Request) => Response | Promise<Response>;
  key: string;
  cert: string;
  hostname: string;
  port: number;
  limits: ServerLimits;
}

/** An HTTPS listener over the app that a slow or greedy client cannot tie up; resolves once it listens. */
export function listen(options: ListenOptions): Promise<{ server: Server; port: number }> {
  const { limits } = options;
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error("The headers timeout cannot be longer than the request timeout.");
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: options.fetch,
        createServer,
        serverOptions: {
          key: options.key,
          cert: options.cert,
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.headersTimeoutMs,
          // Node looks for late requests only this often; the default (30 s) would double the timeout.
          connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
        },
        hostname: options.hostname,
        port: options.port,
      },
      (info: AddressInfo) => {
        server.off("error", reject);
        resolve({ server: server as Server, port: info.port });
      },
    ) as Server;
    server.once("error", reject);
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    capConnections(server, limits.connectionsPerAddress);
    server.on("request", (request: IncomingMessage, response: ServerResponse) =>
      timeBody(request, response, limits.bodyTimeoutMs),
    );
  });
}

/** Counts the open connections of each address before TLS begins, and closes one too many at once. */
function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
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
