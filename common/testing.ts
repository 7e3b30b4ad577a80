import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const root = fileURLToPath(new URL("..", import.meta.url));
const biome = createRequire(import.meta.url).resolve("@biomejs/biome/bin/biome");

/**
 * Lints a small project under the repository's own Biome configuration, so a test can show a floor rule
 * refusing a wrong import. `files` maps paths (laid out like the repository) to their text; imported files
 * need not exist for the import rules, but a cycle needs both ends. Answers each file's rule categories
 * without the "lint/" prefix ("style/noRestrictedImports"); a file Biome found nothing in is absent.
 */
export async function lintFixture(files: Record<string, string>): Promise<Map<string, string[]>> {
  const project = mkdtempSync(join(tmpdir(), "corvane-lint-"));
  try {
    copyFileSync(join(root, "biome.json"), join(project, "biome.json"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(project, path)), { recursive: true });
      writeFileSync(join(project, path), text.endsWith("\n") ? text : `${text}\n`);
    }
    // Biome exits non-zero when it finds errors, which is the point here: read its report either way.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [biome, "lint", "--reporter=json", "."],
      { cwd: project },
    ).catch((failed: { stdout?: string; stderr?: string }) => ({
      stdout: failed.stdout ?? "",
      stderr: failed.stderr ?? "",
    }));
    let report: { diagnostics: { category: string; location: { path: string } }[] };
    try {
      report = JSON.parse(stdout);
    } catch {
      throw new Error(`Biome gave no report: ${stderr || stdout}`);
    }
    const found = new Map<string, string[]>();
    for (const diagnostic of report.diagnostics) {
      const path = diagnostic.location.path.split(sep).join("/");
      found.set(path, [...(found.get(path) ?? []), diagnostic.category.replace(/^lint\//, "")]);
    }
    return found;
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
