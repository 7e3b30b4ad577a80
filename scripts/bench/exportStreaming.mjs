// Bench figure: a 512 MiB export streamed through the app's download and save, in headless Chromium.
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { root } from "../lib.mjs";

const BYTES = 512 * 1024 * 1024;
/**
 * A round is one plain download followed by one app download, so the default of 3 moves the export
 * six times.
 */
const ROUNDS = Number(process.env.BENCH_EXPORT_ROUNDS ?? 3);
const EMAIL = "export-bench@example.com";
const MiB = 1024 * 1024;

/**
 * Sorts a copy, so the caller's run order stays as it was. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Resident memory of Chromium's renderer processes, in bytes. Shown for information only: it swings by
 * hundreds of megabytes with the browser's own transfer buffers and file pages, whatever the page does.
 */
function rendererMemory() {
  // The trailing equals signs drop the column headings, leaving only a process id and its command
  // line on each row.
  const out = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
  let total = 0;
  for (const line of out.split("\n")) {
    if (!line.includes("--type=renderer")) continue;
    // ps pads short ids with leading spaces; untrimmed, the first piece of the split would be
    // empty.
    const pid = line.trim().split(/\s+/, 1)[0];
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kb = Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? 0);
      total += kb * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  // This sums every renderer on the machine, not just the bench's own, so it means something only
  // as a difference between two readings.
  return total;
}

/**
 * Must finish before the page is opened: the output goes under the dist folder the service is
 * given, and `base` has to match the path used in `goto`. `define` pastes its value in as source
 * code, hence the JSON quoting of the origin.
 */
async function buildPage(origin) {
  const { build } = await import("vite");
  await build({
    configFile: path.join(root, "scripts", "bench", "vite.config.ts"),
    logLevel: "warn",
    root: path.join(root, "scripts", "bench"),
    base: "/__bench/",
    define: { __CORVANE_ORIGIN__: JSON.stringify(origin) },
    build: {
      outDir: path.join(root, "dist", "__bench"),
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, "scripts", "bench", "export.html") },
    },
  });
}

async function control(request, origin, name, body) {
  const response = await request.post(`${origin}/__dev/${name}`, { data: body });
  if (!response.ok())
    throw new Error(`POST /__dev/${name} answered ${response.status()}: ${await response.text()}`);
  return response.json();
}

export async function exportStreaming({ browser, origin }) {
  await buildPage(origin);
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const { token } = await control(context.request, origin, "users", {
      email: EMAIL,
      password: "a long bench password",
    });
    // Uses the same email as the sign-up above, whose token both downloads then send.
    const { id } = await control(context.request, origin, "exports/large", { email: EMAIL, bytes: BYTES });
    const page = await context.newPage();
    // A page that fails to load would otherwise show only as a timeout.
    const pageErrors = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("console", (message) => message.type() === "error" && pageErrors.push(message.text()));
    await page.goto(`${origin}/__bench/export.html`);
    await page.waitForFunction("Boolean(window.corvaneExportBench)").catch((error) => {
      throw new Error(`the export page did not start: ${pageErrors.join("; ") || error.message}`);
    });
    const plainMs = [];
    const appMs = [];
    const cdp = await context.newCDPSession(page);
    // What the page holds: its JS heap, the engine's embedder heap and every ArrayBuffer's memory.
    const pageMemory = async () => {
      // Fields missing from the browser's answer count as 0, which keeps the sum from becoming
      // NaN.
      const usage = await cdp.send("Runtime.getHeapUsage");
      return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
    };
    let peak = 0;
    let plainPeak = 0;
    let rendererPeak = 0;
    /** Runs one download in the page, sampling its memory meanwhile. */
    const measured = async (kind) => {
      const before = await pageMemory();
      const rendererBefore = rendererMemory();
      let highest = before;
      let rendererHighest = rendererBefore;
      let sampling = true;
      // Deliberately not awaited here: it samples while the download below runs, pausing 50 ms
      // after each reading.
      const sampler = (async () => {
        while (sampling) {
          highest = Math.max(highest, await pageMemory());
          rendererHighest = Math.max(rendererHighest, rendererMemory());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      try {
        const run = await page.evaluate(([k, t, i]) => window.corvaneExportBench[k](t, i), [kind, token, id]);
        // A truncated file would finish sooner and pass for a faster run, so any other size ends
        // the benchmark.
        if (run.bytes !== BYTES) throw new Error(`the ${kind} download wrote ${run.bytes} bytes`);
        return { ms: run.ms, growth: highest - before, renderer: rendererHighest - rendererBefore };
      } finally {
        // The flag goes down first, or the await would never end. Waiting for the last sample
        // keeps it out of the next run's readings.
        sampling = false;
        await sampler;
      }
    };
    // Alternating the two kinds spreads any drift in the machine's speed over both. Times are
    // later reduced to medians, memory to the worst round.
    for (let round = 0; round < ROUNDS; round++) {
      const plain = await measured("plain");
      plainMs.push(plain.ms);
      plainPeak = Math.max(plainPeak, plain.growth);
      const run = await measured("app");
      appMs.push(run.ms);
      peak = Math.max(peak, run.growth);
      rendererPeak = Math.max(rendererPeak, run.renderer);
    }
    // Both move the same bytes, so throughput app to plain is time plain to app: 4000 ms against
    // 5000 ms gives 0.8, which just passes.
    const ratio = median(plainMs) / median(appMs);
    const rate = (ms) => (BYTES / MiB / (ms / 1000)).toFixed(0);
    return [
      {
        name: "512 MiB export throughput vs plain fetch-and-write",
        value: ratio,
        budget: 0.8,
        unit: "×",
        note: `median of ${ROUNDS}: app ${rate(median(appMs))} MiB/s, plain ${rate(median(plainMs))} MiB/s (at least 0.8)`,
        ok: ratio >= 0.8,
      },
      {
        name: "512 MiB export peak page memory growth",
        value: peak / MiB,
        budget: 64,
        unit: "MB",
        note: `JS heap + ArrayBuffers during the app's download above their level before; plain fetch-and-write ${(plainPeak / MiB).toFixed(1)} MB; renderer resident ${(rendererPeak / MiB).toFixed(0)} MB`,
        ok: peak / MiB < 64,
      },
    ];
  } finally {
    await context.close();
    // Also runs after a failure, so the bench page does not stay inside the app's build.
    rmSync(path.join(root, "dist", "__bench"), { recursive: true, force: true });
  }
}
