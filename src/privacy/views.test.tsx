/*
 * Drives the approvals view, the message request view and the approval prompt through their
 * visible controls, and checks what reaches the controllers. Most cases script the service's
 * answers, render the step and then act as a user would. Where an action would enrol, decide,
 * revoke or change a policy, the controller's method is replaced by a spy, so the arguments are
 * checked and the action itself does not run. Later answers are scripted on the same `fetch` and
 * take effect at the next refresh.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { PendingApproval } from "../backend/records";
import { makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";
import { showApprovalPrompt } from "./ApprovalPrompt";
import { CompactApproval } from "./CompactApproval";
import { leaseUntil } from "./CompactPrivacy";
import { approvalProps } from "./steps";
import { ApprovalOf, settings, show } from "./testing";

const REQUESTS = [
  { id: "r1", client_id: "c1", assistant: "Claude" },
  { id: "r2", client_id: "c2", assistant: "ChatGPT" },
];

describe("CompactPrivacy", () => {
  it("titles the view with the active number and starts on Requests", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Approvals" })).toBeTruthy();
    expect(screen.getByText("+44 7700 900123")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Requests" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("No reading requests")).toBeTruthy();
    expect(screen.getByText("Agent requests appear here and trigger an alert.")).toBeTruthy();
  });

  // The pager depends on there being more than one request: one request draws none, and two start
  // at "1 / 2".
  it.each([
    [1, false],
    [2, true],
  ])("with %i reading request(s) shows a pager: %s", async (count, pager) => {
    await show({ requests: REQUESTS.slice(0, count) });
    expect(screen.getByRole("heading", { name: "Claude" })).toBeTruthy();
    expect(
      screen.getByText("Read and search all available current and future chats on this WhatsApp account."),
    ).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, so the same line covers both rows.
    expect(screen.queryByRole("navigation", { name: "Pages" }) != null).toBe(pager);
    if (pager) expect(screen.getByText("1 / 2")).toBeTruthy();
  });

  // The second request is in view when the list shrinks to one. The position has to fall back to
  // the last remaining request; left at the old index, it would point past the end of the list.
  it("stays on the last request when the shown one goes away", async () => {
    const { app, fetch, user } = await show({ requests: REQUESTS });
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "ChatGPT" })).toBeTruthy();
    fetch.on("GET /api/privacy/requests", { body: { requests: [REQUESTS[0]] } });
    // `act` lets React apply the controller's change before the assertions read the page.
    await act(() => app.privacy.run(() => app.privacy.refresh()));
    expect(screen.getByRole("heading", { name: "Claude" })).toBeTruthy();
    expect(screen.queryByRole("navigation", { name: "Pages" })).toBeNull();
  });

  // The service offers 60, 900 and 604800 seconds. No option is drawn for 60, so the choices are
  // "15 minutes" (900) and "1 week" (604800), and the first of these is preselected.
  it("selects the first offered duration when the chosen one is not offered, and lets the user choose", async () => {
    const { app, user } = await show({
      requests: [REQUESTS[0] as JsonMap],
      settings: settings({ read_approval_durations_seconds: [60, 900, 604800] }),
    });
    const select = screen.getByRole("button", { name: /Approve reading for/ });
    expect(select.textContent).toContain("15 minutes");
    await user.click(select);
    const listbox = await screen.findByRole("listbox");
    expect(
      within(listbox)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["15 minutes", "1 week"]);
    // The choice is checked twice: in seconds on the controller, then in the button's text once
    // the view has been redrawn.
    await user.click(within(listbox).getByRole("option", { name: "1 week" }));
    expect(app.privacy.durationSeconds).toBe(604800);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /Approve reading for/ }).textContent).toContain("1 week"),
    );
  });

  // With no device enrolled, the button on the request leads to the Protection tab and leaves the
  // enrolling to the button there.
  it("sends a device that is not enrolled to the Protection tab to enrol", async () => {
    const { app, user } = await show({
      requests: [REQUESTS[0] as JsonMap],
      settings: settings({ devices: [] }),
    });
    // The spy stands in before the first click, so no device key is created during the test.
    const enroll = vi.spyOn(app.privacy, "enroll").mockResolvedValue(true);
    await user.click(screen.getByRole("button", { name: "Enroll to approve" }));
    expect(screen.getByRole("radio", { name: "Protection" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("heading", { name: "Approve with your fingerprint or face." })).toBeTruthy();
    expect(
      screen.getByText(
        "Your biometric data stays on the device. If you lose this device, another one can take over after a waiting period.",
      ),
    ).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Enroll this device" }));
    expect(enroll).toHaveBeenCalled();
  });

  // `flags` holds the arguments in the order read, send. Starting from read off and send on,
  // switching read gives (true, true) and switching send gives (false, false). Starting from
  // unequal values makes a swapped pair or a dropped current value show up.
  it.each([
    ["Approve agent reading", [true, true]],
    ["Biometric message approval", [false, false]],
  ] as const)("the %s switch sends its new value with the other current value", async (name, flags) => {
    const { app, user } = await show({ settings: settings({ read_approvals: false, send_approvals: true }) });
    const setPolicy = vi.spyOn(app.privacy, "setPolicy").mockResolvedValue(true);
    await user.click(screen.getByRole("radio", { name: "Protection" }));
    expect(screen.getByRole("switch", { name: "Approve agent reading" })).toHaveProperty("checked", false);
    expect(screen.getByRole("switch", { name: "Biometric message approval" })).toHaveProperty(
      "checked",
      true,
    );
    expect(
      screen.getByText(
        "The current backend can read synced messages. These approvals protect agent access, not data from the host.",
      ),
    ).toBeTruthy();
    await user.click(screen.getByRole("switch", { name }));
    expect(setPolicy).toHaveBeenCalledWith(...flags);
  });

  // From 09:00:00 to 08:30:05 the next day is 23 h 30 min 5 s. The remaining time is cut down to
  // "in 23 hr." and not rounded up to 24, and the seconds are left out of the end time.
  it("says when a lease ends and how long is left, to the minute", () => {
    const now = Date.UTC(2026, 0, 15, 9, 0, 0);
    const text = leaseUntil("2026-01-16T08:30:05Z", now);
    expect(text).toMatch(/\(in 23 hr\.\)$/);
    expect(text).not.toContain(":05");
    // An end time that can't be parsed gives a fixed text instead of an invalid date.
    expect(leaseUntil("someday", now)).toBe("Not available");
  });

  it("pages active leases three at a time and revokes one by id", async () => {
    // Four leases fill one page of three and leave one for the second. That last one carries the
    // unreadable end time, so page two also shows how the row copes with it.
    const leases = [1, 2, 3, 4].map((n) => ({
      id: `l${n}`,
      assistant: `Assistant ${n}`,
      lease_until: n === 4 ? "someday" : "2026-03-01T10:00:05Z",
    }));
    const { app, user } = await show({ leases });
    const revoke = vi.spyOn(app.privacy, "revokeLease").mockResolvedValue(true);
    await user.click(screen.getByRole("radio", { name: "Active" }));
    const list = screen.getByRole("list", { name: "Active reading approvals" });
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
    // The expected text comes from `leaseUntil` with the app's own clock, so the assertion doesn't
    // depend on the time zone or locale of the machine.
    expect(
      screen.getAllByText(`Until ${leaseUntil("2026-03-01T10:00:05Z", app.scheduler.now())}`),
    ).toHaveLength(3);
    expect(screen.getByText("1 / 2")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(
      within(screen.getByRole("list", { name: "Active reading approvals" })).getAllByRole("listitem"),
    ).toHaveLength(1);
    expect(screen.getByText("Until Not available")).toBeTruthy();
    // The pattern asks for a whole class name ending in `--destructive`, so a longer name that
    // merely contains the word doesn't match.
    expect(screen.getByRole("button", { name: "Revoke" }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    // The second page holds one lease and so one "Revoke" button. Once the dialog is open it has a
    // button of the same name, which is why the next click searches inside `ask`.
    await user.click(screen.getByRole("button", { name: "Revoke" }));
    const ask = await screen.findByRole("dialog", { name: "Revoke this reading approval?" });
    // Opening the question must not revoke anything yet; the call is expected after the confirming
    // click.
    expect(revoke).not.toHaveBeenCalled();
    await user.click(within(ask).getByRole("button", { name: "Revoke" }));
    expect(revoke).toHaveBeenCalledWith("l4");
  });

  it("stays on the page it shows when the leases shrink and grow again", async () => {
    const lease = (n: number) => ({
      id: `l${n}`,
      assistant: `Assistant ${n}`,
      lease_until: "2026-03-01T10:00:05Z",
    });
    const { app, fetch, user } = await show({ leases: [1, 2, 3, 4].map(lease) });
    await user.click(screen.getByRole("radio", { name: "Active" }));
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("2 / 2")).toBeTruthy();
    // Three leases remove the second page and move the view to the first; the fourth then brings
    // the second page back. If the old page were merely hidden and still remembered, the view
    // would jump to "2 / 2" here.
    for (const count of [3, 4]) {
      fetch.on("GET /api/privacy/leases", { body: { leases: [1, 2, 3, 4].slice(0, count).map(lease) } });
      await act(() => app.privacy.run(() => app.privacy.refresh()));
    }
    // The fourth lease came back while the first page was shown: the first page stays.
    expect(screen.getByText("1 / 2")).toBeTruthy();
    expect(screen.getByText("Assistant 1")).toBeTruthy();
  });

  it("says so when there are no leases", async () => {
    const { user } = await show();
    await user.click(screen.getByRole("radio", { name: "Active" }));
    expect(screen.getByText("No active reading approvals.")).toBeTruthy();
  });

  // `available: false` answers the settings request with 404, which the controller takes as a
  // service without this interface. The row for message requests is then left out too.
  it("asks for a backend update when the privacy interface is missing", async () => {
    await show({ available: false });
    expect(screen.getByText("Update the backend to manage approvals.")).toBeTruthy();
    expect(screen.queryByText("Message requests")).toBeNull();
  });

  it("shows the controller's error and refreshes on request", async () => {
    const { app, fetch, user } = await show();
    // The first load used schema version 1. Version 3 arrives with the user's refresh, so the view
    // has to replace settings it is already showing with an error.
    fetch.on("GET /api/privacy", { body: settings({ schema_version: 3 }) });
    await user.click(screen.getByRole("button", { name: "Refresh approvals" }));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Update Corvane before changing these settings.",
    );
    expect(app.privacy.error).toBe("Update Corvane before changing these settings.");
  });

  // The list is scripted after the view was drawn, so the request has to come from a load started
  // by the click. The first pending entry then goes under review and the app moves to the approval
  // step.
  it("opens the first message request from the Message requests row", async () => {
    const { app, fetch, user } = await show();
    fetch.on("GET /api/approvals", {
      body: { pending: [{ id: "a1", recipient: "+1 555", chatId: "1555@s.whatsapp.net", text: "Hi" }] },
    });
    await user.click(screen.getByRole("button", { name: /Message requests/ }));
    await waitFor(() => expect(app.step).toBe("approval"));
    expect(app.messageRequests.reviewing?.id).toBe("a1");
  });

  it("disables its controls while an action runs", async () => {
    const { app } = await show({ requests: [REQUESTS[0] as JsonMap] });
    // Holds the resolver of the promise below. It starts as an empty function so that it can be
    // called even before the promise's executor has assigned it.
    let release: () => void = () => {};
    // The action stays open until `release` is called, which keeps the controller busy while the
    // buttons are checked. Awaiting `running` here would block the test.
    const running = app.privacy.run(() => new Promise<void>((resolve) => (release = resolve)));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Approve reading" }).hasAttribute("disabled")).toBe(true),
    );
    expect(screen.getByRole("button", { name: "Refresh approvals" }).hasAttribute("disabled")).toBe(true);
    // Ends the action and waits for it inside `act`, so its last state change is applied before
    // the test finishes.
    await act(async () => {
      release();
      await running;
    });
  });
});

describe("CompactApproval", () => {
  const request = PendingApproval.fromJson({
    id: "a1",
    recipient: "+49 170 1234567",
    chatId: "491701234567@s.whatsapp.net",
    text: "Running late,\nsee you at 8",
  });

  // The request is put under review before the step is drawn, so the first drawing already has it;
  // null gives the view with nothing selected.
  function approvalApp(reviewing: PendingApproval | null) {
    const fixture = makeApp({ token: "token-1", status: statusJson() });
    fixture.app.messageRequests.review(reviewing);
    fixture.app.go("approval");
    return { ...fixture, ...renderView(<ApprovalOf app={fixture.app} />) };
  }

  it("without a request offers to view the requests", async () => {
    const { fetch, user } = approvalApp(null);
    fetch.on("GET /api/approvals", { body: { pending: [] } });
    expect(screen.getByRole("heading", { name: "Message request" })).toBeTruthy();
    expect(screen.getByText("No message selected.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "View requests" }));
    // One entry in the whole list shows that drawing the step asked the service for nothing and
    // that the click made a single request.
    expect(fetch.paths).toEqual(["GET /api/approvals"]);
    expect(screen.getByText("No message selected.")).toBeTruthy();
  });

  // `decide` is replaced, so approving sends nothing. The view passes it a callback that asks for
  // confirmation, and it opens no dialog of its own: the test finds none after the click and then
  // calls the callback itself to see the question.
  it("shows the exact message from and to labelled numbers, and approves it after one confirmation", async () => {
    const { app, user } = approvalApp(request);
    const decide = vi.spyOn(app.messageRequests, "decide").mockResolvedValue();
    const message = screen.getByTestId("outgoing-message");
    expect(message.querySelector(".cv-outgoing__destination")?.textContent).toBe("To +49 170 1234567");
    expect(message.querySelector(".cv-outgoing__from")?.textContent).toMatch(/^From \+/);
    // The chat id is for support: folded until asked for.
    expect(screen.queryByText(/@s\.whatsapp\.net/, { ignore: "[hidden], [hidden] *" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Details" }));
    expect(message.querySelector(".cv-outgoing__chat")?.textContent).toBe(
      "Chat id: 491701234567@s.whatsapp.net",
    );
    expect(screen.getByRole("document", { name: "Message text" }).textContent).toBe(
      "Running late,\nsee you at 8",
    );
    expect(screen.getByText("Sends from your own WhatsApp number.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Approve and send" }));
    expect(decide).toHaveBeenCalledWith("a1", true, expect.any(Function));
    expect(screen.queryByRole("dialog")).toBeNull();

    // Asked only when sending is not protected: a short form, nothing to scroll again.
    const confirm = decide.mock.calls[0]?.[2] as () => Promise<boolean>;
    // Null means not answered yet, which keeps a pending question apart from a refusal.
    let answer: boolean | null = null;
    // Left without `await`, because the promise settles after the click on "Send message" further
    // down.
    void confirm().then((value) => {
      answer = value;
    });
    const dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
    expect(within(dialog).getByTestId("summary-text").textContent).toBe("Running late,\nsee you at 8");
    expect(within(dialog).queryByRole("document")).toBeNull();
    await user.click(within(dialog).getByRole("button", { name: "Send message" }));
    await waitFor(() => expect(answer).toBe(true));
  });

  // The component is drawn directly here because `measure` is not among the props from
  // `approvalProps`. It returns a fresh copy of `metrics` at each call, so the test scrolls by
  // changing that object and firing the event.
  it("says why approving waits until the text was scrolled to its end", async () => {
    const metrics = { scrollTop: 0, scrollHeight: 1200, clientHeight: 300 };
    const fixture = makeApp({ token: "token-1", status: statusJson() });
    fixture.app.messageRequests.review(PendingApproval.fromJson({ ...request, text: "line\n".repeat(66) }));
    fixture.app.go("approval");
    const { user } = renderView(
      <CompactApproval {...approvalProps(fixture.app)} measure={() => ({ ...metrics })} />,
    );
    const decide = vi.spyOn(fixture.app.messageRequests, "decide").mockResolvedValue();
    const waiting = screen.getByRole("button", { name: "Scroll to the end to approve" });
    expect(waiting.hasAttribute("disabled")).toBe(true);
    // The end is reached where 900 scrolled plus 300 visible equals the full height of 1200.
    metrics.scrollTop = 900;
    fireEvent.scroll(screen.getByRole("document", { name: "Message text" }));
    // The text's middle is drawn a moment after it opens; the end counts once it is.
    await user.click(await screen.findByRole("button", { name: "Approve and send" }));
    expect(decide).toHaveBeenCalledOnce();
  });

  // Cancel must leave the request undecided, so the test goes through the question twice. The
  // dialog is looked up again the second time, since the first one has left the page.
  it("rejects only after a red confirmation, and keeps the request on Cancel", async () => {
    const { app, user } = approvalApp(request);
    const decide = vi.spyOn(app.messageRequests, "decide").mockResolvedValue();
    expect(screen.getByRole("button", { name: "Reject request" }).className).toMatch(
      /(^| )cv-[\w-]+--destructive( |$)/,
    );
    await user.click(screen.getByRole("button", { name: "Reject request" }));
    let ask = await screen.findByRole("dialog", { name: "Reject this message request?" });
    expect(ask.textContent).toContain("The message is not sent. The agent can ask again.");
    await user.click(within(ask).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(decide).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Reject request" }));
    ask = await screen.findByRole("dialog", { name: "Reject this message request?" });
    const reject = within(ask).getByRole("button", { name: "Reject" });
    expect(reject.className).toContain("cv-confirm-button--danger");
    await user.click(reject);
    // A rejection passes no confirmation callback, unlike an approval, because the view has asked
    // already.
    expect(decide).toHaveBeenCalledWith("a1", false);
  });

  // The status alone decides this: the request is still under review, but "provider_accepted"
  // shows as text with its underscore turned into a space, and neither decision is offered.
  it("shows the status of a request that is no longer pending instead of the buttons", () => {
    approvalApp(
      PendingApproval.fromJson({ ...request, chatId: request.chatId, status: "provider_accepted" }),
    );
    expect(screen.getByText("provider accepted")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Approve and send" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Reject request" })).toBeNull();
  });
});

describe("showApprovalPrompt", () => {
  // The title becomes the dialog's name and `confirmLabel` the text of the approving button, so
  // the lookups below depend on both.
  const review = {
    kind: "send",
    title: "Send this exact message?",
    details: [{ label: "Service", value: "https://corvane.test" }],
    message: { chatId: "491701@s.whatsapp.net", recipient: "+49 170 1", text: "Exact text" },
    confirmLabel: "Approve and send",
  };

  it.each([
    ["Cancel", false],
    ["Approve and send", true],
  ])("answers %s with %s", async (button, answer) => {
    // The rendered tree is just an empty element. The dialog appears through the call to
    // `showApprovalPrompt`, and `user` is what the test needs from here.
    const { user } = renderView(<div />);
    let result: boolean | null = null;
    void showApprovalPrompt(review).then((value) => {
      result = value;
    });
    const sheet = await screen.findByRole("dialog", { name: "Send this exact message?" });
    // The prompt names the chat id as the destination although a recipient is given; the message
    // request view above shows the recipient's number there.
    expect(sheet.querySelector(".cv-outgoing__destination")?.textContent).toBe("To 491701@s.whatsapp.net");
    expect(within(sheet).getByTestId("summary-text").textContent).toBe("Exact text");
    await user.click(within(sheet).getByRole("button", { name: button }));
    await waitFor(() => expect(result).toBe(answer));
  });
});
