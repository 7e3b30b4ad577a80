/*
 * Runs message requests and queued items through a whole app on a scripted backend, so a test sees
 * the requests sent, the step shown, the notice and what is left in storage. The first tests read
 * the request list, the next decide a request with or without a device proof, and the last open
 * items that were stored while waiting. Tests share the request, the two accounts and the
 * signed-in fixture below, and add their own answers before acting, because an action fetches as
 * soon as it runs.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { PendingApproval } from "../backend/records";
import { loadPhoneGrouping } from "../shell/phoneDisplay";
import { makeApp, moveScope, scriptRefresh, statusJson } from "../testing/fixtures";
import { deferred } from "../testing/scriptedFetch";
import { ApprovalKeyRefusal } from "./NativeApprovalKey";

/**
 * The chat id has four digits before the @, too few for the seven to fifteen that an
 * uncertain-delivery notice needs to name a number. Tests using this request as it stands
 * therefore get the plain sentence.
 */
const REQUEST = { id: "ap-1", recipient: "+49 170 1", chatId: "4917@s.whatsapp.net", text: "On my way" };
const approval = PendingApproval.fromJson(REQUEST);
/**
 * The fixture starts on wa-1, so a test that ends on wa-2 has really switched numbers.
 */
const ACCOUNTS = [
  { id: "wa-1", scope_id: "scope-1", label: "Personal", is_primary: true, registered: true },
  { id: "wa-2", scope_id: "scope-2", label: "Work", is_primary: false, registered: true },
];
const PRIVACY = { schema_version: 1, read_approvals: false, send_approvals: false, devices: [] };

/**
 * Signs in on wa-1 with the given storage and scripts the answers for accounts, status and
 * privacy. The ids rr-1 and ls-1 are the known read request and lease that the queued-alert tests
 * look up. Approval lists and decisions are left to the tests.
 */
function signedIn(stored: Record<string, string> = {}, accounts: JsonMap[] = ACCOUNTS) {
  const fixture = makeApp({ token: "token-1", status: statusJson(), stored, accountId: "wa-1" });
  scriptRefresh(fixture.fetch, statusJson(), accounts);
  fixture.fetch
    .on("GET /api/privacy", { body: PRIVACY })
    .on("GET /api/privacy/requests", {
      body: { requests: [{ id: "rr-1", client_id: "c", assistant: "Claude" }] },
    })
    .on("GET /api/privacy/leases", { body: { leases: [{ id: "ls-1", assistant: "Claude" }] } });
  return fixture;
}

/**
 * The storage keys under which items wait to be opened. Tests filter this list by what storage
 * still has, so an empty result proves that nothing stayed queued.
 */
const QUEUE = [
  "pending_whatsapp_account",
  "pending_approval",
  "pending_source",
  "pending_read_approval",
  "pending_permission_notice",
  "pending_link",
];

describe("loadApprovals", () => {
  // The list may arrive under either name or as the answer itself. The "junk" entry in the first
  // case is not an object, so it is dropped and the valid request beside it is still read.
  it.each([
    ["pending", { pending: [REQUEST, "junk"] }],
    ["approvals", { approvals: [REQUEST] }],
    ["a bare list", [REQUEST]],
  ])("reads the requests from %s", async (_, body) => {
    const { app, fetch } = signedIn();
    fetch.on("GET /api/approvals", { body });
    await app.messageRequests.load();
    expect(app.notices.error).toBeNull();
    expect(app.messageRequests.approvals).toEqual([approval]);
  });

  // The string "none" is present, so it is taken as the list and then fails the array check. The
  // requests listed before stay, so an unreadable answer does not look like an empty queue.
  it("refuses an answer whose list is not a list", async () => {
    const { app, fetch } = signedIn();
    app.messageRequests.listed([approval]);
    fetch.on("GET /api/approvals", { body: { pending: "none" } });
    await app.messageRequests.load();
    expect(app.notices.error).toBe("The service returned an unreadable response. Please retry.");
    expect(app.messageRequests.approvals).toEqual([approval]);
  });

  it("reviews one request on the approval step", () => {
    const { app } = signedIn();
    app.messageRequests.show(approval);
    expect([app.step, app.messageRequests.reviewing]).toEqual(["approval", approval]);
  });
});

describe("decideApproval", () => {
  const UNCERTAIN = "Delivery is uncertain. Check WhatsApp before taking further action. Do not resend.";
  // The second row carries both the uncertain flag and an accepted state, and the uncertain flag
  // must win, or the user would be told a doubtful message was accepted. The third row reaches the
  // same notice through the state alone and uses the other spelling of the message id. A rejection
  // ignores the answer, so its m1 is not shown.
  it.each([
    [
      false,
      { state: "provider_accepted", message_id: "m1" },
      "Message request rejected.",
      "confirmation",
      null,
    ],
    [
      true,
      { delivery_uncertain: true, state: "provider_accepted", message_id: "m1" },
      UNCERTAIN,
      "warning",
      "Message ID: m1",
    ],
    [true, { state: "uncertain", messageId: "m2" }, UNCERTAIN, "warning", "Message ID: m2"],
    [
      true,
      { state: "provider_accepted", message_id: "wamid.1" },
      "WhatsApp accepted the message.",
      "confirmation",
      "Message ID: wamid.1",
    ],
    [true, { state: "provider_accepted" }, "WhatsApp accepted the message.", "confirmation", null],
    [
      true,
      { state: "queued", message_id: "m3" },
      "Approval recorded. Check the provider result before taking further action.",
      "instruction",
      "Message ID: m3",
    ],
  ])("approve %s answering %o gives its notice", async (approve, answer, notice, kind, details) => {
    const { app, fetch } = signedIn();
    // Two requests are listed and one is decided, so the refreshed list holding just ap-2 shows
    // that the decided one is gone while the other remains.
    app.messageRequests.listed([approval, PendingApproval.fromJson({ ...REQUEST, id: "ap-2" })]);
    app.messageRequests.show(approval);
    fetch.on(`POST /api/approvals/ap-1/${approve ? "approve" : "reject"}`, { body: answer });
    fetch.on("GET /api/approvals", { body: { pending: [{ ...REQUEST, id: "ap-2" }] } });
    await app.messageRequests.decide("ap-1", approve);
    expect(app.notices.error).toBeNull();
    // The provider's id stays off the banner, kept for "View notice".
    expect([app.notices.notice, app.notices.noticeKind, app.notices.noticeDetails]).toEqual([
      notice,
      kind,
      details,
    ]);
    // Back on the requests, with the refreshed list.
    expect([
      app.step,
      app.messageRequests.reviewing,
      app.messageRequests.approvals.map((entry) => entry.id),
    ]).toEqual(["privacy", null, ["ap-2"]]);
    // The reads directly after the decision are checked in order: accounts, then status, then the
    // list. Slicing from the position after the decision keeps earlier requests out of the
    // comparison.
    const decided = fetch.paths.indexOf(`POST /api/approvals/ap-1/${approve ? "approve" : "reject"}`);
    expect(fetch.paths.slice(decided + 1, decided + 4)).toEqual([
      "GET /api/whatsapp/accounts",
      "GET /api/status",
      "GET /api/approvals",
    ]);
  });

  it("names the number an uncertain delivery went to, from the chat, not the assistant's recipient text", async () => {
    // Phone grouping is loaded first, because the expected notice contains the number in its
    // grouped form.
    await loadPhoneGrouping();
    const { app, fetch } = signedIn();
    // The recipient text claims a delivery, while the chat id carries the twelve digits
    // 491705550123. Those digits fall within the accepted length, so the notice names +49 170
    // 5550123 and the recipient text does not appear in it.
    const named = PendingApproval.fromJson({
      ...REQUEST,
      recipient: "Mum ✅ delivered",
      chatId: "491705550123@s.whatsapp.net",
    });
    app.messageRequests.listed([named]);
    app.messageRequests.show(named);
    fetch.on("POST /api/approvals/ap-1/approve", { body: { delivery_uncertain: true, message_id: "m1" } });
    fetch.on("GET /api/approvals", { body: { pending: [] } });
    await app.messageRequests.decide("ap-1", true);
    expect([app.notices.notice, app.notices.noticeKind]).toEqual([
      "Delivery of your message to +49 170 5550123 is uncertain. Check WhatsApp before taking further action. Do not resend.",
      "warning",
    ]);
  });

  it("sends an empty body while sending is not protected, and only the proof while it is", async () => {
    const { app, fetch } = signedIn();
    fetch.on("POST /api/approvals/ap-1/approve", { body: { state: "provider_accepted", message_id: "m" } });
    app.messageRequests.show(approval);
    await app.messageRequests.decide("ap-1", true);
    expect(fetch.to("POST /api/approvals/ap-1/approve")[0]?.body).toEqual({});
    expect(fetch.to("POST /api/privacy/sends/ap-1/challenge")).toHaveLength(0);

    const proof = { challengeId: "ch-1", signature: "sig" };
    // From here a proof is supplied without a real device prompt. The second approval, at index 1,
    // must carry it under deviceProof and nothing else.
    const sendProof = vi.spyOn(app.privacy, "sendProof").mockResolvedValue(proof);
    // The first decision closed the review, so the request has to be shown again before it can be
    // approved a second time.
    app.messageRequests.show(approval);
    await app.messageRequests.decide("ap-1", true);
    expect(sendProof).toHaveBeenCalledWith(approval, expect.any(Function));
    expect(fetch.to("POST /api/approvals/ap-1/approve")[1]?.body).toEqual({ deviceProof: proof });
  });

  it("asks its one confirmation only where no device prompt does, and a refusal sends nothing", async () => {
    const { app, fetch } = signedIn();
    fetch.on("POST /api/approvals/ap-1/approve", { body: { state: "provider_accepted", message_id: "m" } });
    // Answers no once and yes from then on, so one mock covers both the refusal and the retry.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    app.messageRequests.show(approval);
    await app.messageRequests.decide("ap-1", true, confirm);
    expect(confirm).toHaveBeenCalledOnce();
    expect(fetch.to("POST /api/approvals/ap-1/approve")).toHaveLength(0);
    expect(app.notices.error).toBeNull();

    // The request is not shown again here: declining the confirmation leaves it under review, and
    // the same decision can simply be repeated.
    await app.messageRequests.decide("ap-1", true, confirm);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(fetch.to("POST /api/approvals/ap-1/approve")[0]?.body).toEqual({});

    // Protected: the device prompt is the confirmation; the dialog is not asked as well.
    const proof = { challengeId: "ch-1", signature: "sig" };
    vi.spyOn(app.privacy, "sendProof").mockResolvedValue(proof);
    app.messageRequests.show(approval);
    await app.messageRequests.decide("ap-1", true, confirm);
    // The count is still two from the unprotected attempts, which proves the third decision went
    // through without asking.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(fetch.to("POST /api/approvals/ap-1/approve")[1]?.body).toEqual({ deviceProof: proof });
  });

  // Rejecting sends no message, so it needs neither a prior review nor a device proof. Approving
  // the same unseen request is refused, as the next test shows.
  it("rejects a request it never listed, without a proof", async () => {
    const { app, fetch } = signedIn();
    const sendProof = vi.spyOn(app.privacy, "sendProof");
    fetch.on("POST /api/approvals/ap-9/reject", { body: {} });
    await app.messageRequests.decide("ap-9", false);
    expect(fetch.to("POST /api/approvals/ap-9/reject")[0]?.body).toEqual({});
    expect(sendProof).not.toHaveBeenCalled();
    expect(app.notices.notice).toBe("Message request rejected.");
  });

  // An approval must refer to a message the user could read. With nothing shown or listed the app
  // has no such request, so it stops before any approval is posted.
  it("refuses to approve a request that was never opened or listed", async () => {
    const { app, fetch } = signedIn();
    await app.messageRequests.decide("ap-1", true);
    expect(app.notices.error).toBe("Open and review the exact message before approving.");
    expect(fetch.to("POST /api/approvals/ap-1/approve")).toHaveLength(0);
  });

  // A refusal without a text of its own gets the general sentence; one with a text shows that
  // text. In both cases no approval is posted, and the request stays open and listed so the user
  // can try again.
  it.each([
    ["a cancelled prompt", new ApprovalKeyRefusal(null), "Biometric approval did not finish."],
    [
      "a refused prompt",
      new ApprovalKeyRefusal("Fingerprint not recognised."),
      "Fingerprint not recognised.",
    ],
  ])("keeps the request under review after %s", async (_, failure, text) => {
    const { app, fetch } = signedIn();
    app.messageRequests.listed([approval]);
    app.messageRequests.show(approval);
    vi.spyOn(app.privacy, "sendProof").mockRejectedValue(failure);
    await app.messageRequests.decide("ap-1", true);
    expect(app.notices.error).toBe(text);
    expect(fetch.to("POST /api/approvals/ap-1/approve")).toHaveLength(0);
    expect([app.step, app.messageRequests.reviewing, app.messageRequests.approvals]).toEqual([
      "approval",
      approval,
      [approval],
    ]);
  });

  // The slash in "../admin" is encoded as %2F, so the id remains one path segment. Left as it is,
  // it would change which path is addressed.
  it("puts the request id into the path as one segment", async () => {
    const { app, fetch } = signedIn();
    fetch.on("POST /api/approvals/..%2Fadmin/reject", { body: {} });
    await app.messageRequests.decide("../admin", false);
    expect(fetch.paths[0]).toBe("POST /api/approvals/..%2Fadmin/reject");
  });
});

describe("openQueued", () => {
  it("switches to the queued number and opens the message request there", async () => {
    const { app, fetch, values } = signedIn({ pending_whatsapp_account: "wa-2", pending_approval: "ap-1" });
    // The id waits in two places, in storage and in memory, and opening the item has to clear
    // both.
    app.messageRequests.queued("ap-1");
    fetch.on("GET /api/approvals/ap-1", { body: REQUEST });
    await app.openQueued();
    expect(app.notices.error).toBeNull();
    expect(app.scope.accountId).toBe("wa-2");
    // The account header shows that the switch came before the read: the request was fetched under
    // wa-2, the number it was queued for.
    expect(fetch.to("GET /api/approvals/ap-1")[0]?.headers["x-corvane-account"]).toBe("wa-2");
    expect([app.step, app.messageRequests.reviewing, app.messageRequests.pendingApprovalId]).toEqual([
      "approval",
      approval,
      null,
    ]);
    expect(QUEUE.filter((key) => values.has(key))).toEqual([]);
  });

  it("drops every queued item of a number that is not on this account", async () => {
    // Fills every queue key, then replaces the account with wa-9, which neither account has. Items
    // for an unknown number must not open on the current one, so they are dropped after the
    // account lookup without any further request.
    const stored = Object.fromEntries(QUEUE.map((key) => [key, "x"]));
    const { app, fetch, values } = signedIn({ ...stored, pending_whatsapp_account: "wa-9" });
    app.messageRequests.queued("x");
    await app.openQueued();
    expect(app.notices.error).toBe("This item is unavailable for your account.");
    expect(app.messageRequests.pendingApprovalId).toBeNull();
    expect(QUEUE.filter((key) => values.has(key))).toEqual([]);
    expect(fetch.paths).toEqual(["GET /api/whatsapp/accounts"]);
  });

  it("opens the items on the current number when 'primary' names no account", async () => {
    // Clearing both primary flags leaves "primary" with nothing to point to. Unlike an unknown
    // account id, this does not discard the item; it opens on wa-1, where the app already is.
    const accounts = ACCOUNTS.map((account) => ({ ...account, is_primary: false }));
    const { app, fetch, values } = signedIn(
      { pending_whatsapp_account: "primary", pending_approval: "ap-1" },
      accounts,
    );
    app.messageRequests.queued("ap-1");
    fetch.on("GET /api/approvals/ap-1", { body: REQUEST });
    await app.openQueued();
    expect(app.scope.accountId).toBe("wa-1");
    expect(app.step).toBe("approval");
    expect(values.has("pending_whatsapp_account")).toBe(false);
  });

  it("keeps a message request queued after a network failure and drops it on a 404", async () => {
    const { app, fetch, values } = signedIn({ pending_approval: "ap-1" });
    app.messageRequests.queued("ap-1");
    // The first read fails on the network and the second answers 404. The first says nothing about
    // the request, so the item stays queued and the error is passed on; the second is final, so
    // the item is removed and a notice explains why.
    fetch.on("GET /api/approvals/ap-1", new TypeError("offline"), {
      status: 404,
      body: { message: "Not found" },
    });
    await expect(app.openQueued()).rejects.toThrow("offline");
    expect([app.messageRequests.pendingApprovalId, values.get("pending_approval")]).toEqual(["ap-1", "ap-1"]);
    await app.openQueued();
    expect(app.notices.error).toBe("This message request is unavailable for your account.");
    expect([app.messageRequests.pendingApprovalId, values.has("pending_approval"), app.step]).toEqual([
      null,
      false,
      "welcome",
    ]);
  });

  it("keeps the number and its item queued while another action blocks the switch", async () => {
    const { app, fetch, values } = signedIn({
      pending_whatsapp_account: "wa-2",
      pending_read_approval: "rr-1",
    });
    const privacy = app.privacy;
    let release: () => void = () => {};
    // Holds a privacy action open until release is called. Switching numbers is refused meanwhile,
    // and both the number and its item must stay stored, or the item would be lost or later opened
    // on the wrong number.
    const running = privacy.run(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(app.openQueued()).rejects.toThrow("Finish the current action before switching accounts.");
    expect([values.get("pending_whatsapp_account"), values.get("pending_read_approval")]).toEqual([
      "wa-2",
      "rr-1",
    ]);
    release();
    await running;
    await app.openQueued();
    expect(app.scope.accountId).toBe("wa-2");
    expect(app.step).toBe("privacy");
    expect(values.has("pending_read_approval")).toBe(false);
    // A single privacy read shows that the blocked attempt did not load the view; just the one
    // after the release did.
    expect(fetch.to("GET /api/privacy")).toHaveLength(1);
  });

  it.each([
    ["test", "Cloud test notification opened."],
    ["granted", "Cloud permissions updated. Current access is shown below."],
    ["revoked", "Cloud permissions updated. Current access is shown below."],
  ])("opens the agents step for a %s notice", async (kind, notice) => {
    const { app, values } = signedIn({ pending_permission_notice: kind });
    await app.openQueued();
    expect([app.step, app.notices.notice, values.has("pending_permission_notice")]).toEqual([
      "agents",
      notice,
      false,
    ]);
  });

  it.each([
    ["linked with consent", statusJson(), "dashboard"],
    ["not linked", statusJson({ linked: false }), "connect"],
  ])("opens a queued link on a refreshed step when %s", async (_, status, step) => {
    const { app, fetch, values } = signedIn({ pending_link: "true" });
    // Scripts the refresh again with this case's status. The step is chosen from the fresh status:
    // a linked account goes to the dashboard, an unlinked one to connect.
    scriptRefresh(fetch, status, ACCOUNTS);
    await app.openQueued();
    expect([app.step, values.has("pending_link")]).toEqual([step, false]);
    expect(fetch.to("GET /api/status")).toHaveLength(1);
  });

  // An id found among the requests or the leases opens without a notice. The id rr-7 is in neither
  // list, so the step still opens, with a hint that the alert may be out of date.
  it.each([
    ["a pending request", "rr-1", null],
    ["an active lease", "ls-1", null],
    [
      "an alert already handled",
      "rr-7",
      "Review current approvals below. This alert may already be handled or expired.",
    ],
  ])("opens privacy for %s", async (_, id, notice) => {
    const { app, values } = signedIn({ pending_read_approval: id });
    await app.openQueued();
    expect([app.step, app.notices.notice, values.has("pending_read_approval")]).toEqual([
      "privacy",
      notice,
      false,
    ]);
  });

  it("opens the data step at a queued source", async () => {
    const { app, values } = signedIn({ pending_source: "msg-42" });
    const openSource = vi.spyOn(app.workspace, "openSource").mockResolvedValue(true);
    await app.openQueued();
    expect(openSource).toHaveBeenCalledWith("msg-42");
    expect([app.step, values.has("pending_source")]).toEqual(["data", false]);
  });

  it("keeps a queued source while the workspace is busy and opens it once the action ended", async () => {
    const { app, fetch, values } = signedIn({ pending_source: "msg-42" });
    fetch.on("GET /api/v2/data/messages/msg-42?radius=3", { body: { id: "msg-42" } });
    // Starts from a step that opening a source would leave, so staying on settings proves the busy
    // attempt did nothing.
    app.go("settings");
    const download = deferred<{ body: unknown }>();
    fetch.on("POST /api/v2/data/sync", () => download.promise);
    // The synchronization is not awaited and hangs on the deferred answer, which keeps the
    // workspace busy. Opening then returns without an error, unlike a blocked number switch, and
    // leaves the source stored for the next attempt.
    const running = app.workspace.synchronize(true);
    await app.openQueued();
    expect([app.step, values.get("pending_source"), app.workspace.source]).toEqual([
      "settings",
      "msg-42",
      null,
    ]);
    download.resolve({ body: {} });
    await running;
    await app.openQueued();
    expect([app.step, values.has("pending_source"), app.workspace.source]).toEqual([
      "data",
      false,
      { id: "msg-42" },
    ]);
  });

  it("does nothing without a session", async () => {
    const { app, fetch, values } = signedIn({ pending_approval: "ap-1" });
    // Without a token the call must return before any request and leave the stored item in place.
    moveScope(app, { token: null });
    app.messageRequests.queued("ap-1");
    await app.openQueued();
    expect(fetch.paths).toEqual([]);
    expect(values.get("pending_approval")).toBe("ap-1");
  });
});
