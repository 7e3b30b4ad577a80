/*
 * Pins how long a notice lives and how it looks, on three levels: the app controller, the
 * workspace controller and the rendered banner. A confirmation ends by a timer, an instruction or
 * warning outlasts that time, and a notice can also end with a change of screen or a refresh that
 * shows its subject is settled. Time comes from a fake scheduler that moves only when a test
 * advances it, so the limits are checked to the millisecond. The banner tests draw the whole shell
 * and look notices up by their accessibility role.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ApiClient, type JsonMap } from "../backend/ApiClient";
import { PASSING_NOTICE_MS } from "../core/actionOutcome";
import { FakeScheduler } from "../testing/FakeScheduler";
import { TEST_ORIGIN } from "../testing/fixtures";
import { makeApp, renderView, ScriptedFetch, scriptRefresh, statusJson } from "../testing/render";
import { fakeDevice } from "../workspace/testing";
import { WorkspaceController } from "../workspace/WorkspaceController";
import { CompactAppShell } from "./CompactAppShell";

const COPIED = "Copied.";

function signedIn() {
  // The token and the status are given up front, so a test starts signed in without a refresh.
  // Tests that refresh or resume script those answers themselves.
  const fixture = makeApp({ token: "tok", status: statusJson() });
  fixture.app.go("dashboard");
  return fixture;
}

describe("notices of the app controller", () => {
  it("lets a confirmation go after about four seconds while an instruction stays", async () => {
    const { app, scheduler } = signedIn();
    await app.copy("+44 7700 900123");
    expect([app.notices.notice, app.notices.noticeKind]).toEqual([COPIED, "confirmation"]);
    // One millisecond short of the limit the text must still stand. The single millisecond after
    // it brings the total to exactly PASSING_NOTICE_MS, so the two checks together pin the
    // boundary.
    scheduler.advance(PASSING_NOTICE_MS - 1);
    expect(app.notices.notice).toBe(COPIED);
    scheduler.advance(1);
    expect(app.notices.notice).toBeNull();

    app.inform("Sign in to continue in Corvane.", "instruction");
    scheduler.advance(PASSING_NOTICE_MS * 10);
    expect(app.notices.notice).toBe("Sign in to continue in Corvane.");
  });

  it("does not let an older confirmation's timer end a newer notice", async () => {
    const { app, scheduler } = signedIn();
    await app.copy("a");
    scheduler.advance(PASSING_NOTICE_MS - 1_000);
    app.inform(
      "Delivery is uncertain. Check WhatsApp before taking further action. Do not resend.",
      "warning",
    );
    // The copy's timer had 1,000 ms left when the warning replaced its notice, so this advance
    // runs well past that moment. A timer that cleared whatever is showing would empty the banner
    // here.
    scheduler.advance(PASSING_NOTICE_MS);
    expect(app.notices.noticeKind).toBe("warning");
    expect(app.notices.notice).not.toBeNull();
  });

  it("drops a notice on the next screen", async () => {
    const { app } = signedIn();
    app.inform("Sign in to continue in Corvane.", "instruction");
    // An instruction does not run out with time, and the clock does not move here, so the change
    // of screen is what has to remove it.
    await app.show("agents");
    expect(app.notices.notice).toBeNull();
  });

  it("drops the connection failure once a refresh gets through", async () => {
    const { app, fetch } = signedIn();
    // fetch rejects with a TypeError when no connection can be made, so the script uses one
    // instead of an HTTP status. The resume catches it and shows it as a passive failure.
    fetch.on("GET /api/whatsapp/accounts", new TypeError("fetch failed"));
    await app.resume();
    expect(app.notices.error).toBe("Could not reach Corvane. Check your connection and retry.");
    // With the calls answered again, the next resume gets as far as passiveSucceeded, which takes
    // back the error that the failed one had put up.
    scriptRefresh(fetch);
    await app.resume();
    expect(app.notices.error).toBeNull();
  });

  it("removes a notice once a refresh shows its subject has changed", async () => {
    const { app, fetch } = signedIn();
    // The settled callback reads this variable each time it is asked, so flipping it changes the
    // answer without raising the notice again. The first refresh finds false and keeps the
    // instruction; the second finds true and drops it.
    let connected = false;
    app.inform("Choose your existing Ruzidavi chat and tap Send.", "instruction", {
      settled: () => connected,
    });
    scriptRefresh(fetch);
    await app.refresh();
    expect(app.notices.notice).not.toBeNull();
    connected = true;
    scriptRefresh(fetch);
    await app.refresh();
    expect(app.notices.notice).toBeNull();
  });
});

describe("notices of the workspace", () => {
  const STATUS = "GET /api/v2/data/status";
  const QUEUED = "Your export is queued. It will continue on the backend when this app closes.";
  const status = (exports: JsonMap[]) => ({ contract_version: 2, exports });

  function workspace() {
    const fetch = new ScriptedFetch();
    const scheduler = new FakeScheduler();
    const client = new ApiClient({
      origin: TEST_ORIGIN,
      fetch: fetch.fetch,
      timers: scheduler,
      token: "tok",
    });
    // The client and the controller share one fake scheduler, so a single advance moves the time
    // of both.
    const controller = new WorkspaceController(client, fakeDevice().actions, () => {}, scheduler);
    return { fetch, scheduler, controller };
  }

  it("turns the queued-export notice into a ready one once the export is ready, and a confirmation goes after four seconds", async () => {
    const { fetch, scheduler, controller } = workspace();
    fetch.on("POST /api/v2/data/exports", { body: {} });
    // The answers are used in order: the export is first seen as queued and later as ready. That
    // change of state under the same id is what lets the controller replace the instruction with
    // the ready text.
    fetch.on(
      STATUS,
      { body: status([{ id: "e1", state: "queued" }]) },
      { body: status([{ id: "e1", state: "ready" }]) },
    );
    await controller.prepareExport();
    expect([controller.notice, controller.noticeKind]).toEqual([QUEUED, "instruction"]);
    await controller.refresh();
    expect(controller.notice).toBe("Your export is ready. Download it from Archives.");

    fetch.on("POST /api/v2/data/settings", { body: { contract_version: 2 } });
    await controller.retention(30);
    expect(controller.notice).not.toBeNull();
    // The retention change leaves a confirmation, so the passing time applies to it, unlike the
    // queued instruction earlier in this test.
    scheduler.advance(PASSING_NOTICE_MS);
    expect(controller.notice).toBeNull();
  });
});

describe("the banner", () => {
  // The kind decides how strongly a screen reader is interrupted: a warning is an assertive alert,
  // the other two are polite status messages. A null look means no extra class, so for an
  // instruction the class name must be exactly cv-banner, not merely contain it.
  it.each([
    { kind: "confirmation", role: "status", live: "polite", look: "cv-banner--snackbar" },
    { kind: "instruction", role: "status", live: "polite", look: null },
    { kind: "warning", role: "alert", live: "assertive", look: "cv-banner--warning" },
  ] as const)("shows a $kind as $role with its look", ({ kind, role, live, look }) => {
    const { app } = signedIn();
    renderView(<CompactAppShell app={app} />);
    // Setting the notice and telling the listeners are two steps, as in openQueued. Wrapping both
    // in act lets React finish drawing before the banner is looked up.
    act(() => {
      app.inform("A notice long enough to need more than two lines on a narrow phone screen.", kind);
      app.notifyListeners();
    });
    const banner = screen.getByRole(role);
    expect(banner.getAttribute("aria-live")).toBe(live);
    if (look != null) expect(banner.classList.contains(look)).toBe(true);
    else expect(banner.className).toBe("cv-banner");
  });

  it("takes the snackbar away after its time, and keeps the details off the banner", async () => {
    const { app, scheduler } = signedIn();
    const { user } = renderView(<CompactAppShell app={app} />);
    act(() => {
      app.inform("WhatsApp accepted the message.", "confirmation", { details: "Message ID: wamid.AB12" });
      app.notifyListeners();
    });
    const banner = screen.getByRole("status");
    expect(banner.textContent).not.toContain("wamid");
    await user.click(screen.getByRole("button", { name: "View notice" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Message ID: wamid.AB12");
    await user.click(screen.getByRole("button", { name: "Done" }));
    // The fake clock has not moved before this point, so the snackbar stays up however long the
    // clicks and the dialog took. The advance changes what is drawn and therefore runs inside act.
    act(() => scheduler.advance(PASSING_NOTICE_MS));
    expect(screen.queryByText("WhatsApp accepted the message.")).toBeNull();
  });
});
