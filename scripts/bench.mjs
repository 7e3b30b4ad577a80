// npm run bench: the figures the app is held to, printed as a table against their budgets.
// Each benchmark is an async function returning rows; add a function to `benchmarks` for a new figure.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { approvalHugeText } from "./bench/approvalScreen.mjs";
import { exportStreaming } from "./bench/exportStreaming.mjs";
import { lighthouseFirstVisit } from "./bench/lighthouse.mjs";
import { firstViewAgainstBare, storedSession } from "./bench/startup.mjs";
import { buildClient, ensureChromium, ensureInstalled, fail, root, say, waitForHttps } from "./lib.mjs";

/**
 * Differs from the end-to-end tests' default of 8543, so both servers can have their own port.
 */
const port = Number(process.env.BENCH_PORT ?? 8643);
const origin = `https://localhost:${port}`;

/** A table row: a measured value against its budget (lower is better, unless `better` is "higher"). */
function row(name, value, budget, unit, note = "", better = "lower") {
  const ok = better === "higher" ? value >= budget : value <= budget;
  return { name, value, budget, unit, note, ok, ...(better === "higher" ? { better } : {}) };
}

const kib = (bytes) => bytes / 1024;

/** The JS and CSS that index.html makes the browser load before the first view. */
export function firstViewAssets(html) {
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  // Sets count a file once even when it is both preloaded and named by a script tag.
  const assets = { js: new Set(), css: new Set() };
  for (const tag of tags) {
    // The whitespace required before the name keeps data-src from being read as src. A missing
    // attribute gives undefined.
    const attribute = (name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, "i"))?.[1];
    if (/^<script/i.test(tag)) {
      // Inline scripts have no src and add nothing to the figure.
      const src = attribute("src");
      if (src) assets.js.add(src);
    } else {
      const rel = attribute("rel")?.toLowerCase();
      const href = attribute("href");
      if (!href) continue;
      // Other link types, such as icons, are left out.
      if (rel === "modulepreload") assets.js.add(href);
      if (rel === "stylesheet") assets.css.add(href);
    }
  }
  return { js: [...assets.js], css: [...assets.css] };
}

function gzippedSize(distDir, url) {
  // A file from another origin can't be measured in dist, so it stops the bench instead of
  // silently dropping out of the total.
  if (/^[a-z]+:/i.test(url) || url.startsWith("//"))
    throw new Error(`index.html loads ${url} from elsewhere`);
  // "/assets/app.js?v=1" is read as assets/app.js inside distDir.
  const file = path.join(distDir, url.replace(/^\//, "").split(/[?#]/)[0]);
  return gzipSync(readFileSync(file)).length;
}

/** The page's own styles: the build puts the entry's stylesheet into it. */
function inlineStyles(html) {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/gi)].map((match) => match[1]).join("");
}

async function firstViewSize({ distDir }) {
  const html = readFileSync(path.join(distDir, "index.html"), "utf8");
  const { js, css } = firstViewAssets(html);
  if (js.length === 0) throw new Error("dist/index.html loads no script");
  const jsBytes = js.reduce((sum, url) => sum + gzippedSize(distDir, url), 0);
  const styles = inlineStyles(html);
  const inlineBytes = styles === "" ? 0 : gzipSync(styles).length;
  const cssBytes = css.reduce((sum, url) => sum + gzippedSize(distDir, url), 0) + inlineBytes;
  return [
    row(
      "First view JS + CSS, gzipped",
      kib(jsBytes + cssBytes),
      100,
      "KB",
      `JS ${kib(jsBytes).toFixed(1)} KB in ${js.length} file(s), CSS ${kib(cssBytes).toFixed(1)} KB in ${css.length} file(s) and the page (${kib(inlineBytes).toFixed(1)} KB inline)`,
    ),
  ];
}

const ALL = {
  firstViewSize,
  lighthouseFirstVisit,
  firstViewAgainstBare,
  storedSession,
  approvalHugeText,
  exportStreaming,
};
// BENCH_ONLY=name,name runs some of them, for working on one figure; the full bench runs all.
const only = (process.env.BENCH_ONLY ?? "").split(",").filter(Boolean);
const benchmarks = Object.entries(ALL)
  .filter(([name]) => only.length === 0 || only.includes(name))
  .map(([, benchmark]) => benchmark);

function printTable(rows) {
  const number = (unit, value) => (unit === "s" || unit === "×" ? value.toFixed(2) : value.toFixed(1));
  const lines = [["Figure", "Value", "Budget", "", "Detail"]];
  for (const r of rows)
    lines.push([
      r.name,
      `${number(r.unit, r.value)} ${r.unit}`,
      `${r.better === "higher" ? "≥ " : ""}${number(r.unit, r.budget)} ${r.unit}`,
      r.ok ? "ok" : "OVER",
      r.note,
    ]);
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  const render = (line) =>
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join("  ")
      .trimEnd();
  console.log(`\n${render(lines[0])}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const line of lines.slice(1)) console.log(render(line));
}

await ensureInstalled();
const executablePath = await ensureChromium();
// Always the code as it is now, and as users get it: the release build, not a kept or a test build.
await buildClient(origin, "production");

// The service in test mode for its developer controls, over a throwaway database.
say(`Starting the stand-in service for the bench on ${origin}`);
const dataDir = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
let serverGone = false;
const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    PORT: String(port),
    CORVANE_MODE: "test",
    CORVANE_DATA_DIR: dataDir,
    CORVANE_DIST_DIR: path.join(root, "dist"),
  },
});
server.on("exit", () => {
  serverGone = true;
  rmSync(dataDir, { recursive: true, force: true });
});
const stopServer = () =>
  new Promise((resolve) => {
    if (serverGone) return resolve();
    server.on("exit", resolve);
    server.kill("SIGTERM");
  });

let rows = [];
let failure = null;
try {
  if (!(await waitForHttps(origin, { timeoutMs: 240_000, isGone: () => serverGone }))) {
    throw new Error("the stand-in service did not start");
  }
  const { chromium } = await import("@playwright/test");
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  try {
    const context = { distDir: path.join(root, "dist"), browser, executablePath, origin, row };
    for (const benchmark of benchmarks) rows = rows.concat(await benchmark(context));
  } finally {
    await browser.close();
  }
} catch (error) {
  failure = error;
} finally {
  await stopServer();
}

if (failure) fail(`The bench could not run: ${failure.message}`);
printTable(rows);
mkdirSync(path.join(root, "bench-results"), { recursive: true });
writeFileSync(path.join(root, "bench-results", "latest.json"), `${JSON.stringify(rows, null, 2)}\n`);
const over = rows.filter((r) => !r.ok);
// Checked last, so the table and latest.json hold the figures even when some are over budget.
if (over.length > 0) fail(`Over budget: ${over.map((r) => r.name).join(", ")}.`);
