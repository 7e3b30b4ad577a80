import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import type { AppContext } from "./feature";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { "content-type": "text/plain; charset=utf-8" } });
}

/** A regular file strictly inside the root (after resolving links), or null. */
async function fileInside(root: string, relative: string): Promise<{ path: string; size: number } | null> {
  // The root must already be a real path, as serveClient passes it: the resolved file is compared
  // with it below, and a root that was itself a link would make every file fail. The leading "./"
  // keeps resolve from treating the relative part as absolute.
  const candidate = resolve(root, `.${sep}${relative}`);
  // The separator matters: "/srv/dist-other.txt" starts with "/srv/dist" but not with
  // "/srv/dist/".
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const real = await realpath(candidate);
    if (!real.startsWith(root + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    // A missing file, a broken link and an unreadable path all end up as null, so callers treat
    // them alike.
    return null;
  }
}

/**
 * There is one group per quote style because a double-quoted policy contains single quotes, as in
 * 'none'. The tag must have http-equiv before content to match.
 */
const META_POLICY =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')\s*\/?>/i;

/**
 * The page's own policy (the one the build writes into its meta tag) as a header, plus what only a header
 * can say: no framing by any other page.
 */
export function pagePolicy(html: string): string {
  const found = META_POLICY.exec(html);
  const meta = (found?.[1] ?? found?.[2])?.trim().replace(/;\s*$/, "");
  return meta ? `${meta}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/**
 * Hands the file to the framework's static serving, which picks the best precompressed copy the client
 * accepts (the build writes .br and .gz beside every text asset); the headers the page and a shared
 * cache need are set on its answer.
 */
async function send(c: AppContext, file: { path: string }, cache: string): Promise<Response> {
  const serve = serveStatic({ path: file.path, precompressed: true });
  const answer = await serve(c, async () => {});
  if (!(answer instanceof Response)) return plain(404, "Not found.");
  const headers = answer.headers;
  // Our own types: the framework's table differs for a few (svg with a charset, json without).
  headers.set("content-type", contentTypeOf(file.path));
  headers.set("cache-control", cache);
  // Every file may have compressed copies: a cache must keep the answers per accepted encoding.
  if (!/\baccept-encoding\b/i.test(headers.get("vary") ?? "")) headers.append("vary", "accept-encoding");
  if (extname(file.path).toLowerCase() === ".html") {
    headers.set("content-security-policy", pagePolicy(await readFile(file.path, "utf8")));
  }
  return answer;
}

/**
 * Serves the built client: its files, and index.html for client routes (paths without a file extension),
 * so links such as /approve/<id> open the app. Nothing outside the build folder is ever read.
 */
export async function serveClient(c: AppContext, distDir: string | null): Promise<Response> {
  if (!distDir) return plain(404, "Not found.");
  let root: string;
  try {
    root = await realpath(distDir);
  } catch {
    return plain(503, "The Corvane client is not built yet. Run npm run build, then reload.");
  }
  let path: string;
  try {
    // Decoding comes before the checks so that "%2e%2e%2f" is seen as "../" by them. A malformed
    // escape makes it throw, which becomes the 400.
    path = decodeURIComponent(new URL(c.req.url).pathname);
  } catch {
    return plain(400, "Bad request.");
  }
  // Backslash is a separator on Windows, so it could hide a ".." from the split on "/" below;
  // Node's file calls reject a NUL.
  if (path.includes("\0") || path.includes("\\")) return plain(400, "Bad request.");
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "..")) return plain(404, "Not found.");
  const relative = segments.join(sep);

  if (relative !== "") {
    const file = await fileInside(root, relative);
    if (file) {
      // Vite puts content-hashed files under assets/: they never change.
      const cache = segments[0] === "assets" ? "public, max-age=31536000, immutable" : "no-cache";
      return send(c, file, cache);
    }
    // "/assets/missing.js" stops here, while "/approve/5b2f0c1e" goes on to the page. A client
    // route whose last segment contains a dot, such as "/x/a.b", would also get the 404.
    if (extname(segments[segments.length - 1] ?? "") !== "") return plain(404, "Not found.");
  }
  const index = await fileInside(root, "index.html");
  if (!index) return plain(503, "The Corvane client is not built yet. Run npm run build, then reload.");
  return send(c, index, "no-cache");
}
