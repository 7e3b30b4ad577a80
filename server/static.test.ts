/*
 * Builds a small client folder in a temporary directory, with files planted just outside it, and
 * requests paths from a test service pointed at that folder. The tests check content types,
 * caching, the choice of compressed copy, the fallback to the page and that paths cannot escape
 * the folder. The folder is written once before the tests and only read afterwards, so they can
 * share it in any order.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { testService } from "./testSupport";

let root: string;
let dist: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "corvane-static-"));
  // A subfolder rather than the temporary directory itself, so that there is a place outside the
  // served root for the planted files.
  dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Corvane</title>");
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log('app')");
  writeFileSync(join(dist, "assets", "index-abc123.css"), "body{}");
  writeFileSync(join(dist, "icon.svg"), "<svg/>");
  // As the build writes them: compressed copies beside the page and an asset, none beside the icon.
  const page = "<!doctype html><title>Corvane</title>";
  const script = "console.log('app')";
  for (const [file, text] of [
    ["index.html", page],
    [join("assets", "index-abc123.js"), script],
  ] as const) {
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
  }
  // Three different traps: a file beside the build folder, one whose path also starts with "dist"
  // and so would pass a prefix check lacking the separator, and a link inside the folder that is
  // only exposed by resolving it.
  writeFileSync(join(root, "secret.txt"), "TOP SECRET");
  writeFileSync(join(root, "dist-other.txt"), "TOP SECRET");
  symlinkSync(join(root, "secret.txt"), join(dist, "linked.txt"));
});

const service = () => testService({ distDir: dist });

describe("serving the built client", () => {
  // The last two paths match no file and have no extension, so they get index.html and the
  // client's own routing takes over. The query string plays no part in the lookup.
  it.each([
    ["/", "text/html; charset=utf-8", "Corvane"],
    ["/assets/index-abc123.js", "text/javascript; charset=utf-8", "console.log"],
    ["/assets/index-abc123.css", "text/css; charset=utf-8", "body{}"],
    ["/icon.svg", "image/svg+xml", "<svg/>"],
    ["/approve/5b2f0c1e-1111-4d6a-9f00-0a0b0c0d0e0f", "text/html; charset=utf-8", "Corvane"],
    ["/whatsapp/link?code=1", "text/html; charset=utf-8", "Corvane"],
  ])("GET %s answers %s", async (path, type, text) => {
    const answer = await service().call("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(await answer.text()).toContain(text);
    expect(answer.headers.get("x-request-id")).toBeTruthy();
  });

  it("caches hashed assets for good and the page not at all", async () => {
    const asset = await service().call("GET", "/assets/index-abc123.js");
    expect(asset.headers.get("cache-control")).toContain("immutable");
    const page = await service().call("GET", "/");
    expect(page.headers.get("cache-control")).toBe("no-cache");
  });

  // The second row lists gzip first and still gets br, so the client's order does not decide. A
  // null means the plain file is sent: no accepted encoding has a copy, or, as with the icon, no
  // copies exist.
  it.each([
    ["br, gzip", "/assets/index-abc123.js", "br"],
    ["gzip, deflate, br, zstd", "/assets/index-abc123.js", "br"],
    ["gzip", "/assets/index-abc123.js", "gzip"],
    ["deflate", "/assets/index-abc123.js", null],
    ["", "/assets/index-abc123.js", null],
    // An encoding refused by weight is never sent.
    ["br;q=0, identity", "/assets/index-abc123.js", null],
    ["br, gzip", "/", "br"],
    ["gzip", "/approve/5b2f0c1e-1111-4d6a-9f00-0a0b0c0d0e0f", "gzip"],
    ["br, gzip", "/icon.svg", null],
  ])("Accept-Encoding %j for %s is answered with %s", async (accepted, path, encoding) => {
    const answer = await service().call("GET", path, { headers: { "accept-encoding": accepted } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-encoding")).toBe(encoding);
    // Expected on uncompressed answers too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(answer.headers.get("vary")?.toLowerCase()).toContain("accept-encoding");
    const body = Buffer.from(await answer.arrayBuffer());
    const text = (
      encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body
    ).toString("utf8");
    // The anchors demand the exact script, so a body still compressed or cut short fails.
    expect(text).toMatch(path.startsWith("/assets") ? /^console\.log\('app'\)$/ : /Corvane|<svg\/>/);
    // The length must be that of the bytes sent, not of the file before compression.
    expect(answer.headers.get("content-length")).toBe(String(body.length));
  });

  it("keeps the page's own headers whichever copy is sent", async () => {
    for (const accepted of ["br", "gzip", ""]) {
      const page = await service().call("GET", "/", { headers: { "accept-encoding": accepted } });
      // The type has to follow the requested file; taken from the name of a .br copy, it would
      // fall back to application/octet-stream.
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(page.headers.get("cache-control")).toBe("no-cache");
      // The fixture page has no policy meta tag, so the framing rule is all the header holds here.
      expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      const asset = await service().call("GET", "/assets/index-abc123.js", {
        headers: { "accept-encoding": accepted },
      });
      expect(asset.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
      expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    }
  });

  it("answers HEAD without a body", async () => {
    const answer = await service().call("HEAD", "/assets/index-abc123.js");
    expect(answer.status).toBe(200);
    // The length of the plain script, console.log('app'), since no encoding was asked for.
    expect(answer.headers.get("content-length")).toBe("18");
    expect(await answer.text()).toBe("");
  });

  it("answers 404 for a missing file rather than the page", async () => {
    // The extension rules out the page fallback, which would otherwise hand HTML to a script tag
    // with status 200.
    expect((await service().call("GET", "/assets/missing.js")).status).toBe(404);
  });

  // These stop at different points. URL parsing itself folds plain and %2e dot segments, leaving a
  // name that does not exist in the folder. Encoded slashes survive until decoding and are caught
  // as ".." segments. Backslashes, the null character and the malformed escape give 400, and the
  // link fails once its real path is known.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%5c..%5csecret.txt",
    "/../dist-other.txt",
    "/linked.txt",
    "/%00index.html",
    "/%E0%A4%A",
  ])("never reads outside the build folder for %s", async (path) => {
    const answer = await service().call("GET", path);
    expect(await answer.text()).not.toContain("TOP SECRET");
    expect([200, 400, 404]).toContain(answer.status);
  });

  it("tells the user to build when there is no client yet", async () => {
    // A configured folder that does not exist gives 503 with a hint; having no folder configured
    // would give 404.
    const answer = await testService({ distDir: join(root, "nowhere") }).call("GET", "/");
    expect(answer.status).toBe(503);
    expect(await answer.text()).toContain("npm run build");
  });
});
