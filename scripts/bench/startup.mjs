// Bench figures of start-up: the first view against a bare React page in the same run, a stored session's
// way to the signed-in shell, and what the dashboard asks of the service while it sits idle.
import { BARE_PATH, buildBarePage } from "./bare/build.mjs";

// Eleven runs: the two medians differ by about a hundredth of a second, where seven still swing with load.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const EMAIL = "startup-bench@example.com";
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Seconds from navigation to a performance mark, in a cold context at 4× CPU throttling. */
async function timeToMark(browser, url, mark) {
  const context = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await throttled(context, page);
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (name) => performance.getEntriesByName(name)[0]?.startTime,
      mark,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) / 1000;
  } finally {
    await context.close();
  }
}

/**
 * The app's first view and a bare React page, run in turns so that both see the same machine load;
 * the ratio of their medians is what the budget holds, the app's own median is shown beside it.
 */
export async function firstViewAgainstBare({ browser, distDir, origin, row }) {
  await buildBarePage(distDir);
  const app = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeToMark(browser, `${origin}/`, "corvane:first-view"));
    bare.push(await timeToMark(browser, `${origin}${BARE_PATH}index.html`, "bare:first-view"));
  }
  const runs = (times) => times.map((t) => t.toFixed(2)).join(" ");
  const ratio = median(app) / median(bare);
  return [
    row(
      "Navigation to first view",
      median(app),
      1.0,
      "s",
      `median of ${RUNS}, 4× CPU throttling, 412×915 phone; runs ${runs(app)}`,
    ),
    row(
      "First view vs bare React page",
      ratio,
      1.1,
      "×",
      `medians ${median(app).toFixed(2)} s / ${median(bare).toFixed(2)} s, runs interleaved; bare ${runs(bare)}`,
    ),
  ];
}

export async function control(request, origin, name, body) {
  const response = await request.post(`${origin}/__dev/${name}`, { data: body });
  if (!response.ok())
    throw new Error(`POST /__dev/${name} answered ${response.status()}: ${await response.text()}`);
  return response.json();
}

/** Signs a new account up through the app and links a number, leaving a stored session in the context. */
export async function signUpAndLink(context, origin, email = EMAIL) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByRole("button", { name: "New to Corvane? Create account" }).click();
  await page.getByLabel("Your name").fill("Bench User");
  await page.getByTestId("email").fill(email);
  await page.getByTestId("password").fill("correct horse battery");
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("button", { name: "Continue in cloud" }).click();
  await page.getByLabel("WhatsApp number").fill("+44 7700 900123");
  await page.getByText("Allow account-wide reading").click();
  await page.getByRole("button", { name: "Get linking code" }).click();
  await page.getByTestId("pairing-code").waitFor();
  await control(context.request, origin, "pairing/complete", { email });
  await page.locator('[data-step="agents"]').waitFor({ timeout: 15_000 });
  await page.close();
}

// Records when the signed-in shell's tab bar first shows, counted from navigation.
function watchShell() {
  const seen = () => {
    if (!window.__benchShell && document.querySelector('[data-testid="tab-0"]')) {
      window.__benchShell = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
}

/**
 * A returning user: the stored session restored and the signed-in shell drawn, then the dashboard left
 * idle while every request it makes to the service is counted.
 */
export async function storedSession({ browser, origin, row }) {
  const context = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
  try {
    await control(context.request, origin, "reset", {});
    await signUpAndLink(context, origin);
    await context.addInitScript(watchShell);
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      await throttled(context, page);
      await page.goto(`${origin}/`, { waitUntil: "commit" });
      const handle = await page.waitForFunction(() => window.__benchShell, null, { timeout: 30_000 });
      times.push((await handle.jsonValue()) / 1000);
      await page.close();
    }

    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId("tab-0").click();
    await page.locator('[data-step="dashboard"]').waitFor();
    const counts = new Map();
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin || !url.pathname.startsWith("/api/")) return;
      const key = `${request.method()} ${url.pathname}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    });
    const start = Date.now();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const minutes = (Date.now() - start) / 60_000;
    const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
    const breakdown = [...counts]
      .sort((a, b) => b[1] - a[1])
      .map(([key, n]) => `${key} ${n}`)
      .join(", ");
    return [
      row(
        "Navigation to signed-in shell, stored session",
        median(times),
        0.4,
        "s",
        `median of ${RUNS}, 4× CPU throttling, warm cache; runs ${times.map((t) => t.toFixed(2)).join(" ")}`,
      ),
      row(
        "Idle requests per minute on the dashboard",
        total / minutes,
        30,
        "/min",
        `expected about 28 (24 status and accounts, alert re-binding at most once per 30 s); over ${IDLE_SECONDS} s: ${breakdown || "none"}`,
      ),
    ];
  } finally {
    await context.close();
  }
}
