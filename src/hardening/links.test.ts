// Hostile links and approval notices: whatever arrives from outside is classified without a crash,
// only links in an exact accepted form on the backend origin (or "corvane://return") do anything, and
// what they queue is exactly what they say.
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { classifyLink } from "../app/returnLinks";
import { ApiException } from "../core/errors";
import { ApprovalNotice } from "../privacy/ApprovalNotice";
import { notificationBody, notificationTitle } from "../privacy/FirebaseNotificationDevice";
import { moveScope, TEST_ORIGIN as ORIGIN } from "../testing/fixtures";
import { checkProperty, corpus, Figures, GUARD_MS, watchUnhandled } from "./figures";
import { hostileTree, jsonTextOf } from "./hostile";
import { appRig, RecordingStore } from "./rig";
import * as seeds from "./seeds";
import { json, Transport } from "./transport";

/**
 * One tally shared by the tests below: checkProperty and the corpus replay feed it while they run,
 * and afterAll writes it out, so a check that bypasses it would be absent from the written result.
 */
const figures = new Figures("hostile-links", "Hostile answers");
const unhandled = watchUnhandled();

afterAll(() => {
  // The total is read while the arguments are evaluated, before this row exists, so the row does
  // not count itself. It has to be added before write() to be part of what is written.
  figures.addTotal(
    "links and notices: every check above",
    "unhandled rejections",
    figures.total(),
    unhandled.count(),
  );
  unhandled.stop();
  figures.write();
});

const BASE = new URL(ORIGIN);
/**
 * Holds the letters a to f, so toUpperCase() gives a different text. The upper-case entry in
 * ACCEPTED thereby shows that an id is queued as written and not folded to lower case.
 */
const UUID = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const SOURCE_ID = "eyJjaGF0X2lkIjoiYzEiLCJtZXNzYWdlX2lkIjoibTIifQ";

/** The accepted paths and what each must do. */
const ACCEPTED: Array<{ path: string; action: Record<string, unknown> }> = [
  { path: `/approve/${UUID}`, action: { kind: "queue", key: "pending_approval", value: UUID } },
  {
    path: `/approve/${UUID.toUpperCase()}`,
    action: { kind: "queue", key: "pending_approval", value: UUID.toUpperCase() },
  },
  { path: `/message/${SOURCE_ID}`, action: { kind: "queue", key: "pending_source", value: SOURCE_ID } },
  { path: "/whatsapp/link", action: { kind: "queue", key: "pending_link", value: "true" } },
  { path: "/connect/ruzidavi", action: { kind: "selectRuzidavi" } },
  { path: "/return", action: { kind: "catchUp" } },
];

/**
 * The accepted paths come first, then near misses that differ by a slash, an escape, a dot
 * segment, a backslash, letter case or length. The id of 2048 characters still fits the pattern in
 * acceptedSafely, while 2049 is one too long. As neither is listed in ACCEPTED, canonical()
 * demands no action for them and only acceptedSafely judges the outcome.
 */
const PATHS = [
  ...ACCEPTED.map((entry) => entry.path),
  `/approve/${UUID}/`,
  `/approve/${UUID}x`,
  `/approve/${UUID.slice(1)}`,
  `/approve/${UUID}%2f`,
  `/approve/../approve/${UUID}`,
  `/x/../approve/${UUID}`,
  `/approve/%2e%2e/approve/${UUID}`,
  `/%61pprove/${UUID}`,
  `\\approve\\${UUID}`,
  `//approve/${UUID}`,
  `/approve/${UUID}\t`,
  `/appr\nove/${UUID}`,
  "/message/",
  `/message/${"a".repeat(2048)}`,
  `/message/${"a".repeat(2049)}`,
  "/message/abc%20",
  "/message/a.b",
  "/message/a/b",
  "/message/%41",
  "/whatsapp/link/",
  "/WhatsApp/link",
  "/whatsapp/link;x",
  "/connect/ruzidavi/../ruzidavi",
  "/return/",
  "/Return",
  "",
  "/",
];

/**
 * Repeated entries act as weights: "https" fills two of the ten scheme slots and the empty
 * userinfo three of nine. Without them a link with every part plain would come up too rarely to
 * exercise the branch that demands the exact action.
 */
const part = {
  lead: fc.constantFrom("", "", " ", "\t", "\u0000", "\u001f", "\n", "\u00a0"),
  scheme: fc.constantFrom(
    "https",
    "https",
    "HTTPS",
    "Https",
    "http",
    "javascript",
    "corvane",
    "file",
    "intent",
    "ht\ttps",
  ),
  separator: fc.constantFrom("://", "://", ":/", ":", ":\\\\", "://\\", ":///", "//"),
  userinfo: fc.constantFrom("", "", "", "user@", "@", ":@", "user:pass@", "corvane.test@", "%40@"),
  host: fc.constantFrom(
    "corvane.test",
    "corvane.test",
    "CORVANE.test",
    "corvane.test.",
    "evil.test",
    "corvane.test.evil.test",
    "evil.test#@corvane.test",
    "corvane.te\tst",
    "127.0.0.1",
    "return",
    "RETURN",
    "",
  ),
  port: fc.constantFrom("", "", "", ":443", ":8443", ":", ":0443", ":65536"),
  path: fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...PATHS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  ),
  query: fc.constantFrom(
    "",
    "",
    `?account=${UUID}`,
    "?account=",
    "?account=%00",
    "?account=a&account=b",
    "?x=1",
    "?",
    "?account=wa-1%0d%0a",
  ),
  fragment: fc.constantFrom("", "", "#", "#frag", `#/approve/${UUID}`),
  trail: fc.constantFrom("", "", " ", "\n", "\u0000"),
};

/**
 * The parts travel along with the joined text, so canonical() can judge what was put in instead of
 * parsing the link a second time, which could repeat a parser's mistake.
 */
const assembled = fc.record(part).map((p) => ({
  parts: p,
  uri: `${p.lead}${p.scheme}${p.separator}${p.userinfo}${p.host}${p.port}${p.path}${p.query}${p.fragment}${p.trail}`,
}));

/** Controls and spaces, which a link parser trims from both ends. */
const isControlOrSpace = (code: number) => code <= 0x20;

/**
 * Narrower than String.trim(): only codes up to 0x20 go, so the no-break space (0xa0) among the
 * leads stays and makes the link non-canonical. Text made of controls alone gives "", because
 * start runs up to end and the second loop never begins.
 */
function trimControls(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isControlOrSpace(text.charCodeAt(start))) start++;
  while (end > start && isControlOrSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** A canonical link: every part in its plain accepted form. */
function canonical(p: Record<keyof typeof part, string>): boolean {
  // Query and fragment are not looked at below, so a link such as "/return?account=%00" still
  // counts as canonical and must do its action. Scheme and host match in either letter case, the
  // path only exactly. Port ":0443" is not canonical, though a URL parser reads it as 443; such
  // links are left to acceptedSafely.
  const blank = (text: string) => trimControls(text) === "";
  return (
    blank(p.lead) &&
    blank(p.trail) &&
    /^https$/i.test(p.scheme) &&
    p.separator === "://" &&
    p.userinfo === "" &&
    /^corvane\.test$/i.test(p.host) &&
    (p.port === "" || p.port === ":443") &&
    ACCEPTED.some((entry) => entry.path === p.path)
  );
}

/** The path of a link exactly as written, between its authority and its query or fragment. */
function writtenPath(uri: string): string | null {
  const trimmed = trimControls(uri);
  return /^https:\/\/[^/?#\\]*([^?#]*)/i.exec(trimmed)?.[1] ?? null;
}

/** What an accepted action must satisfy, whatever text it came from. */
function acceptedSafely(uri: string, action: ReturnType<typeof classifyLink>): string | null {
  // Ignoring is fine for any text, so this function finds only wrong acceptances. A good link that
  // is wrongly ignored shows up in the canonical() branch and in the corpus instead.
  if (action.kind === "ignore") return null;
  const trimmed = trimControls(uri);
  if (/^corvane:/i.test(trimmed)) {
    return action.kind === "catchUp" && /^corvane:\/\/return([?#].*)?$/is.test(trimmed)
      ? null
      : `accepted a corvane link as ${action.kind}`;
  }
  // Throws when the text is no URL at all, which also fails the test: an action was then accepted
  // for something that cannot be parsed.
  const link = new URL(uri);
  if (link.origin !== BASE.origin || link.username !== "" || link.password !== "")
    return "accepted another origin";
  const path = writtenPath(uri);
  const expected = ACCEPTED.find((entry) => entry.path === path);
  // The approval pattern counts only 36 hex digits or hyphens in any arrangement (32 digits plus 4
  // hyphens in a real id). The position of the hyphens is checked on the queued value by UUID_RE
  // below, so 36 hyphens pass here and fail there.
  const pattern =
    path != null &&
    (/^\/approve\/[0-9a-fA-F-]{36}$/.test(path) || /^\/message\/[A-Za-z0-9_-]{1,2048}$/.test(path));
  if (!expected && !pattern) return `accepted the path ${JSON.stringify(path)}`;
  if (action.kind === "queue") {
    if (action.key === "pending_approval" && !UUID_RE.test(action.value))
      return "queued a malformed request id";
    if (action.key === "pending_source" && !/^[A-Za-z0-9_-]{1,2048}$/.test(action.value))
      return "queued a malformed source id";
    // The leading slash makes the value the whole last segment: for "/approve/ID" a queued tail of
    // ID is rejected. "pending_link" is exempt because its value "true" does not occur in
    // "/whatsapp/link".
    if (action.key !== "pending_link" && !path?.endsWith(`/${action.value}`))
      return "queued a value the link does not say";
  }
  return null;
}

describe("incoming links", () => {
  it(
    "are classified without a crash; canonical ones do their thing, others do only what they say exactly",
    async () => {
      await checkProperty(
        figures,
        "return links (assembled from hostile parts)",
        "links acted on wrongly",
        fc.property(assembled, ({ parts, uri }) => {
          // Called inside the property, so an exception from the classifier counts as a failure
          // just like a wrong action.
          const action = classifyLink(uri, BASE);
          expect(acceptedSafely(uri, action)).toBeNull();
          if (canonical(parts)) {
            // canonical() has already required the path to be in ACCEPTED, so the lookup finds an
            // entry and the {} fallback only satisfies the type. toMatchObject lets the action
            // carry further fields.
            const expected = ACCEPTED.find((entry) => entry.path === parts.path)?.action;
            expect(action).toMatchObject(expected ?? {});
          }
        }),
      );
    },
    GUARD_MS,
  );

  it(
    "are refused when a canonical link is bent by one inserted, removed or replaced character",
    async () => {
      const bent = fc
        .tuple(
          fc.constantFrom(...ACCEPTED.map((entry) => `${ORIGIN}${entry.path}`)),
          fc.nat(),
          fc.string({ unit: "binary", maxLength: 2 }),
          fc.constantFrom("insert", "delete", "replace"),
        )
        .map(([link, at, piece, edit]) => {
          // Wraps any natural number into 0 to link.length, end included: with 27 characters, at =
          // 30 gives 30 % 28 = 2. At the very end an insertion appends, while a deletion leaves
          // the link whole. An empty piece also leaves it whole on insertion, so the result is
          // judged by acceptedSafely rather than required to be ignored.
          const index = at % (link.length + 1);
          return edit === "insert"
            ? link.slice(0, index) + piece + link.slice(index)
            : link.slice(0, index) + (edit === "replace" ? piece : "") + link.slice(index + 1);
        });
      await checkProperty(
        figures,
        "return links (canonical ones bent by a character)",
        "links acted on wrongly",
        fc.property(fc.oneof(bent, fc.string({ unit: "binary", maxLength: 80 })), (uri) => {
          expect(acceptedSafely(uri, classifyLink(uri, BASE))).toBeNull();
        }),
      );
    },
    GUARD_MS,
  );

  it("replays the corpus of nasty links", () => {
    const cases = corpus<{ link: string; action: string }>("links");
    const wrong: string[] = [];
    for (const { link, action } of cases) {
      const got = classifyLink(link, BASE);
      // Gives the same wording as the corpus, for example "queue pending_link" for a queued item
      // and the bare kind, such as "catchUp", for the rest.
      const summary = got.kind === "queue" ? `queue ${got.key}` : got.kind;
      const unsafe = acceptedSafely(link, got);
      const ok = summary === action && unsafe == null;
      // Each case is counted and collected before anything is asserted, so one bad link does not
      // hide the ones after it and the final comparison lists them together.
      figures.add("corpus of nasty links", "links acted on wrongly", 1, ok ? 0 : 1, ok ? undefined : link);
      if (!ok)
        wrong.push(`${JSON.stringify(link)}: ${summary}${unsafe ? ` (${unsafe})` : ""}, expected ${action}`);
    }
    expect(wrong).toEqual([]);
  });

  it(
    "reach the controller without a crash, queue only accepted items, and end with a user text",
    async () => {
      // Only writes to these keys count as queuing. Other writes that the controller makes to the
      // store are filtered out below.
      const queueKeys = [
        "pending_approval",
        "pending_read_approval",
        "pending_permission_notice",
        "pending_source",
        "pending_link",
        "pending_whatsapp_account",
      ];
      await checkProperty(
        figures,
        "return links through the application controller",
        "crashes",
        fc.asyncProperty(assembled, fc.boolean(), async ({ uri }, signedIn) => {
          const backing = new RecordingStore();
          // The id is registered in both letter cases because a link queues it as written, and the
          // lookup then uses that spelling. The 404 makes the controller go through its path for a
          // request that does not exist.
          const transport = new Transport()
            .on("GET /api/whatsapp/accounts", seeds.ACCOUNTS)
            .on("GET /api/status", seeds.STATUS)
            .on(`GET /api/approvals/${UUID}`, () => json({ message: "Not found." }, 404))
            .on(`GET /api/approvals/${UUID.toUpperCase()}`, () => json({ message: "Not found." }, 404));
          const { app } = appRig({ fetch: transport.fetch, backing });
          if (signedIn) {
            moveScope(app, { token: "session-1" });
            moveScope(app, { accountId: "wa-1" });
          }
          // Classified separately as the yardstick, while the controller receives the raw text and
          // has to come to the same decision.
          const action = classifyLink(uri, BASE);
          await app.handleReturnLink(uri);
          const queued = [...backing.writes.map((write) => write.key)].filter((key) =>
            queueKeys.includes(key),
          );
          // Checked in one direction: an action that queues nothing must leave all six keys
          // unwritten. A null message below means there is nothing to tell, but a message that is
          // set may not be blank.
          if (action.kind !== "queue") expect(queued).toEqual([]);
          for (const text of [app.notices.error, app.notices.notice])
            if (text != null) expect(text.trim()).not.toBe("");
          expect(app.busy).toBe(false);
          app.dispose();
        }),
      );
    },
    GUARD_MS,
  );
});

const NOTICE_SEED = {
  type: "approval",
  kind: "send",
  request_id: UUID,
  account_id: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
};

/** The rules of a notice, as the alerts read them. */
function validNotice(data: unknown): boolean {
  // Arrays and null both have the type "object", so they are excluded by name before the fields
  // are read. Of the fields, only account_id may be missing or null. When present it needs 36 hex
  // digits or hyphens in any order, a looser rule than the one for request_id.
  if (data === null || typeof data !== "object" || Array.isArray(data)) return false;
  const { type, kind, request_id: requestId, account_id: accountId } = data as Record<string, unknown>;
  return (
    type === "approval" &&
    typeof kind === "string" &&
    ["read", "send", "test", "granted", "revoked"].includes(kind) &&
    typeof requestId === "string" &&
    UUID_RE.test(requestId) &&
    (accountId == null || (typeof accountId === "string" && /^[a-fA-F0-9-]{36}$/.test(accountId)))
  );
}

describe("approval notices", () => {
  it(
    "are read only when every part follows the rules, and their alert texts are always texts",
    async () => {
      // Half of the choices go through JSON text and back, so the parser meets values as
      // JSON.parse builds them as well as trees made directly in memory.
      const data = fc.oneof(
        hostileTree(NOTICE_SEED),
        hostileTree(NOTICE_SEED).map((tree) => JSON.parse(jsonTextOf(tree)) as unknown),
      );
      await checkProperty(
        figures,
        "approval notices (push data)",
        "crashes",
        fc.property(data, (tree) => {
          const notice = ApprovalNotice.parse(tree);
          // Compares both ways: a valid notice that is refused fails just as an invalid one that
          // is accepted.
          expect(notice != null).toBe(validNotice(tree));
          if (notice) {
            expect(notificationTitle(notice).length).toBeGreaterThan(0);
            expect(notificationBody(notice).length).toBeGreaterThan(0);
          }
        }),
      );
    },
    GUARD_MS,
  );

  it(
    "queue exactly their item when opened, replacing what was queued, and end with a user text",
    async () => {
      // Keeps only trees that satisfy the rules, which is what makes the cast of the parse result
      // below hold.
      const data = hostileTree(NOTICE_SEED).filter(validNotice);
      await checkProperty(
        figures,
        "approval notices opened by the application controller",
        "crashes",
        fc.asyncProperty(data, fc.boolean(), async (tree, signedIn) => {
          const notice = ApprovalNotice.parse(tree) as ApprovalNotice;
          const backing = new RecordingStore();
          // An item from an earlier link is placed in the store first, so the signed-out branch
          // can show that opening a notice removes it.
          backing.values.set("pending_source", "older-item");
          const transport = new Transport()
            .on("GET /api/whatsapp/accounts", seeds.ACCOUNTS)
            .on("GET /api/status", seeds.STATUS)
            .on(`GET /api/approvals/${UUID}`, { ...seeds.APPROVAL, id: UUID })
            .on("GET /api/privacy", seeds.PRIVACY)
            .on("GET /api/privacy/requests", seeds.READ_REQUESTS)
            .on("GET /api/privacy/leases", seeds.LEASES);
          const { app } = appRig({ fetch: transport.fetch, backing });
          // Only the token is set, no account, so a signed-in run starts without a chosen number.
          if (signedIn) moveScope(app, { token: "session-1" });
          // The alerts drop a failure of opening; what matters is that the item then stays queued.
          const failure = await app.openNotice(notice).then(
            () => null,
            (error: unknown) => error,
          );
          // Failure is allowed, but only as an ApiException, and a "send" notice must then still
          // have its request id in the store, so that it can be tried again.
          if (failure != null) {
            expect(failure).toBeInstanceOf(ApiException);
            if (notice.kind === "send") expect(backing.values.get("pending_approval")).toBe(notice.requestId);
          }
          if (!signedIn) {
            expect(app.step).toBe("signIn");
            expect(app.notices.notice).toBe("Sign in to review this approval.");
            // A notice without an account is stored under "primary", not left out, so the key is
            // present in either case.
            expect(backing.values.get("pending_whatsapp_account")).toBe(notice.accountId ?? "primary");
            const item =
              notice.kind === "send"
                ? "pending_approval"
                : notice.kind === "read"
                  ? "pending_read_approval"
                  : "pending_permission_notice";
            // Read and send notices store the request id. The other three kinds store their own
            // name: "granted" puts the value "granted" under "pending_permission_notice".
            expect(backing.values.get(item)).toBe(
              notice.kind === "send" || notice.kind === "read" ? notice.requestId : notice.kind,
            );
            expect(backing.values.has("pending_source")).toBe(false);
          } else {
            for (const text of [app.notices.error, app.notices.notice])
              if (text != null) expect(text.trim()).not.toBe("");
          }
          expect(app.busy).toBe(false);
          app.dispose();
        }),
      );
    },
    GUARD_MS,
  );
});
