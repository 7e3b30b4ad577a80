// Lighthouse as a phone user on a slow network meets the web build: its default (mobile) preset, which
// simulates a mid-range phone on slow 4G, against the release build the stand-in serves, in the
// machine's own Chromium started by chrome-launcher.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { root } from "../lib.mjs";
import { median } from "./startup.mjs";

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

export const LIGHTHOUSE_BUDGETS = { score: 95, lcpSeconds: 2.0, firstVisitKB: 200 };

async function audit(url, executablePath) {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: [
      "--headless=new",
      // The stand-in's certificate is self-signed.
      "--ignore-certificate-errors",
      "--no-first-run",
      // Chromium refuses its sandbox to root, as on CI machines; Playwright does the same.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse returned no result");
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // The last run's full report, for finding what a figure is made of.
    mkdirSync(path.join(root, "bench-results"), { recursive: true });
    writeFileSync(path.join(root, "bench-results", "lighthouse.json"), JSON.stringify(lhr));
    const { score } = lhr.categories.performance;
    if (score == null) throw new Error("Lighthouse gave no performance score");
    return {
      score: score * 100,
      fcp: lhr.audits["first-contentful-paint"].numericValue / 1000,
      lcp: lhr.audits["largest-contentful-paint"].numericValue / 1000,
      bytes: lhr.audits["total-byte-weight"].numericValue,
      requests: lhr.audits["network-requests"].details?.items?.length ?? 0,
    };
  } finally {
    chrome.kill();
  }
}

/** Median figures of a few Lighthouse runs of the first visit, each in a fresh browser. */
export async function lighthouseFirstVisit({ origin, executablePath, row }) {
  process.env.CHROME_PATH = executablePath;
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(`${origin}/`, executablePath));
  const pick = (key) => median(runs.map((run) => run[key]));
  const list = (key, digits) => runs.map((run) => run[key].toFixed(digits)).join(" ");
  const preset = `Lighthouse mobile preset, simulated slow 4G, median of ${RUNS}`;
  return [
    row(
      "Lighthouse performance score",
      pick("score"),
      LIGHTHOUSE_BUDGETS.score,
      "points",
      `${preset}; runs ${list("score", 0)}`,
      "higher",
    ),
    row(
      "Lighthouse largest contentful paint",
      pick("lcp"),
      LIGHTHOUSE_BUDGETS.lcpSeconds,
      "s",
      `first contentful paint ${pick("fcp").toFixed(2)} s; runs ${list("lcp", 2)}`,
    ),
    row(
      "Lighthouse first visit transferred",
      pick("bytes") / 1024,
      LIGHTHOUSE_BUDGETS.firstVisitKB,
      "KB",
      `${pick("requests")} requests; runs ${runs.map((run) => (run.bytes / 1024).toFixed(1)).join(" ")}`,
    ),
  ];
}
