/*
 * Runs the theme setting through a rendered shell and settings view, checking the document's
 * `data-theme`, the secure store's value and the notice after each choice. The choice lives in two
 * places, the store and a plain copy in `localStorage`, and the restart test exercises them one
 * after the other. The theme attribute and `localStorage` outlive a test, so both are cleared
 * after each one. The last table checks how stored values are read, without rendering anything.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CompactSettings } from "../app/CompactSettings";
import { AppShell } from "../app/CorvaneApp";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { makeApp, renderView, statusJson } from "../testing/render";
import { applyAppearanceHint, parseAppearance } from "./appearance";

const theme = () => document.documentElement.dataset.theme;

class BrokenStore extends MemoryKeyValueStore {
  /**
   * Being `async`, the throw reaches the caller as a rejected promise, as a failed write would.
   */
  override async write(): Promise<void> {
    throw new Error("keystore locked");
  }
}

afterEach(() => {
  delete document.documentElement.dataset.theme;
  localStorage.clear();
});

describe("the Appearance setting", () => {
  it("switches the theme at once, keeps the choice in the secure store, and a restart brings it back", async () => {
    const { app, backing, values } = makeApp({ token: "tok", status: statusJson() });
    const { user, unmount } = renderView(
      <>
        <AppShell app={app} />
        <CompactSettings app={app} />
      </>,
    );
    const choice = screen.getByRole("radiogroup", { name: "Appearance" });
    const option = (name: string) => within(choice).getByRole("radio", { name });
    expect(option("System").getAttribute("aria-checked")).toBe("true");

    await user.click(option("Dark"));
    expect(theme()).toBe("dark");
    expect(values.get("appearance")).toBe("dark");
    expect(option("Dark").getAttribute("aria-checked")).toBe("true");
    // The first shell has to go before the second is rendered, or two would share one document.
    unmount();

    // A new start: the copy paints the theme before the store is read, the store then confirms it.
    delete document.documentElement.dataset.theme;
    applyAppearanceHint();
    expect(theme()).toBe("dark");
    // The same `backing` carries the saved choice over; `start()` below is awaited before the
    // preference is checked.
    const restarted = makeApp({ backing, initialized: false });
    renderView(<AppShell app={restarted.app} />);
    await restarted.app.startUp.start();
    expect(restarted.app.preferences.appearance).toBe("dark");
    // The copy had already made the theme dark, so this shows that start-up left it alone; the
    // preference above shows what was loaded.
    expect(theme()).toBe("dark");
  });

  it("System hands the theme back to the system and Light overrides a dark system", async () => {
    const { app, values } = makeApp({ token: "tok", status: statusJson() });
    const { user } = renderView(
      <>
        <AppShell app={app} />
        <CompactSettings app={app} />
      </>,
    );
    const choice = screen.getByRole("radiogroup", { name: "Appearance" });
    await user.click(within(choice).getByRole("radio", { name: "Light" }));
    expect(theme()).toBe("light");
    await user.click(within(choice).getByRole("radio", { name: "System" }));
    // "System" removes the attribute instead of writing a value, while the store still records the
    // word "system".
    expect(theme()).toBeUndefined();
    expect(values.get("appearance")).toBe("system");
  });

  it("a choice the store cannot keep still applies and says it was not saved", async () => {
    const { app } = makeApp({ token: "tok", status: statusJson(), backing: new BrokenStore() });
    const { user } = renderView(
      <>
        <AppShell app={app} />
        <CompactSettings app={app} />
      </>,
    );
    const choice = screen.getByRole("radiogroup", { name: "Appearance" });
    await user.click(within(choice).getByRole("radio", { name: "Dark" }));
    expect(theme()).toBe("dark");
    expect(app.notices.error).toBe(
      "The appearance could not be saved on this device; it applies until Corvane closes.",
    );
  });

  // Matching is exact: "Dark" with a capital is not in the list, so it falls back to "system" just
  // as null does.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    [null, "system"],
    ["Dark", "system"],
    ["sepia", "system"],
  ])("a stored %j reads as %s", (stored, expected) => {
    expect(parseAppearance(stored)).toBe(expected);
  });
});
