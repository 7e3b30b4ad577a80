/*
 * Judges release settings that have already been read in: each rule function takes a config
 * object, parsed XML or a policy string and returns named pass-or-fail results, so a broken rule
 * shows up as `ok: false` beside the others. The XML functions find elements with `descendants`,
 * and a missing element usually becomes `undefined` or an empty list that the comparisons then
 * judge. For a page, the result of `pagePolicy` goes into `policyRules`, which splits it with
 * `parsePolicy`. `auditSummary` stands apart and turns audit output into counts or a reason. No
 * state is kept between calls.
 */
import { descendants, type XmlElement } from "./xml";

/** One release rule and whether the configuration keeps it. */
export interface RuleResult {
  /**
   * Also read by code: `sourceSetNetworkRules` picks results by a word in this text, so rewording
   * a rule can change what is checked.
   */
  rule: string;
  ok: boolean;
}

const rule = (name: string, ok: boolean): RuleResult => ({ rule: name, ok });

/** The links the app answers on the backend origin (exact paths and path prefixes). */
export const APP_LINK_PATHS = ["/approve/", "/message/", "/whatsapp/link", "/connect/ruzidavi", "/return"];

/** The parts of the Capacitor configuration the release rules read. */
export interface CapacitorRelease {
  loggingBehavior?: string;
  server?: { androidScheme?: string; url?: string; cleartext?: boolean; allowNavigation?: string[] };
  android?: { loggingBehavior?: string; allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
}

/**
 * The Android logging value wins over the top-level one: "production" at the top with "none" under
 * `android` gives "none" and passes, while "production" alone fails.
 */
export function capacitorRules(config: CapacitorRelease): RuleResult[] {
  // A missing block is read as an empty one. The scheme rule then fails, because it needs an
  // explicit "https", while the rules that forbid a setting pass.
  const server = config.server ?? {};
  const android = config.android ?? {};
  // Capacitor logs only in debug builds with "debug" (its default) and never with "none".
  const logging = android.loggingBehavior ?? config.loggingBehavior ?? "debug";
  return [
    rule("capacitor: androidScheme is https", server.androidScheme === "https"),
    rule("capacitor: no server.url", server.url === undefined),
    rule("capacitor: no server.cleartext", server.cleartext !== true),
    rule("capacitor: no server.allowNavigation", (server.allowNavigation ?? []).length === 0),
    rule("capacitor: no logging in release builds", logging === "debug" || logging === "none"),
    rule("capacitor: no mixed content", android.allowMixedContent !== true),
    rule("capacitor: web debugging not forced on", android.webContentsDebuggingEnabled !== true),
  ];
}

/**
 * Manifest attributes are looked up with their literal `android:` prefix. A missing element and a
 * missing attribute both give `undefined`, so a rule comparing with "false" fails on absence and
 * one comparing with `!== "true"` passes.
 */
const attr = (element: XmlElement | undefined, name: string) => element?.attributes[`android:${name}`];

function schemesOf(filter: XmlElement): string[] {
  return descendants(filter, "data")
    .map((data) => attr(data, "scheme"))
    .filter((scheme): scheme is string => scheme !== undefined);
}

/**
 * Only `path` and `pathPrefix` are collected, and their values are mixed in one list, so a caller
 * can't tell an exact path from a prefix.
 */
function pathsOf(filter: XmlElement): string[] {
  return descendants(filter, "data").flatMap((data) =>
    ["path", "pathPrefix"]
      .map((name) => attr(data, name))
      .filter((path): path is string => path !== undefined),
  );
}

/**
 * `host` is what the manifest names for the backend's host: a literal host, or the
 * placeholder the Gradle build fills from the backend origin.
 */
export function manifestRules(manifest: XmlElement, host: string): RuleResult[] {
  // Without an application element, the rules that need an explicit value fail through `attr`, but
  // "not debuggable" still passes because absence counts as off.
  const application = descendants(manifest, "application")[0];
  const filters = descendants(manifest, "intent-filter");
  const https = filters.filter((filter) => schemesOf(filter).includes("https"));
  // The scheme and the host may sit on different `data` elements of one filter, since each is
  // searched for across the whole filter.
  const appLinks = https.filter((filter) =>
    descendants(filter, "data").some((data) => attr(data, "host") === host),
  );
  // Paths are pooled over the matching filters, so the required links may be split between several
  // of them. Each must appear exactly as in `APP_LINK_PATHS`: "/approve" does not satisfy
  // "/approve/".
  const paths = appLinks.flatMap(pathsOf);
  return [
    rule("manifest: no cleartext traffic", attr(application, "usesCleartextTraffic") === "false"),
    rule(
      "manifest: uses the network security configuration",
      attr(application, "networkSecurityConfig") === "@xml/network_security_config",
    ),
    rule("manifest: backups off", attr(application, "allowBackup") === "false"),
    rule(
      "manifest: device transfer and cloud backup follow the extraction rules",
      attr(application, "dataExtractionRules") === "@xml/data_extraction_rules",
    ),
    rule("manifest: not debuggable", attr(application, "debuggable") !== "true"),
    rule(
      "manifest: no http links",
      filters.every((filter) => !schemesOf(filter).includes("http")),
    ),
    rule("manifest: app links on the backend host", appLinks.length > 0),
    rule(
      "manifest: every https link is verified",
      https.every((filter) => attr(filter, "autoVerify") === "true"),
    ),
    rule(
      "manifest: app links cover approve, message, WhatsApp link, Ruzidavi connect and return",
      APP_LINK_PATHS.every((path) => paths.includes(path)),
    ),
  ];
}

/**
 * Attributes here are read without `attr`, because this resource format writes them without the
 * `android:` prefix.
 */
export function networkSecurityRules(config: XmlElement): RuleResult[] {
  const root = descendants(config, "network-security-config")[0];
  // With no base configuration, both the cleartext rule and the system authorities rule fail,
  // since each needs something explicit to be present.
  const base = root ? descendants(root, "base-config")[0] : undefined;
  // Taken from the whole tree, including domain and debug sections, whereas `baseAnchors` below
  // covers the base section alone. A "user" source under a single domain therefore fails the
  // user-installed rule but leaves the system authorities rule untouched.
  const certificates = root ? descendants(root, "certificates") : [];
  const baseAnchors = base ? descendants(base, "certificates") : [];
  const domains = root ? descendants(root, "domain-config") : [];
  return [
    rule(
      "network: base configuration refuses cleartext",
      base?.attributes.cleartextTrafficPermitted === "false",
    ),
    rule(
      "network: no domain allows cleartext",
      domains.every((domain) => domain.attributes.cleartextTrafficPermitted !== "true"),
    ),
    rule(
      "network: no user-installed certificate authorities",
      certificates.every((anchor) => anchor.attributes.src !== "user"),
    ),
    rule(
      "network: trusts the system authorities only",
      baseAnchors.length > 0 && baseAnchors.every((anchor) => anchor.attributes.src === "system"),
    ),
  ];
}

/**
 * The network security configurations of every source set ("main", "debug", "release", a flavour):
 * only the debug build may add user-installed authorities, and none may allow cleartext.
 */
export function sourceSetNetworkRules(configs: Record<string, XmlElement>): RuleResult[] {
  const sets = Object.entries(configs);
  // Checked separately because the matching rule in `networkSecurityRules` has no exception for
  // the debug source set.
  const trustsUser = (config: XmlElement) =>
    descendants(config, "certificates").some((anchor) => anchor.attributes.src === "user");
  // The cleartext check reuses `networkSecurityRules` and keeps the results whose name contains
  // "cleartext", at present the base and the domain rule. Renaming either without that word would
  // silently drop it here.
  return [
    rule(
      "network: user-installed authorities only in the debug source set",
      sets.every(([set, config]) => set === "debug" || !trustsUser(config)),
    ),
    rule(
      "network: every source set refuses cleartext",
      sets.every(([, config]) =>
        networkSecurityRules(config)
          .filter((result) => result.rule.includes("cleartext"))
          .every((result) => result.ok),
      ),
    ),
  ];
}

/** The path elements a FileProvider paths resource may hold. */
const PATH_KINDS = [
  "root-path",
  "files-path",
  "cache-path",
  "external-path",
  "external-files-path",
  "external-cache-path",
  "external-media-path",
];

/**
 * Every file provider the manifest declares is private and hands out per-file grants only, and every
 * paths resource (`paths`, by resource name) shares nothing but the app's own cache folder `folder`.
 */
export function fileProviderRules(
  manifest: XmlElement,
  paths: Record<string, XmlElement>,
  folder: string,
): RuleResult[] {
  const providers = descendants(manifest, "provider");
  // Collects only the element names in `PATH_KINDS`, across all resources. An empty result fails
  // the exposure rule below.
  const shared = Object.values(paths).flatMap((resource) =>
    PATH_KINDS.flatMap((kind) => descendants(resource, kind)),
  );
  const named = providers.flatMap((provider) =>
    descendants(provider, "meta-data")
      .filter((meta) => attr(meta, "name") === "android.support.FILE_PROVIDER_PATHS")
      .map((meta) => (attr(meta, "resource") ?? "").replace(/^@xml\//, "")),
  );
  // Trailing slashes are ignored when comparing the folder, so a path of "shared/" matches a
  // `folder` of "shared", but "shared/sub" does not.
  return [
    rule("files: a file provider is declared", providers.length > 0),
    rule(
      "files: no file provider is exported",
      providers.every((provider) => attr(provider, "exported") === "false"),
    ),
    rule(
      "files: file providers grant per-file access only",
      providers.every(
        (provider) =>
          attr(provider, "grantUriPermissions") === "true" &&
          ["permission", "readPermission", "writePermission"].every(
            (name) => attr(provider, name) === undefined,
          ),
      ),
    ),
    rule(
      "files: every provider's paths resource is checked",
      named.length === providers.length && named.every((name) => name in paths),
    ),
    rule(
      "files: only the app's shared cache folder is exposed",
      shared.length > 0 &&
        shared.every(
          (element) =>
            element.name === "cache-path" && (element.attributes.path ?? "").replace(/\/+$/, "") === folder,
        ),
    ),
  ];
}

/** Domains an Android app can have backed up or transferred. */
const BACKUP_DOMAINS = ["root", "file", "database", "sharedpref", "external"];

export function dataExtractionRules(rules: XmlElement): RuleResult[] {
  const root = descendants(rules, "data-extraction-rules")[0];
  // A section passes only if it exists, has no include at all and excludes each of the five
  // domains as a whole.
  const section = (name: string) => {
    const element = root ? descendants(root, name)[0] : undefined;
    if (element === undefined) return false;
    // An exclude counts only when it covers the domain's root, written as "." or left out.
    // Excluding "file" with path "cache" leaves "file" uncovered, so the section fails.
    const excluded = descendants(element, "exclude")
      .filter((exclude) => (exclude.attributes.path ?? ".") === ".")
      .map((exclude) => exclude.attributes.domain);
    return (
      descendants(element, "include").length === 0 &&
      BACKUP_DOMAINS.every((domain) => excluded.includes(domain))
    );
  };
  return [
    rule("backup: cloud backup excludes all app data", section("cloud-backup")),
    rule("backup: device transfer excludes all app data", section("device-transfer")),
  ];
}

/** The directives of a policy, by name, each with its source list. */
export function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    // For "script-src 'self'; object-src 'none';" the piece after the last semicolon yields an
    // empty name and is skipped. Names are stored in lower case, so lookups must use lower case
    // too; sources keep their spelling.
    const [name, ...sources] = part.trim().split(/\s+/);
    // The first occurrence of a directive is the one browsers apply.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/** The Content-Security-Policy a page declares in a meta element, or null. */
export function pagePolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (/http-equiv\s*=\s*["']content-security-policy["']/i.test(tag)) {
      // Only a double-quoted `content` value is recognised, as the policy itself contains single
      // quotes, which may be written as entities and are decoded here. The first matching tag
      // decides: if its content can't be read, the result is null and later tags are not tried.
      return /content\s*=\s*"([^"]*)"/i.exec(tag)?.[1]?.replace(/&#39;|&apos;/g, "'") ?? null;
    }
  }
  return null;
}

export function policyRules(policy: string | null, backendOrigin: string): RuleResult[] {
  const directives = parsePolicy(policy ?? "");
  // Fetch directives fall back to `default-src`, as in browsers. `base-uri` and `form-action` have
  // no such fallback, so the rules below read them straight from the map and fail when they are
  // absent.
  const effective = (name: string, fallback = "default-src") =>
    directives.get(name) ?? directives.get(fallback) ?? null;
  // An absent directive and one with an empty source list both fail; every listed source must be
  // an exact member of `allowed`.
  const only = (sources: string[] | null, allowed: string[]) =>
    sources !== null && sources.length > 0 && sources.every((source) => allowed.includes(source));
  // These two override `script-src` for script elements and inline handlers, so each is checked
  // when present; otherwise the `script-src` result covers it.
  const scriptDirectives = ["script-src-elem", "script-src-attr"].filter((name) => directives.has(name));
  return [
    rule("page: declares a Content-Security-Policy", policy !== null),
    rule(
      "page: scripts only from the app itself",
      only(effective("script-src"), ["'self'"]) &&
        scriptDirectives.every((name) => only(directives.get(name) ?? null, ["'self'", "'none'"])),
    ),
    rule("page: connections only to the backend origin", only(effective("connect-src"), [backendOrigin])),
    rule("page: no plugins", only(effective("object-src"), ["'none'"])),
    rule("page: base address fixed", only(directives.get("base-uri") ?? null, ["'none'", "'self'"])),
    rule("page: no form posts elsewhere", only(directives.get("form-action") ?? null, ["'none'", "'self'"])),
  ];
}

/** What `npm audit --json` reported: counts by severity, or why no report could be had. */
export type AuditSummary =
  | { available: true; high: number; critical: number; total: number; dependencies: number }
  | { available: false; reason: string };

export function auditSummary(output: string): AuditSummary {
  let report: unknown;
  try {
    report = JSON.parse(output);
  } catch {
    return { available: false, reason: "npm audit gave no report" };
  }
  // Optional chaining matters because valid JSON may be `null`, which would otherwise throw here.
  const metadata = (
    report as {
      metadata?: { vulnerabilities?: Record<string, unknown>; dependencies?: Record<string, unknown> };
    }
  )?.metadata;
  const counts = metadata?.vulnerabilities;
  if (counts && typeof counts === "object") {
    // A missing or non-numeric count becomes 0, so a partial report is still treated as available.
    const count = (name: string) => (typeof counts[name] === "number" ? (counts[name] as number) : 0);
    const prod = metadata?.dependencies?.prod;
    return {
      available: true,
      high: count("high"),
      critical: count("critical"),
      total: count("total"),
      dependencies: typeof prod === "number" ? prod : 0,
    };
  }
  const failure = report as { statusCode?: unknown; error?: { code?: unknown; summary?: unknown } };
  // A numeric status wins over an error code: status 503 with code "E1" gives "status 503", and
  // the code alone gives "E1".
  const detail =
    typeof failure?.statusCode === "number"
      ? `status ${failure.statusCode}`
      : typeof failure?.error?.code === "string"
        ? failure.error.code
        : "no vulnerability counts in the answer";
  // The registry's host stays out of the reason: it is the same for everyone.
  return { available: false, reason: `the registry's audit service is unavailable here (${detail})` };
}
