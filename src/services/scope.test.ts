/*
 * Checks when a scope still counts as the one a request was asked under, and that moving to
 * another scope leaves the earlier one as it was. `signedIn` makes a scope over a scripted
 * service, the cases derive others from it, and the recorded headers show which session and number
 * each client sends. The last cases cover the fence and the source built on that comparison.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../backend/ApiClient";
import { ScriptedFetch, TEST_ORIGIN } from "../testing/scriptedFetch";
import { Scope, scopeFence, scopeSource } from "./scope";

function signedIn(): { scope: Scope; fetch: ScriptedFetch } {
  const fetch = new ScriptedFetch().on("GET /api/status", { body: {} });
  const client = new ApiClient({
    origin: TEST_ORIGIN,
    fetch: fetch.fetch,
    token: "tok-1",
    accountId: "wa-1",
  });
  return { scope: Scope.of(client, "user-1"), fetch };
}

describe("a scope", () => {
  // Changing the number or the session makes earlier answers stale, even when the number ends up
  // as "wa-1" again, so equal values are not enough. Learning the owner or the number's name keeps
  // them valid.
  it.each([
    ["another number", (scope: Scope) => scope.forNumber("wa-2"), false],
    ["the same number again (a switch away and back)", (scope: Scope) => scope.forNumber("wa-1"), false],
    ["another session", (scope: Scope) => scope.withSession("tok-2", "user-1"), false],
    ["the session ended", (scope: Scope) => scope.withSession(null, "user-1"), false],
    ["signed out", (scope: Scope) => scope.ended(), false],
    ["its owner named by the service", (scope: Scope) => scope.ownedBy("user-2"), true],
    ["its first number named", (scope: Scope) => scope.naming("wa-9"), true],
  ])("moved to %s, is the same for answers asked before it: %s", (_name, move, same) => {
    const { scope } = signedIn();
    const next = move(scope);
    expect([next.isSame(scope), scope.isSame(next)]).toEqual([same, same]);
    // Even a move that stays the same scope gives a new object, so `===` can't replace `isSame`.
    expect(next).not.toBe(scope);
  });

  it("keeps what it was made with; the scopes made from it carry their own session and number", async () => {
    const { scope, fetch } = signedIn();
    const others = [scope.forNumber("wa-2"), scope.withSession("tok-2"), scope.ended(), scope.naming("wa-3")];
    // Sent one after the other, so the recorded requests keep the order of the expected rows.
    for (const next of [scope, ...others]) await next.client.request("GET", "/api/status");
    const sent = fetch.requests.map((request) => [
      request.headers.authorization ?? null,
      request.headers["x-corvane-account"] ?? null,
    ]);
    expect(sent).toEqual([
      ["Bearer tok-1", "wa-1"],
      ["Bearer tok-1", "wa-2"],
      ["Bearer tok-2", "wa-1"],
      [null, null],
      ["Bearer tok-1", "wa-3"],
    ]);
    expect([scope.session, scope.owner, scope.accountId, scope.signedIn]).toEqual([
      "tok-1",
      "user-1",
      "wa-1",
      true,
    ]);
    // A new session given without an owner has none; the old "user-1" is not carried over.
    expect([others[1]?.owner, others[2]?.signedIn]).toEqual([null, false]);
  });

  it("fences an answer by the scope its source gave when it was asked", () => {
    const { scope } = signedIn();
    let current = scope;
    const check = scopeFence(() => current);
    // `check` compares with the scope taken when the fence was made. Naming owner and number
    // passes, while going to "wa-2" and back fails.
    current = current.ownedBy("user-1").naming("wa-1");
    expect(check()).toBe(true);
    current = current.forNumber("wa-2");
    current = current.forNumber("wa-1");
    expect(check()).toBe(false);
  });

  it("of a fixed client stays the same", () => {
    const { scope } = signedIn();
    const source = scopeSource(scope.client);
    expect(source().isSame(source())).toBe(true);
    expect(source().client).toBe(scope.client);
  });
});
