/*
 * Drives start-up through a feature loader that fails until a flag is flipped, checking the
 * rendered shell and the controller's state before and after Retry. The first test is one
 * sequence: its later counts build on the failed first load. The table below it separately checks
 * how a module address is read from a failure.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { failedModuleUrl } from "../core/retryableImport";
import { makeApp, renderView } from "../testing/render";
import { AppShell } from "./CorvaneApp";
import { type FeatureLoader, loadFeatureControllers } from "./features";

describe("start-up whose code cannot be fetched", () => {
  it("says so with a retry, touches neither the network nor the store, and starts once retried", async () => {
    let online = false;
    let attempts = 0;
    // Reads the flag at each call, so the same loader can fail first and succeed later.
    const loadFeatures: FeatureLoader = async () => {
      attempts += 1;
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return loadFeatureControllers();
    };
    const { app, fetch, values } = makeApp({
      initialized: false,
      loadFeatures,
      stored: { session: "kept-token" },
    });
    const { user } = renderView(<AppShell app={app} />);
    void app.startUp.start();

    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(
      "This part of Corvane could not be loaded. Check your connection and retry.",
    );
    expect(screen.queryByRole("progressbar", { name: "Loading Corvane" })).toBeNull();
    // The restore sends its config request before its first store read, so an empty list shows it
    // never began.
    expect(fetch.requests).toEqual([]);
    expect(values.get("session")).toBe("kept-token");
    expect(app.signedIn).toBe(false);
    // The view that shows the failure mounts and asks to start; only Retry tries again.
    await app.startUp.start();
    expect(attempts).toBe(1);

    online = true;
    await user.click(within(alert).getByRole("button", { name: "Retry" }));
    // The click does not wait for the restore, which sets this flag only when it settles.
    await expect.poll(() => app.startUp.initialized).toBe(true);
    // One failed load plus one retried: retry drops the settled promise, which start would
    // otherwise return again.
    expect(attempts).toBe(2);
    expect(app.startUp.loadFailed).toBe(false);
    expect(fetch.requests.length).toBeGreaterThan(0);
  });
});

describe("the address of a module that failed", () => {
  // A message without an address and a value that is no error both give null.
  it.each([
    [
      new TypeError(
        "Failed to fetch dynamically imported module: https://localhost:8443/assets/featureControllers-NXq.js",
      ),
      "https://localhost:8443/assets/featureControllers-NXq.js",
    ],
    [new TypeError("error loading dynamically imported module"), null],
    ["not an error", null],
  ])("is read from %s", (failure, url) => {
    expect(failedModuleUrl(failure)).toBe(url);
  });
});
