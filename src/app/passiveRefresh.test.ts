/*
 * Checks that the passive catch-up, run through app.resume, never disturbs what the user's own
 * last action left on screen. Failures of actions are made with app.run or privacy.run, those of
 * the catch-up by scripting a 503 for its requests. The rule under test is ownership: a tick may
 * show its failure where nothing is shown, and a later good tick may take back only that failure.
 * The privacy view keeps an error of its own and follows the same rule.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import { makeApp, scriptRefresh, statusJson } from "../testing/fixtures";

const PRIVACY = { schema_version: 1, read_approvals: true, send_approvals: false, devices: [] };

function signedIn() {
  const fixture = makeApp({ token: "token-1", status: statusJson() });
  scriptRefresh(fixture.fetch, statusJson());
  fixture.fetch
    .on("GET /api/privacy", { body: PRIVACY })
    .on("GET /api/privacy/requests", { body: { requests: [] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } });
  return fixture;
}

describe("the passive catch-up and the banners", () => {
  it("keeps the error and the notice of the last action through successful ticks", async () => {
    const { app } = signedIn();
    // A throw inside run is shown as the user's own error. Both resumes after it succeed, and
    // neither may clear it, even with appResumed set.
    await app.run(async () => {
      throw new StateError("Enrolment refused.");
    });
    await app.resume();
    await app.resume({ appResumed: true });
    expect(app.notices.error).toBe("Enrolment refused.");
    // A new action through run is what ends the earlier error. The tick after it then has to leave
    // the fresh notice alone too.
    await app.run(async () => {
      app.notices.inform("Copied.", "instruction");
    });
    await app.resume();
    expect([app.notices.error, app.notices.notice]).toEqual([null, "Copied."]);
  });

  it("shows its own failure only where nothing is shown, and clears only that one", async () => {
    const { app, fetch } = signedIn();
    // The first resume gets the 503 and shows its message in the empty banner. The second gets the
    // good status and removes it, since the message was the catch-up's own.
    fetch.on(
      "GET /api/status",
      { status: 503, body: { message: "Service unavailable." } },
      { body: statusJson() },
    );
    await app.resume();
    expect(app.notices.error).toBe("Service unavailable.");
    await app.resume();
    expect(app.notices.error).toBeNull();
  });

  // The rows vary the order because there are two ways to lose the action's error: a failing tick
  // could overwrite it, and a good tick after a failing one could clear it as if it were passive.
  it.each([
    ["a failing resume, then a good one", [503, 200]],
    ["two failing resumes, then a good one", [503, 503, 200]],
    ["a good resume, a failing one, then a good one", [200, 503, 200]],
  ])("keeps the last action's error through %s", async (_, statuses) => {
    const { app, fetch } = signedIn();
    await app.run(async () => {
      throw new StateError("Enrolment refused.");
    });
    fetch.on(
      "GET /api/status",
      ...statuses.map((status) =>
        status === 200 ? { body: statusJson() } : { status, body: { message: "Service unavailable." } },
      ),
    );
    // The check runs after each tick and not just at the end. In the row 503, 200 the first pass
    // catches an overwritten error and the second a cleared one.
    for (const _status of statuses) {
      await app.resume();
      expect(app.notices.error).toBe("Enrolment refused.");
    }
  });

  it("keeps an action's failure that reads like the catch-up's earlier one", async () => {
    const { app, fetch } = signedIn();
    const unavailable = { status: 503, body: { message: "Service unavailable." } };
    // This one answer serves both the resume and the refreshNow after it. Both failures therefore
    // carry the same text, and only their origin tells them apart.
    fetch.on("GET /api/status", unavailable);
    await app.resume();
    expect(app.notices.error).toBe("Service unavailable.");
    // The user's Refresh now fails with the very same text: it is theirs, not the catch-up's.
    await app.refreshNow();
    expect(app.notices.error).toBe("Service unavailable.");
    fetch.on("GET /api/status", { body: statusJson() });
    // This tick succeeds, yet the message has to stay. Deciding by comparing texts would remove
    // it, so the origin of the error must be remembered instead.
    await app.resume();
    expect(app.notices.error).toBe("Service unavailable.");
  });

  it("keeps the privacy view's error through its tick", async () => {
    const { app } = signedIn();
    app.go("privacy");
    await app.privacy.run(async () => {
      throw new StateError("Fingerprint not recognised.");
    });
    // In this view the catch-up goes through refreshPassively, not through privacy.run as the
    // user's Refresh does, so the error of the last action is kept.
    await app.resume();
    expect(app.privacy.error).toBe("Fingerprint not recognised.");
    // This matches read_approvals in PRIVACY: the loaded settings are expected to stand beside the
    // error that was kept.
    expect(app.privacy.readProtected).toBe(true);
  });

  it("shows a failing privacy tick, and clears it when a later tick succeeds", async () => {
    const { app, fetch } = signedIn();
    app.go("privacy");
    // Only the privacy request fails while the status still answers. The failure therefore belongs
    // on app.privacy, where the next good tick has to clear it.
    fetch.on(
      "GET /api/privacy",
      { status: 503, body: { message: "Service unavailable." } },
      { body: PRIVACY },
    );
    await app.resume();
    expect(app.privacy.error).toBe("Service unavailable.");
    await app.resume();
    expect(app.privacy.error).toBeNull();
  });
});
