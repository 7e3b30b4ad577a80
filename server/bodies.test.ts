/*
 * Sends requests straight into the app through app.request and checks which bodies it accepts. The
 * first group varies the content type and expects 415 for anything but JSON, counting users
 * afterwards to show whether a refused request still had an effect. The second group lowers the
 * size limit to 1024 bytes and feeds streams that count what is pulled from them, so a 413 can be
 * told apart from one sent after reading everything. Tests share no state, because each builds its
 * own service.
 */
import { describe, expect, it } from "vitest";
import { testService } from "./testSupport";

/**
 * Reads the table directly instead of asking a route, so the count holds even when the request
 * under test was refused.
 */
const users = (svc: ReturnType<typeof testService>) =>
  (svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;

describe("JSON bodies", () => {
  // Valid JSON on purpose: when it is sent under a wrong type, only the header can be the reason
  // for the refusal.
  const user = JSON.stringify({ email: "ada@example.com", name: "Ada" });

  it.each([
    ["a form", "application/x-www-form-urlencoded", "email=ada%40example.com"],
    ["text", "text/plain", user],
    ["a multipart form", "multipart/form-data; boundary=x", "--x--"],
    ["a JSON look-alike type", "application/jsonx", user],
    ["an empty text body", "text/plain", ""],
  ])("refuses %s on the API and the developer controls with 415", async (_, type, body) => {
    const svc = testService();
    // Both paths run against one service, so the zero count after the loop covers the two of them.
    for (const path of ["/__dev/users", "/api/auth/sign-up/email"]) {
      const answer = await svc.app.request(path, {
        method: "POST",
        headers: { "content-type": type, "content-length": String(Buffer.byteLength(body)) },
        body,
      });
      expect(answer.status).toBe(415);
      expect(await answer.json()).toEqual({
        message: "Send the request body as JSON, with the content type application/json.",
        code: "unsupported_media_type",
      });
    }
    expect(users(svc)).toBe(0);
  });

  it("refuses a body that names no type at all", async () => {
    const svc = testService();
    // The body goes out as bytes because a string body would make the Request add text/plain by
    // itself, and the case of a missing type would not be tested.
    const answer = await svc.app.request("/__dev/users", {
      method: "POST",
      headers: { "content-length": String(Buffer.byteLength(user)) },
      body: new TextEncoder().encode(user),
    });
    expect(answer.status).toBe(415);
    expect(users(svc)).toBe(0);
  });

  // Media types ignore letter case and may carry parameters, so a plain string comparison with
  // "application/json" would fail two of these rows.
  it.each([
    ["application/json", user],
    ["application/json; charset=utf-8", user],
    ["Application/JSON", user],
  ])("takes %s", async (type, body) => {
    const svc = testService();
    const answer = await svc.app.request("/__dev/users", {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(answer.status).toBe(200);
    expect(users(svc)).toBe(1);
  });

  it("takes a request without a body, as the client's empty POSTs are", async () => {
    const answer = await testService().app.request("/__dev/reset", { method: "POST" });
    expect(answer.status).toBe(200);
  });
});

describe("body size", () => {
  const LIMIT = 1024;
  const TOO_LARGE = { message: "The request body is too large.", code: "payload_too_large" };

  /** A body that says how much of it was read. */
  function countedBody(total: number, chunk = 256) {
    const read = { bytes: 0 };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (read.bytes >= total) {
          controller.close();
          return;
        }
        // Counts a chunk when it is produced, including one the stream queues before anybody
        // reads, so the figure is an upper bound on what the app consumed.
        read.bytes += chunk;
        controller.enqueue(new TextEncoder().encode("t".repeat(chunk)));
      },
    });
    return { stream, read };
  }

  it.each([
    ["/assistants/setup/chatgpt", "application/x-www-form-urlencoded"],
    ["/api/auth/sign-in/email", "application/json"],
    ["/__dev/users", "application/json"],
    ["/mcp", "application/json"],
  ])("refuses a declared oversized body to %s before reading it", async (path, type) => {
    const svc = testService({ maxBodyBytes: LIMIT });
    const { stream, read } = countedBody(150 * 1024 * 1024);
    // A stream as request body needs duplex "half"; the cast lets the object pass as RequestInit
    // with that field.
    const answer = await svc.app.request(path, {
      method: "POST",
      headers: { "content-type": type, "content-length": String(150 * 1024 * 1024) },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual(TOO_LARGE);
    // A stream may pre-pull a chunk or two; what matters is that it is not read through.
    expect(read.bytes).toBeLessThanOrEqual(LIMIT);
  });

  it("stops reading a form that declares no length once it passes the limit", async () => {
    const svc = testService({ maxBodyBytes: LIMIT });
    // 102400 bytes in 400 chunks of 256. The fifth chunk brings the total to 1280 and crosses the
    // limit, and the bound of 10240 below leaves room for buffering while still ruling out a full
    // read.
    const { stream, read } = countedBody(100 * LIMIT);
    const answer = await svc.app.request("/assistants/setup/chatgpt", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual(TOO_LARGE);
    expect(read.bytes).toBeLessThan(10 * LIMIT);
  });

  it("takes a body at the limit", async () => {
    const svc = testService({ maxBodyBytes: LIMIT });
    const body = JSON.stringify({ email: "ada@example.com", pad: "" });
    // The JSON with an empty pad is 36 characters, so 988 letters are added to reach 1024. All of
    // it is ASCII, which makes the string length equal the byte length.
    const padded = JSON.stringify({ email: "ada@example.com", pad: "p".repeat(LIMIT - body.length) });
    expect(Buffer.byteLength(padded)).toBe(LIMIT);
    const answer = await svc.app.request("/__dev/users", {
      method: "POST",
      headers: { "content-type": "application/json", "content-length": String(LIMIT) },
      body: padded,
    });
    expect(answer.status).toBe(200);
  });
});
