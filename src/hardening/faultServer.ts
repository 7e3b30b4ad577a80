/**
 * A small HTTPS server on loopback that misbehaves on purpose: it drops the connection at chosen
 * moments, stalls, trickles, cuts bodies short or fails the TLS handshake. Every connection follows
 * the fault set when it arrives. The HTTP exchange is written by hand, so each fault is exact.
 */
import { EventEmitter } from "node:events";
import net from "node:net";
import tls from "node:tls";
import { generate } from "selfsigned";

export type Fault =
  | "good"
  | "reset on connect"
  | "stall in handshake"
  | "garbage handshake"
  | "untrusted certificate"
  | "certificate for another host"
  | "close after handshake"
  | "close after request"
  | "stall after request"
  | "stall in headers"
  | "close mid-body"
  | "end mid-body"
  | "end mid-chunked-body"
  | "close mid-chunked-body"
  | "stall mid-body"
  | "trickle";

export interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

interface Pems {
  key: string;
  cert: string;
}

async function certificate(host: string, ip: string | null): Promise<Pems> {
  const now = Date.now();
  const altNames: Array<{ type: 2 | 7; value?: string; ip?: string }> = [{ type: 2, value: host }];
  if (ip) altNames.push({ type: 7, ip });
  const pems = await generate([{ name: "commonName", value: host }], {
    algorithm: "sha256",
    keyType: "ec",
    curve: "P-256",
    notBeforeDate: new Date(now - 3_600_000),
    notAfterDate: new Date(now + 86_400_000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** One connection of a trickle: the test sends the body piece by piece. */
interface Trickle {
  send(bytes: Uint8Array): void;
  finish(): void;
}

export class FaultServer extends EventEmitter {
  fault: Fault = "good";
  /** What a good exchange answers, by request path. */
  answer: (path: string) => Answer = () => ({
    status: 200,
    contentType: "application/json",
    body: new TextEncoder().encode("{}"),
  });
  readonly requests: string[] = [];
  connections = 0;
  private readonly sockets = new Set<net.Socket>();
  private trickle: Trickle | null = null;

  private constructor(
    private readonly server: net.Server,
    private readonly trusted: Pems,
    private readonly untrusted: Pems,
    private readonly otherHost: Pems,
  ) {
    super();
  }

  /** Starts on 127.0.0.1 with a fresh certificate; `ca` is what a client must trust for the good cases. */
  static async start(): Promise<FaultServer> {
    const [trusted, untrusted, otherHost] = await Promise.all([
      certificate("localhost", "127.0.0.1"),
      certificate("localhost", "127.0.0.1"),
      certificate("other.invalid", null),
    ]);
    const server = net.createServer();
    const instance = new FaultServer(server, trusted, untrusted, otherHost);
    server.on("connection", (socket) => instance.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return instance;
  }

  /** The certificates a client trusts: this server's own, and the one issued for another host. */
  get ca(): string[] {
    return [this.trusted.cert, this.otherHost.cert];
  }

  get origin(): string {
    const address = this.server.address() as net.AddressInfo;
    return `https://127.0.0.1:${address.port}`;
  }

  /** Resolves at the next event of this name ("connection", "request", "body"). */
  next(event: "connection" | "request" | "body"): Promise<void> {
    return new Promise((resolve) => this.once(event, () => resolve()));
  }

  /** Sends more of a trickled body. */
  send(bytes: Uint8Array): void {
    if (!this.trickle) throw new Error("No trickling connection.");
    this.trickle.send(bytes);
  }

  /** Ends a trickled body. */
  finish(): void {
    this.trickle?.finish();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(raw: net.Socket): void {
    this.connections += 1;
    this.sockets.add(raw);
    raw.on("close", () => this.sockets.delete(raw));
    raw.on("error", () => {});
    const fault = this.fault;
    this.emit("connection");
    if (fault === "reset on connect") {
      raw.resetAndDestroy();
      return;
    }
    if (fault === "stall in handshake") return;
    if (fault === "garbage handshake") {
      raw.end("HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}");
      return;
    }
    const pems =
      fault === "untrusted certificate"
        ? this.untrusted
        : fault === "certificate for another host"
          ? this.otherHost
          : this.trusted;
    const socket = new tls.TLSSocket(raw, { isServer: true, secureContext: tls.createSecureContext(pems) });
    socket.on("error", () => {});
    // Dropping the connection means the TCP connection too: the TLS layer alone may leave it open.
    const hangUp = () => {
      socket.destroy();
      raw.destroy();
    };
    socket.on("secure", () => {
      if (fault === "close after handshake") hangUp();
    });
    let head = Buffer.alloc(0);
    let answered = false;
    socket.on("data", (data: Buffer) => {
      if (answered) return;
      head = Buffer.concat([head, data]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      const lines = head.subarray(0, end).toString("latin1").split("\r\n");
      const length = Number(/^content-length:\s*(\d+)/im.exec(lines.join("\n"))?.[1] ?? 0);
      if (head.length < end + 4 + length) return;
      answered = true;
      const path = (lines[0] ?? "").split(" ")[1] ?? "/";
      this.requests.push(`${(lines[0] ?? "").split(" ")[0]} ${path}`);
      this.emit("request");
      this.respond(socket, hangUp, fault, this.answer(path));
    });
  }

  private respond(socket: tls.TLSSocket, hangUp: () => void, fault: Fault, answer: Answer): void {
    const { body } = answer;
    // Answers close their connection, so no fault outlives its case; a chunked one keeps it open, as
    // Node's fetch reads a close after a "connection: close" answer as the end of any body.
    const head = (extra: string) =>
      `HTTP/1.1 ${answer.status} Status\r\ncontent-type: ${answer.contentType}\r\n${extra.includes("chunked") ? "" : "connection: close\r\n"}${extra}\r\n`;
    const half = body.subarray(0, Math.floor(body.length / 2));
    switch (fault) {
      case "close after request":
        hangUp();
        return;
      case "stall after request":
        return;
      case "stall in headers":
        socket.write(`HTTP/1.1 ${answer.status} Status\r\ncontent-`);
        return;
      case "close mid-body":
        socket.write(head(`content-length: ${body.length}\r\n`));
        socket.write(half, () => {
          this.emit("body");
          hangUp();
        });
        return;
      case "end mid-body":
        socket.write(head(`content-length: ${body.length}\r\n`));
        socket.write(half, () => this.emit("body"));
        socket.end();
        return;
      case "end mid-chunked-body":
        socket.write(head("transfer-encoding: chunked\r\n"));
        socket.write(`${half.length.toString(16)}\r\n`);
        socket.write(half);
        socket.write("\r\n", () => this.emit("body"));
        socket.end();
        return;
      case "close mid-chunked-body":
        socket.write(head("transfer-encoding: chunked\r\n"));
        socket.write(`${half.length.toString(16)}\r\n`);
        socket.write(half);
        socket.write("\r\n", () => {
          this.emit("body");
          hangUp();
        });
        return;
      case "stall mid-body":
        socket.write(head(`content-length: ${body.length}\r\n`));
        socket.write(half, () => this.emit("body"));
        return;
      case "trickle":
        socket.write(head(`content-length: ${body.length}\r\n`));
        this.trickle = {
          send: (bytes) => {
            socket.write(bytes, () => this.emit("body"));
          },
          finish: () => {
            socket.end();
          },
        };
        return;
      default:
        socket.write(head(`content-length: ${body.length}\r\n`));
        socket.end(body);
    }
  }
}
