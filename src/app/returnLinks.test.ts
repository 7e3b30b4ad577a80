import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { PendingApproval } from "../backend/records";
import { ApprovalNotice } from "../privacy/ApprovalNotice";
import { makeApp, moveScope, scriptRefresh, statusJson, TEST_ORIGIN } from "../testing/fixtures";
import { classifyLink } from "./returnLinks";

const UUID = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const ACCOUNT = "5f0c2d9e-7a41-4b8e-9c3d-2e1f0a9b8c7d";
const BASE = new URL(TEST_ORIGIN);
const QUEUE = [
  "pending_whatsapp_account",
  "pending_approval",
  "pending_read_approval",
  "pending_permission_notice",
  "pending_source",
  "pending_link",
];

function queued(values: Map<string, string>): Record<string, string> {
  return Object.fromEntries(
    QUEUE.filter((key) => values.has(key)).map((key) => [key, values.get(key) as string]),
  );
}

describe("classifyLink", () => {
  it.each([
    [`${TEST_ORIGIN}/approve/${UUID}`, { key: "pending_approval", value: UUID, accountId: null }],
    [`${TEST_ORIGIN}/approve/${UUID.toUpperCase()}`, { key: "pending_approval", value: UUID.toUpperCase() }],
    [`${TEST_ORIGIN}/approve/${UUID}?account=${ACCOUNT}`, { key: "pending_approval", accountId: ACCOUNT }],
    [`https://CORVANE.test:443/approve/${UUID}#top`, { key: "pending_approval", value: UUID }],
    [`${TEST_ORIGIN}/message/abc_DEF-123`, { key: "pending_source", value: "abc_DEF-123", accountId: null }],
    [`${TEST_ORIGIN}/message/${"a".repeat(2048)}?account=wa-2`, { key: "pending_source", accountId: "wa-2" }],
    [`${TEST_ORIGIN}/whatsapp/link?account=wa-2`, { key: "pending_link", value: "true", accountId: "wa-2" }],
    [`${TEST_ORIGIN}/whatsapp/link`, { key: "pending_link", value: "true", accountId: null }],
  ])("queues %s", (link, expected) => {
    expect(classifyLink(link, BASE)).toMatchObject({ kind: "queue", ...expected });
  });

  it.each([
    [`${TEST_ORIGIN}/connect/ruzidavi`, "selectRuzidavi"],
    [`${TEST_ORIGIN}/return`, "catchUp"],
    [`${TEST_ORIGIN}/return?state=done`, "catchUp"],
    ["corvane://return", "catchUp"],
    ["corvane://return?from=browser", "catchUp"],
    ["corvane://RETURN", "catchUp"],
    ["corvane://Return?from=browser", "catchUp"],
  ])("acts on %s without queuing", (link, kind) => {
    expect(classifyLink(link, BASE).kind).toBe(kind);
  });

  it.each([
    `https://corvane.test:8443/approve/${UUID}`,
    `http://corvane.test/approve/${UUID}`,
    `https://user@corvane.test/approve/${UUID}`,
    `https://user:secret@corvane.test/approve/${UUID}`,
    `https://@corvane.test/approve/${UUID}`,
    ` https:@corvane.test/approve/${UUID}`,
    `\u0001https://@corvane.test/approve/${UUID}`,
    `https:/\t@corvane.test/approve/${UUID}`,
    `https://corvane.test.evil.example/approve/${UUID}`,
    `https://evil.example/approve/${UUID}`,
    `${TEST_ORIGIN}/approve/${UUID.slice(1)}`,
    `${TEST_ORIGIN}/approve/${UUID}/`,
    `${TEST_ORIGIN}/approve/${UUID.replaceAll("-", "")}`,
    `${TEST_ORIGIN}/approve/g${UUID.slice(1)}`,
    `${TEST_ORIGIN}/approve/${UUID}%0A`,
    `${TEST_ORIGIN}/approve/`,
    `${TEST_ORIGIN}/message/`,
    `${TEST_ORIGIN}/message/${"a".repeat(2049)}`,
    `${TEST_ORIGIN}/message/a.b`,
    `${TEST_ORIGIN}/message/a%2Fb`,
    `${TEST_ORIGIN}/message/a/b`,
    `${TEST_ORIGIN}/whatsapp/link/`,
    `${TEST_ORIGIN}/WhatsApp/link`,
    `${TEST_ORIGIN}/connect/ruzidavi/`,
    `${TEST_ORIGIN}/returns`,
    `${TEST_ORIGIN}/`,
    // Forms the parser would normalise into an accepted path: not the path as written.
    `${TEST_ORIGIN}/x/../approve/${UUID}`,
    `${TEST_ORIGIN}/approve/./${UUID}`,
    `${TEST_ORIGIN}/%2e%2e/approve/${UUID}`,
    `${TEST_ORIGIN}\\approve\\${UUID}`,
    `${TEST_ORIGIN}/app\nrove/${UUID}`,
    `${TEST_ORIGIN}/message/ab\tc`,
    `${TEST_ORIGIN}/whatsapp/./link`,
    `https:corvane.test/approve/${UUID}`,
    `https:///corvane.test/approve/${UUID}`,
    "corvane://return/",
    "corvane://user@return",
    "corvane://return:",
    "corvane://@return",
    "corvane://return/approve",
    "corvane://elsewhere",
    "javascript:alert(1)",
    "not a link",
    "",
  ])("ignores %s", (link) => {
    expect(classifyLink(link, BASE).kind).toBe("ignore");
  });
});

describe("handleReturnLink", () => {
  it.each([
    [`${TEST_ORIGIN}/approve/${UUID}`, "Sign in to continue in Corvane.", { pending_approval: UUID }],
    [
      `${TEST_ORIGIN}/message/src-1?account=wa-2`,
      "Sign in to view this WhatsApp source.",
      { pending_source: "src-1" },
    ],
    [`${TEST_ORIGIN}/whatsapp/link`, "Sign in to continue in Corvane.", { pending_link: "true" }],
  ])("signed out, queues %s and asks to sign in", async (link, notice, item: Record<string, string>) => {
    const { app, values, fetch } = makeApp();
    await app.handleReturnLink(link);
    expect([app.step, app.notices.notice]).toEqual(["signIn", notice]);
    const account = link.includes("account=") ? "wa-2" : "primary";
    expect(queued(values)).toEqual({ pending_whatsapp_account: account, ...item });
    expect(app.messageRequests.pendingApprovalId).toBe(item.pending_approval ?? null);
    expect(fetch.paths).toEqual([]);
  });

  it("signed in, opens a queued message request at once", async () => {
    const { app, values, fetch } = makeApp({ token: "token-1", status: statusJson() });
    scriptRefresh(fetch, statusJson(), [{ id: "wa-1", is_primary: true, registered: true }]);
    const request = { id: UUID, recipient: "+49 170 1", chatId: "4917@s.whatsapp.net", text: "Hi" };
    fetch.on(`GET /api/approvals/${UUID}`, { body: request });
    await app.handleReturnLink(`${TEST_ORIGIN}/approve/${UUID}`);
    expect(app.step).toBe("approval");
    expect(app.messageRequests.reviewing).toEqual(PendingApproval.fromJson(request));
    expect(queued(values)).toEqual({});
  });

  it("a request link of another number switches to it, says so, and drops the failure of an earlier link", async () => {
    const { app, fetch } = makeApp({ token: "token-1", status: statusJson(), accountId: "wa-1" });
    const numbers = [
      { id: "wa-1", scope_id: "s1", is_primary: true, registered: true, label: "Home" },
      { id: "wa-2", scope_id: "s2", registered: true, label: "Büro 📞" },
    ];
    scriptRefresh(fetch, statusJson(), numbers);
    const request = { id: UUID, recipient: "+49 170 1", chatId: "4917@s.whatsapp.net", text: "Hi" };
    // Asked on the wrong number the request is not found; on its own number it is.
    fetch.on(
      `GET /api/approvals/${UUID}`,
      { status: 404, body: { message: "Not found." } },
      { body: request },
    );
    await app.handleReturnLink(`${TEST_ORIGIN}/approve/${UUID}`);
    expect(app.notices.error).toBe("This message request is unavailable for your account.");
    await app.handleReturnLink(`${TEST_ORIGIN}/approve/${UUID}?account=wa-2`);
    expect([app.step, app.scope.accountId, app.notices.error]).toEqual(["approval", "wa-2", null]);
    expect(app.notices.notice).toBe("Switched to “Büro 📞”, the number this link belongs to.");
  });

  it("selects Ruzidavi for the connect link and catches up for the return links", async () => {
    const { app } = makeApp();
    const select = vi.spyOn(app.assistants, "select").mockResolvedValue();
    const resume = vi.spyOn(app, "resume").mockResolvedValue();
    await app.handleReturnLink(`${TEST_ORIGIN}/connect/ruzidavi`);
    await app.handleReturnLink(`${TEST_ORIGIN}/return`);
    await app.handleReturnLink("corvane://return");
    await app.handleReturnLink("corvane://return/elsewhere");
    expect(select.mock.calls).toEqual([["ruzidavi"]]);
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it.each([
    [`${TEST_ORIGIN}/approve/${UUID}`, 1],
    [`${TEST_ORIGIN}/whatsapp/link`, 1],
    [`${TEST_ORIGIN}/connect/ruzidavi`, 1],
    ["corvane://return", 0],
    [`${TEST_ORIGIN}/elsewhere`, 0],
  ])("closes open pages and dialogs before opening %s: %i", async (link, closes) => {
    const { app } = makeApp();
    vi.spyOn(app.assistants, "select").mockResolvedValue();
    vi.spyOn(app, "resume").mockResolvedValue();
    const popToRoot = vi.fn();
    app.bindPopToRoot(popToRoot);
    await app.handleReturnLink(link);
    expect(popToRoot).toHaveBeenCalledTimes(closes);
  });

  it("passes a store failure on to the caller", async () => {
    const { app, backing } = makeApp();
    backing.write = () => Promise.reject(new Error("keystore locked"));
    await expect(app.handleReturnLink(`${TEST_ORIGIN}/approve/${UUID}`)).rejects.toThrow("keystore locked");
  });

  // Links built from parts, some of them right, most of them slightly wrong.
  const scheme = fc.constantFrom("https", "HTTPS", "http", "corvane", "ftp", "wss");
  const userInfo = fc.constantFrom("", "", "", "user@", "user:pass@", "@");
  const host = fc.constantFrom(
    "corvane.test",
    "CORVANE.TEST",
    "corvane.test.",
    "evil.test",
    "corvane.tes",
    "return",
  );
  const port = fc.constantFrom("", "", ":443", ":8443", ":0");
  const hex = (length: number) =>
    fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEFg"), minLength: length, maxLength: length });
  const uuid = fc
    .tuple(hex(8), hex(4), hex(4), hex(4), hex(12), fc.constantFrom("", "", "", "0", "-"))
    .map((parts) => `${parts.slice(0, 5).join("-")}${parts[5]}`);
  const idText = fc.string({
    unit: fc.constantFrom(..."abcXYZ019_-~% é/", ".", "..", "\\", "\t", "%2e"),
    minLength: 0,
    maxLength: 30,
  });
  const path = fc.oneof(
    uuid.map((id) => `/approve/${id}`),
    idText.map((id) => `/message/${id}`),
    fc.constantFrom("/whatsapp/link", "/whatsapp/link/", "/connect/ruzidavi", "/return", "", "/", "/returns"),
    idText.map((text) => `/${text}`),
  );
  const query = fc.constantFrom("", "?account=wa-2", `?account=${ACCOUNT}`, "?x=1", "#account=wa-9");
  const link = fc.tuple(scheme, userInfo, host, port, path, query);

  /** The accepted forms, told independently of the parser the code uses. */
  function expectedQueue([scheme, user, host, port, path, query]: [
    string,
    string,
    string,
    string,
    string,
    string,
  ]): Record<string, string> | "other" | null {
    const origin =
      scheme.toLowerCase() === "https" &&
      user === "" &&
      host.toLowerCase() === "corvane.test" &&
      (port === "" || port === ":443");
    const account = query.startsWith("?account=") ? query.slice("?account=".length) : "primary";
    if (origin) {
      if (
        /^\/approve\/[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(path)
      ) {
        return { pending_whatsapp_account: account, pending_approval: path.slice(9) };
      }
      if (/^\/message\/[A-Za-z0-9_-]{1,2048}$/.test(path)) {
        return { pending_whatsapp_account: account, pending_source: path.slice(9) };
      }
      if (path === "/whatsapp/link") return { pending_whatsapp_account: account, pending_link: "true" };
      if (path === "/connect/ruzidavi" || path === "/return") return "other";
      return null;
    }
    if (scheme.toLowerCase() === "corvane" && host === "return" && path === "") {
      return "other";
    }
    return null;
  }

  it("queues exactly the accepted forms and leaves the store untouched for anything else", async () => {
    await fc.assert(
      fc.asyncProperty(link, async (parts) => {
        const { app, values, fetch } = makeApp();
        vi.spyOn(app.assistants, "select").mockResolvedValue();
        vi.spyOn(app, "resume").mockResolvedValue();
        values.set("assistant", "claude");
        const before = new Map(values);
        const [scheme, user, host, port, path, query] = parts;
        await app.handleReturnLink(`${scheme}://${user}${host}${port}${path}${query}`);
        const expected = expectedQueue(parts);
        if (expected === "other") return;
        if (expected === null) {
          expect(values).toEqual(before);
          expect([app.step, app.notices.notice, app.messageRequests.pendingApprovalId]).toEqual([
            "welcome",
            null,
            null,
          ]);
        } else {
          expect(queued(values)).toEqual(expected);
          expect(app.step).toBe("signIn");
        }
        expect(fetch.paths).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });

  it("leaves the store untouched for arbitrary text and links to other hosts", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        async (text) => {
          fc.pre(!text.toLowerCase().startsWith(`${TEST_ORIGIN}/`));
          const { app, values } = makeApp();
          const resume = vi.spyOn(app, "resume").mockResolvedValue();
          await app.handleReturnLink(text);
          if (resume.mock.calls.length === 0) expect(values.size).toBe(0);
          expect(app.messageRequests.pendingApprovalId).toBeNull();
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("openNotice", () => {
  it.each([
    [
      new ApprovalNotice("send", UUID, ACCOUNT),
      { pending_whatsapp_account: ACCOUNT, pending_approval: UUID },
    ],
    [
      new ApprovalNotice("read", UUID, null),
      { pending_whatsapp_account: "primary", pending_read_approval: UUID },
    ],
    [
      new ApprovalNotice("granted", UUID, ACCOUNT),
      { pending_whatsapp_account: ACCOUNT, pending_permission_notice: "granted" },
    ],
    [
      new ApprovalNotice("revoked", UUID, null),
      { pending_whatsapp_account: "primary", pending_permission_notice: "revoked" },
    ],
    [
      new ApprovalNotice("test", UUID, null),
      { pending_whatsapp_account: "primary", pending_permission_notice: "test" },
    ],
  ])("signed out, queues a %s notice, closes pushed pages and asks to sign in", async (notice, expected) => {
    const { app, values } = makeApp();
    const popToRoot = vi.fn();
    app.bindPopToRoot(popToRoot);
    await app.openNotice(notice);
    expect(popToRoot).toHaveBeenCalledOnce();
    expect(queued(values)).toEqual(expected);
    expect([app.step, app.notices.notice]).toEqual(["signIn", "Sign in to review this approval."]);
  });

  it("signed in, opens the queued item at once", async () => {
    const { app, fetch } = makeApp({ token: "token-1", status: statusJson() });
    scriptRefresh(fetch, statusJson(), [{ id: ACCOUNT, is_primary: true, registered: true }]);
    moveScope(app, { accountId: ACCOUNT });
    await app.openNotice(new ApprovalNotice("test", UUID, ACCOUNT));
    expect([app.step, app.notices.notice]).toEqual(["agents", "Cloud test notification opened."]);
  });

  it("does nothing once the controller is disposed", async () => {
    const { app, values } = makeApp();
    app.dispose();
    await app.openNotice(new ApprovalNotice("send", UUID, null));
    expect(values.size).toBe(0);
  });
});

describe("queueItem", () => {
  it("replaces a queued approval with a newer source link", async () => {
    const { app, values } = makeApp();
    await app.queueItem("wa-1", "pending_approval", UUID);
    expect(app.messageRequests.pendingApprovalId).toBe(UUID);
    await app.queueItem(null, "pending_source", "src-1");
    expect(queued(values)).toEqual({ pending_whatsapp_account: "primary", pending_source: "src-1" });
    expect(app.messageRequests.pendingApprovalId).toBeNull();
  });

  it("replaces a queued approval with a granted notice tapped later", async () => {
    const { app, values } = makeApp();
    await app.handleReturnLink(`${TEST_ORIGIN}/approve/${UUID}?account=wa-1`);
    await app.openNotice(new ApprovalNotice("granted", UUID, ACCOUNT));
    expect(queued(values)).toEqual({
      pending_whatsapp_account: ACCOUNT,
      pending_permission_notice: "granted",
    });
    expect(app.messageRequests.pendingApprovalId).toBeNull();
  });

  it("deletes the five item keys in order before writing the account and the item", async () => {
    const { app, backing } = makeApp();
    const steps: string[] = [];
    const { write, delete: remove } = backing;
    backing.write = (key, value) => {
      steps.push(`write ${key}`);
      return write.call(backing, key, value);
    };
    backing.delete = (key) => {
      steps.push(`delete ${key}`);
      return remove.call(backing, key);
    };
    await app.queueItem("wa-1", "pending_link", "true");
    expect(steps).toEqual([
      "delete pending_approval",
      "delete pending_source",
      "delete pending_link",
      "delete pending_read_approval",
      "delete pending_permission_notice",
      "write pending_whatsapp_account",
      "write pending_link",
    ]);
  });
});
