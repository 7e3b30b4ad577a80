/*
 * Checks the import borders around the core, the platform ports and their bindings, one named case
 * at a time. The files of all cases are merged with a few shared import targets and linted once;
 * the result is cut down to the two import rules and kept for the tests. Each test then compares
 * its own files with the flags its case declares, where a file without a flag must have neither
 * diagnostic. Since all cases share one project, a path may be used by one case only.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { lintFixture } from "../../common/testing";

/**
 * Serves both as the expected flag in the cases and as a filter on the lint result, so one
 * spelling has to fit both uses.
 */
const RESTRICTED = "style/noRestrictedImports";
/**
 * In a loop both files carry this flag, including loops closed by a dynamic import, as between
 * cyclePort.ts and cycleBinding.ts.
 */
const CYCLE = "suspicious/noImportCycles";

/**
 * Small files laid out like the app, each with the import it is about, and the diagnostics the
 * project's own Biome configuration must give them (none for an allowed import).
 */
const CASES: ReadonlyArray<{ name: string; files: Record<string, string>; flags: Record<string, string> }> = [
  {
    name: "the core reaches into the app",
    files: { "src/core/reachesApp.ts": 'export { thing } from "../app/thing";' },
    flags: { "src/core/reachesApp.ts": RESTRICTED },
  },
  {
    name: "the core reaches into the platform",
    files: { "src/core/reachesPlatform.ts": 'export { port } from "../platform/port";' },
    flags: { "src/core/reachesPlatform.ts": RESTRICTED },
  },
  {
    name: "a port draws a shell dialog",
    files: { "src/platform/drawsDialog.ts": 'export { showDialog } from "../shell/dialogs";' },
    flags: { "src/platform/drawsDialog.ts": RESTRICTED },
  },
  {
    name: "a binding reads a feature",
    files: { "src/platform/web/readsFeature.ts": 'export { codes } from "../../phone/codes";' },
    flags: { "src/platform/web/readsFeature.ts": RESTRICTED },
  },
  {
    name: "a binding uses the core, the shared folder, its port and a sibling",
    files: {
      "src/platform/web/allowed.ts": [
        'export { isJsonMap } from "../../core/json";',
        'export { demo } from "../../../common/demo";',
        'export { port } from "../port";',
        'export { sibling } from "./sibling";',
      ].join("\n"),
      "src/platform/capacitor/plugin.ts": 'export { Capacitor } from "@capacitor/core";',
    },
    flags: {},
  },
  {
    name: "a platform test drives the app above it",
    files: { "src/platform/web/allowed.test.ts": 'export { thing } from "../../app/thing";' },
    flags: {},
  },
  {
    name: "a port loads its binding, which imports the port",
    files: {
      "src/platform/cyclePort.ts":
        'export const channel = 1;\nexport const pick = async () => (await import("./web/cycleBinding")).binding;',
      "src/platform/web/cycleBinding.ts":
        'import { channel } from "../cyclePort";\nexport const binding = channel;',
    },
    flags: { "src/platform/cyclePort.ts": CYCLE, "src/platform/web/cycleBinding.ts": CYCLE },
  },
  {
    name: "a port folder's binding reads a feature",
    files: { "src/platform/reader/web.ts": 'export { codes } from "../../phone/codes";' },
    flags: { "src/platform/reader/web.ts": RESTRICTED },
  },
  {
    name: "a port folder's bindings use its definitions, the core and a plugin; its index picks them",
    files: {
      "src/platform/channel/web.ts":
        'export { channel } from "./definitions";\nexport { isJsonMap } from "../../core/json";',
      "src/platform/channel/capacitor.ts":
        'export { Capacitor } from "@capacitor/core";\nexport { channel } from "./definitions";',
      "src/platform/channel/index.ts":
        'export * from "./definitions";\nexport const pick = async () => (await import("./web")).channel;',
    },
    flags: {},
  },
  {
    name: "a port folder's binding imports the index that loads it",
    files: {
      "src/platform/looped/index.ts":
        'export const channel = 1;\nexport const pick = async () => (await import("./web")).binding;',
      "src/platform/looped/web.ts": 'import { channel } from ".";\nexport const binding = channel;',
    },
    flags: { "src/platform/looped/index.ts": CYCLE, "src/platform/looped/web.ts": CYCLE },
  },
  {
    name: "two core files import each other",
    files: {
      "src/core/first.ts": 'import { second } from "./second";\nexport const first = () => second;',
      "src/core/second.ts": 'import { first } from "./first";\nexport const second = () => first;',
    },
    flags: { "src/core/first.ts": CYCLE, "src/core/second.ts": CYCLE },
  },
  {
    name: "a feature calls a native plugin",
    files: { "src/phone/native.ts": 'export { Capacitor } from "@capacitor/core";' },
    flags: { "src/phone/native.ts": RESTRICTED },
  },
];

/**
 * Modules that some of the cases import, kept apart because no test asserts anything about them.
 * For example, channel/web.ts and channel/index.ts both import definitions.ts, which imports
 * nothing back, so the index can load the binding without forming a loop.
 */
const TARGETS: Record<string, string> = {
  "src/app/thing.ts": "export const thing = 1;",
  "src/platform/port.ts": "export const port = 1;",
  "src/platform/web/sibling.ts": "export const sibling = 1;",
  "src/platform/channel/definitions.ts": "export const channel = 1;",
  "common/demo.ts": "export const demo = 1;",
};

/** The diagnostics of the floor rules, by file, from the whole fixture linted at once. */
async function lintFloors(): Promise<Map<string, string[]>> {
  // Merges into a new object, leaving the shared targets unchanged. On equal paths the later
  // source silently replaces the earlier one, so a case reusing another's path would change what
  // that other case tests.
  const files = Object.assign({}, TARGETS, ...CASES.map((entry) => entry.files)) as Record<string, string>;
  const found = await lintFixture(files);
  // Drops the diagnostics of other rules, so a fixture file may break an unrelated rule without
  // failing its case. Setting a key the map already holds keeps its position, so the loop visits
  // each entry once even though it writes while iterating.
  for (const [file, rules] of found)
    found.set(
      file,
      rules.filter((rule) => rule === RESTRICTED || rule === CYCLE),
    );
  return found;
}

describe("the floors the linter keeps", () => {
  // Filled by the hook before the first test, then only read.
  let found = new Map<string, string[]>();
  beforeAll(async () => {
    found = await lintFloors();
  });

  // The case's name becomes the test's title, so a failure names the border that moved.
  it.each(CASES)("$name", ({ files, flags }) => {
    // Goes through the files rather than the flags, so files expected to be clean are checked too.
    // A flag is read only if its path is also among the case's files.
    for (const file of Object.keys(files)) {
      // Repeats collapse first: two cycle diagnostics on cyclePort.ts become one and equal its
      // single flag. The comparison is exact, so a file reported by both rules would fail, and an
      // unflagged one such as web/allowed.ts must yield an empty list. The second argument puts
      // the path into the failure message, as a case may hold several files.
      expect([...new Set(found.get(file) ?? [])], file).toEqual(flags[file] ? [flags[file]] : []);
    }
  });
});
