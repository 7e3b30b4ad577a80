/*
 * Checks the app's outer layers: how lifecycle states become resume and pause calls, how
 * CorvaneApp starts, handles system back and tears down, and which of three screens AppShell
 * picks. The CorvaneApp tests go through mount, which joins a scripted fetch, a fake lifecycle and
 * the rendered view; the tests then drive the lifecycle by hand and read the controller. The
 * AppShell cases skip start-up and put marker components into shellSlots, which are restored after
 * each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../platform/lifecycle";
import { FixedTextScale } from "../platform/textScale";
import { compactInfo } from "../shell/compact";
import { makeApp, ScriptedFetch, statusJson } from "../testing/fixtures";
import { AppShell, CorvaneApp, ResumeEvents } from "./CorvaneApp";
import { shellSlots } from "./slots";

const slots = { ...shellSlots };
afterEach(() => Object.assign(shellSlots, slots));

function mount(options: { token?: string } = {}) {
  // The controller is handed over uninitialized, so start-up is left to the mounted component,
  // with the config request answered by this script. Tests that need a started app wait for
  // startUp.initialized or for the welcome button.
  const fetch = new ScriptedFetch().on("GET /api/mobile/config", { body: { google: { enabled: false } } });
  const fixture = makeApp({ fetch, initialized: false, ...options });
  const lifecycle = new FakeLifecycle();
  const onFirstView = vi.fn();
  const view = render(
    <CorvaneApp
      app={fixture.app}
      lifecycle={lifecycle}
      textScale={new FixedTextScale(1)}
      onFirstView={onFirstView}
    />,
  );
  return { ...fixture, ...view, lifecycle, onFirstView };
}

describe("ResumeEvents", () => {
  // Detached counts as a pause just as paused does, while inactive and hidden trigger neither
  // callback.
  it.each([
    ["resumed", 1, 0],
    ["paused", 0, 1],
    ["detached", 0, 1],
    ["inactive", 0, 0],
    ["hidden", 0, 0],
  ] as const)("%s calls onResumed %i and onPaused %i times", (state, resumed, paused) => {
    const lifecycle = new FakeLifecycle();
    const onResumed = vi.fn();
    const onPaused = vi.fn();
    const events = new ResumeEvents(lifecycle, onResumed, onPaused);
    lifecycle.emit(state);
    expect([onResumed.mock.calls.length, onPaused.mock.calls.length]).toEqual([resumed, paused]);
    events.dispose();
    // The same state is sent again after dispose and the total must not move. For "paused" it
    // stays at 1; the inactive and hidden rows stay at 0 either way, so the other three rows are
    // the ones that prove the unsubscribing.
    lifecycle.emit(state);
    expect(onResumed.mock.calls.length + onPaused.mock.calls.length).toBe(resumed + paused);
  });
});

describe("CorvaneApp", () => {
  it("starts the controller, shows welcome, and marks the first view once", async () => {
    const { app, onFirstView, rerender, lifecycle } = mount();
    // Checked without waiting: the first-view callback and popToRoot are in place as soon as
    // render returns, before start-up has finished.
    expect(onFirstView).toHaveBeenCalledTimes(1);
    expect(app.popToRoot).not.toBeNull();
    await screen.findByRole("button", { name: "Get started" });
    expect(app.startUp.initialized).toBe(true);
    rerender(
      <CorvaneApp
        app={app}
        lifecycle={lifecycle}
        textScale={new FixedTextScale(1)}
        onFirstView={onFirstView}
      />,
    );
    expect(onFirstView).toHaveBeenCalledTimes(1);
    expect(document.title).toBe("Corvane");
  });

  it("a return to the foreground resumes once; inactive does nothing; paused stops playback", async () => {
    const { app, lifecycle } = mount();
    await waitFor(() => expect(app.startUp.initialized).toBe(true));
    // The spies go on after start-up, so only calls caused by the emitted states are counted.
    const resume = vi.spyOn(app, "resume");
    const stop = vi.spyOn(app.workspace, "stopAttachment");
    act(() => lifecycle.emit("inactive"));
    expect(resume).not.toHaveBeenCalled();
    act(() => lifecycle.emit("resumed"));
    expect(resume.mock.calls).toEqual([[{ appResumed: true }]]);
    act(() => lifecycle.emit("paused"));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("teardown removes the observers, clears popToRoot and disposes the controller", async () => {
    const { app, lifecycle, unmount } = mount();
    await waitFor(() => expect(app.startUp.initialized).toBe(true));
    unmount();
    expect(lifecycle.listenerCount).toBe(0);
    expect(app.popToRoot).toBeNull();
    expect(app.disposed).toBe(true);
  });

  it("system back closes a dialog first, then goes back in the shell, then leaves at a root", async () => {
    const { app, lifecycle } = mount();
    await screen.findByRole("button", { name: "Get started" });
    act(() => void app.show("signIn"));
    await screen.findByRole("heading", { name: "Sign in" });
    // The braces-free void makes the callback return nothing, so act stays synchronous and the
    // test does not wait for the dialog's result.
    act(() => void compactInfo("Sign-in help", "Text"));
    await screen.findByRole("dialog", { name: "Sign-in help" });
    // Each back press undoes one layer. The first closes the dialog and leaves the step at signIn,
    // the second moves the step to welcome with left still 0, and the third, at a root, raises
    // left to 1.
    act(() => lifecycle.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.step).toBe("signIn");
    act(() => lifecycle.back());
    await waitFor(() => expect(app.step).toBe("welcome"));
    expect(lifecycle.left).toBe(0);
    act(() => lifecycle.back());
    expect(lifecycle.left).toBe(1);
  });
});

describe("AppShell", () => {
  function shellFor(options: {
    signedIn: boolean;
    statusLoaded: boolean;
    choosingPath: boolean;
    phoneActive: boolean;
  }) {
    const { app } = makeApp({
      token: options.signedIn ? "tok" : undefined,
      status: options.statusLoaded ? statusJson() : undefined,
    });
    app.go(options.signedIn ? "dashboard" : "welcome");
    // The getters are mocked so that each row sets both phone flags directly, including
    // combinations the real phone controller might not reach from this fixture.
    vi.spyOn(app.phone, "choosingPath", "get").mockReturnValue(options.choosingPath);
    vi.spyOn(app.phone, "activeForOwner", "get").mockReturnValue(options.phoneActive);
    shellSlots.ConnectionPathScreen = () => <p>Path choice</p>;
    shellSlots.PhoneWorkspace = () => <p>Phone workspace</p>;
    render(<AppShell app={app} />);
    // The screen is recognised by its marker text. "cloud" is the answer by elimination, when
    // neither marker is on the page.
    if (screen.queryByText("Path choice")) return "path";
    if (screen.queryByText("Phone workspace")) return "phone";
    return "cloud";
  }

  // The rows fix the order of precedence. Signed out gives cloud whatever the flags say. Signed
  // in, the path choice wins over the phone workspace, but only once the status has loaded: with
  // both flags true and no status, the third row gets phone.
  it.each([
    { signedIn: false, statusLoaded: false, choosingPath: true, phoneActive: true, shown: "cloud" },
    { signedIn: true, statusLoaded: true, choosingPath: true, phoneActive: true, shown: "path" },
    { signedIn: true, statusLoaded: false, choosingPath: true, phoneActive: true, shown: "phone" },
    { signedIn: true, statusLoaded: false, choosingPath: true, phoneActive: false, shown: "cloud" },
    { signedIn: true, statusLoaded: true, choosingPath: false, phoneActive: true, shown: "phone" },
    { signedIn: true, statusLoaded: true, choosingPath: false, phoneActive: false, shown: "cloud" },
  ])(
    "signed in $signedIn, status $statusLoaded, path $choosingPath, phone $phoneActive: $shown",
    (options) => {
      expect(shellFor(options)).toBe(options.shown);
    },
  );
});
