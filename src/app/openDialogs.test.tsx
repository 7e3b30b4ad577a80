/*
 * Checks that a confirmation dialog acts only for the session and number it was opened under. Each
 * test mounts the whole app, waits for its first screen, opens a dialog through confirmAction and
 * then either closes it from outside or changes the scope before confirming. The promise from
 * confirmAction settles in both cases, so the tests await it before counting calls of the action.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../platform/lifecycle/fake";
import { FixedTextScale } from "../platform/textScale/fake";
import { confirmAction } from "../shell/confirmAction";
import { makeApp, moveScope, ScriptedFetch } from "../testing/fixtures";
import { CorvaneApp } from "./CorvaneApp";

function mount() {
  const fetch = new ScriptedFetch().on("GET /api/mobile/config", { body: { google: { enabled: false } } });
  const fixture = makeApp({ fetch, initialized: false });
  render(<CorvaneApp app={fixture.app} lifecycle={new FakeLifecycle()} textScale={new FixedTextScale(1)} />);
  return fixture;
}

function ask(action: () => void) {
  // The promise is carried out through a variable instead of being returned from the callback. If
  // act received it, act would wait for the dialog's answer, which comes only later in the test.
  let asked: Promise<void> = Promise.resolve();
  act(() => {
    asked = confirmAction({ title: "Unlink this WhatsApp?", body: "Body", confirmLabel: "Unlink", action });
  });
  return asked;
}

describe("open dialogs and the number they were opened for", () => {
  it("popToRoot closes an open confirmation without acting", async () => {
    const { app } = mount();
    await screen.findByRole("button", { name: "Get started" });
    const action = vi.fn();
    const asked = ask(action);
    await screen.findByRole("button", { name: "Unlink" });
    // popToRoot is optional on the app, and this call does nothing when it is unset. The dialog
    // would then stay open and the await below would never finish.
    act(() => app.popToRoot?.());
    await asked;
    await waitFor(() => expect(screen.queryByRole("button", { name: "Unlink" })).toBeNull());
    expect(action).not.toHaveBeenCalled();
  });

  // The last column is how often the action may run. The number switch re-enters the id that is
  // already active and still voids the dialog, so entering a scope is what counts, not a different
  // id.
  it.each([
    ["acts when nothing changed", () => {}, 1],
    [
      "does nothing after a number switch",
      (app: ReturnType<typeof mount>["app"]) => app.enterScope(app.scope.forNumber(app.scope.accountId)),
      0,
    ],
    [
      "does nothing after a sign-out",
      (app: ReturnType<typeof mount>["app"]) => moveScope(app, { token: null }),
      0,
    ],
  ])("a confirmation %s", async (_name, change, calls) => {
    const { app } = mount();
    await screen.findByRole("button", { name: "Get started" });
    // The session must exist before the dialog opens. Only then is the sign-out row a change from
    // session-1 to null while the question is on screen.
    moveScope(app, { token: "session-1" });
    const user = userEvent.setup();
    const action = vi.fn();
    const asked = ask(action);
    const confirm = await screen.findByRole("button", { name: "Unlink" });
    change(app);
    await user.click(confirm);
    await asked;
    expect(action).toHaveBeenCalledTimes(calls);
  });
});
