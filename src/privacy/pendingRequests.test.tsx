import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AppController } from "../app/AppController";
import type { JsonMap } from "../backend/ApiClient";
import { PendingApproval } from "../backend/records";
import { deferred, flush, makeApp, renderView, scriptRefresh, statusJson } from "../testing/render";
import type { ScriptedReply } from "../testing/scriptedFetch";
import { ApprovalOf, PrivacyOf } from "./testing";

/**
 * `extra` is spread last, so a test can replace a default such as `text` or add a field such as
 * `assistant`.
 */
function request(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text: `Text ${id}`,
    ...extra,
  };
}

function signedIn(status: JsonMap = statusJson()) {
  const fixture = makeApp({ token: "tok", status });
  fixture.app.go("dashboard");
  return fixture;
}

describe("pending message requests load with the status refresh", () => {
  it.each([
    ["an unreadable list keeps the last one", { body: { pending: "x" } }, ["ap-1"]],
    ["a failure keeps the last one", { status: 503, body: { message: "Later." } }, ["ap-1"]],
    ["a service without message requests has none", { status: 404 }, []],
  ])("%s, and the refresh itself succeeds", async (_name, reply, ids) => {
    const { app, fetch } = signedIn();
    app.messageRequests.listed([PendingApproval.fromJson(request("ap-1"))]);
    scriptRefresh(fetch).on("GET /api/approvals", reply);
    await app.refresh();
    expect(app.messageRequests.approvals.map((approval) => approval.id)).toEqual(ids);
    expect(app.session.status?.linked).toBe(true);
  });

  it.each([
    ["a count that moved asks for the list", 2, ["ap-1", "ap-2"], true],
    ["an unchanged count keeps the list without asking", 1, ["ap-1"], false],
    ["a count of 0 empties it without asking", 0, [], false],
  ])("%s", async (_name, pending, ids, asked) => {
    const { app, fetch } = signedIn();
    app.messageRequests.listed([PendingApproval.fromJson(request("ap-1"))]);
    scriptRefresh(fetch, statusJson({ extra: { approvals: { pending } } })).on("GET /api/approvals", {
      body: { pending: [request("ap-1"), request("ap-2")] },
    });
    await app.refresh();
    expect(app.messageRequests.approvals.map((approval) => approval.id)).toEqual(ids);
    expect(fetch.paths.includes("GET /api/approvals")).toBe(asked);
  });

  it("an unlinked number asks for none and holds none", async () => {
    const { app, fetch } = signedIn(statusJson({ linked: false }));
    app.messageRequests.listed([PendingApproval.fromJson(request("ap-1"))]);
    scriptRefresh(fetch, statusJson({ linked: false }));
    await app.refresh();
    expect(fetch.paths).not.toContain("GET /api/approvals");
    expect(app.messageRequests.approvals).toEqual([]);
  });

  it("a list that answers after a number switch is dropped", async () => {
    const { app, fetch } = signedIn();
    scriptRefresh(fetch).on("GET /api/approvals", () => {
      app.enterScope(app.scope.forNumber(app.scope.accountId));
      return { body: { pending: [request("old-number")] } };
    });
    await app.refresh();
    expect(app.messageRequests.approvals).toEqual([]);
  });
});

describe("counts on the approvals view", () => {
  it("the Requests tab counts message and reading requests; the row counts message requests", () => {
    const { app } = signedIn();
    app.messageRequests.listed([
      PendingApproval.fromJson(request("ap-1")),
      PendingApproval.fromJson(request("ap-2")),
    ]);
    app.go("privacy");
    renderView(<PrivacyOf app={app} />);
    expect(screen.getByRole("radio", { name: "Requests , 2 waiting" })).toBeTruthy();
    expect(screen.getByTestId("privacy-message-requests").textContent).toContain(
      "2 waiting · Review exact text before sending",
    );
  });

  it("without requests neither shows a count", () => {
    const { app } = signedIn();
    app.go("privacy");
    renderView(<PrivacyOf app={app} />);
    expect(screen.getByRole("radio", { name: "Requests" }).textContent).toBe("Requests");
    expect(screen.getByTestId("privacy-message-requests").textContent).toContain(
      "Message requestsReview exact text before sending",
    );
  });
});

describe("the request view", () => {
  function reviewing(list: JsonMap[], index: number) {
    const { app } = signedIn();
    app.messageRequests.listed(list.map((entry) => PendingApproval.fromJson(entry)));
    app.messageRequests.show(app.messageRequests.approvals[index] as PendingApproval);
    return { app, ...renderView(<ApprovalOf app={app} />) };
  }

  it("shows its place among the pending ones and moves to the next", async () => {
    const { app, user } = reviewing([request("ap-1"), request("ap-2", { text: "Second" })], 0);
    expect(screen.getByText("1 of 2")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Next request" }));
    expect(app.messageRequests.reviewing?.id).toBe("ap-2");
    expect(screen.getByText("2 of 2")).toBeTruthy();
    expect(screen.getByRole("document", { name: "Message text" }).textContent).toBe("Second");
    expect(screen.getByRole("button", { name: "Next request" }).hasAttribute("disabled")).toBe(true);
  });

  it("a single request shows no position", () => {
    reviewing([request("ap-1")], 0);
    // The pattern would match "1 of 1", the position a lone request would otherwise get.
    expect(screen.queryByText(/of 1/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Next request" })).toBeNull();
  });

  // The known identifier "claude" is shown with its display name, while a name the app does not
  // know appears exactly as received.
  it.each([
    ["a known assistant by its name", "claude", "Requested by Claude"],
    ["another by what the service calls it", "Helper Bot", "Requested by Helper Bot"],
  ])("names %s", (_name, assistant, line) => {
    reviewing([request("ap-1", { assistant })], 0);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("without an assistant there is no such line", () => {
    reviewing([request("ap-1")], 0);
    expect(screen.queryByText(/Requested by/)).toBeNull();
    // Finding the recipient shows that the view did render, so the missing line above is not just
    // the result of an empty screen.
    expect(within(document.body).getByText("+49 170 5550123")).toBeTruthy();
  });
});

describe("opening the message requests", () => {
  function listed(ids: string[]) {
    const fixture = signedIn();
    fixture.app.messageRequests.listed(ids.map((id) => PendingApproval.fromJson(request(id))));
    fixture.app.go("privacy");
    const answer = deferred<ScriptedReply>();
    fixture.fetch.on("GET /api/approvals", answer.promise);
    const view = renderView(<PrivacyOf app={fixture.app} />);
    const open = () => view.user.click(screen.getByTestId("privacy-message-requests"));
    return { ...fixture, answer, open };
  }

  const ids = (list: readonly PendingApproval[]) => list.map((approval) => approval.id);

  it.each([
    [
      "still waiting, it stays",
      { body: { pending: [request("ap-1"), request("ap-3")] } },
      ["ap-1", "ap-3"],
      "ap-1",
    ],
    [
      "gone, the first one waiting takes its place",
      { body: { pending: [request("ap-2")] } },
      ["ap-2"],
      "ap-2",
    ],
    ["gone with nothing else waiting, none is shown", { body: { pending: [] } }, [], null],
  ])(
    "the first request already listed opens before the list is asked again; %s",
    async (_name, reply, list, id) => {
      const { app, fetch, answer, open } = listed(["ap-1", "ap-2"]);
      await open();
      expect(app.step).toBe("approval");
      expect(app.messageRequests.reviewing?.id).toBe("ap-1");
      await waitFor(() => expect(fetch.to("GET /api/approvals").length).toBe(1));
      // The refresh is quiet: the request can be decided meanwhile.
      expect(app.busy).toBe(false);
      answer.resolve(reply);
      await waitFor(() => expect(ids(app.messageRequests.approvals)).toEqual(list));
      expect(app.messageRequests.reviewing?.id ?? null).toBe(id);
      expect(app.step).toBe("approval");
    },
  );

  it.each([
    ["a failed refresh", () => {}, { status: 503, body: { message: "Later." } }, ["ap-1", "ap-2"]],
    [
      "a decision made meanwhile",
      (app: AppController) => app.messageRequests.decided("ap-1"),
      undefined,
      ["ap-2"],
    ],
    [
      "a switch of number meanwhile",
      (app: AppController) => app.enterScope(app.scope.forNumber(app.scope.accountId)),
      undefined,
      ["ap-1", "ap-2"],
    ],
  ])("the answer is dropped after %s", async (_name, meanwhile, reply, list) => {
    const { app, fetch, answer, open } = listed(["ap-1", "ap-2"]);
    await open();
    await waitFor(() => expect(fetch.to("GET /api/approvals").length).toBe(1));
    meanwhile(app);
    answer.resolve(reply ?? { body: { pending: [request("ap-1"), request("ap-2"), request("ap-9")] } });
    await flush(50);
    expect(ids(app.messageRequests.approvals)).toEqual(list);
  });

  it("a request the user left meanwhile is not replaced", async () => {
    const { app, fetch, answer, open } = listed(["ap-1"]);
    await open();
    app.go("privacy");
    await waitFor(() => expect(fetch.to("GET /api/approvals").length).toBe(1));
    answer.resolve({ body: { pending: [request("ap-2")] } });
    await waitFor(() => expect(ids(app.messageRequests.approvals)).toEqual(["ap-2"]));
    expect(app.step).toBe("privacy");
    expect(app.messageRequests.reviewing?.id).toBe("ap-1");
  });

  it("without a list yet, the first request of the answer opens", async () => {
    const { app, answer, open } = listed([]);
    await open();
    expect(app.step).toBe("privacy");
    answer.resolve({ body: { pending: [request("ap-5")] } });
    await waitFor(() => expect(app.messageRequests.reviewing?.id).toBe("ap-5"));
    expect(app.step).toBe("approval");
  });
});
