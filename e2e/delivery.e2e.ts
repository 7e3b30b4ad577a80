/*
 * Checks how the built client travels over the wire: compression, cache headers and what the first
 * view loads. The first test makes raw requests outside the browser, discovers the hashed file
 * names from the HTML and the entry script, and compares each answer with an expected row. The
 * second watches the browser's own responses while the app opens.
 */
import { request as httpsRequest } from "node:https";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { expect, openApp, test } from "./fixtures";

/** Raw bytes and headers of one GET, as a client sending this Accept-Encoding gets them. */
function fetchRaw(
  url: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's request leaves the body compressed, whereas fetch would unpack it; the length and
    // encoding checks need the bytes as sent.
    const outgoing = httpsRequest(
      url,
      { rejectUnauthorized: false, headers: { "accept-encoding": acceptEncoding } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        answer.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

function decoded(body: Buffer, encoding: string | undefined): string {
  // An encoding other than br or gzip, or none, passes through unchanged. A body that does not
  // match its stated encoding makes the unpacking throw and fails the test.
  const plain =
    encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
  return plain.toString("utf8");
}

test("the built files come compressed in the best encoding the client takes, with their cache rules", async ({
  baseURL,
}) => {
  const page = await fetchRaw(`${baseURL}/`, "");
  const html = page.body.toString("utf8");
  const entry = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  // File names carry a build hash, so the lazy chunk is read out of the entry script:
  // import("./boot-Ab12.js") yields boot-Ab12.js, requested later under /assets/.
  const lazy = /import\(["`]\.\/(boot-[^"`]+\.js)["`]\)/.exec(
    decoded((await fetchRaw(`${baseURL}${entry}`, "")).body, ""),
  );
  expect(lazy).toBeTruthy();

  // Each row gives path, Accept-Encoding, expected Content-Encoding and Cache-Control. In "br;q=0,
  // gzip" the zero weight refuses br, so gzip must come back. HTML is revalidated on each use,
  // while hashed assets may be kept for a year.
  const cases: [string, string, string | undefined, string][] = [
    ["/", "gzip, deflate, br, zstd", "br", "no-cache"],
    ["/", "gzip", "gzip", "no-cache"],
    ["/approve/5b2f0c1e-1111-4d6a-9f00-0a0b0c0d0e0f", "br;q=0, gzip", "gzip", "no-cache"],
    [`${entry}`, "gzip, deflate, br", "br", "public, max-age=31536000, immutable"],
    [`${entry}`, "identity", undefined, "public, max-age=31536000, immutable"],
    [`/assets/${lazy?.[1]}`, "gzip", "gzip", "public, max-age=31536000, immutable"],
  ];
  const plainEntry = decoded((await fetchRaw(`${baseURL}${entry}`, "")).body, "");
  for (const [path, accepted, encoding, cache] of cases) {
    const answer = await fetchRaw(`${baseURL}${path}`, accepted);
    expect(answer.status, path).toBe(200);
    expect(answer.headers["content-encoding"], `${path} for ${accepted}`).toBe(encoding);
    expect(String(answer.headers.vary).toLowerCase()).toContain("accept-encoding");
    expect(answer.headers["cache-control"]).toBe(cache);
    // The length must count the compressed bytes, since the body here has not been unpacked.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    const text = decoded(answer.body, encoding);
    if (path === entry) expect(text).toBe(plainEntry);
    // Paths outside /assets/, the approval link included, must answer with the same HTML as the
    // root, so the client can handle the route.
    if (!path.startsWith("/assets/")) {
      expect(text).toBe(html);
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
  }
});

test("the first view asks for no stylesheet and is styled by the page itself", async ({ page }) => {
  const requests: { url: string; type: string; encoding: string | undefined }[] = [];
  // Attached before the app opens, otherwise the document's own response would be missed.
  page.on("response", (response) =>
    requests.push({
      url: new URL(response.url()).pathname,
      type: response.request().resourceType(),
      encoding: response.headers()["content-encoding"],
    }),
  );
  await openApp(page);
  // The theme's page colour, from the inlined styles, before any later chunk's styles arrive.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(245, 246, 245)");
  const firstView = requests.filter((entry) => entry.type === "document" || entry.type === "script");
  // Ensures that at least one script was seen besides the document; with an empty list the loop
  // below would pass without checking anything.
  expect(firstView.length).toBeGreaterThan(1);
  for (const entry of firstView) expect(entry.encoding, entry.url).toBe("br");
  expect(
    requests.filter((entry) => entry.type === "stylesheet" && /\/assets\/index-/.test(entry.url)),
  ).toEqual([]);
  // The header's title face is asked for by the page, not only once the styles have been applied.
  const preload = page.locator('link[rel="preload"][as="font"]');
  await expect(preload).toHaveCount(1);
  const href = await preload.getAttribute("href");
  expect(href).toMatch(/^\/assets\/manrope-latin-700-normal-.+\.woff2$/);
  // Polls because the font's response may arrive after the earlier checks have finished.
  await expect.poll(() => requests.some((entry) => entry.url === href && entry.type === "font")).toBe(true);
});
