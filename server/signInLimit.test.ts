/*
 * Sends sign-in and sign-up requests through a test service with very small limits and watches
 * when the answer turns from 401, 409 or 200 into 429. Time moves by advancing the service's
 * clock, so a window passes without waiting. Every test builds its own service, and since counts
 * are kept per server context, none leak from one test to the next. The peer address is passed in
 * with each request, which lets a test fill the e-mail count and the address count separately.
 */
import { describe, expect, it } from "vitest";
import { startSignInAttempt } from "./signInLimit";
import { testService } from "./testSupport";

/**
 * perEmail is below perAddress so that retries on one e-mail hit the e-mail limit first; reaching
 * the address limit takes several different e-mails.
 */
const LIMITS = { perAddress: 4, perEmail: 2, windowMs: 60_000 };
const PASSWORD = "correct horse battery";
const TOO_MANY = {
  message:
    "Too many unsuccessful sign-in attempts. Wait a few minutes, then try again or reset your password.",
  code: "too_many_attempts",
};

async function limited() {
  const svc = testService({ signInLimits: LIMITS });
  await svc.signUp("ada@example.com", PASSWORD);
  /** A sign-in or sign-up from a given peer address, as the Node server hands it over. */
  const attempt = async (kind: "in" | "up", email: string, password: string, address = "203.0.113.7") => {
    // The third argument becomes the request's environment, where clientAddress looks for the
    // socket's remote address. Without it the try would be counted under the shared key "unknown".
    const answer = await svc.app.request(
      `/api/auth/sign-${kind}/email`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password, name: "Ada" }),
      },
      { incoming: { socket: { remoteAddress: address } } },
    );
    return {
      status: answer.status,
      body: await answer.json(),
      retryAfter: answer.headers.get("retry-after"),
    };
  };
  return { svc, attempt };
}

describe("sign-in attempts", () => {
  it("refuses an e-mail after repeated wrong passwords, even with the right one, until the window passes", async () => {
    const { svc, attempt } = await limited();
    for (let i = 0; i < LIMITS.perEmail; i++) {
      expect((await attempt("in", "ada@example.com", "wrong password")).status).toBe(401);
    }
    // The new address has no failures and the e-mail differs only in case, so this refusal proves
    // the count hangs on the lower-cased e-mail. Both failures happened at the same clock time,
    // hence the full 60 seconds to wait.
    const refused = await attempt("in", "ADA@example.com", PASSWORD, "198.51.100.1");
    expect(refused).toEqual({ status: 429, body: TOO_MANY, retryAfter: "60" });

    // An attempt counts while its instant is later than now minus the window: at 59,999 ms both
    // failures still do, at 60,000 ms neither does. The refused tries in between were not
    // recorded, so they do not prolong the wait.
    svc.clock.advance(LIMITS.windowMs - 1);
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(429);
    svc.clock.advance(1);
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(200);
  });

  it("refuses an address that tries many e-mails, and only that address", async () => {
    const { attempt } = await limited();
    // A different e-mail each time keeps every e-mail count at one, so only the address count
    // reaches its limit of 4.
    for (let i = 0; i < LIMITS.perAddress; i++) {
      expect((await attempt("in", `guess${i}@example.com`, "wrong password")).status).toBe(401);
    }
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(429);
    // Sign-ups draw on the same address count as sign-ins, even for an e-mail not tried before.
    expect((await attempt("up", "new@example.com", PASSWORD)).status).toBe(429);
    expect((await attempt("in", "ada@example.com", PASSWORD, "198.51.100.1")).status).toBe(200);
  });

  it("counts sign-ups that probe for existing accounts", async () => {
    const { attempt } = await limited();
    for (let i = 0; i < LIMITS.perEmail; i++) {
      expect((await attempt("up", "ada@example.com", PASSWORD)).status).toBe(409);
    }
    expect((await attempt("up", "ada@example.com", PASSWORD)).status).toBe(429);
  });

  it("lets a slide of the window free a try once the oldest failure leaves it", async () => {
    const { svc, attempt } = await limited();
    await attempt("in", "ada@example.com", "wrong password");
    svc.clock.advance(30_000);
    await attempt("in", "ada@example.com", "wrong password");
    // The failures lie at 0 s and 30 s. The older one leaves at 60 s, so at 30 s there are 30
    // seconds left; after that one failure remains, below the limit of 2.
    expect((await attempt("in", "ada@example.com", PASSWORD)).retryAfter).toBe("30");
    svc.clock.advance(30_000);
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(200);
  });

  it("forgets an e-mail's failures after a successful sign-in, and all of them on a reset", async () => {
    const { svc, attempt } = await limited();
    await attempt("in", "ada@example.com", "wrong password");
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(200);
    // Had the success not cleared the e-mail's count, this would be the second failure and the
    // right password below would get 429.
    await attempt("in", "ada@example.com", "wrong password");
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(200);

    // The two wrong passwords above still count for the address, so the first two guesses fill its
    // limit of 4 and the rest are refused. Ada's own e-mail count is empty at this point.
    for (let i = 0; i < LIMITS.perAddress; i++) await attempt("in", `guess${i}@example.com`, "wrong");
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(429);
    await svc.call("POST", "/__dev/reset");
    await svc.signUp("ada@example.com", PASSWORD);
    expect((await attempt("in", "ada@example.com", PASSWORD)).status).toBe(200);
  });

  it("lets a parallel burst of any size reach at most the limit of password checks", async () => {
    const { attempt } = await limited();
    // Each try has its own address, so only the e-mail rules can stop it. The right password comes
    // last, so a 200 would reveal a try that slipped past them.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        attempt("in", "ada@example.com", i === 59 ? PASSWORD : `wrong ${i}`, `198.51.100.${i}`),
      ),
    );
    const checked = burst.filter((answer) => answer.status !== 429);
    // One check in flight per e-mail: the first try runs, every other one of the burst waits its turn.
    expect(checked.length).toBeLessThanOrEqual(LIMITS.perEmail);
    expect(burst.filter((answer) => answer.status === 200)).toEqual([]);
    expect(burst.find((answer) => answer.body.code === "sign_in_in_progress")?.retryAfter).toBe("1");

    // Sequential tries after the burst: the first failure was counted before its check ended.
    expect((await attempt("in", "ada@example.com", "wrong again", "192.0.2.1")).status).toBe(401);
    // One failure from the burst and one from the try above make two, so this is the limit's
    // refusal and no longer the one for a check in progress.
    expect((await attempt("in", "ada@example.com", PASSWORD, "192.0.2.2")).body).toEqual(TOO_MANY);
  });

  it("counts a try while its password check still runs", async () => {
    // With room for 8 tries per e-mail and two different e-mails, only the address limit of 1 can
    // refuse the second request.
    const svc = testService({ signInLimits: { perAddress: 1, perEmail: 8, windowMs: 60_000 } });
    const attempt = (email: string) =>
      svc.app.request(
        "/api/auth/sign-in/email",
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password: "wrong password" }),
        },
        { incoming: { socket: { remoteAddress: "203.0.113.7" } } },
      );
    // Deliberately not awaited: if tries were counted only after a failed check, the second
    // request would find an empty count and get 401.
    const first = attempt("ada@example.com");
    const second = await attempt("bob@example.com");
    expect(second.status).toBe(429);
    expect((await first).status).toBe(401);
  });

  it("keeps a real account's count through a flood of made-up e-mails", async () => {
    const svc = testService({ signInLimits: { perAddress: 100_000, perEmail: 2, windowMs: 60_000 } });
    await svc.signUp("ada@example.com", PASSWORD);
    const attempt = (email: string, password: string, address: string) =>
      svc.app.request(
        "/api/auth/sign-in/email",
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password }),
        },
        { incoming: { socket: { remoteAddress: address } } },
      );
    for (let i = 0; i < 2; i++) await attempt("ada@example.com", "wrong password", "203.0.113.7");
    // Straight to the limit, so the flood costs no 10,000 password checks.
    const c = { var: { ctx: svc.ctx }, env: {}, header: () => {} } as never;
    // 10,050 keys overflow the 10,000 that a capped log holds, so the oldest are evicted. Passing
    // false files them as unknown e-mails; in a log shared with real accounts, Ada's older key
    // would be among the first to go. Calling finish releases each e-mail's running-check mark.
    for (let i = 0; i < 10_050; i++) startSignInAttempt(c, `made-up-${i}@example.com`, false).finish();
    // The address is fresh, so a 429 can only come from Ada's two failures having survived.
    expect((await attempt("ada@example.com", PASSWORD, "192.0.2.9")).status).toBe(429);
  });
});
