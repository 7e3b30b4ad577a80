/*
 * Checks the simulated Google sign-in through the service's HTTP routes, from the offered
 * configuration to token checks, account creation and linking. Most cases start a service of their
 * own, get a token from the developer route and send it to the sign-in or link route, so no users
 * or links carry over between cases. The refusal cases pin status and often the error code or
 * message, since clients can tell the outcomes apart by them. Expiry is tested by moving the
 * service's clock, not by waiting.
 */
import { describe, expect, it } from "vitest";
import { EXISTING_EMAIL_ACCOUNT, issueIdToken, UNVERIFIED } from "./google";
import { type TestService, testService } from "./testSupport";

/**
 * Asks the developer route for a signed token. The status is asserted here so that a failed setup
 * shows at its source and not as a puzzling refusal later.
 */
async function idToken(service: TestService, body: Record<string, unknown>): Promise<string> {
  const answer = await service.json<{ idToken: string }>("POST", "/__dev/google/id-token", { body });
  expect(answer.status).toBe(200);
  return answer.body.idToken;
}

/**
 * The sign-in and link routes both expect the token nested in an idToken object.
 */
const social = (token: string) => ({ provider: "google", idToken: { token } });

describe("simulated Google sign-in", () => {
  it("offers Google with the server client id the tokens are issued for", async () => {
    const service = testService({ googleClientId: "client-123" });
    const config = await service.json("GET", "/api/mobile/config");
    expect(config.body).toMatchObject({ google: { enabled: true, serverClientId: "client-123" } });
    // toEqual is strict about extra keys, so this also proves that production mode sends no client
    // id.
    const production = await testService({ mode: "production" }).json("GET", "/api/mobile/config");
    expect(production.body).toEqual({ google: { enabled: false } });
  });

  it("creates an account for a new Google identity, then signs the same identity in again", async () => {
    const service = testService();
    // The mixed case is deliberate input: the address is expected back in lower case, while the
    // name keeps its capitals.
    const token = await idToken(service, { email: "Grace@Example.com", name: "Grace Hopper" });
    const first = await service.json<{ token: string; user: { id: string; email: string; name: string } }>(
      "POST",
      "/api/auth/sign-in/social",
      { body: social(token) },
    );
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: "grace@example.com", name: "Grace Hopper" });
    // Using the returned token on a route that needs a session shows that sign-in gives a working
    // one.
    const status = await service.json("GET", "/api/status", { token: first.body.token });
    expect(status.body).toMatchObject({
      user: { id: first.body.user.id },
      whatsapp: { status: "not_started" },
    });

    // This is a newly issued token with no name and different letter case. The subject is derived
    // from the normalized address, so both tokens name the same identity and must reach the same
    // user.
    const again = await service.json<{ user: { id: string } }>("POST", "/api/auth/sign-in/social", {
      body: social(await idToken(service, { email: "grace@example.com" })),
    });
    expect(again.body.user.id).toBe(first.body.user.id);
    // A Google-only account has no password to sign in with.
    const byPassword = await service.json("POST", "/api/auth/sign-in/email", {
      body: { email: "grace@example.com", password: "anything at all" },
    });
    expect(byPassword.status).toBe(401);
  });

  // Each case breaks a good token differently. The tampered one changes the end of the payload and
  // keeps the old signature. The forged signature has 43 characters, the base64url length of a
  // 32-byte HMAC, so its content and not its length is wrong. "not.a.token" has three parts, so it
  // passes the part count and fails at the signature.
  it.each([
    [
      "a tampered payload",
      (t: string) => t.replace(/\.([^.]+)\./, (_m, p: string) => `.${p.slice(0, -2)}AA.`),
    ],
    ["a forged signature", (t: string) => `${t.slice(0, t.lastIndexOf(".") + 1)}${"A".repeat(43)}`],
    ["two parts", (t: string) => t.split(".").slice(0, 2).join(".")],
    ["garbage", () => "not.a.token"],
  ])("refuses %s", async (_case, mangle) => {
    const service = testService();
    const token = mangle(await idToken(service, { email: "eve@example.com" }));
    const answer = await service.json("POST", "/api/auth/sign-in/social", { body: social(token) });
    // Message and code are the same for all four, so the answer does not reveal which check
    // failed.
    expect(answer).toMatchObject({
      status: 401,
      body: { message: UNVERIFIED, code: "invalid_google_token" },
    });
  });

  // These tokens carry a valid signature, so each refusal comes from the claim itself. With
  // expiresIn -1 the expiry lies one second before the time of issue.
  it.each([
    ["expired", { expiresIn: -1 }],
    ["for another client", { audience: "someone-else" }],
    ["with an unverified e-mail", { emailVerified: false }],
  ])("refuses a token %s", async (_case, extra) => {
    const service = testService();
    const token = await idToken(service, { email: "eve@example.com", ...extra });
    const answer = await service.json("POST", "/api/auth/sign-in/social", { body: social(token) });
    expect(answer).toMatchObject({ status: 401, body: { code: "invalid_google_token" } });
    // A refused token must not leave a user behind.
    expect(service.ctx.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 0 });
  });

  // The signing key is random per start, so a second service cannot confirm the first one's
  // signature even though the token is otherwise well formed.
  it("refuses a token signed by another start of the service", async () => {
    const earlier = testService();
    const token = issueIdToken(earlier.ctx, { email: "eve@example.com" });
    const answer = await testService().json("POST", "/api/auth/sign-in/social", { body: social(token) });
    expect(answer.status).toBe(401);
  });

  it("refuses a token once the clock passes its expiry", async () => {
    const service = testService();
    const token = await idToken(service, { email: "late@example.com" });
    // The clock moves by exactly the default lifetime of 3,600 seconds. Expiry equal to the
    // current second is already refused, so this tests the boundary itself.
    service.clock.advance(3600 * 1000);
    const answer = await service.json("POST", "/api/auth/sign-in/social", { body: social(token) });
    expect(answer.status).toBe(401);
  });

  // A malformed body is a 400, unlike a bad token, which is a 401. The provider is checked first,
  // so the "apple" case fails before its token is looked at.
  it.each([
    [{ provider: "apple", idToken: { token: "x" } }, "Only Google sign-in is supported."],
    [{ provider: "google", idToken: "flat-token" }, "A Google identity token is required."],
    [{ provider: "google" }, "A Google identity token is required."],
  ])("refuses the body %j with 400", async (body, message) => {
    const answer = await testService().json("POST", "/api/auth/sign-in/social", { body });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  // The token is valid and differs from the registered address only in case. Matching addresses
  // alone must not open a password account; the owner has to link Google while signed in.
  it("does not take over an e-mail account that has not linked Google", async () => {
    const service = testService();
    await service.signUp("ada@example.com");
    const answer = await service.json("POST", "/api/auth/sign-in/social", {
      body: social(await idToken(service, { email: "ADA@example.com" })),
    });
    expect(answer).toMatchObject({
      status: 409,
      body: { message: EXISTING_EMAIL_ACCOUNT, code: "LINKING_NOT_ALLOWED" },
    });
  });
});

describe("linking Google to a signed-in account", () => {
  it("links, is harmless to repeat, and then Google signs in to that account", async () => {
    const service = testService();
    const ada = await service.signUp("ada@example.com");
    const token = await idToken(service, { email: "ada@example.com" });
    // The second round finds the identity already linked to the same user and returns early, so it
    // succeeds without inserting another row.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await service.json("POST", "/api/auth/link-social", {
        token: ada.token,
        body: social(token),
      });
      expect(answer).toMatchObject({ status: 200, body: { linked: true } });
    }
    const signIn = await service.json<{ user: { id: string } }>("POST", "/api/auth/sign-in/social", {
      body: social(token),
    });
    // The account had a password sign-up first, so the same user id shows that Google now leads to
    // it instead of being refused.
    expect(signIn.body.user.id).toBe(ada.userId);
  });

  // The addresses need not match. What counts is that no other user is registered under the Google
  // address.
  it("links a Google account with another address when no one else owns that address", async () => {
    const service = testService();
    const ada = await service.signUp("ada@example.com");
    const token = await idToken(service, { email: "ada.personal@example.com" });
    const answer = await service.json("POST", "/api/auth/link-social", {
      token: ada.token,
      body: social(token),
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    ["an identity another user linked", "GOOGLE_ACCOUNT_IN_USE"],
    ["a second identity for the same user", "GOOGLE_ALREADY_CONNECTED"],
    ["an address owned by another user", "LINKING_NOT_ALLOWED"],
  ])("refuses %s with 409", async (situation, code) => {
    const service = testService();
    const ada = await service.signUp("ada@example.com");
    const bob = await service.signUp("bob@example.com");
    const adaGoogle = await idToken(service, { email: "ada.g@example.com" });
    // Ada's first link is the common starting point: it makes her identity taken for Bob and means
    // she already has one.
    await service.call("POST", "/api/auth/link-social", { token: ada.token, body: social(adaGoogle) });
    // All the tokens are issued, but only the entry for the current situation is sent. In the last
    // one Bob has no identity and the subject is not linked, so the request passes the first two
    // checks and fails because Ada owns the address.
    const attempt = {
      "an identity another user linked": { token: bob.token, idToken: adaGoogle },
      "a second identity for the same user": {
        token: ada.token,
        idToken: await idToken(service, { email: "ada.other@example.com" }),
      },
      "an address owned by another user": {
        token: bob.token,
        idToken: await idToken(service, { email: "ada@example.com" }),
      },
    }[situation] as { token: string; idToken: string };
    const answer = await service.json("POST", "/api/auth/link-social", {
      token: attempt.token,
      body: social(attempt.idToken),
    });
    // The status is 409 in each case, so the code is what tells the three conflicts apart.
    expect(answer).toMatchObject({ status: 409, body: { code } });
  });
});
