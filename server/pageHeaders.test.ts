/*
 * Checks the headers sent with the served client, above all that the policy header matches the one
 * the build writes into the page. A temporary dist folder is filled once, its index.html passed
 * through the build's own plugin, and the tests only read from it. Most requests go through a test
 * service pointed at that folder; the last cases call pagePolicy directly on small pages.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, contentSecurityPolicyPlugin } from "../vite.config";
import { pagePolicy } from "./static";
import { testService } from "./testSupport";

const BACKEND = "https://localhost:8443";
let dist: string;

/** The page as the build writes it, through the build's own policy plugin. */
function builtPage(): string {
  // Vite accepts this hook as a plain function or as an object with a handler. The cast settles on
  // the object form, so this helper breaks if the plugin switches to the other.
  const hook = contentSecurityPolicyPlugin(BACKEND).transformIndexHtml as {
    handler: (html: string) => string;
  };
  return hook.handler(
    '<!doctype html><html><head><meta charset="UTF-8" /><title>Corvane</title></head></html>',
  );
}

beforeAll(() => {
  dist = join(mkdtempSync(join(tmpdir(), "corvane-headers-")), "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), builtPage());
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log('app')");
});

describe("headers of the served client", () => {
  it.each([["/"], ["/approve/5b2f0c1e"], ["/index.html"]])(
    "%s carries the build's own policy as a header, with framing forbidden",
    async (path) => {
      const answer = await testService({ distDir: dist }).call("GET", path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-security-policy")).toBe(
        `${contentSecurityPolicy(BACKEND)}; frame-ancestors 'none'`,
      );
    },
  );

  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/assets/index-abc123.js", "text/javascript; charset=utf-8"],
    ["/api/status", "application/json"],
    ["/api/mobile/config", "application/json"],
  ])("%s is sent with nosniff and no referrer", async (path) => {
    const answer = await testService({ distDir: dist }).call("GET", path);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });

  // Without the trailing semicolon being stripped, the second case would come out as "default-src
  // 'none';; frame-ancestors 'none'".
  it.each([
    ["a page without a policy", "<!doctype html><title>x</title>", "frame-ancestors 'none'"],
    [
      "a policy ending in a semicolon",
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none';" />`,
      "default-src 'none'; frame-ancestors 'none'",
    ],
  ])("forbids framing for %s", (_, html, policy) => {
    expect(pagePolicy(html)).toBe(policy);
  });
});
