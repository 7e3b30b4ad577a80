/*
 * Drives approvals of one message request through the app against a scripted backend. It checks
 * that nothing is posted once the number or session has changed since the review, and that an
 * uncertain delivery stays on screen when later refreshes fail. The shared setup opens the request
 * for review, then each test scripts its remaining answers before it decides, because the moment
 * of the change is what is being tested.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppController } from "../app/AppController";
import type { JsonMap } from "../backend/ApiClient";
import { PendingApproval } from "../backend/records";
import { flush, makeApp, moveScope, scriptRefresh, statusJson } from "../testing/fixtures";
import { deferred } from "../testing/scriptedFetch";

const REQUEST = { id: "ap-1", recipient: "+49 170 1", chatId: "4917@s.whatsapp.net", text: "On my way" };
/**
 * The two numbers differ in id and in scope, so a switch from wa-1 to wa-2 changes both.
 */
const ACCOUNTS = [
  { id: "wa-1", scope_id: "scope-1", label: "Personal", is_primary: true, registered: true },
  { id: "wa-2", scope_id: "scope-2", label: "Work", is_primary: false, registered: true },
];
const PRIVACY = { schema_version: 1, read_approvals: false, send_approvals: false, devices: [] };
const CHANGED = "The active WhatsApp changed. Review the request again.";
const UNCERTAIN = "Delivery is uncertain. Check WhatsApp before taking further action. Do not resend.";

function reviewing() {
  const fixture = makeApp({ token: "token-1", status: statusJson(), accountId: "wa-1" });
  fixture.app.numbers.listed([]);
  scriptRefresh(fixture.fetch, statusJson(), ACCOUNTS);
  fixture.fetch
    .on("GET /api/privacy/requests", { body: { requests: [] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } });
  fixture.app.messageRequests.show(PendingApproval.fromJson(REQUEST));
  return fixture;
}

describe("a decision and the number it was reviewed under", () => {
  const switchNumber = (app: AppController) => app.numbers.switchTo("wa-2");
  const newSession = async (app: AppController) => {
    // Gives a new token and names no other number, so the session is what changes here.
    moveScope(app, { token: "token-2" });
  };
  // Back on the same number: only the decision's own fence, on the switch itself, sees it.
  const awayAndBack = async (app: AppController) => {
    await app.numbers.switchTo("wa-2");
    await app.numbers.switchTo("wa-1");
  };
  it.each<[string, (app: AppController) => Promise<unknown>, boolean]>([
    ["a number switch", switchNumber, false],
    ["a new session", newSession, false],
    // Sending protected on the reviewed number: the proof's own fence stops it before any challenge.
    ["a number switch under send protection", switchNumber, true],
    ["a new session under send protection", newSession, true],
    ["a switch away and back", awayAndBack, false],
    ["a switch away and back under send protection", awayAndBack, true],
  ])("sends nothing when %s happens while the policy is read", async (_name, change, protectedSend) => {
    const { app, fetch } = reviewing();
    await app.numbers.load();
    const privacy = { ...PRIVACY, send_approvals: protectedSend, devices: [{ id: "dev-1" }] };
    fetch.on("GET /api/privacy", { body: privacy });
    await app.privacy.refresh();
    // Holds the decision's own policy read open until policy.resolve, which makes the window for
    // the change. The plain answer queued behind it serves later reads.
    const policy = deferred<{ body: JsonMap }>();
    fetch.on("GET /api/privacy", () => policy.promise, { body: privacy });
    const deciding = app.messageRequests.decide("ap-1", true);
    // Lets the decision run up to the held read. Without this pause the change could come before
    // the decision is properly under way.
    await flush(30);
    await change(app);
    // Released only after the change is complete, so the decision carries on with a policy answer
    // that is fine in itself but belongs to a review that no longer holds.
    policy.resolve({ body: privacy });
    await deciding;
    // Covers each POST, not just the approval: under send protection not even a proof challenge
    // may be requested.
    expect(fetch.paths.filter((path) => path.startsWith("POST"))).toEqual([]);
    expect(app.notices.error).toBe(CHANGED);
  });
});

describe("the decision's own fence", () => {
  it("sends no decision when the number went away and back while the proof was made", async () => {
    const { app, fetch } = reviewing();
    await app.numbers.load();
    // As while the key's prompt is up: the proof itself is for the same number, but a switch happened.
    vi.spyOn(app.privacy, "sendProof").mockImplementation(async () => {
      await app.numbers.switchTo("wa-2");
      await app.numbers.switchTo("wa-1");
      // A complete proof is returned, so a missing proof cannot be the reason why nothing is
      // posted.
      return { challengeId: "ch-1", signature: "sig-1" };
    });
    await app.messageRequests.decide("ap-1", true);
    expect(fetch.paths.filter((path) => path.startsWith("POST"))).toEqual([]);
    expect(app.notices.error).toBe(CHANGED);
  });
});

describe("the outcome of a decision", () => {
  it("stays shown when the refresh after it fails, and when the next tick fails too", async () => {
    const { app, fetch } = reviewing();
    fetch
      .on("GET /api/privacy", { body: PRIVACY })
      .on("POST /api/approvals/ap-1/approve", { body: { delivery_uncertain: true, message_id: "m1" } })
      .on("GET /api/status", { status: 503, body: { message: "Service unavailable." } });
    // The approval itself succeeds with an uncertain delivery. The 503 on the status route then
    // makes the refresh that follows it fail.
    await app.messageRequests.decide("ap-1", true);
    // The null matters as much as the warning: the failed refresh may neither replace the outcome
    // nor put its own error beside it.
    expect([app.notices.notice, app.notices.error]).toEqual([UNCERTAIN, null]);
    // Plays the next tick, which meets the same 503.
    await app.resume();
    expect([
      app.notices.notice,
      app.notices.noticeKind,
      app.notices.noticeDetails,
      app.notices.error,
    ]).toEqual([UNCERTAIN, "warning", "Message ID: m1", null]);
  });
});
