/*
 * Checks how the privacy controller keeps background refreshes apart from the user's own actions.
 * A passive refresh may run beside an action, but its late answer or failure must not replace the
 * newer state, and its success must not clear an error the user caused. The tests control the
 * order by holding back the first settings read until they release it.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import { scriptedClient } from "../testing/fixtures";
import { deferred, ScriptedFetch } from "../testing/scriptedFetch";
import { NativeApprovalKey } from "./NativeApprovalKey";
import { PrivacyController } from "./PrivacyController";

/**
 * Reading is protected here, while the later scripted answer turns it off, so readProtected shows
 * which of the two answers was applied last.
 */
const SETTINGS = {
  schema_version: 1,
  read_approvals: true,
  send_approvals: false,
  devices: [],
  read_approval_durations_seconds: [900, 86400],
};

function setup() {
  const held = deferred<{ status: number; body: unknown }>();
  const backend = new ScriptedFetch()
    // The tick's first read hangs until the test releases it; every later read answers at once.
    .on("GET /api/privacy", () => held.promise, { status: 200, body: { ...SETTINGS, read_approvals: false } })
    .on("GET /api/privacy/requests", { body: { requests: [] } })
    .on("GET /api/privacy/leases", { body: { leases: [] } });
  const controller = new PrivacyController(scriptedClient(backend), () => "scope-1", {
    approvalKey: new NativeApprovalKey(new FakeApprovalKeyChannel()),
    // A fixed clock keeps the controller's time the same on each run.
    now: () => Date.parse("2026-03-01T10:00:00.000Z"),
  });
  return { backend, controller, held };
}

describe("the privacy view's background refresh", () => {
  it("leaves the controls enabled, lets the user's action run, and drops its overtaken answer", async () => {
    const { controller, held } = setup();
    // Not awaited: this refresh takes the held answer and stays open while the user's action
    // starts and finishes.
    const tick = controller.refreshPassively();
    expect(controller.busy).toBe(false);

    await controller.run(() => controller.refresh());
    expect(controller.readProtected).toBe(false);

    held.resolve({ status: 200, body: SETTINGS });
    await tick;
    // The older answer (reading protected) does not overwrite what the user's action loaded.
    expect(controller.readProtected).toBe(false);
  });

  it("keeps an overtaken failure off the screen", async () => {
    const { controller, held } = setup();
    const tick = controller.refreshPassively();
    await controller.run(() => controller.refresh());
    // The failure arrives after the user's refresh has succeeded, so showing it would report a
    // problem with data that is already newer.
    held.resolve({ status: 503, body: { message: "Service unavailable." } });
    await tick;
    expect(controller.error).toBeNull();
  });
});

describe("the user's error and the background refresh", () => {
  const REFUSED = "Fingerprint not recognised.";
  const UNAVAILABLE = { status: 503, body: { message: "Service unavailable." } };

  it.each([
    ["a failing tick, then a good one", [UNAVAILABLE, { body: SETTINGS }]],
    ["two failing ticks, then a good one", [UNAVAILABLE, UNAVAILABLE, { body: SETTINGS }]],
    ["a good tick, a failing one, then a good one", [{ body: SETTINGS }, UNAVAILABLE, { body: SETTINGS }]],
  ])("stays through %s", async (_, answers) => {
    const { backend, controller, held } = setup();
    held.resolve({ status: 200, body: SETTINGS });
    // The thrown error does not reject this call; the controller keeps its text as the error on
    // screen, which the refreshes below must leave alone.
    await controller.run(async () => {
      throw new StateError(REFUSED);
    });
    backend.on("GET /api/privacy", ...answers);
    // Runs one refresh for each scripted answer and checks after each, so an error that vanished
    // and came back would be noticed.
    for (const _answer of answers) {
      await controller.refreshPassively();
      expect(controller.error).toBe(REFUSED);
    }
  });

  // Comparing texts cannot tell whose error it is, since both read "Service unavailable." The
  // user's failure has to take over from the background one, or the next good refresh would clear
  // it.
  it("of the same text as a failure the tick showed before is still the user's, and stays", async () => {
    const { backend, controller, held } = setup();
    held.resolve(UNAVAILABLE);
    await controller.refreshPassively();
    expect(controller.error).toBe("Service unavailable.");
    // The user's own action now fails with the very same text.
    backend.on("GET /api/privacy", UNAVAILABLE);
    await controller.run(() => controller.refresh());
    expect(controller.error).toBe("Service unavailable.");
    backend.on("GET /api/privacy", { body: SETTINGS });
    await controller.refreshPassively();
    expect(controller.error).toBe("Service unavailable.");
  });
});
