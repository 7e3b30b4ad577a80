/*
 * Renders the compact shell to check that "data" keeps lit the tab it was opened from and that
 * Back returns to that step.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { OnboardingStep } from "../backend/records";
import { makeApp, renderView, statusJson } from "../testing/render";
import { CompactAppShell } from "./CompactAppShell";
import { shellBack } from "./navigation";

const lit = () =>
  ["tab-0", "tab-1", "tab-2"].findIndex(
    (id) => screen.getByTestId(id).getAttribute("aria-current") === "page",
  );

describe("Your data in the tab bar", () => {
  // On its own "data" belongs to tab 2, so only the dashboard row proves that the opening tab is
  // remembered.
  it.each([
    ["dashboard", 0],
    ["settings", 2],
  ] as [OnboardingStep, number][])(
    "opened from %s lights tab %i, and Back returns there",
    async (from, tab) => {
      const { app, fetch } = makeApp({ token: "tok", status: statusJson() });
      fetch.on("GET /api/v2/data/status", { status: 404 });
      app.go(from);
      renderView(<CompactAppShell app={app} />);
      await act(() => app.openData());
      expect([app.step, lit()]).toEqual(["data", tab]);
      act(() => {
        shellBack(app);
      });
      expect(app.step).toBe(from);
    },
  );
});
