/*
 * Checks the import rules of the repository's lint configuration by running the real linter on a
 * small made-up project. The setup writes the sample files to a temporary folder beside a copy of
 * biome.json, lints them once and reduces the report to "path rule" strings. The tests then only
 * look up which strings are there, so they all depend on that single run.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Finds the installed linter's launch script, which is later run with the current Node executable,
 * so nothing needs to be on the PATH.
 */
const biome = createRequire(import.meta.url).resolve("@biomejs/biome/bin/biome");

// Small projects under the repository's own lint configuration: each file imports what its folder may or
// may not import. Imported files need not exist for the import rules; the cycle pairs import each other.
const FILES: Record<string, string> = {
  "server/client.ts": 'import { x } from "../src/app/AppController";\nexport const y = x;\n',
  "server/features/deep.ts": 'import { x } from "../../src/platform/web/phoneDemo";\nexport const y = x;\n',
  "server/shared.ts": 'import { x } from "../common/assistants";\nexport const y = x;\n',
  "server/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
  "server/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
  "server/typesOnlyA.ts": 'import type { B } from "./typesOnlyB";\nexport type A = { b?: B };\n',
  "server/typesOnlyB.ts": 'import type { A } from "./typesOnlyA";\nexport type B = { a?: A };\n',
  "common/client.ts": 'import { x } from "../src/backend/records";\nexport const y = x;\n',
  "common/service.ts": 'import { x } from "../server/app";\nexport const y = x;\n',
  "common/c.ts": 'import { d } from "./d";\nexport const c = () => d;\n',
  "common/d.ts": 'import { c } from "./c";\nexport const d = () => c;\n',
  "contract/both.ts":
    'import { x } from "../server/app";\nimport { y } from "../src/backend/records";\nexport const z = [x, y];\n',
};

/**
 * Both are filled in by beforeAll; the tests read found, and afterAll removes project.
 */
let project: string;
let found: string[];

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), "corvane-import-rules-"));
  copyFileSync(join(root, "biome.json"), join(project, "biome.json"));
  for (const [path, text] of Object.entries(FILES)) {
    // With recursive set, a folder that already exists is no error, which matters because several
    // samples share one.
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  }
  // The exit status is not checked, because the samples are meant to produce lint errors and a
  // failing status is expected.
  const run = spawnSync(process.execPath, [biome, "lint", "--reporter=json", "."], {
    cwd: project,
    encoding: "utf8",
  });
  // If the linter prints no JSON, the parse throws here and the setup fails, instead of leaving an
  // empty list that the "let be" cases would accept.
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  // For example, category "lint/style/noRestrictedImports" in server/client.ts becomes
  // "server/client.ts style/noRestrictedImports".
  found = report.diagnostics.map((item) => `${item.location.path} ${item.category.replace("lint/", "")}`);
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe("import rules of the stand-in and the shared folder", () => {
  it.each([
    ["server/client.ts", "style/noRestrictedImports"],
    ["server/features/deep.ts", "style/noRestrictedImports"],
    ["common/client.ts", "style/noRestrictedImports"],
    ["common/service.ts", "style/noRestrictedImports"],
    ["server/a.ts", "suspicious/noImportCycles"],
    ["server/b.ts", "suspicious/noImportCycles"],
    ["common/c.ts", "suspicious/noImportCycles"],
  ])("refuse %s (%s)", (path, rule) => {
    expect(found).toContain(`${path} ${rule}`);
  });

  // The two typesOnly files import each other, but as types alone, which must not count as a
  // cycle.
  it.each(["server/shared.ts", "server/typesOnlyA.ts", "server/typesOnlyB.ts", "contract/both.ts"])(
    "let %s be",
    (path) => {
      // Expects no finding of any rule, not just of the import rules. The space after the path
      // keeps it from matching a longer path with the same beginning.
      expect(found.filter((entry) => entry.startsWith(`${path} `))).toEqual([]);
    },
  );
});
