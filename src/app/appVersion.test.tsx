/*
 * Ties the version shown in Settings and the Android build to package.json by reading the project
 * files as text.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_VERSION } from "./CompactSettings";

// Views run in a browser-like environment; the suite runs from the project root.
const read = (file: string) => readFileSync(path.join(process.cwd(), file), "utf8");

describe("one version number", () => {
  it("Settings shows package.json's version, and the Android build takes it from there", () => {
    const { version } = JSON.parse(read("package.json")) as { version: string };
    expect(APP_VERSION).toBe(`Corvane ${version}`);
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(
      /def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    // The m flag lets ^ and $ match at line ends, so versionName must stand on its own line and
    // use the variable, not a quoted literal.
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).not.toMatch(/versionName\s+"/);
  });
});
