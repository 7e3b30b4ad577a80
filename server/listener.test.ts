// The stand-in as it runs: the real listener on the loopback address, met by slow and greedy clients.
// The limits are set small here, so every test waits for the close or the answer it expects.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { type ClientHttp2Session, connect as connectHttp2 } from "node:http2";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "./context";
import { launch, modeOf, type Running } from "./launch";

/**
 * Clients connect to this address but give "localhost" as the server name, which is the name the
 * certificate is checked against.
 */
const HOST = "127.0.0.1";
let dataDir: string;
let ca: string;
/**
 * Services started through standIn stay up until the end of the file, where they are closed
 * together.
 */
const running: Running[] = [];

/** A stand-in of its own on a free loopback port, sharing one data folder (and certificate). */
async function standIn(env: Record<string, string> = {}): Promise<Running> {
  // Port 0 lets the system choose, so tests must read the real one from the returned `port`. `env`
  // is spread last and can override any of the defaults.
  const service = await launch(
    { PORT: "0", HOST, CORVANE_DATA_DIR: dataDir, CORVANE_DIST_DIR: join(dataDir, "no-dist"), ...env },
    silentLogger,
  );
  running.push(service);
  return service;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "corvane-listener-"));
  // The first start makes the certificate the clients below trust.
  await standIn({ CORVANE_MODE: "test" });
  // Can be read only after the first start has written it. Later starts use the same folder, so
  // this one certificate serves for all of them.
  ca = readFileSync(join(dataDir, "localhost-cert.pem"), "utf8");
});

afterAll(async () => {
  // Each service holds its database open inside the folder, so all must be closed before the
  // folder is removed.
  await Promise.all(running.map((service) => service.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

/** A TLS connection once its handshake is done; rejects when the service closes it first. */
function open(port: number): Promise<TLSSocket> {
  // A refused connection may end in an error or in a plain close, so both reject. After the
  // handshake the close handler still fires, but the promise is already settled and ignores it.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: HOST, port, servername: "localhost", ca });
    socket.once("secureConnect", () => {
      // From here the socket has no error listener. A caller that expects the connection to be cut
      // must add its own, as untilClosed does.
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
    socket.once("close", () => reject(new Error("closed before the handshake")));
  });
}

/** Everything the service sends until it closes the connection. */
function untilClosed(socket: TLSSocket): Promise<string> {
  // Call this before writing, so that no early answer or close is missed. Latin-1 turns each byte
  // into one character, so a chunk boundary cannot split one.
  let text = "";
  socket.on("data", (chunk: Buffer) => {
    text += chunk.toString("latin1");
  });
  // An error event without a listener would be thrown and fail the run. A reset is an acceptable
  // ending here, and close follows it.
  socket.on("error", () => {});
  return new Promise((resolve) => socket.once("close", () => resolve(text)));
}

/** The first bytes of the answer, without waiting for the connection to end. */
function firstAnswer(socket: TLSSocket): Promise<string> {
  return new Promise((resolve, reject) => {
    // One chunk is enough for the status line the tests match; the rest of the answer may not have
    // arrived.
    socket.once("data", (chunk: Buffer) => resolve(chunk.toString("latin1")));
    socket.once("close", () => reject(new Error("closed without an answer")));
  });
}

/** An HTTPS request to the stand-in; the answer's status, headers and text. */
function call(
  port: number,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  // Without a body no content type is sent either, and the request ends straight after its
  // headers.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: HOST,
        port,
        servername: "localhost",
        ca,
        method,
        path,
        headers: {
          ...(body !== undefined ? { "content-type": "application/json" } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The last line break is the blank line that ends the headers, so what a test writes next is body.
 */
const head = (path: string, headers: string[]) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${headers.map((line) => `${line}\r\n`).join("")}\r\n`;

describe("a slow client", () => {
  // Each timeout is tried where the others are far off (beyond the test's own bound), so only it can close.
  const FAR = "120000";
  // Milliseconds, as strings because they are passed as environment settings.
  const SHORT = { headers: "400", body: "300", request: "1500" };
  const WAIT = 15_000;
  const services: Record<string, number> = {};
  beforeAll(async () => {
    const start = async (request: string, headers: string, body: string) =>
      (
        await standIn({
          CORVANE_MODE: "test",
          CORVANE_REQUEST_TIMEOUT_MS: request,
          CORVANE_HEADERS_TIMEOUT_MS: headers,
          CORVANE_BODY_TIMEOUT_MS: body,
        })
      ).port;
    // Late requests are looked for every 100 ms here (400 / 4), so the close comes at about 500 ms
    // at the latest.
    services.headers = await start(FAR, SHORT.headers, FAR);
    services.body = await start(FAR, FAR, SHORT.body);
    // Launching lowers the headers timeout to the request timeout, so both are 1,500 ms here. A
    // test on this service must finish its headers at once for the request timeout to be what it
    // measures.
    services.request = await start(SHORT.request, FAR, FAR);
    // Started apart from the others because `start` has no parameter for the keep-alive timeout.
    services.idle = (
      await standIn({
        CORVANE_MODE: "test",
        CORVANE_REQUEST_TIMEOUT_MS: FAR,
        CORVANE_HEADERS_TIMEOUT_MS: FAR,
        CORVANE_BODY_TIMEOUT_MS: FAR,
        CORVANE_KEEP_ALIVE_TIMEOUT_MS: "300",
      })
    ).port;
  });

  const chunked = () =>
    head("/api/auth/sign-in/email", ["Content-Type: application/json", "Transfer-Encoding: chunked"]);

  it(
    "that never finishes its headers is answered 408 and closed by the headers timeout",
    async () => {
      const socket = await open(services.headers as number);
      const closed = untilClosed(socket);
      // The blank line that would end the headers is never sent.
      socket.write("POST /api/auth/sign-in/email HTTP/1.1\r\nHost: localhost\r\n");
      expect(await closed).toMatch(/^HTTP\/1\.1 408/);
    },
    WAIT,
  );

  it(
    "whose chunked body stalls is closed by the body timeout",
    async () => {
      const socket = await open(services.body as number);
      const closed = untilClosed(socket);
      socket.write(chunked());
      // One chunk holding one byte, with no closing zero-length chunk, so the service keeps
      // waiting for more.
      socket.write("1\r\n{\r\n");
      // The connection may be closed without any answer, which gives an empty text, so the test
      // rules out only a success.
      expect(await closed).not.toMatch(/^HTTP\/1\.1 200/);
    },
    WAIT,
  );

  it(
    "that sent a whole body and was answered is closed once it idles, as any kept-alive connection",
    async () => {
      const socket = await open(services.idle as number);
      const closed = untilClosed(socket);
      const body = JSON.stringify({ email: "ada@example.com", password: "not the password" });
      // The length counts characters, which equals the bytes because this body is plain ASCII.
      socket.write(
        head("/api/auth/sign-in/email", ["Content-Type: application/json", `Content-Length: ${body.length}`]),
      );
      socket.write(body);
      // Checks two things: the text shows that the body was read and answered, and its arrival
      // shows that the connection was then closed.
      expect(await closed).toMatch(/^HTTP\/1\.1 401/);
    },
    WAIT,
  );

  it(
    "that trickles its body, each byte within the body timeout, is cut off by the request timeout",
    async () => {
      const socket = await open(services.request as number);
      const closed = untilClosed(socket);
      socket.write(chunked());
      let sent = 0;
      // One byte every 50 ms; bounded in case the service never closes.
      const trickle = setInterval(() => {
        // 200 bytes at 50 ms take 10 seconds, within the test's 15 but far beyond the 1,500 ms
        // timeout.
        if (socket.destroyed || sent >= 200) return clearInterval(trickle);
        // A chunk of size 1 holding a single space.
        socket.write("1\r\n \r\n");
        sent++;
      }, 50);
      const answer = await closed;
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // Shows that the service ended the connection while bytes were still being sent; a close at
      // 1,500 to 1,900 ms leaves `sent` below 40.
      expect(sent).toBeLessThan(200);
    },
    WAIT,
  );
  describe("over HTTP/2, where Node's own limits do not apply", () => {
    /** A session once it is set up; the service's answers ride on it. */
    const session = (port: number): Promise<ClientHttp2Session> =>
      new Promise((resolve, reject) => {
        // The URL supplies the authority, while `host` sends the connection to the loopback
        // address the service listens on.
        const client = connectHttp2(`https://localhost:${port}`, { ca, host: HOST, servername: "localhost" });
        client.once("connect", () => resolve(client));
        client.once("error", reject);
      });
    const closedSession = (client: ClientHttp2Session) =>
      new Promise<void>((resolve) => {
        // A session that ends with an error counts as closed too; without this listener the error
        // would be thrown.
        client.on("error", () => {});
        client.once("close", () => resolve());
      });
    /** How a request ends: its status once answered, or the stream's close code when it was cut off. */
    const outcome = (stream: ReturnType<ClientHttp2Session["request"]>) =>
      new Promise<{ status?: number; code: number }>((resolve) => {
        let status: number | undefined;
        stream.on("response", (headers) => {
          status = Number(headers[":status"]);
        });
        stream.on("error", () => {});
        // The answer's body must be consumed, or a stream with unread data would not reach its
        // close.
        stream.resume();
        stream.once("close", () =>
          resolve({ ...(status !== undefined ? { status } : {}), code: stream.rstCode }),
        );
      });
    // A POST stream stays open for writing, so its headers do not carry the end-of-stream flag and
    // the service starts its body timers.
    const post = (client: ClientHttp2Session) =>
      client.request({
        ":method": "POST",
        ":path": "/api/auth/sign-in/email",
        "content-type": "application/json",
      });

    it(
      "a connection that opens no request is closed by the headers timeout",
      async () => {
        const client = await session(services.headers as number);
        // The service speaks HTTP/1.1 as well, so this makes sure the limit being tested is the
        // HTTP/2 one.
        expect(client.alpnProtocol).toBe("h2");
        await closedSession(client);
      },
      WAIT,
    );

    it(
      "a request whose body stalls is cancelled by the body timeout",
      async () => {
        const client = await session(services.body as number);
        const stream = post(client);
        stream.write("{");
        // Code 8 is HTTP/2's CANCEL, which the service sends when a body timer fires. The absent
        // status shows that no answer came first.
        expect(await outcome(stream)).toEqual({ code: 8 });
        client.close();
      },
      WAIT,
    );

    it(
      "a request that trickles its body is cancelled by the request timeout",
      async () => {
        const client = await session(services.request as number);
        const stream = post(client);
        let sent = 0;
        const trickle = setInterval(() => {
          // The same 10-second bound as in the HTTP/1.1 test, so a missing timeout shows up as a
          // failed count.
          if (stream.destroyed || sent >= 200) return clearInterval(trickle);
          stream.write(" ");
          sent++;
        }, 50);
        const ended = await outcome(stream);
        clearInterval(trickle);
        expect(ended).toEqual({ code: 8 });
        expect(sent).toBeLessThan(200);
        client.close();
      },
      WAIT,
    );

    it(
      "a connection answered and then idle is closed by the keep-alive timeout",
      async () => {
        const client = await session(services.idle as number);
        // Listening starts before the request: the session may close 300 ms after the answer, and
        // a listener added later could miss it.
        const closed = closedSession(client);
        const stream = post(client);
        stream.end(JSON.stringify({ email: "ada@example.com", password: "not the password" }));
        expect(await outcome(stream)).toEqual({ status: 401, code: 0 });
        await closed;
      },
      WAIT,
    );
  });
});

describe("one address opening many connections", () => {
  it("gets its first ones, has the next one closed at once, and gets one again once one closed", async () => {
    // A service of its own, so that connections left over from other tests do not count towards
    // the three.
    const { port } = await standIn({ CORVANE_MODE: "test", CORVANE_CONNECTIONS_PER_ADDRESS: "3" });
    // Opened one after another, so each is counted before the next arrives. The fourth finds a
    // count of 3 and is closed before its TLS handshake.
    const held = [await open(port), await open(port), await open(port)];
    await expect(open(port)).rejects.toThrow();
    // The held ones still work.
    const answer = firstAnswer(held[0] as TLSSocket);
    held[0]?.write("GET /api/mobile/config HTTP/1.1\r\nHost: localhost\r\n\r\n");
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    const gone = held.pop() as TLSSocket;
    const goneClosed = new Promise((resolve) => gone.once("close", resolve));
    // Waiting for the close covers the client's side only; the service lowers its count when it
    // sees the close itself.
    gone.destroy();
    await goneClosed;
    // The service notes the close a moment later: try until it lets one in, each try awaited.
    let again: TLSSocket | null = null;
    // A refused try is never added to the count, so repeating does not delay the moment a place is
    // free.
    for (let tries = 0; again == null && tries < 200; tries++) again = await open(port).catch(() => null);
    expect(again).not.toBeNull();
    for (const socket of [...held, again]) socket?.destroy();
  });
});

describe("bodies read before anyone is known", () => {
  let port: number;
  let token: string;
  beforeAll(async () => {
    port = (await standIn({ CORVANE_MODE: "test" })).port;
    // The developer route returns a session token with the user, so no password is needed; test
    // mode makes it available.
    const user = await call(port, "POST", "/__dev/users", { body: { email: "ada@example.com" } });
    token = (JSON.parse(user.text) as { token: string }).token;
  });

  // None of these requests carries a token. The last row shows the order of the checks: a large
  // body without a token is refused for its size, 413, before the missing sign-in could give 401.
  it.each([
    ["a sign-in", "/api/auth/sign-in/email", []],
    ["a hand-off poll", "/api/mobile/auth/poll", []],
    ["an assistant's call", "/mcp", []],
    ["a signed-in route without a token", "/api/whatsapp/pair", []],
  ])("are refused when %s declares a large body, before it is sent", async (_, path, extra) => {
    const socket = await open(port);
    const answer = firstAnswer(socket);
    // 512 KiB declared, nothing of it sent: the answer comes from the headers alone.
    socket.write(
      head(path, ["Content-Type: application/json", `Content-Length: ${512 * 1024}`, ...(extra as string[])]),
    );
    expect(await answer).toMatch(/^HTTP\/1\.1 413/);
    socket.destroy();
  });

  it("are cut off at the small limit when a sign-in streams a body of no declared length", async () => {
    const socket = await open(port);
    const closed = untilClosed(socket);
    socket.write(
      head("/api/auth/sign-in/email", ["Content-Type: application/json", "Transfer-Encoding: chunked"]),
    );
    // 128 KiB in all: above the limit for anyone not signed in, far below the signed-in one.
    const chunk = `4000\r\n${" ".repeat(0x4000)}\r\n`;
    // The chunk size is hexadecimal: 0x4000 is 16,384 bytes, and eight of them make 131,072. The
    // loop stops early once the service has cut the connection.
    for (let i = 0; i < 8 && !socket.destroyed; i++) {
      // A false result means the socket's buffer is full. Waiting for drain alone could hang,
      // because a closed socket never drains.
      if (!socket.write(chunk)) {
        // Both waits are removed after each chunk: one left per chunk would pile up on the socket.
        await new Promise<void>((resolve) => {
          const settle = () => {
            socket.off("drain", settle).off("close", settle);
            resolve();
          };
          socket.once("drain", settle).once("close", settle);
        });
      }
    }
    // Ends the body properly, so that a refusal is about its size and not about an unfinished
    // request.
    if (!socket.destroyed) socket.write("0\r\n\r\n");
    expect(await closed).toMatch(/^HTTP\/1\.1 413/);
  });

  it("with a token that opens no session: a large upload is refused 401 before its body is sent", async () => {
    const socket = await open(port);
    const answer = firstAnswer(socket);
    // The same size as in the table above, but with a token: the token is judged first, so the
    // answer is 401 and not 413.
    socket.write(
      head("/api/whatsapp/pair", [
        "Content-Type: application/json",
        `Content-Length: ${512 * 1024}`,
        "Authorization: Bearer not-a-session-token",
      ]),
    );
    expect(await answer).toMatch(/^HTTP\/1\.1 401/);
    socket.destroy();
  });

  it("a signed-in user's large body is read by the route", async () => {
    // 307,200 characters, more than twice the 128 KiB that is refused without a session.
    const answer = await call(port, "POST", "/api/whatsapp/pair", {
      token,
      body: { phone: "1".repeat(300 * 1024) },
    });
    // The exact status is left open; what matters is that neither the size limit nor the sign-in
    // check stopped the request.
    expect(answer.status).not.toBe(413);
    expect(answer.status).not.toBe(401);
    // Read and judged by the route itself.
    expect(JSON.parse(answer.text)).toMatchObject({ code: expect.any(String) });
  });

  it("a small body is read as before", async () => {
    const answer = await call(port, "POST", "/api/auth/sign-in/email", {
      body: { email: "ada@example.com", password: "wrong password here" },
    });
    // A 401 for the wrong password means that the body passed the size limit and was parsed.
    expect(answer.status).toBe(401);
  });
});

describe("a stop", () => {
  it("ends open connections of both protocols at once", async () => {
    // Launched directly and not through standIn, because this test closes the service itself and
    // the final clean-up would close it a second time.
    const service = await launch(
      { PORT: "0", HOST, CORVANE_DATA_DIR: dataDir, CORVANE_DIST_DIR: join(dataDir, "no-dist") },
      silentLogger,
    );
    const h1 = await open(service.port);
    const h1Closed = untilClosed(h1);
    const h2 = connectHttp2(`https://localhost:${service.port}`, { ca, host: HOST, servername: "localhost" });
    h2.on("error", () => {});
    await new Promise((resolve) => h2.once("connect", resolve));
    const h2Closed = new Promise((resolve) => h2.once("close", resolve));
    // Both idle far below the keep-alive timeout: only the stop can end them.
    await service.close();
    // The service's own close covers its side; these two show that both clients saw their
    // connections end.
    await Promise.all([h1Closed, h2Closed]);
  });
});

describe("the mode", () => {
  it.each([
    [undefined, "production"],
    ["", "production"],
    ["development", "development"],
    ["test", "test"],
    ["production", "production"],
  ])("read from %j is %s", (value, mode) => {
    expect(modeOf(value)).toBe(mode);
  });

  // Names must match exactly: case, spaces and line breaks are not tidied up, so a mistyped mode
  // stops the start instead of choosing one.
  it.each(["Development", " test", "test\n", "dev"])("refuses %j", (value) => {
    expect(() => modeOf(value)).toThrow(/CORVANE_MODE must be one of/);
  });

  // With no mode set the service runs as production, so the first two rows must agree that the
  // developer route is not there.
  it.each([
    [{}, 404],
    [{ CORVANE_MODE: "production" }, 404],
    [{ CORVANE_MODE: "development" }, 200],
  ])("with %j hands out sessions without a password: %s", async (env, status) => {
    const { port } = await standIn(env);
    const answer = await call(port, "POST", "/__dev/users", { body: { email: "ada@example.com" } });
    expect(answer.status).toBe(status);
  });
});

describe("the Date header", () => {
  it("follows the service's own clock once the developer clock is moved", async () => {
    // The clock is moved for the whole service, so this test needs one that no other test uses.
    const { port } = await standIn({ CORVANE_MODE: "test" });
    const DAY = 24 * 60 * 60 * 1000;
    const moved = await call(port, "POST", "/__dev/clock", { body: { advanceMs: 2 * DAY } });
    const serviceNow = Date.parse((JSON.parse(moved.text) as { now: string }).now);
    // An API route, an unknown endpoint and the root path, so the header is checked on different
    // kinds of answer and not on one route alone.
    for (const path of ["/api/mobile/config", "/api/no-such-endpoint", "/"]) {
      const answer = await call(port, "GET", path);
      // The header drops milliseconds: 10:00:00.900 is sent as 10:00:00, up to 999 ms behind,
      // which the allowance of 1,000 covers.
      const date = Date.parse(String(answer.headers.date));
      // Whole seconds, taken a moment after the clock answered.
      expect(date).toBeGreaterThanOrEqual(serviceNow - 1000);
      // With the clock moved two days, a header on real time would fail the lower bound, and one
      // running a day or more ahead fails this one.
      expect(date).toBeLessThan(serviceNow + DAY);
    }
  });
});
