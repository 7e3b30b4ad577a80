import { accessSync, constants } from "node:fs";
import path from "node:path";
import { defineConfig } from "@playwright/test";
import { secondOriginPort } from "./e2e/secondOrigin";

// The machine's Chromium, the same engine as the Android WebView; Playwright's own browser
// downloads are not used.
function chromiumPath(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? "")
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir) => [path.join(dir, "chromium"), path.join(dir, "chromium-browser")]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    "Chromium was not found: install the Debian package `chromium` or set CHROMIUM_PATH (npm test installs it when run as root).",
  );
}

const port = Number(process.env.E2E_PORT ?? 8543);
const origin = `https://localhost:${port}`;
const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Journeys share one service and reset it, so they run one after another.
  fullyParallel: false,
  workers: 1,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  reporter: ci ? "list" : [["list"], ["html", { open: "never" }]],
  outputDir: "test-results",
  use: {
    baseURL: origin,
    ignoreHTTPSErrors: true,
    trace: "on-first-retry",
    screenshot: "only-on-failure",
    // A phone: the size and density of a common Android handset.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "UTC",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [
    { name: "phone" },
    // The pseudo-locales, as the browser's language: the accessibility and large-text journeys again,
    // with every converted screen's text checked to come from the catalogue, nothing clipped.
    ...(["en-XA", "ar-XB"] as const).map((locale) => ({
      name: `phone-${locale}`,
      testMatch: "**/hardening-accessibility.e2e.ts",
      use: { locale },
    })),
  ],
  webServer: {
    command: "node scripts/e2e-server.mjs",
    url: `${origin}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    // The first start builds the client when needed and makes a certificate.
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
    env: {
      E2E_PORT: String(port),
      // The cross-origin journey serves the same build from this origin, as the Android page is.
      CORVANE_ALLOWED_ORIGINS: `https://localhost:${secondOriginPort()}`,
    },
    // Let the wrapper remove its temporary data folder.
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
  },
});
