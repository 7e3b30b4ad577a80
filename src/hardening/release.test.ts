/*
 * Reads the configuration that goes into a release (Capacitor settings, Android XML, the page's
 * content security policy) and holds it against rule functions that return one named result per
 * rule. The first group expects no broken rule in the shipped files; the second alters one input
 * at a time and expects particular rule names back, which shows the rules can fail at all. The
 * last group covers the reading of npm's audit report and then runs a real audit. Results for
 * shipped files and the audit collect in one shared `figures` object, written once after the tests
 * end.
 */
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";
import { contentSecurityPolicy, contentSecurityPolicyPlugin } from "../../vite.config";
import { SHARED_FOLDER } from "../platform/tempFiles/capacitor";
import { Figures } from "./figures";
import {
  auditSummary,
  type CapacitorRelease,
  capacitorRules,
  dataExtractionRules,
  fileProviderRules,
  manifestRules,
  networkSecurityRules,
  pagePolicy,
  parsePolicy,
  policyRules,
  type RuleResult,
  sourceSetNetworkRules,
} from "./releaseConfig";
import { parseXml } from "./xml";

/**
 * Resolved from this module's own address, two folders up, so the files are found whatever
 * directory the test runner was started in.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Throws when the file is missing. Inside a test that fails the test; the calls made directly in a
 * `describe` body run while tests are being collected, so there it stops the whole file.
 */
const read = (file: string) => readFileSync(path.join(root, file), "utf8");
const res = "android/app/src/main/res/xml";
// The Gradle placeholder itself, as written in the manifest.
// biome-ignore lint/suspicious/noTemplateCurlyInString: a manifest placeholder, not a template
const HOST_PLACEHOLDER = "${corvaneHost}";
/**
 * Used both to build the policy and to check it, so the two must agree character for character. It
 * carries no trailing slash, the form that the connection test below expects in the policy.
 */
const ORIGIN = "https://api.corvane.test";

/** Every source set's network security configuration, by source set name. */
function networkConfigs(): Record<string, string> {
  // A source set without the file gets no key, so the key list itself says which sets carry a
  // configuration of their own. Loose files in the folder drop out the same way.
  const sets = path.join(root, "android/app/src");
  const configs: Record<string, string> = {};
  for (const set of readdirSync(sets)) {
    const file = path.join(sets, set, "res/xml/network_security_config.xml");
    if (existsSync(file)) configs[set] = readFileSync(file, "utf8");
  }
  return configs;
}

/**
 * Keeps the names and swaps each text for its tree. `parseXml` throws on unbalanced tags, so a
 * malformed file ends the test with an error instead of passing as an empty one.
 */
const parseEach = (files: Record<string, string>) =>
  Object.fromEntries(Object.entries(files).map(([name, text]) => [name, parseXml(text)]));

// The providers that hand out the files the app writes: the app's own (share sheet) and the file
// opener plugin's (viewer), whose paths resource the app's resource of the same name replaces.
const FILE_OPENER_MANIFEST =
  "node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml";
/**
 * Puts both manifests under one made-up `manifests` element, so a single call of the rules sees
 * the providers of both. The plugin's text can go in as it is, because `parseXml` skips `<?...?>`
 * wherever it stands. The parameter lets a test pass an altered app manifest.
 */
function providerManifests(app = read("android/app/src/main/AndroidManifest.xml")) {
  return parseXml(`<manifests>${app.replace(/<\?xml[^>]*\?>/, "")}${read(FILE_OPENER_MANIFEST)}</manifests>`);
}
const providerPaths = () => ({
  file_paths: read(`${res}/file_paths.xml`),
  file_opener_paths: read(`${res}/file_opener_paths.xml`),
});

/**
 * One object for the whole file: `shipped` and the audit test add rows to it, and the hook below
 * writes it after the last test, also when some tests have failed.
 */
const figures = new Figures("release-configuration", "Release configuration");
afterAll(() => figures.write());

/** The shipped files' rules, counted into the figures under `check`. */
function shipped(check: string, results: RuleResult[]): string[] {
  // The row is added here, before the caller's `expect` can throw, so a broken rule still reaches
  // the figures. With nothing broken the joined names are an empty string, which `|| undefined`
  // turns into no note.
  const failed = broken(results);
  figures.add(check, "rules broken", results.length, failed.length, failed.join("; ") || undefined);
  return failed;
}

/**
 * Keeps the order in which the rules reported. A `toEqual` on this list therefore pins the names,
 * their order and the absence of further broken rules.
 */
function broken(results: RuleResult[]): string[] {
  return results.filter((result) => !result.ok).map((result) => result.rule);
}

/**
 * Calls the plugin's HTML hook directly, with no Vite build. This needs the hook in its object
 * form with a `handler` that returns the page synchronously and gets by on the HTML alone, without
 * Vite's context argument.
 */
function builtPage(origin: string, html = read("index.html")): string {
  const plugin = contentSecurityPolicyPlugin(origin);
  const transform = plugin.transformIndexHtml as { handler: (html: string) => string };
  return transform.handler(html);
}

describe("release configuration as shipped", () => {
  it("the Capacitor configuration loads only bundled https content and logs only in debug builds", () => {
    expect(shipped("capacitor.config.ts", capacitorRules(capacitorConfig as CapacitorRelease))).toEqual([]);
  });

  it("the manifest refuses cleartext, keeps data out of backups and verifies its app links", () => {
    expect(
      shipped(
        "AndroidManifest.xml",
        manifestRules(parseXml(read("android/app/src/main/AndroidManifest.xml")), HOST_PLACEHOLDER),
      ),
    ).toEqual([]);
    // The placeholder is filled from the same origin setting as the web build.
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(/manifestPlaceholders\s*=\s*\[corvaneHost:\s*corvaneHost\]/);
    expect(gradle).toMatch(/def corvaneHost = new URI\(corvaneOrigin\)\.host/);
    expect(gradle).toMatch(/def corvaneOrigin = .*System\.getenv\(['"]CORVANE_ORIGIN['"]\)/);
  });

  it("the network security configuration allows TLS to system authorities only", () => {
    expect(
      shipped(
        "network_security_config.xml",
        networkSecurityRules(parseXml(read(`${res}/network_security_config.xml`))),
      ),
    ).toEqual([]);
  });

  it("user-installed authorities are trusted in the debug build only, where the stand-in needs them", () => {
    const configs = networkConfigs();
    // Sorted because the order of a directory listing is not promised. Naming the sets exactly
    // means that a configuration added to another source set fails here until it is listed on
    // purpose.
    expect(Object.keys(configs).sort()).toEqual(["debug", "main"]);
    expect(
      shipped("network configurations by source set", sourceSetNetworkRules(parseEach(configs))),
    ).toEqual([]);
  });

  // The folder name is imported from the module that works with the shared files, not repeated
  // here, so the XML is held against the constant the app itself uses.
  it("file providers are private, grant per file, and expose only the folder the app writes", () => {
    expect(
      shipped(
        "file providers and file_paths.xml",
        fileProviderRules(providerManifests(), parseEach(providerPaths()), SHARED_FOLDER),
      ),
    ).toEqual([]);
  });

  it("the data extraction rules keep every domain out of cloud backup and device transfer", () => {
    expect(
      shipped(
        "data_extraction_rules.xml",
        dataExtractionRules(parseXml(read(`${res}/data_extraction_rules.xml`))),
      ),
    ).toEqual([]);
  });

  it("the built page declares a policy: scripts from itself, connections to the backend origin only", () => {
    const page = builtPage(ORIGIN);
    // The policy is taken back out of the finished page, so this covers its insertion into the
    // HTML as well as its wording.
    expect(shipped("built index.html policy", policyRules(pagePolicy(page), ORIGIN))).toEqual([]);
    // Ahead of every script, right after the charset.
    expect(page.indexOf("Content-Security-Policy")).toBeLessThan(page.indexOf("<script"));
    // A policy in a meta element does not govern what stands before it, hence the check on order.
    // `indexOf` gives -1 for a missing policy, which would satisfy the comparison above but not
    // this one.
    expect(page.indexOf("Content-Security-Policy")).toBeGreaterThan(page.indexOf("<meta charset"));
  });

  it.each([
    ["https://localhost:8543", "https://localhost:8543"],
    ["https://api.corvane.test/", "https://api.corvane.test"],
  ])("the policy's connections follow the build's origin %s", (origin, expected) => {
    // The port is part of the origin and stays, while a trailing slash goes. Comparing with a list
    // of one also rules out any further source beside the backend.
    expect(parsePolicy(contentSecurityPolicy(origin)).get("connect-src")).toEqual([expected]);
  });

  it("the dev server is left without the policy (its preamble is an inline script)", () => {
    // With `apply` set to "build", Vite leaves the plugin out when serving.
    expect((contentSecurityPolicyPlugin(ORIGIN) as Plugin).apply).toBe("build");
    // The charset element is the insertion point. A page without it must raise an error, since
    // returning it unchanged would produce a build with no policy and no sign of it.
    expect(() => builtPage(ORIGIN, "<html><head></head></html>")).toThrow(/meta charset/);
  });
});

describe("the release rules catch what they guard against", () => {
  // The smallest configuration that breaks no rule. Rows build on it so that each differs in the
  // setting under test.
  const capacitor: CapacitorRelease = { server: { androidScheme: "https" } };
  // Each row holds a label, a configuration and the one rule it must break. In the Android logging
  // row the top level says "none" and the `android` section "production", and the rule must still
  // fail: the section has to be looked at separately.
  it.each<[string, CapacitorRelease, string]>([
    ["http scheme", { server: { androidScheme: "http" } }, "capacitor: androidScheme is https"],
    [
      "a live-reload url",
      { server: { ...capacitor.server, url: "http://10.0.2.2:5173" } },
      "capacitor: no server.url",
    ],
    ["cleartext", { server: { ...capacitor.server, cleartext: true } }, "capacitor: no server.cleartext"],
    [
      "extra navigation",
      { server: { ...capacitor.server, allowNavigation: ["*"] } },
      "capacitor: no server.allowNavigation",
    ],
    [
      "release logging",
      { ...capacitor, loggingBehavior: "production" },
      "capacitor: no logging in release builds",
    ],
    [
      "release logging on Android",
      { ...capacitor, loggingBehavior: "none", android: { loggingBehavior: "production" } },
      "capacitor: no logging in release builds",
    ],
    ["mixed content", { ...capacitor, android: { allowMixedContent: true } }, "capacitor: no mixed content"],
  ])("Capacitor: %s", (_, config, expected) => {
    // Checked first, so the failure expected next can only come from what the row changed.
    expect(broken(capacitorRules(capacitor))).toEqual([]);
    expect(broken(capacitorRules(config))).toEqual([expected]);
  });

  const manifest = read("android/app/src/main/AndroidManifest.xml");
  // Each row holds a label, a text replacement in the real manifest and the rule that must break.
  it.each([
    ["backups on", ['android:allowBackup="false"', 'android:allowBackup="true"'], "manifest: backups off"],
    [
      "cleartext allowed",
      ['android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'],
      "manifest: no cleartext traffic",
    ],
    [
      "no network configuration",
      ['android:networkSecurityConfig="@xml/network_security_config"', ""],
      "manifest: uses the network security configuration",
    ],
    [
      "unverified app links",
      ['android:autoVerify="true"', 'android:autoVerify="false"'],
      "manifest: every https link is verified",
    ],
    [
      "a missing link path",
      ['<data android:path="/return" />', ""],
      "manifest: app links cover approve, message, WhatsApp link, Ruzidavi connect and return",
    ],
    ["an http link", ['android:scheme="https"', 'android:scheme="http"'], "manifest: no http links"],
  ])("manifest: %s", (_, [from, to], expected) => {
    // With a string as its pattern, `replace` changes the first occurrence only.
    const changed = manifest.replace(from as string, to as string);
    // If the manifest is reworded and the fragment no longer occurs, the row would quietly test
    // the shipped text. This stops it with a clear failure.
    expect(changed).not.toBe(manifest);
    // `toContain` leaves room for an edit that breaks other rules as well.
    expect(broken(manifestRules(parseXml(changed), HOST_PLACEHOLDER))).toContain(expected);
  });

  // These are complete documents, so the expected lists are exact. User authorities in the base
  // configuration break two rules; in `debug-overrides` they break one, because the base still
  // trusts the system set alone.
  it.each([
    [
      "user authorities",
      `<network-security-config><base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="system"/><certificates src="user"/></trust-anchors></base-config></network-security-config>`,
      ["network: no user-installed certificate authorities", "network: trusts the system authorities only"],
    ],
    [
      "user authorities in debug builds",
      `<network-security-config><base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="system"/></trust-anchors></base-config><debug-overrides><trust-anchors><certificates src="user"/></trust-anchors></debug-overrides></network-security-config>`,
      ["network: no user-installed certificate authorities"],
    ],
    [
      "a cleartext domain",
      `<network-security-config><base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="system"/></trust-anchors></base-config><domain-config cleartextTrafficPermitted="true"><domain>example.test</domain></domain-config></network-security-config>`,
      ["network: no domain allows cleartext"],
    ],
    [
      "cleartext left to the platform default",
      `<network-security-config><base-config><trust-anchors><certificates src="system"/></trust-anchors></base-config></network-security-config>`,
      ["network: base configuration refuses cleartext"],
    ],
  ])("network security: %s", (_, xml, expected) => {
    expect(broken(networkSecurityRules(parseXml(xml)))).toEqual(expected);
  });

  it.each([
    [
      "user authorities in the main source set",
      "main",
      "network: user-installed authorities only in the debug source set",
    ],
    [
      "user authorities in a release source set",
      "release",
      "network: user-installed authorities only in the debug source set",
    ],
  ])("source sets: %s", (_, set, expected) => {
    // The shipped debug configuration, which trusts user-installed authorities, serves as the test
    // material. Under "main" it replaces that set's own file, under "release" it adds a third set;
    // the debug entry stays and must not be reported.
    const configs = parseEach(networkConfigs());
    const debug = configs.debug as NonNullable<(typeof configs)["debug"]>;
    expect(broken(sourceSetNetworkRules({ ...configs, [set]: debug }))).toEqual([expected]);
    const cleartext = read("android/app/src/debug/res/xml/network_security_config.xml").replace(
      'cleartextTrafficPermitted="false"',
      'cleartextTrafficPermitted="true"',
    );
    // Debug builds may trust more authorities, but the cleartext rule holds for them too. Had the
    // replacement found nothing, no rule would break and this would fail.
    expect(broken(sourceSetNetworkRules({ ...configs, debug: parseXml(cleartext) }))).toEqual([
      "network: every source set refuses cleartext",
    ]);
  });

  const appManifest = read("android/app/src/main/AndroidManifest.xml");
  // The second column names the text to alter: the app manifest or one of the two paths resources.
  // The first row's fragment spans a line break and its indentation, so reformatting that part of
  // the manifest requires the same change here.
  it.each([
    [
      "an exported provider",
      "manifest",
      [
        'android:exported="false"\n            android:grantUriPermissions',
        'android:exported="true"\n            android:grantUriPermissions',
      ],
      ["files: no file provider is exported"],
    ],
    [
      "no per-file grants",
      "manifest",
      ['android:grantUriPermissions="true"', 'android:grantUriPermissions="false"'],
      ["files: file providers grant per-file access only"],
    ],
    [
      "a provider-wide read permission",
      "manifest",
      [
        'android:grantUriPermissions="true"',
        'android:grantUriPermissions="true" android:readPermission="x.READ"',
      ],
      ["files: file providers grant per-file access only"],
    ],
    [
      "the whole cache",
      "file_paths",
      ['path="shared/"', 'path="."'],
      ["files: only the app's shared cache folder is exposed"],
    ],
    [
      "external storage",
      "file_opener_paths",
      [
        '<cache-path name="shared" path="shared/" />',
        '<cache-path name="shared" path="shared/" /><external-path name="e" path="." />',
      ],
      ["files: only the app's shared cache folder is exposed"],
    ],
    [
      "an unchecked paths resource",
      "manifest",
      ['android:resource="@xml/file_paths"', 'android:resource="@xml/other_paths"'],
      ["files: every provider's paths resource is checked"],
    ],
  ])("file provider: %s", (_, file, [from, to], expected) => {
    const paths = providerPaths();
    const original = file === "manifest" ? appManifest : paths[file as keyof typeof paths];
    const changed = original.replace(from as string, to as string);
    expect(changed).not.toBe(original);
    // Only one side is altered per row: either the manifest with both resources as shipped, or one
    // resource with the manifest as shipped. The expected rule thus belongs to that single edit.
    const manifest = providerManifests(file === "manifest" ? changed : appManifest);
    const resources = parseEach(file === "manifest" ? paths : { ...paths, [file]: changed });
    expect(broken(fileProviderRules(manifest, resources, SHARED_FOLDER))).toEqual(expected);
  });

  it("backup rules that include anything or skip a domain fail", () => {
    const rules = read(`${res}/data_extraction_rules.xml`);
    const including = rules.replace(
      "<cloud-backup>",
      '<cloud-backup><include domain="sharedpref" path="." />',
    );
    // Drop the database exclusion of the device transfer only.
    const at = rules.lastIndexOf('<exclude domain="database" path="." />');
    const skipping = rules.slice(0, at) + rules.slice(at + '<exclude domain="database" path="." />'.length);
    expect(broken(dataExtractionRules(parseXml(including)))).toEqual([
      "backup: cloud backup excludes all app data",
    ]);
    expect(broken(dataExtractionRules(parseXml(skipping)))).toEqual([
      "backup: device transfer excludes all app data",
    ]);
  });

  // An `X` in a row becomes the backend origin. Where `script-src` and `object-src` are absent,
  // `default-src` stands in for both, so the fallback row breaks two rules. `base-uri` has no such
  // fallback, which is why the last row fails despite `default-src 'none'`.
  it.each([
    [
      "no policy",
      null,
      [
        "page: declares a Content-Security-Policy",
        "page: scripts only from the app itself",
        "page: connections only to the backend origin",
        "page: no plugins",
        "page: base address fixed",
        "page: no form posts elsewhere",
      ],
    ],
    [
      "inline scripts",
      "default-src 'none'; script-src 'self' 'unsafe-inline'; connect-src X; object-src 'none'; base-uri 'none'; form-action 'none'",
      ["page: scripts only from the app itself"],
    ],
    [
      "eval through the fallback",
      "default-src 'self' 'unsafe-eval'; connect-src X; base-uri 'none'; form-action 'none'",
      ["page: scripts only from the app itself", "page: no plugins"],
    ],
    [
      "script attributes",
      "default-src 'none'; script-src 'self'; script-src-attr 'unsafe-inline'; connect-src X; object-src 'none'; base-uri 'none'; form-action 'none'",
      ["page: scripts only from the app itself"],
    ],
    [
      "connections anywhere",
      "default-src 'none'; script-src 'self'; connect-src X https:; object-src 'none'; base-uri 'none'; form-action 'none'",
      ["page: connections only to the backend origin"],
    ],
    [
      "connections to another origin",
      "default-src 'none'; script-src 'self'; connect-src https://elsewhere.test; object-src 'none'; base-uri 'none'; form-action 'none'",
      ["page: connections only to the backend origin"],
    ],
    [
      "a movable base",
      "default-src 'none'; script-src 'self'; connect-src X; object-src 'none'; form-action 'none'",
      ["page: base address fixed"],
    ],
  ])("policy: %s", (_, policy, expected) => {
    expect(broken(policyRules(policy?.replace(/\bX\b/, ORIGIN) ?? null, ORIGIN))).toEqual(expected);
  });
});

describe("dependency audit", () => {
  // Valid JSON is not enough: an answer without vulnerability counts must read as unavailable, not
  // as zero findings, or a refused request would look like a passed audit.
  it.each([
    [
      "a clean report",
      '{"vulnerabilities":{},"metadata":{"vulnerabilities":{"info":0,"low":0,"moderate":0,"high":0,"critical":0,"total":0}}}',
      { available: true, high: 0, critical: 0, total: 0 },
    ],
    [
      "a report with findings",
      '{"metadata":{"vulnerabilities":{"low":2,"high":1,"critical":3,"total":6}}}',
      { available: true, high: 1, critical: 3, total: 6 },
    ],
    [
      "a refused audit request",
      '{"message":"405 Method Not Allowed","statusCode":405}',
      { available: false },
    ],
    ["no network", '{"error":{"code":"ENOTFOUND","summary":"request failed"}}', { available: false }],
    ["no JSON", "npm error", { available: false }],
  ])("reads %s", (_, output, expected) => {
    // `toMatchObject` compares only the listed fields, so the summary may carry more, such as the
    // reason used below.
    expect(auditSummary(output)).toMatchObject(expected);
  });

  it("npm audit of the shipped dependencies reports no high or critical issue", async ({ skip }) => {
    // The promise never rejects; whatever npm printed is left to `auditSummary` to judge. npm is
    // stopped after 60 seconds, before the test's own 70 run out, so a hanging audit can still end
    // as a skip. The buffer is raised because Node ends the child once output exceeds the limit,
    // which would cut a long report short.
    const output = await new Promise<string>((resolve) => {
      execFile(
        "npm",
        ["audit", "--omit=dev", "--json"],
        { cwd: root, timeout: 60_000, maxBuffer: 32 * 1024 * 1024 },
        // npm exits non-zero for findings and for failures alike: the report tells them apart.
        (_error, stdout) => resolve(String(stdout)),
      );
    });
    const summary = auditSummary(output);
    // Must come before `skip`, which ends the test by throwing. The zero of zero row records that
    // nothing was examined.
    if (!summary.available) {
      // The table shows the check's name, so the reason goes there: no dependency was audited.
      figures.add(`npm audit --omit=dev: not run, ${summary.reason}`, "high or critical advisories", 0, 0);
      return skip(`npm audit could not run: ${summary.reason}`);
    }
    // Added before the assertion so findings are recorded even when the test fails. Lower
    // severities are left out: a report with low 2, high 1 and critical 3 counts as 4, not 6.
    figures.add(
      "npm audit --omit=dev",
      "high or critical advisories",
      summary.dependencies,
      summary.high + summary.critical,
    );
    expect({ high: summary.high, critical: summary.critical }).toEqual({ high: 0, critical: 0 });
  }, 70_000);
});
