/*
 * Renders the app shell around a fixture app and checks what surrounds a step's view: tabs, back,
 * header actions, badge, banners, scroll area and lazily loaded views. Most tests go through
 * `shell`, then press controls or change the controller inside `act`, and read the result from the
 * DOM or from the app. `tabOf`, `shellBack` and `bodySizing` are also called directly, apart from
 * the drawn page. Two things outlive a test, the window size and the `STEP_VIEWS.settings` entry,
 * so tests that change them depend on their being put back.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OnboardingStep } from "../backend/records";
import { lazyView } from "../shell/lazyView";
import { TextScaleContext } from "../shell/textScale";
import { makeApp, renderView, statusJson } from "../testing/render";
import type { AppController } from "./AppController";
import { CompactAppShell } from "./CompactAppShell";
import { bodySizing, shellBack, tabOf } from "./navigation";
import { STEP_VIEWS } from "./stepViews";

/**
 * Resizes the test window and lets React finish the redraw before the next expectation, which is
 * what `act` is for. Without it an expectation could still read the layout of the old size.
 */
function setViewport(width: number, height = 900) {
  act(() => {
    // The DOM typings know nothing of `happyDOM`, the handle the test environment puts on
    // `window`, hence the cast.
    (
      window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
    ).happyDOM.setViewport({
      width,
      height,
    });
    // Sent on each call, so size listeners run even when the new size equals the old one.
    window.dispatchEvent(new Event("resize"));
  });
}

// The tests share one window. A width of 700 or more left behind would give the next signed-in
// test the rail in place of the tab bar.
afterEach(() => setViewport(412, 900));

/**
 * Makes a fixture app at `step` and renders the shell for it. `signedIn` decides the token and the
 * status together, so a signed-out fixture has neither. The result merges the fixture (`app`,
 * `fetch`, `values`) with the render helpers (`user`, `rerender`).
 */
function shell(options: {
  step: OnboardingStep;
  signedIn?: boolean;
  textScale?: number;
  initialized?: boolean;
}) {
  const { step, signedIn = true, textScale = 1, initialized = true } = options;
  const fixture = makeApp({
    token: signedIn ? "tok" : undefined,
    status: signedIn ? statusJson() : undefined,
    initialized,
  });
  // `go` sets the step without notifying. That is enough here because nothing is rendered yet;
  // after rendering, a `notifyListeners` inside `act` would have to follow.
  fixture.app.go(step);
  const view = renderView(
    <TextScaleContext.Provider value={textScale}>
      <CompactAppShell app={fixture.app} />
    </TextScaleContext.Provider>,
  );
  return { ...fixture, ...view };
}

/**
 * The index of the tab marked as the current page, or -1 when none is marked. It throws when a tab
 * is not drawn, so call it only with a signed-in shell.
 */
const selectedTab = () =>
  ["tab-0", "tab-1", "tab-2"].findIndex(
    (id) => screen.getByTestId(id).getAttribute("aria-current") === "page",
  );

describe("tabs and back", () => {
  it.each([
    { step: "verify", signedIn: true, tab: 1, back: "agents" },
    { step: "approval", signedIn: true, tab: 2, back: "privacy" },
    { step: "data", signedIn: true, tab: 2, back: "settings" },
    { step: "privacy", signedIn: true, tab: 2, back: "settings" },
    { step: "connect", signedIn: true, tab: 0, back: "dashboard" },
    { step: "signIn", signedIn: false, tab: 0, back: "welcome" },
  ] as const)("$step: tab $tab, the header's back goes to $back", async ({ step, signedIn, tab, back }) => {
    const { app, user, values } = shell({ step, signedIn });
    // The choice is planted both in the controller and in the device store, so that the checks
    // after Back have something to see removed in each place.
    if (step === "verify") {
      app.assistants.picked("claude");
      values.set("active_assistant", "claude");
    }
    // The mapping holds for a signed-out step too: `signIn` belongs to tab 0 although no tabs are
    // drawn then, which is why the next check asks for a session first.
    expect(tabOf(step)).toBe(tab);
    if (signedIn) expect(selectedTab()).toBe(tab);
    await user.click(screen.getByRole("button", { name: "Back" }));
    // Leaving a step may finish after the click has returned, so this polls instead of reading the
    // step once.
    await waitFor(() => expect(app.step).toBe(back));
    if (step === "verify") {
      expect(app.assistants.activeAssistant).toBeNull();
      // The key itself must be gone; an entry left with an empty value would fail here.
      expect(values.has("active_assistant")).toBe(false);
    }
    // A message request goes back to the requests, which have their own way back.
    if (step !== "approval") expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it.each(["dashboard", "agents", "settings", "welcome"] as const)(
    "%s is a root: the mark instead of a back button, and system back is not taken",
    (step) => {
      // `welcome` is the one signed-out root in the list, so the session follows from the step.
      const { app } = shell({ step, signedIn: step !== "welcome" });
      expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
      expect(screen.getByTestId("link-mark")).toBeTruthy();
      // Called directly, since a root has no button that would lead to it.
      expect(shellBack(app)).toBe(false);
    },
  );

  it("a tab shows the root of its tab", async () => {
    const { app, user } = shell({ step: "dashboard" });
    await user.click(screen.getByTestId("tab-2"));
    expect(app.step).toBe("settings");
    expect(selectedTab()).toBe(2);
    await user.click(screen.getByTestId("tab-1"));
    expect(app.step).toBe("agents");
  });
});

describe("header and navigation by session and width", () => {
  it.each([
    { signedIn: false, width: 699, bar: false, rail: false, actions: false },
    { signedIn: false, width: 900, bar: false, rail: false, actions: false },
    { signedIn: true, width: 699, bar: true, rail: false, actions: true },
    { signedIn: true, width: 700, bar: false, rail: true, actions: true },
  ])("signed in $signedIn at width $width", ({ signedIn, width, bar, rail, actions }) => {
    // The width is set before the render, so the first layout is already the one under test. The
    // rows sit on both sides of the border: 699 still gives the bar, 700 gives the rail, and a
    // signed-out shell has neither even at 900.
    setViewport(width);
    shell({ step: signedIn ? "dashboard" : "welcome", signedIn });
    const navigation = screen.queryByRole("navigation", { name: "Main" });
    expect(navigation !== null).toBe(bar || rail);
    if (navigation) {
      expect(navigation.classList.contains("cv-glass-nav")).toBe(bar);
      expect(navigation.classList.contains("cv-rail")).toBe(rail);
      // `textContent` takes in all nested text, so this pins the order of the tabs and also that
      // nothing else, such as a count, is written inside them.
      expect(
        within(navigation)
          .getAllByRole("button")
          .map((button) => button.textContent),
      ).toEqual(["WhatsApp", "Agents", "Settings"]);
    }
    expect(screen.queryByRole("button", { name: "Cloud approvals" }) !== null).toBe(actions);
    expect(screen.queryByRole("button", { name: "Refresh" }) !== null).toBe(actions);
    expect(screen.getByRole("heading", { name: "Corvane" })).toBeTruthy();
  });

  it("the approvals badge counts loaded approvals and is hidden at zero", () => {
    const { app, rerender } = shell({ step: "dashboard" });
    // A function, not a stored element: the `rerender` below replaces the button, and an old
    // reference would show the old page.
    const bell = () => screen.getByRole("button", { name: "Cloud approvals" });
    expect(bell().querySelector(".cv-shell__badge")).toBeNull();
    act(() => {
      // The badge needs the length of the list, not its contents, so empty objects are enough.
      app.messageRequests.listed([{} as never, {} as never]);
      app.notifyListeners();
    });
    // This leaves out the text scale provider that `shell` put at the root. React therefore mounts
    // the shell anew, and the count has to come from the app's state.
    rerender(<CompactAppShell app={app} />);
    expect(bell().querySelector(".cv-shell__badge")?.textContent).toBe("2");
  });

  it("the approvals badge adds the pending reading requests, leaving out handled ones", async () => {
    const { app, fetch } = shell({ step: "dashboard" });
    fetch
      .on("GET /api/privacy", { body: { schema_version: 1 } })
      .on("GET /api/privacy/requests", {
        body: { requests: [{ id: "r1" }, { id: "r2", status: "pending" }, { id: "r3", status: "approved" }] },
      })
      .on("GET /api/privacy/leases", { body: { leases: [] } });
    // One message request, to be added to the reading requests fetched next. Of those, `r1` has no
    // status and `r2` is pending, so both count; `r3` is approved and does not. The badge is 1 + 2
    // = 3.
    app.messageRequests.listed([{} as never]);
    await act(() => app.privacy.refresh());
    const bell = screen.getByRole("button", { name: "Cloud approvals" });
    expect(bell.querySelector(".cv-shell__badge")?.textContent).toBe("3");
  });

  it("Refresh is disabled while an action runs, and a busy bar shows", () => {
    const { app } = shell({ step: "dashboard" });
    // The promise never settles, so awaiting `run` would hang the test. The braces matter as well:
    // they keep `act` from receiving that promise and waiting for it. The redraw comes from the
    // `begin` step of `run`, which notifies.
    act(() => {
      // An action that is still running.
      void app.run(() => new Promise(() => {}));
    });
    expect(screen.getByRole("button", { name: "Refresh" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar", { name: "Working" })).toBeTruthy();
  });

  it("shows a spinner until start-up has finished", () => {
    const { app } = shell({ step: "welcome", signedIn: false, initialized: false });
    expect(screen.getByRole("progressbar", { name: "Loading Corvane" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Get started" })).toBeNull();
    // The notify redraws the shell once start-up is marked as finished; without a redraw the
    // spinner would stay on the page.
    act(() => {
      app.startUp.markInitialized();
      app.notifyListeners();
    });
    expect(screen.getByRole("button", { name: "Get started" })).toBeTruthy();
  });
});

describe("banner", () => {
  it.each([
    { error: "Could not reach Corvane.", notice: "Saved.", details: null, shown: "Could not reach Corvane." },
    {
      error: null,
      notice: "Google sign-in is connected.",
      details: null,
      shown: "Google sign-in is connected.",
    },
    { error: null, notice: "Sent.", details: "Request id: r-1", shown: "Sent." },
  ])("shows $shown, with View notice only for details", async ({ error, notice, details, shown }) => {
    const { app, user } = shell({ step: "dashboard" });
    // Both setters run in each row, with null where there is no error. The first row has an error
    // and a notice together and expects the error to be the one shown.
    act(() => {
      app.notices.showError(error);
      app.notices.inform(notice, "instruction", { details });
      app.notifyListeners();
    });
    // An error interrupts a screen reader as an `alert`; a notice is a polite `status`. The lookup
    // also fails if two banners share the role.
    const banner = screen.getByRole(error ? "alert" : "status");
    expect(within(banner).getByText(shown)).toBeTruthy();
    const view = within(banner).queryByRole("button", { name: "View notice" });
    // Without details the button would only say the sentence again.
    expect(view != null).toBe(details != null);
    // Rows without details end here, as there is no dialog to open.
    if (view == null) return;
    await user.click(view);
    const dialog = await screen.findByRole("dialog", { name: "Update" });
    expect(within(dialog).getByText("Request id: r-1")).toBeTruthy();
  });

  it.each([
    ["kept", "Can't reach Corvane. Showing what was last loaded."],
    ["empty", "Can't reach Corvane. Nothing was loaded on this device yet."],
  ] as const)(
    "offline with %s state says so with Retry, beside the error of an action",
    async (kind, text) => {
      const { app, user, fetch } = shell({ step: "dashboard" });
      // A `TypeError` is what `fetch` rejects with when the network gives no answer, as opposed to
      // an HTTP error status.
      fetch.on("GET /api/whatsapp/accounts", new TypeError("Failed to fetch"));
      act(() => {
        app.notices.offline(kind);
        app.notices.showError("Could not reach Corvane. Check your connection and retry.");
        app.notifyListeners();
      });
      // Compares the whole list, so it fixes the order, offline line before the action's error,
      // and that there is no third alert.
      expect(screen.getAllByRole("alert").map((banner) => banner.textContent)).toEqual([
        expect.stringContaining(text),
        expect.stringContaining("Could not reach Corvane."),
      ]);
      await user.click(screen.getByRole("button", { name: "Retry" }));
      // Exactly one request also shows that rendering the shell had not asked for the accounts by
      // itself.
      await waitFor(() => expect(fetch.to("GET /api/whatsapp/accounts")).toHaveLength(1));
      // The banners settle when the run ends; reading them earlier could catch the state in
      // between. The retry fails as well, yet adds no error of its own beside the offline line.
      await waitFor(() => expect(app.busy).toBe(false));
      // Still out of reach: the offline banner stays, alone.
      expect(screen.getAllByRole("alert").map((banner) => banner.textContent)).toEqual([
        expect.stringContaining(text),
      ]);
    },
  );

  it.each([
    { kind: "error", role: "alert", dismissible: true },
    { kind: "warning", role: "alert", dismissible: true },
    { kind: "instruction", role: "status", dismissible: true },
    { kind: "confirmation", role: "status", dismissible: false },
  ] as const)(
    "shows a $kind at the foot of the page, outside its content, with Dismiss: $dismissible",
    async ({ kind, role, dismissible }) => {
      const { app, user } = shell({ step: "dashboard" });
      // Non-ASCII letters, an emoji and a trailing space show that the text arrives unchanged.
      // `textContent` keeps that space, whereas a text query would trim it.
      const text = "Nächster Schritt 🚀 fehlgeschlagen. ";
      act(() => {
        if (kind === "error") app.notices.showError(text);
        else app.notices.inform(text, kind);
        app.notifyListeners();
      });
      const banner = screen.getByRole(role);
      expect(banner.textContent).toContain(text);
      // The banner sits in its own container beside the body, so scrolling the step's content does
      // not carry it away.
      expect(banner.parentElement?.classList.contains("cv-notices")).toBe(true);
      expect(banner.closest(".cv-shell__body")).toBeNull();
      const dismiss = within(banner).queryByRole("button", { name: "Dismiss" });
      expect(dismiss != null).toBe(dismissible);
      // A confirmation has nothing to press, so its row ends here.
      if (dismiss == null) return;
      await user.click(dismiss);
      expect(screen.queryByRole(role)).toBeNull();
      // Dismissing must clear the controller's state, not just hide the element; otherwise the
      // next redraw would bring the banner back.
      expect([app.notices.error, app.notices.notice]).toEqual([null, null]);
    },
  );

  it("brings a dismissed error back with the next failure", async () => {
    const { app, user, fetch } = shell({ step: "dashboard" });
    fetch.on("GET /api/whatsapp/accounts", new TypeError("Failed to fetch"));
    await act(() => app.refreshNow());
    await user.click(within(screen.getByRole("alert")).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // The same failure with the same text again. A dismissal remembered by its wording would
    // wrongly keep this one hidden.
    await act(() => app.refreshNow());
    expect(screen.getByRole("alert").textContent).toContain("Could not reach Corvane.");
  });

  it("is absent without an error or notice", () => {
    shell({ step: "dashboard" });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("body sizing", () => {
  // `connect` and `signIn` have a fixed body: 620 high in a scroll area when the keyboard is open
  // or the space is under 460 (460 fits, 459 does not). Scale 1.3 changes nothing, 1.5 gives 620 ×
  // 1.5 = 930, and `signIn` at 1.2 stays at 620, not 744. The other steps here scroll at any size,
  // with the available height as their minimum, whatever the scale.
  it.each([
    { step: "connect", keyboardOpen: false, availableHeight: 700, textScale: 1, expected: { scroll: false } },
    {
      step: "connect",
      keyboardOpen: false,
      availableHeight: 700,
      textScale: 1.3,
      expected: { scroll: false },
    },
    { step: "connect", keyboardOpen: false, availableHeight: 460, textScale: 1, expected: { scroll: false } },
    {
      step: "connect",
      keyboardOpen: false,
      availableHeight: 459,
      textScale: 1,
      expected: { scroll: true, height: 620 },
    },
    {
      step: "connect",
      keyboardOpen: true,
      availableHeight: 700,
      textScale: 1,
      expected: { scroll: true, height: 620 },
    },
    {
      step: "connect",
      keyboardOpen: false,
      availableHeight: 700,
      textScale: 1.5,
      expected: { scroll: true, height: 930 },
    },
    {
      step: "signIn",
      keyboardOpen: true,
      availableHeight: 300,
      textScale: 1.2,
      expected: { scroll: true, height: 620 },
    },
    {
      step: "dashboard",
      keyboardOpen: true,
      availableHeight: 380,
      textScale: 1,
      expected: { scroll: true, minHeight: 380 },
    },
    {
      step: "agents",
      keyboardOpen: false,
      availableHeight: 700,
      textScale: 2,
      expected: { scroll: true, minHeight: 700 },
    },
    {
      step: "settings",
      keyboardOpen: false,
      availableHeight: 400,
      textScale: 1,
      expected: { scroll: true, minHeight: 400 },
    },
    {
      step: "ruzidaviConsent",
      keyboardOpen: true,
      availableHeight: 500,
      textScale: 1,
      expected: { scroll: true, minHeight: 500 },
    },
    // Lists and messages that scroll with the screen rather than inside a fixed box.
    {
      step: "data",
      keyboardOpen: false,
      availableHeight: 700,
      textScale: 1.5,
      expected: { scroll: true, minHeight: 700 },
    },
    {
      step: "approval",
      keyboardOpen: false,
      availableHeight: 700,
      textScale: 1.5,
      expected: { scroll: true, minHeight: 700 },
    },
  ] as const)(
    "$step, keyboard $keyboardOpen, height $availableHeight, scale $textScale",
    ({ expected, ...input }) => {
      // Strict equality tells a missing key from one set to undefined, so a result with both
      // `height` and `minHeight` keys fails.
      expect(bodySizing(input)).toStrictEqual(expected);
    },
  );

  it("text scale 1.5 on the connect step gives a scroll area with a body 930 high", () => {
    shell({ step: "connect", textScale: 1.5 });
    const scroll = screen.getByTestId("accessibility-scroll");
    // Ties the table above to the page: the scale from the context reaches the calculation, and
    // its height ends up as an inline style on the first child of the scroll area.
    expect((scroll.firstElementChild as HTMLElement).style.height).toBe("930px");
  });

  // The Android app makes room for the keyboard by resizing the window, not only the visual viewport.
  it.each([
    { case: "a text field has the focus", focus: "email", width: 412, scroll: true },
    { case: "no text field has the focus", focus: "switch", width: 412, scroll: false },
    { case: "the device turned", focus: "email", width: 700, scroll: false },
  ])(
    "the window shrinking by a keyboard's height while $case: scroll area $scroll",
    async ({ focus, width, scroll }) => {
      // The starting size is set explicitly because the shrink is measured from it: 900 to 560 is
      // a drop of 340 at the same width. In the last row the width moves to 700 too, which must
      // count as a turn of the device, not as a keyboard.
      setViewport(412, 900);
      const { user } = shell({ step: "signIn", signedIn: false });
      // Focus comes before the shrink, since the two together mean an open keyboard. The other
      // branch calls `focus()` so that the button holds the focus without being pressed.
      if (focus === "email") await user.click(screen.getByTestId("email"));
      else screen.getByRole("button", { name: "New to Corvane? Create account" }).focus();
      expect(screen.queryByTestId("accessibility-scroll")).toBeNull();
      setViewport(width, 560);
      const area = screen.queryByTestId("accessibility-scroll");
      // The second row has the same 560 height without a text field in focus and expects no scroll
      // area, so the height alone is not the cause.
      expect(area !== null).toBe(scroll);
      if (area) expect((area.firstElementChild as HTMLElement).style.height).toBe("620px");
      // The keyboard goes away with the focus.
      if (scroll) {
        // The window stays at 560 here. Losing the focus must be enough to end the keyboard
        // layout, without a resize to trigger it.
        act(() => (screen.getByTestId("email") as HTMLInputElement).blur());
        expect(screen.queryByTestId("accessibility-scroll")).toBeNull();
      }
    },
  );

  it("at the default text scale and a tall window the body fills the space without a scroll area", () => {
    shell({ step: "connect" });
    expect(screen.queryByTestId("accessibility-scroll")).toBeNull();
  });
});

describe("the step's view keeps its state", () => {
  it("when the body moves into the scroll area", async () => {
    const { app, user, rerender } = shell({ step: "signIn", signedIn: false });
    await user.type(screen.getByTestId("email"), "ada@example.com");
    // The provider stays at the root and changes just its value, so React keeps the tree. If the
    // field lost its text, the shell itself would have remounted the step's view.
    rerender(
      <TextScaleContext.Provider value={1.5}>
        <CompactAppShell app={app} />
      </TextScaleContext.Provider>,
    );
    expect(screen.getByTestId("accessibility-scroll")).toBeTruthy();
    expect((screen.getByTestId("email") as HTMLInputElement).value).toBe("ada@example.com");
  });

  it("when the tab bar gives way to the rail and back", async () => {
    const settings = STEP_VIEWS.settings;
    // An uncontrolled input keeps its text in the DOM element alone, so any remount between bar
    // and rail would empty it. It has to be in place before `shell` renders.
    STEP_VIEWS.settings = function Draft() {
      return <input aria-label="Draft" />;
    };
    try {
      const { user } = shell({ step: "settings" });
      await user.type(screen.getByLabelText("Draft"), "kept");
      setViewport(800);
      expect(document.querySelector(".cv-rail")).not.toBeNull();
      expect((screen.getByLabelText("Draft") as HTMLInputElement).value).toBe("kept");
      setViewport(412);
      expect(document.querySelector(".cv-glass-nav")).not.toBeNull();
      expect((screen.getByLabelText("Draft") as HTMLInputElement).value).toBe("kept");
    } finally {
      // The table of views is shared by the tests in this module, so the entry is put back even
      // when an expectation above throws.
      STEP_VIEWS.settings = settings;
    }
  });
});

function Settings() {
  return <h2>Settings view</h2>;
}

describe("a step whose code loads on first use", () => {
  // Read while the tests are being collected, before any of them runs, so it holds the entry from
  // before the replacements below.
  const settings = STEP_VIEWS.settings;
  afterEach(() => {
    STEP_VIEWS.settings = settings;
  });

  it("shows a spinner in the body under the header and tabs, then the view", async () => {
    // Assigned inside the promise's executor, which the compiler cannot follow, hence the `!`. It
    // has a value once the loader has been called, so `arrive` may be used only after `shell` has
    // rendered the step.
    let arrive!: (view: ComponentType<{ app: AppController }>) => void;
    // The loader resolves to the component itself, not to a module with a `default` export as
    // `React.lazy` expects.
    STEP_VIEWS.settings = lazyView(() => new Promise((resolve) => (arrive = resolve)));
    shell({ step: "settings" });
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Corvane" })).toBeTruthy();
    expect(selectedTab()).toBe(2);
    act(() => arrive(Settings));
    // Resolving the promise does not draw the view at once; its continuation runs later, so the
    // heading is awaited.
    expect(await screen.findByRole("heading", { name: "Settings view" })).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
  });

  it("says so in the body when the code cannot be fetched, and Retry loads it", async () => {
    let online = false;
    // The flag is read on each call of the loader. Retry can therefore succeed only by calling it
    // again; holding on to the first rejected promise would keep the error on the page.
    STEP_VIEWS.settings = lazyView(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return Settings;
    });
    // React reports the caught load failure on the console.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = shell({ step: "settings" });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(
      "This part of Corvane could not be loaded. Check your connection and retry.",
    );
    // A failed load stays inside the body: the tabs are still drawn and the user can leave the
    // step.
    expect(selectedTab()).toBe(2);
    online = true;
    await user.click(within(alert).getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("heading", { name: "Settings view" })).toBeTruthy();
    quiet.mockRestore();
  });
});
