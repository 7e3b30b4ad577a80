/*
 * Checks which imports between the client's folders the lint rules refuse and which they let
 * through. A table of paths and source texts is linted in one go before the tests, and the
 * resulting map from path to rule names is shared by both test tables. The first table pairs a
 * path with the rule that has to report it; the second lists paths that have to come back with no
 * diagnostics. A new case therefore needs two entries: its source in the fixture, and its path in
 * one of the two tables, without which it is linted but not asserted.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { lintFixture } from "../../common/testing";

/**
 * Matched as a whole string against the rule names in the lint result, so the group before the
 * slash belongs to it. In the fixture this rule covers static, type-only and dynamic imports
 * alike: src/shell/app.tsx imports just a type and src/shell/lazyFeature.tsx just calls import(),
 * yet both are expected to be refused.
 */
const RESTRICTED = "style/noRestrictedImports";
/**
 * Expected on both ends of a loop, so first.ts and second.ts each have a row of their own. A
 * dynamic import closes a loop as well: pageA.tsx loads pageB.tsx inside a function, pageB.tsx
 * imports pageA.tsx statically, and both are reported.
 */
const CYCLE = "suspicious/noImportCycles";

// A small project under the repository's own lint configuration, laid out like the client: each file
// makes the import it is about. Imported files need not exist for the import rules; cycles need both ends.
const FILES: Record<string, string> = {
  "src/shell/feature.tsx": 'export { CompactAgents } from "../linking/CompactAgents";\n',
  "src/shell/app.tsx":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/shell/lazyFeature.tsx": 'export const load = () => import("../phone/views/PhoneWorkspace");\n',
  "src/shell/native.ts": 'export { Capacitor } from "@capacitor/core";\n',
  "src/shell/kit.tsx":
    'export { assistantName } from "../backend/records";\nexport { Icon } from "./Icon";\nexport type { PhoneChannel } from "../platform/phone";\n',
  "src/backend/view.ts": 'export { formatDate } from "../shell/format";\n',
  "src/backend/app.ts": 'export { AppController } from "../app/AppController";\n',
  "src/backend/feature.ts": 'export { decideApproval } from "../privacy/approvals";\n',
  "src/backend/below.ts": 'export { isJsonMap } from "./json";\nexport { port } from "../platform/port";\n',
  "src/services/feature.ts": 'export { decideApproval } from "../privacy/approvals";\n',
  "src/services/app.ts":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/services/view.ts": 'export { formatDate } from "../shell/format";\n',
  "src/services/below.ts":
    'export { ApiClient } from "../backend/ApiClient";\nexport { isJsonMap } from "../core/json";\nexport type { SecureKeyValueStore } from "../platform/secureStore";\n',
  "src/backend/services.ts": 'export { SecureTokenStore } from "../services/secureStore";\n',
  "src/linking/appValue.ts": 'export { readStoredInvitation } from "../app/assistantState";\n',
  "src/privacy/appType.ts":
    'import type { QueueKey } from "../app/returnLinks";\nexport type K = QueueKey;\n',
  "src/phone/views/appAll.ts": 'import * as app from "../../app/AppController";\nexport const a = app;\n',
  "src/workspace/appLazy.ts": 'export const load = () => import("../app/slots");\n',
  "src/auth/appController.tsx":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/linking/ConnectApp.tsx":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/privacy/PrivacyApp.tsx":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/linking/services.tsx":
    'import type { Openings } from "../services/openings";\nexport { useNotifier } from "../core/useNotifier";\nexport type O = Openings;\n',
  "src/auth/controllerApp.ts":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/phone/controllerApp.ts":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/workspace/dataApp.tsx":
    'import type { AppController } from "../app/AppController";\nexport type A = AppController;\n',
  "src/phone/views/slotTypes.ts":
    'import type { AppController } from "../../app/AppController";\nexport type A = AppController;\n',
  "src/linking/phone.tsx": 'export { Field } from "../phone/views/parts";\n',
  "src/phone/views/linking.tsx": 'export { showAccountActions } from "../../linking/AccountActions";\n',
  "src/privacy/workspace.ts":
    'import type { DataStatus } from "../workspace/DataStatus";\nexport type D = DataStatus;\n',
  "src/workspace/auth.ts": 'export { SignIn } from "../auth/SignIn";\n',
  "src/phone/views/below.tsx":
    'export { Icon } from "../../shell/Icon";\nexport type { PhoneChannel } from "../../platform/phone";\nexport type { Openings } from "../../services/openings";\n',
  "src/linking/wiring.test.tsx": 'export { makePhone } from "../phone/views/testing";\n',
  "src/phone/views/testing.tsx": 'export { shellSlots } from "../../app/slots";\n',
  "src/app/routes.tsx":
    'export { SignIn } from "../auth/SignIn";\nexport { PhoneWorkspace } from "../phone/views/PhoneWorkspace";\n',
  "src/app/first.ts": 'import { second } from "./second";\nexport const first = () => second;\n',
  "src/app/second.ts": 'import { first } from "./first";\nexport const second = () => first;\n',
  "src/phone/views/pageA.tsx": 'export const a = async () => (await import("./pageB")).b;\n',
  "src/phone/views/pageB.tsx": 'import { a } from "./pageA";\nexport const b = a;\n',
  "src/linking/typesA.ts": 'import type { B } from "./typesB";\nexport type A = { b?: B };\n',
  "src/linking/typesB.ts": 'import type { A } from "./typesA";\nexport type B = { a?: A };\n',
  "src/i18n/shell.ts": 'export { Icon } from "../shell/Icon";\n',
  "src/i18n/platform.ts": 'export type { PhoneChannel } from "../platform/phone";\n',
  "src/i18n/below.ts":
    'export { isJsonMap } from "../core/json";\nexport { IntlMessageFormat } from "intl-messageformat";\n',
  "src/shell/texts.ts": 'export { defineTexts } from "../i18n";\n',
};

/**
 * Starts empty because the test tables below are built while the file is being collected, before
 * the hook has run. Tests must read it inside their bodies; a lookup made while the tables are
 * being built would see this empty map.
 */
let found = new Map<string, string[]>();

// One run serves all the tests, which only read the result and so do not depend on their order.
// Linting the files together also matters for the cycle rule, which has to see both ends of a loop
// in the same project.
beforeAll(async () => {
  // Awaited so that the tests start with the finished map. It replaces the empty one instead of
  // filling it, so a reference taken earlier would stay empty.
  found = await lintFixture(FILES);
});

// The two tables hold opposite directions of the same borders: src/backend/view.ts may not import
// from the shell, while src/shell/kit.tsx may import from the backend. When a border moves, look
// for its counterpart in the other table too.
describe("the client's floors", () => {
  // Each row gives a path and the rule expected for it, and both go into the test's title, as in
  // "refuse src/app/first.ts (suspicious/noImportCycles)". The path has to equal a key of the
  // fixture exactly.
  it.each([
    ["src/shell/feature.tsx", RESTRICTED],
    ["src/shell/app.tsx", RESTRICTED],
    ["src/shell/lazyFeature.tsx", RESTRICTED],
    ["src/shell/native.ts", RESTRICTED],
    ["src/backend/view.ts", RESTRICTED],
    ["src/backend/app.ts", RESTRICTED],
    ["src/backend/feature.ts", RESTRICTED],
    ["src/services/feature.ts", RESTRICTED],
    ["src/services/app.ts", RESTRICTED],
    ["src/services/view.ts", RESTRICTED],
    ["src/backend/services.ts", RESTRICTED],
    ["src/linking/appValue.ts", RESTRICTED],
    ["src/privacy/appType.ts", RESTRICTED],
    ["src/phone/views/appAll.ts", RESTRICTED],
    ["src/workspace/appLazy.ts", RESTRICTED],
    ["src/auth/controllerApp.ts", RESTRICTED],
    ["src/phone/controllerApp.ts", RESTRICTED],
    ["src/phone/views/slotTypes.ts", RESTRICTED],
    ["src/workspace/dataApp.tsx", RESTRICTED],
    ["src/linking/phone.tsx", RESTRICTED],
    ["src/phone/views/linking.tsx", RESTRICTED],
    ["src/privacy/workspace.ts", RESTRICTED],
    ["src/workspace/auth.ts", RESTRICTED],
    ["src/i18n/shell.ts", RESTRICTED],
    ["src/i18n/platform.ts", RESTRICTED],
    // A view of these features takes its controller and the interfaces of services/, never the app.
    ["src/auth/appController.tsx", RESTRICTED],
    ["src/linking/ConnectApp.tsx", RESTRICTED],
    ["src/privacy/PrivacyApp.tsx", RESTRICTED],
    ["src/app/first.ts", CYCLE],
    ["src/app/second.ts", CYCLE],
    ["src/phone/views/pageA.tsx", CYCLE],
    ["src/phone/views/pageB.tsx", CYCLE],
  ])("refuse %s (%s)", (path, rule) => {
    // Asks only that the expected rule is among the diagnostics, so further or repeated ones do
    // not matter here. A path without an entry gives undefined, which fails the assertion, so a
    // refused file cannot pass by being absent from the result.
    expect(found.get(path)).toContain(rule);
  });

  // These cases mark where the rules stop. typesA.ts and typesB.ts import each other, but only as
  // types, so no cycle may be reported. wiring.test.tsx and testing.tsx reach into folders that
  // ordinary files beside them are refused: src/linking/phone.tsx imports from phone/views just as
  // wiring.test.tsx does, and is in the table above.
  it.each([
    "src/shell/kit.tsx",
    "src/backend/below.ts",
    "src/services/below.ts",
    "src/linking/services.tsx",
    "src/phone/views/below.tsx",
    "src/linking/wiring.test.tsx",
    "src/phone/views/testing.tsx",
    "src/app/routes.tsx",
    "src/linking/typesA.ts",
    "src/linking/typesB.ts",
    "src/i18n/below.ts",
    "src/shell/texts.ts",
  ])("let %s be", (path) => {
    // Stricter than the check above: a diagnostic of any rule in the result fails it, not just the
    // two import rules, so the fixture sources here must be free of other findings as well. A path
    // without an entry counts as having no diagnostics, so keep the spelling in step with the
    // fixture's key.
    expect(found.get(path) ?? []).toEqual([]);
  });
});
