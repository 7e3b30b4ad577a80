/*
 * Checks the message requests controller inside a whole fixture app: the queued request and its
 * stored copy, the position of the request under review, and what a change of number clears. The
 * list and the review belong to one number, whereas the queued id outlives a switch. Expectations
 * read both the controller and the store's values, since the two have to agree.
 */
import { describe, expect, it } from "vitest";
import { PendingApproval } from "../backend/records";
import { makeApp, statusJson } from "../testing/fixtures";

const request = (id: string) =>
  PendingApproval.fromJson({ id, recipient: "+49 170 1", chatId: "c", text: "Hi 👋" });

describe("the message requests of a number", () => {
  it("keep the queued request in the store as it is queued and forgotten", async () => {
    const { app, values } = makeApp({ token: "token-1", status: statusJson() });
    await app.messageRequests.queue("ap-1 ✓");
    expect([app.messageRequests.pendingApprovalId, values.get("pending_approval")]).toEqual([
      "ap-1 ✓",
      "ap-1 ✓",
    ]);
    await app.messageRequests.queue(null);
    // Forgetting deletes the key rather than storing an empty value, hence `has` instead of `get`.
    expect([app.messageRequests.pendingApprovalId, values.has("pending_approval")]).toEqual([null, false]);
  });

  it("say where the request under review stands, and nothing for one not listed", () => {
    const { app } = makeApp({ token: "token-1", status: statusJson() });
    const list = [request("a"), request("b"), request("c")];
    app.messageRequests.listed(list);
    app.messageRequests.review(list[1] ?? null);
    // The index counts from zero: "b" is second of three, giving 1 and 3.
    expect(app.messageRequests.position).toEqual({ index: 1, count: 3 });
    app.messageRequests.review(request("elsewhere"));
    expect(app.messageRequests.position).toBeNull();
  });

  it("are the new number's only after a switch, while the queued one stays for the link that asked", () => {
    const { app } = makeApp({ token: "token-1", accountId: "wa-1", status: statusJson() });
    app.messageRequests.listed([request("a")]);
    app.messageRequests.review(request("a"));
    // `queued` sets only the id in memory; unlike `queue`, it writes nothing to the store.
    app.messageRequests.queued("ap-9");
    app.enterScope(app.scope.forNumber("wa-2"));
    expect([
      app.messageRequests.approvals,
      app.messageRequests.reviewing,
      app.messageRequests.pendingApprovalId,
    ]).toEqual([[], null, "ap-9"]);
  });
});
