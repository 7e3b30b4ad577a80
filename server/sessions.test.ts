/*
 * Drives the session routes over HTTP against a test service whose clock moves only when a test
 * advances it, so session ages are exact to the millisecond. Most tests start from twoDevices,
 * which leaves one user with three open sessions: sign-up, phone, then laptop. They check how
 * sessions are listed and revoked, and that sensitive actions need a recent sign-in which a
 * password or a linked Google account can renew on the same token.
 */
import { describe, expect, it } from "vitest";
import { testService } from "./testSupport";

const PASSWORD = "correct horse battery";
const WINDOW_MS = 10 * 60 * 1000;
/**
 * Contains "; wv)" as well as Chrome and Safari, and Android as well as Linux, so the expected
 * "Corvane app on Android" also depends on the pattern order in deviceLabel.
 */
const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36";

async function twoDevices() {
  const svc = testService();
  // The third argument of request is Hono's env; the socket in it supplies the peer address that
  // the list later shows as place.
  const signIn = async (userAgent: string) => {
    const answer = await svc.app.request(
      "/api/auth/sign-in/email",
      {
        method: "POST",
        headers: { "content-type": "application/json", "user-agent": userAgent },
        body: JSON.stringify({ email: "ada@example.com", password: PASSWORD }),
      },
      { incoming: { socket: { remoteAddress: "203.0.113.7" } } },
    );
    return ((await answer.json()) as { token: string }).token;
  };
  await svc.signUp("ada@example.com", PASSWORD);
  // The five-second gaps give the sessions distinct times (0, 5,000 and 10,000 ms after sign-up),
  // so newest first has a single right answer.
  svc.clock.advance(5_000);
  const phone = await signIn(PHONE_UA);
  svc.clock.advance(5_000);
  const laptop = await signIn(
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
  );
  return { svc, phone, laptop };
}

describe("sessions of an account", () => {
  it("lists the open sessions with their device, address and last use, newest first", async () => {
    const { svc, laptop } = await twoDevices();
    const { body } = await svc.json<{ sessions: Record<string, unknown>[] }>("GET", "/api/auth/sessions", {
      token: laptop,
    });
    expect(body.sessions.map(({ device, place, current }) => ({ device, place, current }))).toEqual([
      { device: "Chrome on Linux", place: "203.0.113.7", current: true },
      { device: "Corvane app on Android", place: "203.0.113.7", current: false },
      // The sign-up made in the test has neither a user agent nor a peer address.
      { device: null, place: null, current: false },
    ]);
    // The laptop signed in at the clock's current time, so last_seen_at already equals now; the
    // stored time is rewritten only once it is at least a minute old.
    expect(body.sessions[0]?.last_seen_at).toBe(new Date(svc.clock.now()).toISOString());
  });

  it("signs out every other session at once; their tokens are refused with the reason", async () => {
    const { svc, phone, laptop } = await twoDevices();
    const ended = await svc.json("POST", "/api/auth/sessions/sign-out-others", { token: phone, body: {} });
    // The two are the sign-up session and the laptop; the calling phone session is not counted.
    expect(ended).toMatchObject({ status: 200, body: { signedOut: 2 } });
    expect(await svc.json("GET", "/api/auth/sessions", { token: laptop })).toMatchObject({
      status: 401,
      body: {
        code: "session_revoked",
        message: "This session was signed out from another device. Sign in again.",
      },
    });
    const left = await svc.json<{ sessions: unknown[] }>("GET", "/api/auth/sessions", { token: phone });
    expect(left.body.sessions).toHaveLength(1);
    // Signing out a revoked session is not an error, and it signs nobody else out.
    expect((await svc.json("POST", "/api/auth/sign-out", { token: laptop, body: {} })).status).toBe(200);
    expect((await svc.json("GET", "/api/auth/sessions", { token: phone })).status).toBe(200);
  });

  it.each([
    ["deleting the account", "DELETE", "/api/account", undefined],
    ["signing out the other sessions", "POST", "/api/auth/sessions/sign-out-others", {}],
  ])("asks a session older than the window to confirm before %s", async (_, method, path, body) => {
    const { svc, phone } = await twoDevices();
    // The phone session is already 5,000 ms old here, so its age becomes 605,001 ms, past the
    // 600,000 ms window.
    svc.clock.advance(WINDOW_MS + 1);
    expect(await svc.json(method, path, { token: phone, body })).toMatchObject({
      status: 403,
      body: { code: "recent_sign_in_required", message: "Confirm it's you to continue." },
    });
    const wrong = await svc.json("POST", "/api/auth/confirm", { token: phone, body: { password: "guess" } });
    expect(wrong.status).toBe(401);
    // A failed confirmation must leave the sign-in time as it was, so the action is still refused.
    expect((await svc.json(method, path, { token: phone, body })).status).toBe(403);

    const confirmed = await svc.json("POST", "/api/auth/confirm", {
      token: phone,
      body: { password: PASSWORD },
    });
    expect(confirmed).toMatchObject({ status: 200, body: { confirmed: true } });
    // The same token now passes: confirming renews the existing session, and the client needs no
    // new one.
    expect((await svc.json(method, path, { token: phone, body })).status).toBe(200);
  });

  it("takes a session just inside the window as recent", async () => {
    const { svc, phone } = await twoDevices();
    // Age of the phone session: 5,000 + 600,000 - 5,001 = 599,999 ms, one millisecond inside the
    // window. requireRecentSignIn compares strictly, so an age equal to its limit is refused.
    svc.clock.advance(WINDOW_MS - 5_001);
    expect(
      (await svc.json("POST", "/api/auth/sessions/sign-out-others", { token: phone, body: {} })).status,
    ).toBe(200);
  });

  it("confirms with Google only for the Google account linked to this user", async () => {
    const svc = testService();
    const { token } = await svc.signUp("ada@example.com", PASSWORD);
    const idToken = async (email: string) =>
      (await svc.json<{ idToken: string }>("POST", "/__dev/google/id-token", { body: { email } })).body
        .idToken;
    const google = (value: string) => ({ provider: "google", idToken: { token: value } });
    await svc.json("POST", "/api/auth/link-social", {
      token,
      body: google(await idToken("ada@example.com")),
    });
    svc.clock.advance(WINDOW_MS + 1);

    const other = await svc.json("POST", "/api/auth/confirm", {
      token,
      body: google(await idToken("eve@example.com")),
    });
    expect(other).toMatchObject({ status: 403, body: { code: "identity_mismatch" } });
    // The mismatched Google identity must not have renewed the session, so deletion still asks for
    // confirmation.
    expect((await svc.json("DELETE", "/api/account", { token })).status).toBe(403);
    const own = await svc.json("POST", "/api/auth/confirm", {
      token,
      body: google(await idToken("ada@example.com")),
    });
    expect(own.status).toBe(200);
    expect((await svc.json("DELETE", "/api/account", { token })).status).toBe(200);
  });
});
