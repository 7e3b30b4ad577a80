import { describe, expect, it } from "vitest";
import { originAllowed, originOf } from "./origins";
import { testService } from "./testSupport";

// app.request answers as the service reached at http://localhost: that is its own origin here.
const OWN = "http://localhost";
/**
 * Allowed through the setting alone: it shares its host with other accepted origins but has a port
 * of its own.
 */
const EXTRA = "https://localhost:9443";
const FOREIGN = "https://evil.example";

/**
 * Builds a new service on each call, so a test that signs up and then calls must keep the one it
 * got.
 */
const service = () => testService({ allowedOrigins: [EXTRA] });

/**
 * Imitates the OPTIONS request a browser sends ahead of a cross-origin call; method is the one the
 * page wants to use afterwards.
 */
function preflight(origin: string, path = "/api/status", method = "GET") {
  return service().app.request(path, {
    method: "OPTIONS",
    headers: {
      origin,
      "access-control-request-method": method,
      "access-control-request-headers": "authorization, x-corvane-account",
    },
  });
}

describe("the allowed-origin rule", () => {
  it.each([
    ["https://localhost", true],
    [OWN, true],
    [EXTRA, true],
    ["https://localhost:8443", false],
    ["http://localhost:80", false],
    ["https://localhost.evil.example", false],
    ["null", false],
    ["", false],
    [FOREIGN, false],
  ])("%s → %s", (origin, allowed) => {
    expect(originAllowed(origin, OWN, [EXTRA])).toBe(allowed);
  });

  // Case and a lone trailing slash are normalised away, while a path, a user name or another
  // scheme makes the entry invalid. "localhost:9443" fails because a URL parser takes "localhost:"
  // as its scheme.
  it.each([
    ["https://localhost:9443", "https://localhost:9443"],
    ["https://Phone.Local:8443/", "https://phone.local:8443"],
    ["https://localhost:9443/app", null],
    ["localhost:9443", null],
    ["ftp://localhost", null],
    ["https://user@localhost", null],
  ])("the setting entry %s reads as %s", (entry, origin) => {
    expect(originOf(entry)).toBe(origin);
  });
});

describe("CORS", () => {
  it.each([["https://localhost"], [OWN], [EXTRA]])(
    "answers a preflight from %s with the client's methods and headers, cached",
    async (origin) => {
      const answer = await preflight(origin, "/api/whatsapp/pair", "POST");
      expect(answer.status).toBe(204);
      // The caller's own origin is echoed, not a wildcard.
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-methods")).toBe("GET, HEAD, POST, PUT, DELETE");
      // Split into names so that neither their order nor further headers matter.
      const allowedHeaders = answer.headers.get("access-control-allow-headers")?.split(", ");
      expect(allowedHeaders).toEqual(
        expect.arrayContaining([
          "authorization",
          "content-type",
          "x-corvane-account",
          "x-corvane-push-token",
        ]),
      );
      expect(Number(answer.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    },
  );

  it.each([[FOREIGN], ["null"], ["https://localhost:8443"]])(
    "refuses a preflight from %s without any CORS header",
    async (origin) => {
      // Covers an API path and a developer path, so neither kind of route can answer a foreign
      // preflight by itself.
      for (const path of ["/api/status", "/__dev/reset"]) {
        const answer = await preflight(origin, path, "POST");
        expect(answer.status).toBe(403);
        expect(await answer.json()).toEqual({
          message: "This origin may not call the Corvane service.",
          code: "origin_not_allowed",
        });
        // Without these headers the browser does not send the call that the preflight asked about.
        expect([...answer.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
      }
    },
  );

  it("lets an allowed origin read answers, errors included, with the request id and the service's Date", async () => {
    const svc = service();
    const { token } = await svc.signUp();
    // The 404 shows that error answers carry the headers too; without them a page would see a
    // network failure instead of the status.
    for (const [path, status] of [
      ["/api/status", 200],
      ["/api/does-not-exist", 404],
    ] as const) {
      const answer = await svc.call("GET", path, { token, headers: { origin: "https://localhost" } });
      expect(answer.status).toBe(status);
      expect(answer.headers.get("access-control-allow-origin")).toBe("https://localhost");
      // A page of another origin can read just a few response headers by default; these two have
      // to be exposed by name.
      expect(answer.headers.get("access-control-expose-headers")?.split(", ")).toEqual(
        expect.arrayContaining(["x-request-id", "date"]),
      );
      // The answer differs by Origin, so a cache must not hand one origin's copy to another.
      expect(answer.headers.get("vary")).toContain("Origin");
      expect(answer.headers.get("x-request-id")).toBeTruthy();
    }
    // Sent without a token: the 401 must still be readable by the page, so that it can tell it is
    // signed out.
    const refused = await svc.call("GET", "/api/status", { headers: { origin: EXTRA } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get("access-control-allow-origin")).toBe(EXTRA);
  });

  it("gives another origin's read no CORS headers, so its page cannot see the answer", async () => {
    const svc = service();
    const { token } = await svc.signUp();
    // The test leaves the status open and looks at the headers, since their absence is what keeps
    // the page from reading the answer.
    const answer = await svc.call("GET", "/api/status", { token, headers: { origin: FOREIGN } });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(answer.headers.get("access-control-expose-headers")).toBeNull();
  });
});

describe("requests from another site", () => {
  // Counts the users directly in the database, so the check does not depend on a route that might
  // itself be refused.
  const users = (svc: ReturnType<typeof service>) =>
    (svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;

  // Sec-Fetch-Site is set by the browser, not by the page, and reveals a foreign request even when
  // no Origin is sent, as in the navigation and form cases.
  it.each([
    ["a foreign Origin on a developer control", "POST", "/__dev/reset", { origin: FOREIGN }],
    ["an opaque Origin on a developer control", "POST", "/__dev/reset", { origin: "null" }],
    [
      "a cross-site navigation to a developer control",
      "GET",
      "/__dev/clock",
      { "sec-fetch-site": "cross-site" },
    ],
    ["a foreign Origin on a state-changing call", "DELETE", "/api/account", { origin: FOREIGN }],
    ["a cross-site form without Origin", "POST", "/api/auth/sign-out", { "sec-fetch-site": "cross-site" }],
  ])("refuses %s with 403 and changes nothing", async (_, method, path, headers) => {
    const svc = service();
    const { token } = await svc.signUp();
    const answer = await svc.json(method, path, { token, headers });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      message: "This request came from another site and was refused.",
      code: "cross_site_refused",
    });
    // One user left and a token that still works show that neither the reset, the account deletion
    // nor the sign-out took effect.
    expect(users(svc)).toBe(1);
    expect((await svc.call("GET", "/api/status", { token })).status).toBe(200);
  });

  // The app's row sends "cross-site" and must still pass, so an allowed Origin has to outweigh
  // that header. A command-line tool sends neither header and is let through.
  it.each([
    ["the service's own page", { origin: OWN, "sec-fetch-site": "same-origin" }],
    [
      "the Android app, which is always cross-site",
      { origin: "https://localhost", "sec-fetch-site": "cross-site" },
    ],
    ["an origin of the setting", { origin: EXTRA, "sec-fetch-site": "same-site" }],
    ["a tool that sends neither header", {}],
  ])("lets through %s", async (_, headers) => {
    const svc = service();
    // The reset runs before the sign-up, so the sign-out has a fresh token whatever the reset
    // clears.
    expect((await svc.call("POST", "/__dev/reset", { headers })).status).toBe(200);
    const { token } = await svc.signUp();
    expect((await svc.call("POST", "/api/auth/sign-out", { token, headers })).status).toBe(200);
  });

  it("still answers another site's reads of the API, which its page cannot see", async () => {
    // The same headers that block a state-changing call are accepted on this API read; the missing
    // CORS header is what hides the answer from the page.
    const answer = await service().call("GET", "/api/mobile/config", {
      headers: { origin: FOREIGN, "sec-fetch-site": "cross-site" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});
