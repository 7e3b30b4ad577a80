/*
 * Checks what moves with the active number when it changes, using scripted service answers and an
 * inspectable store. The live keys belong to the number in view, and each number's own values wait
 * under "wa.<id>." copies. The tests cover values that must not return, the assistant selected
 * after a switch, and a number that disappears from the service's list.
 */
import { describe, expect, it, vi } from "vitest";
import { account, linkingApp, status } from "./testing";

/**
 * The primary flag makes "home" the fallback when the active number is missing from the list.
 */
const accounts = [account("home", { is_primary: true }), account("work")];

/**
 * Scripts the list and status requests that a refresh after a switch relies on. The list can be
 * overridden for a single test.
 */
function scripted(fixture: ReturnType<typeof linkingApp>, list = accounts) {
  fixture.fetch.on("GET /api/whatsapp/accounts", { body: { accounts: list } });
  fixture.fetch.on("GET /api/status", { body: status({ linked: false }) });
  return fixture;
}

describe("per-number copies on a switch", () => {
  it.each(["pair_attempt", "active_assistant", "ruzidavi_invitation"])(
    "%s deleted on the outgoing number does not come back with it",
    async (name) => {
      // Only the copy exists and the live key is absent, as after a deletion. Leaving "home" must
      // therefore delete the stale copy rather than keep it.
      const { app, values } = scripted(
        linkingApp({ accounts, accountId: "home", stored: { [`wa.home.${name}`]: "stale" } }),
      );
      await app.numbers.switchTo("work");
      expect(values.has(`wa.home.${name}`)).toBe(false);
      // Coming back finds no copy, so the live key stays absent.
      await app.numbers.switchTo("home");
      expect(values.has(name)).toBe(false);
    },
  );

  it("a cancelled attempt stays gone after switching away and back, so Cancel linking names none", async () => {
    const { app, values, fetch } = scripted(
      linkingApp({ accounts, accountId: "home", stored: { "wa.home.pair_attempt": "dead" } }),
    );
    await app.numbers.switchTo("work");
    await app.numbers.switchTo("home");
    expect(app.numbers.pairingAttemptId).toBeNull();
    await app.numbers.cancelPairing();
    // With no attempt id there is nothing to name to the service, so cancelling skips the request
    // and only clears the local state.
    expect(fetch.to("POST /api/whatsapp/cancel")).toHaveLength(0);
    expect(values.get("wa.home.pair_attempt")).toBeUndefined();
  });
});

describe("the selected assistant on a switch", () => {
  // In the first case work's copy becomes the live key and wins. In the second, work has neither a
  // copy nor an invitation, so the general "assistant" choice is read instead.
  it.each([
    ["the incoming number's assistant in setup", { "wa.work.active_assistant": "chatgpt" }, "chatgpt"],
    ["the stored choice when the incoming number has none", { assistant: "ruzidavi" }, "ruzidavi"],
  ])("selects %s", async (_name, stored, expected) => {
    const { app } = scripted(
      linkingApp({ accounts, accountId: "home", stored: { active_assistant: "claude", ...stored } }),
    );
    // Puts "claude" in memory as well as in the store, so the expected value can only come from
    // the switch replacing both.
    app.assistants.picked("claude");
    app.assistants.focus("claude");
    await app.numbers.switchTo("work");
    expect(app.assistants.assistantId).toBe(expected);
    expect(app.assistants.selected.id).toBe(expected);
  });
});

describe("an active number gone from the list", () => {
  it("is replaced by the primary with a full switch, and the primary's status is kept", async () => {
    // The app starts out knowing "gone", while the service's answer below lists only "home" and
    // "work".
    const fixture = linkingApp({
      accounts: [account("gone"), ...accounts],
      accountId: "gone",
      stored: { pair_attempt: "attempt-gone", "wa.home.active_assistant": "claude" },
    });
    const { app, fetch, values } = fixture;
    fetch.on("GET /api/whatsapp/accounts", { body: { accounts } });
    fetch.on("GET /api/status", { body: status({ whatsapp: { status: "connected", phone: "+1 home" } }) });
    const privacyReset = vi.spyOn(app.privacy, "reset");
    const workspaceReset = vi.spyOn(app.workspace, "reset");
    app.numbers.showCode("OLD-CODE");
    app.go("data");
    const before = app.scope;
    await app.refresh();
    expect(app.scope.isSame(before)).toBe(false);
    expect(app.scope.accountId).toBe("home");
    expect(values.get("whatsapp_account")).toBe("home");
    // The live attempt is removed because "home" has no copy of its own, and it is not saved under
    // "gone" either, since that number no longer exists.
    expect(values.has("pair_attempt")).toBe(false);
    expect(values.has("wa.gone.pair_attempt")).toBe(false);
    expect([
      app.assistants.activeAssistant,
      app.assistants.assistantId,
      app.numbers.pairingAttemptId,
    ]).toEqual(["claude", "claude", null]);
    // One full switch resets each view exactly once.
    expect([privacyReset.mock.calls.length, workspaceReset.mock.calls.length]).toEqual([1, 1]);
    expect(app.step).toBe("dashboard");
    expect(app.session.status?.whatsapp.phone).toBe("+1 home");
    // The first status request already carries the new number, so the status shown belongs to
    // "home".
    expect(fetch.to("GET /api/status")[0]?.headers["x-corvane-account"]).toBe("home");
  });
});
