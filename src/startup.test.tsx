/*
 * Drives `openApp` through an injected `load`, so each case decides when the app's code arrives or
 * how it fails. The first case holds that promise open to look at the frame before boot, then
 * resolves it and inspects the handover. The failure cases follow the retry path, and the last
 * compares static markup without opening a page.
 */
import { act, screen } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { CompactAppShell } from "./app/CompactAppShell";
import { StartupFrame } from "./app/StartupFrame";
import type { boot } from "./boot";
import { LOAD_FAILED } from "./shell/lazyView";
import { openApp } from "./startup";
import { makeApp } from "./testing/fixtures";
import { deferred } from "./testing/scriptedFetch";

describe("opening the page", () => {
  it("draws the shell at once, marks the first view, and mounts the app in the same root when its code is in", async () => {
    const container = document.createElement("div");
    // `screen` searches `document.body`, so the container must be attached, and removed at the end
    // lest the next case match its leftovers.
    document.body.append(container);
    // Performance marks outlive a test; an earlier one would break the count of exactly one below.
    performance.clearMarks("corvane:first-view");
    const module = deferred<{ boot: typeof boot }>();
    const booted = vi.fn(() => null);
    openApp(container, { load: () => module.promise });
    // Synchronously, before the app's code has arrived.
    expect(screen.getByRole("progressbar", { name: "Loading Corvane" })).toBeTruthy();
    expect(performance.getEntriesByName("corvane:first-view")).toHaveLength(1);
    await act(async () => module.resolve({ boot: booted as unknown as typeof boot }));
    expect(booted).toHaveBeenCalledTimes(1);
    const [into, options] = booted.mock.calls[0] as unknown as [HTMLElement, { root?: unknown }];
    expect(into).toBe(container);
    expect(options.root).toBeTruthy();
    container.remove();
  });

  it.each([
    [
      "the app's code cannot be fetched",
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    ],
    [
      "the app fails to start",
      async () => ({
        boot: (() => {
          // Thrown inside the `then` callback, this becomes a rejection and reaches the same
          // `catch` as a failed fetch.
          throw new Error("storage blocked");
        }) as unknown as typeof boot,
      }),
    ],
  ])("says so when %s, and Retry starts the page again", async (_, load) => {
    const container = document.createElement("div");
    document.body.append(container);
    const reload = vi.fn();
    openApp(container, { load, reload });
    // The retry frame is rendered only after the rejection is handled, hence the waiting query.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(LOAD_FAILED);
    expect(screen.queryByRole("progressbar", { name: "Loading Corvane" })).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    await act(async () => screen.getByRole("button", { name: "Retry" }).click());
    expect(reload).toHaveBeenCalledTimes(1);
    container.remove();
  });

  it("draws the same markup as the app's shell before start-up, so the swap does not show", () => {
    // By default `makeApp` marks start-up as initialized; `false` keeps the shell in its earlier
    // state.
    const { app } = makeApp({ initialized: false });
    expect(renderToStaticMarkup(<StartupFrame />)).toBe(renderToStaticMarkup(<CompactAppShell app={app} />));
  });
});
