/*
 * Builds a complete service for tests: a context, the app over it, and helpers that send requests
 * into app.request. Requests run from signUp through json to call, so headers and body encoding
 * are settled in one place. The returned clock is the one inside the context, so moving it moves
 * the time the service sees.
 */
import { createApp } from "./app";
import { ManualClock } from "./clock";
import { type ContextOptions, createContext } from "./context";
import type { Feature, ServerContext } from "./feature";

export interface TestService {
  ctx: ServerContext;
  clock: ManualClock;
  app: ReturnType<typeof createApp>;
  /** Sends a request; a body is sent as JSON. */
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string | null; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Sends a request and reads the JSON answer. */
  json<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string | null; headers?: Record<string, string> },
  ): Promise<{ status: number; body: T; headers: Headers }>;
  /** Creates a user through e-mail sign-up and returns its token and ids. */
  signUp(email?: string, password?: string): Promise<{ token: string; userId: string }>;
}

/** A service over an in-memory database and a manual clock, for tests through app.request. */
export function testService(options: ContextOptions & { features?: readonly Feature[] } = {}): TestService {
  // Any other kind of clock in the options is replaced, since tests need one they can move.
  const clock = options.clock instanceof ManualClock ? options.clock : new ManualClock();
  // The options may override mode, but clock comes last so that ctx and the returned clock stay
  // the same object.
  const ctx = createContext({ mode: "test", ...options, clock });
  const app = createApp(ctx, options.features ?? []);
  const call: TestService["call"] = (method, path, { body, token, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    const all = init.headers as Record<string, string>;
    // A null, missing or empty token sends no authorization header.
    if (token) all.authorization = `Bearer ${token}`;
    if (body !== undefined) {
      all["content-type"] = "application/json";
      // A string goes out unencoded but still labelled as JSON, which lets a test send malformed
      // JSON.
      init.body = typeof body === "string" ? body : JSON.stringify(body);
    }
    return Promise.resolve(app.request(path, init));
  };
  const json: TestService["json"] = async (method, path, options) => {
    const response = await call(method, path, options);
    // Read as text first because parsing an empty body would throw; an empty answer becomes {}.
    const text = await response.text();
    return {
      status: response.status,
      body: text === "" ? ({} as never) : JSON.parse(text),
      headers: response.headers,
    };
  };
  return {
    ctx,
    clock,
    app,
    call,
    json,
    async signUp(email = "ada@example.com", password = "correct horse battery") {
      const answer = await json<{ token: string; user: { id: string } }>("POST", "/api/auth/sign-up/email", {
        body: { email, password, name: "Ada" },
      });
      if (answer.status !== 200)
        throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return { token: answer.body.token, userId: answer.body.user.id };
    },
  };
}
