/**
 * The figures of the hardening checks. Every check adds rows (cases tried, failures found and what
 * a failure means); each test file writes its rows to one JSON file under bench-results/harden/, and
 * `npm run harden` prints them all as one table. Other checks (end-to-end runs, configuration checks)
 * add rows by writing files of the same form there.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";

/** Cases per property: moderate for `npm test`, ten thousand under `npm run harden`. */
export const RUNS = readRuns(process.env.HARDEN_RUNS);

/** A test's time guard that grows with the run count (not an assertion about speed). */
export const GUARD_MS = Math.max(60_000, RUNS * 30);

export const RESULTS_DIR = fileURLToPath(new URL("../../bench-results/harden/", import.meta.url));
const CORPUS_DIR = fileURLToPath(new URL("./corpus/", import.meta.url));

function readRuns(value: string | undefined): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : 1000;
}

export interface FigureRow {
  /** The issue item, e.g. "Hostile answers". */
  area: string;
  /** What was exercised, e.g. "AccountStatus reader". */
  check: string;
  cases: number;
  /** Cases that broke the rule; zero is the goal. */
  found: number;
  /** What a found case is, plural: "crashes", "tampered signatures", "stale applications", ... */
  kind: string;
  /** The first counterexample, when one was found. */
  detail?: string;
}

/** The rows of one test file; written when the file's tests end. */
export class Figures {
  private readonly rows = new Map<string, FigureRow>();

  constructor(
    private readonly file: string,
    readonly area: string,
  ) {}

  private readonly totals = new Set<string>();

  /** Adds cases and found failures to a row, creating it on first use. */
  add(check: string, kind: string, cases: number, found = 0, detail?: string): void {
    const key = `${check}\u0000${kind}`;
    const row = this.rows.get(key) ?? { area: this.area, check, cases: 0, found: 0, kind };
    row.cases += cases;
    row.found += found;
    if (detail != null && row.detail == null) row.detail = detail.slice(0, 400);
    this.rows.set(key, row);
  }

  /** Like `add`, for a row that totals cases other rows count already; it is listed after them. */
  addTotal(check: string, kind: string, cases: number, found = 0, detail?: string): void {
    this.totals.add(`${check}\u0000${kind}`);
    this.add(check, kind, cases, found, detail);
  }

  /** Cases counted so far, each once. */
  total(): number {
    return [...this.rows].reduce((sum, [key, row]) => (this.totals.has(key) ? sum : sum + row.cases), 0);
  }

  write(): void {
    mkdirSync(RESULTS_DIR, { recursive: true });
    const entries = [...this.rows];
    const rows = [
      ...entries.filter(([key]) => !this.totals.has(key)),
      ...entries.filter(([key]) => this.totals.has(key)),
    ].map(([, row]) => row);
    writeFileSync(path.join(RESULTS_DIR, `${this.file}.json`), `${JSON.stringify(rows, null, 2)}\n`);
  }
}

/**
 * Runs a property with `RUNS` cases, counts it into the figures (unless the property counts its cases
 * itself: no figures given) and fails the test with the counterexample when one is found.
 */
export async function checkProperty<Ts extends [unknown, ...unknown[]]>(
  figures: Figures | null,
  check: string,
  kind: string,
  property: fc.IAsyncPropertyWithHooks<Ts> | fc.IPropertyWithHooks<Ts>,
  runs = RUNS,
): Promise<void> {
  const details = await fc.check(property as fc.IAsyncProperty<Ts>, { numRuns: runs });
  const found = details.failed ? 1 : 0;
  const detail = details.failed
    ? `${fc.stringify(details.counterexample)}: ${String(details.errorInstance)}`
    : undefined;
  figures?.add(check, kind, details.numRuns, found, detail);
  if (details.failed) {
    throw new Error(
      `${check}: counterexample ${detail} (seed ${details.seed}, path ${details.counterexamplePath})`,
    );
  }
}

/** A fixed set of hand-picked cases, replayed on every run. */
export function corpus<T>(name: string): T[] {
  return JSON.parse(readFileSync(path.join(CORPUS_DIR, `${name}.json`), "utf8")) as T[];
}

/** Counts rejections nobody handled while a file's tests ran. */
export function watchUnhandled(): { count(): number; stop(): void } {
  let count = 0;
  const listener = () => {
    count += 1;
  };
  process.on("unhandledRejection", listener);
  return {
    count: () => count,
    stop: () => {
      process.off("unhandledRejection", listener);
    },
  };
}
