/*
 * Changes one part of a generation and token pair after a fence is taken, and checks that the
 * fence holds just for the unchanged pair.
 */
import { describe, expect, it } from "vitest";
import { fence } from "./fence";

type Scope = { generation: number; token: string | null };

describe("fence", () => {
  it.each<[string, boolean, (scope: Scope) => Scope]>([
    ["nothing changed", true, (scope) => scope],
    ["the generation moved", false, (scope) => ({ ...scope, generation: 2 })],
    ["the session ended", false, (scope) => ({ ...scope, token: null })],
    ["another session began", false, (scope) => ({ ...scope, token: "t2" })],
  ])("when %s, holds: %s", (_, holds, change) => {
    let scope: Scope = { generation: 1, token: "t1" };
    // The closure reads the variable `scope`, so replacing the object below is visible to it.
    const current = fence(() => [scope.generation, scope.token]);
    scope = change(scope);
    expect(current()).toBe(holds);
  });
});
