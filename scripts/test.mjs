// npm test: install when needed, then every check in order, stopping at the first that fails.
import { bin, buildClient, ensureChromium, ensureInstalled, ensureJunit, fail, run, say } from "./lib.mjs";
import { e2ePort } from "./ports.mjs";

await ensureInstalled();
/**
 * The browser and JUnit are looked up before the first stage, so a machine lacking either stops
 * here and not after the long checks.
 */
const chromium = await ensureChromium();
await ensureJunit();

const stages = [
  ["Typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["Lint", bin("biome"), ["check", "."]],
  ["Unit and view tests", bin("vitest"), ["run"]],
  ["Android channel core tests (JUnit)", process.execPath, ["scripts/junit.mjs"]],
];

for (const [name, command, args] of stages) {
  say(name);
  const code = await run(command, args);
  if (code !== 0) fail(`${name} failed (exit code ${code}).`, code);
}

const origin = `https://localhost:${e2ePort()}`;
// Playwright's service script looks for this same origin in the built files and builds again when
// it is missing, so both must take the port from e2ePort.
await buildClient(origin, "test");

say(`End-to-end tests in ${chromium}`);
const code = await run(bin("playwright"), ["test"], { env: { CHROMIUM_PATH: chromium } });
if (code !== 0) fail(`End-to-end tests failed (exit code ${code}).`, code);

say("All checks passed.");
