import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * What in a stylesheet would not mirror in a right-to-left page: a side named left or right, a
 * shorthand whose start and end differ, a movement along the line without the direction's sign.
 */
function physicalRules(css: string): string[] {
  const found: string[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const [index, line] of text.split("\n").entries()) {
    const at = `${index + 1}: ${line.trim()}`;
    if (/(^|[\s;{])(margin|padding|border|scroll-margin|scroll-padding)-(left|right)\b/.test(line))
      found.push(at);
    else if (/border-(top|bottom)-(left|right)-radius/.test(line)) found.push(at);
    else if (/(^|[\s;{])(left|right)\s*:/.test(line)) found.push(at);
    else if (/(text-align|float|clear)\s*:\s*(left|right)\b/.test(line)) found.push(at);
    else if (/translateX\((?!calc\(var\(--cv-inline-sign\))/.test(line) && !/translateX\(0/.test(line))
      found.push(at);
    else {
      const shorthand =
        /(^|[\s;{])(margin|padding|inset|border-width|border-color|border-style)\s*:\s*([^;]+);?/.exec(line);
      const parts = shorthand?.[3]?.trim().split(/\s+(?![^(]*\))/) ?? [];
      if (parts.length === 4 && parts[1] !== parts[3]) found.push(at);
      const radius = /(^|[\s;{])border-radius\s*:\s*([^;/]+)/.exec(line);
      const corners = radius?.[2]?.trim().split(/\s+(?![^(]*\))/) ?? [];
      // top-left top-right bottom-right bottom-left: mirrored when the pairs differ.
      if (corners.length === 4 && (corners[0] !== corners[1] || corners[2] !== corners[3])) found.push(at);
      if (corners.length === 3 && corners[0] !== corners[1]) found.push(at);
    }
  }
  return found;
}

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

const root = join(import.meta.dirname, "..");

describe("the stylesheets mirror right to left", () => {
  it.each(stylesheets(root).map((path) => relative(root, path)))("%s uses logical sides only", (path) => {
    expect(physicalRules(readFileSync(join(root, path), "utf8"))).toEqual([]);
  });

  it.each([
    ["margin-left: 4px;", true],
    ["  padding-right:0", true],
    ["  left: 3px;", true],
    ["text-align: right;", true],
    ["padding: 4px 8px 4px 12px;", true],
    ["inset: 0 auto 0 0;", true],
    ["border-radius: 24px 0 0 24px;", true],
    ["border-top-left-radius: 4px;", true],
    ["transform: translateX(20px);", true],
    ["padding: calc(1px + 2px) 8px calc(1px + 2px) 8px;", false],
    ["padding-inline: 12px 8px;", false],
    ["margin: 8px 16px 0;", false],
    ["border-radius: 24px 24px 0 0;", false],
    ["transform: translateX(calc(var(--cv-inline-sign) * 20px));", false],
    ["/* left: 3px */", false],
    ["inset-inline-start: 3px;", false],
    ["text-align: start;", false],
  ])("%s: %s", (css, physical) => {
    expect(physicalRules(`.x {\n${css}\n}`).length > 0).toBe(physical);
  });
});
