// The service the end-to-end tests run against: test mode, its own port, a fresh data folder
// that is removed again on exit. Playwright starts it (see playwright.config.ts).
import { spawn } from "node:child_process";
import { createWriteStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildClient, root, say } from "./lib.mjs";
import { e2ePort } from "./ports.mjs";

const port = e2ePort();
const origin = `https://localhost:${port}`;

// `npm test` builds for this origin first; a direct `playwright test` may find another build, or one
// without the simulated phone service the phone journeys drive.
function builtFor(expected) {
  const assets = path.join(root, "dist", "assets");
  if (!existsSync(path.join(root, "dist", "index.html")) || !existsSync(assets)) return false;
  const scripts = readdirSync(assets)
    .filter((file) => file.endsWith(".js"))
    .map((file) => readFileSync(path.join(assets, file), "utf8"));
  const has = (needle) => scripts.some((text) => text.includes(needle));
  // The minifier may quote the origin with any of the three quote marks.
  return ['"', "'", "`"].some((quote) => has(quote + expected + quote)) && has("/phone-simulation.json");
}

if (!builtFor(origin)) await buildClient(origin, "test");

const dataDir = mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-"));
say(`Stand-in service for the end-to-end tests on ${origin} (data in ${dataDir})`);
// The service's output is also kept in a file, so the leak checks can read what it logged.
const logPath = process.env.CORVANE_SERVICE_LOG || path.join(os.tmpdir(), `corvane-e2e-service-${port}.log`);
const log = createWriteStream(logPath, { flags: "w", mode: 0o600 });
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: ["inherit", "pipe", "pipe"],
  env: { ...process.env, PORT: String(port), CORVANE_MODE: "test", CORVANE_DATA_DIR: dataDir },
});
for (const [from, to] of [
  [server.stdout, process.stdout],
  [server.stderr, process.stderr],
]) {
  from.on("data", (chunk) => {
    to.write(chunk);
    log.write(chunk);
  });
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 0 : 1));
});
