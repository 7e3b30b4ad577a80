/*
 * Checks that a guard runs one action at a time and reports a failure only while the scope it
 * started in still holds. A promise the test resolves by hand keeps the action open, so the scope
 * can move or a second action can be tried in between. The recorded steps then show which path the
 * run took.
 */
import { describe, expect, it } from "vitest";
import { RunGuard } from "./runGuard";

type Scope = { generation: number; token: string | null; disposed: boolean };

/** A guard over a scope the action can move while it runs, recording which steps were taken. */
function guarded() {
  const scope: Scope = { generation: 1, token: "t1", disposed: false };
  // The guard reads this function again after the action, so it must return the current fields and
  // not values copied once.
  const guard = new RunGuard(() => [scope.generation, scope.token, scope.disposed]);
  const steps: string[] = [];
  const record = {
    // Writing `busy` into the step proves that it is already set when `begin` runs.
    begin: () => steps.push(`begin busy=${guard.busy}`),
    failed: (failure: unknown) => steps.push(`failed ${(failure as Error).message}`),
    stale: () => steps.push("stale"),
  };
  return { scope, guard, steps, record };
}

describe("RunGuard", () => {
  it.each<[string, (scope: Scope) => void, boolean, string[]]>([
    ["succeeds in scope", () => {}, false, ["begin busy=true"]],
    ["fails in scope", () => {}, true, ["begin busy=true", "failed no"]],
    ["fails after a sign-out", (scope) => (scope.token = null), true, ["begin busy=true", "stale"]],
    ["fails after a switch", (scope) => (scope.generation = 2), true, ["begin busy=true", "stale"]],
    ["fails after disposal", (scope) => (scope.disposed = true), true, ["begin busy=true", "stale"]],
    ["succeeds after a new session", (scope) => (scope.token = "t2"), false, ["begin busy=true", "stale"]],
  ])("when the action %s, takes the steps for it", async (_, change, fails, expected) => {
    const { scope, guard, steps, record } = guarded();
    // The Promise constructor runs its callback at once, so this placeholder is replaced before
    // the action can need it.
    let resolveAction = () => {};
    const waiting = new Promise<void>((resolve) => {
      resolveAction = resolve;
    });
    const running = guard.run(async () => {
      await waiting;
      if (fails) throw new Error("no");
    }, record);
    // The scope moves while the answer is still out, as a sign-out or a switch would.
    change(scope);
    resolveAction();
    // True means the action ran, not that it succeeded; a failing action resolves to true as well.
    await expect(running).resolves.toBe(true);
    expect(steps).toEqual(expected);
    expect(guard.busy).toBe(false);
  });

  it("refuses a second action while one runs, and takes the next once it ended", async () => {
    const { guard } = guarded();
    let release = () => {};
    const first = guard.run(() => new Promise<void>((resolve) => (release = resolve)));
    let secondRan = false;
    await expect(guard.run(() => (secondRan = true))).resolves.toBe(false);
    expect([guard.busy, secondRan]).toEqual([true, false]);
    release();
    await first;
    // The refused action was not queued: it runs now because it is handed in again.
    await expect(guard.run(() => (secondRan = true))).resolves.toBe(true);
    expect(secondRan).toBe(true);
  });

  it("is free again after a failing step", async () => {
    const { guard } = guarded();
    const failing = guard.run(() => Promise.reject(new Error("no")), {
      failed: () => {
        throw new Error("step");
      },
    });
    // An error thrown by a step, unlike one thrown by the action, reaches the caller, and `busy`
    // must be released even then.
    await expect(failing).rejects.toThrow("step");
    expect(guard.busy).toBe(false);
  });
});
