/*
 * Lints a set of tiny source files, given as strings, and checks which rules are reported for each
 * path. The lint runs once and its result is shared by two tables of cases: paths that must break
 * a named rule, and paths that must break none.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { lintFixture } from "../common/testing";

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

let found = new Map<string, string[]>();

beforeAll(async () => {
  // All files go through one run because a cycle shows only when both of its halves are present.
  found = await lintFixture(FILES);
});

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
    // Other findings on the same file are tolerated; a path with no entry fails.
    expect(found.get(path)).toContain(rule);
  });

  it.each(["server/shared.ts", "server/typesOnlyA.ts", "server/typesOnlyB.ts", "contract/both.ts"])(
    "let %s be",
    (path) => {
      // A path with no entry counts as no findings. The typesOnly pair import each other through
      // `import type` alone, which the cycle rule must accept.
      expect(found.get(path) ?? []).toEqual([]);
    },
  );
});
