// Compiles and runs the JUnit tests of the Android channels' plain Java code (no Android SDK needed):
// everything under the "core" package, the build-time release rules included, with the machine's JDK,
// Debian's JUnit 5 and its libphonenumber.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ensureJunit, fail, root, run, say } from "./lib.mjs";

const core = "com/halvex/corvane/core";
const sources = [
  "android/app/src/main/java",
  "android/app/release-rules",
  "android/app/src/test/java",
].flatMap((base) => {
  const dir = path.join(root, base, core);
  return readdirSync(dir)
    .filter((name) => name.endsWith(".java"))
    .map((name) => path.join(dir, name));
});

const { junit, libphonenumber } = await ensureJunit();
const classPath = [junit, libphonenumber].join(path.delimiter);
const out = mkdtempSync(path.join(tmpdir(), "corvane-junit-"));
try {
  say(`Compiling ${sources.length} Java files`);
  // -Werror: the Android build compiles the same files; a warning here is one there.
  let code = await run("javac", [
    "-Xlint:all",
    "-Werror",
    "--release",
    "17",
    "-d",
    out,
    "-cp",
    classPath,
    ...sources,
  ]);
  if (code !== 0) fail(`javac failed (exit code ${code}).`, code);
  code = await run("java", [
    // The prompt texts are checked against the fixture the app's tests read too.
    `-Dcorvane.fixtures=${path.join(root, "common")}`,
    // The prompt's texts come from the app's string resources, read here from their files.
    `-Dcorvane.res=${path.join(root, "android/app/src/main/res")}`,
    "-jar",
    junit,
    "--class-path",
    [out, libphonenumber].join(path.delimiter),
    "--scan-class-path",
    "--disable-banner",
    "--details=summary",
    "--fail-if-no-tests",
  ]);
  if (code !== 0) fail(`JUnit tests failed (exit code ${code}).`, code);
} finally {
  rmSync(out, { recursive: true, force: true });
}
