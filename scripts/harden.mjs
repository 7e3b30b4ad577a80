// npm run harden: the hardening checks at full strength, printed as one table of figures.
// Every check writes its rows ({area, check, cases, found, kind, detail?}) as JSON files under
// bench-results/harden/; this script clears that folder, runs the stages below and prints what they
// wrote. Add a stage for a new kind of check; its rows appear in the table by themselves.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { bin, buildClient, ensureChromium, ensureInstalled, fail, root, run, say } from "./lib.mjs";
import { e2ePort } from "./ports.mjs";

const RESULTS = path.join(root, "bench-results", "harden");
const RUNS = process.env.HARDEN_RUNS ?? "10000";
// `npm run harden -- --unit` runs only the checks that need no browser.
const UNIT_ONLY = process.argv.includes("--unit");

/** Each stage runs one tool; a stage that cannot apply says why and is skipped. */
const stages = [
  {
    name: `Checks in src/hardening (${RUNS} cases per property)`,
    async run() {
      return run(bin("vitest"), ["run", "--project", "node", "src/hardening"], {
        env: { HARDEN_RUNS: RUNS, HARDEN_RANDOM: "1" },
      });
    },
  },
  {
    name: "Hardening journeys in Chromium",
    skip() {
      if (UNIT_ONLY) return "--unit given";
      const journeys = readdirSync(path.join(root, "e2e")).filter(
        (name) => name.startsWith("hardening-") && name.endsWith(".e2e.ts"),
      );
      return journeys.length > 0 ? null : "no hardening journeys in e2e/";
    },
    async run() {
      const chromium = await ensureChromium();
      await buildClient(`https://localhost:${e2ePort()}`, "test");
      return run(bin("playwright"), ["test", "e2e/hardening-"], { env: { CHROMIUM_PATH: chromium } });
    },
  },
];

function readRows() {
  if (!existsSync(RESULTS)) return [];
  const rows = [];
  for (const name of readdirSync(RESULTS).sort()) {
    if (!name.endsWith(".json")) continue;
    const content = JSON.parse(readFileSync(path.join(RESULTS, name), "utf8"));
    for (const row of Array.isArray(content) ? content : []) rows.push(row);
  }
  return rows;
}

function table(header, lines) {
  const all = [header, ...lines];
  const widths = header.map((_, column) => Math.max(...all.map((line) => String(line[column]).length)));
  const numeric = header.map(
    (_, column) => lines.length > 0 && lines.every((line) => typeof line[column] === "number"),
  );
  const render = (line) =>
    line
      .map((cell, column) =>
        numeric[column] ? String(cell).padStart(widths[column]) : String(cell).padEnd(widths[column]),
      )
      .join("  ")
      .trimEnd();
  console.log(render(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const line of lines) console.log(render(line));
}

await ensureInstalled();
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

const failedStages = [];
for (const stage of stages) {
  const reason = stage.skip?.() ?? null;
  if (reason) {
    say(`${stage.name}: skipped, ${reason}`);
    continue;
  }
  say(stage.name);
  const code = await stage.run();
  if (code !== 0) failedStages.push(`${stage.name} (exit code ${code})`);
}

const rows = readRows();
if (rows.length === 0) fail("No check wrote any figures.");

console.log("");
table(
  ["Area", "Check", "Cases", "Found", "Of"],
  rows.map((row) => [row.area, row.check, row.cases, row.found, row.kind]),
);

const kinds = new Map();
for (const row of rows) {
  const entry = kinds.get(row.kind) ?? { cases: 0, found: 0 };
  entry.cases += row.cases;
  entry.found += row.found;
  kinds.set(row.kind, entry);
}
console.log("");
table(
  ["Figure", "Cases tried", "Found"],
  [...kinds].map(([kind, { cases, found }]) => [kind, cases, found]),
);

const found = rows.filter((row) => row.found > 0);
if (found.length > 0) {
  console.log("\nFound:");
  for (const row of found)
    console.log(
      `- ${row.area} / ${row.check}: ${row.found} ${row.kind}${row.detail ? `\n  ${row.detail}` : ""}`,
    );
}
if (failedStages.length > 0) fail(`Stages that failed: ${failedStages.join(", ")}.`);
if (found.length > 0) fail(`${found.length} check(s) found failures.`);
say("Every figure is zero.");
