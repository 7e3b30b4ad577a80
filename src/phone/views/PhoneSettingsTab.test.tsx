/*
 * Renders the settings tab against a started phone fixture and checks that picking a theme reaches
 * both the app's state and its stored values.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SettingsTab } from "./PhoneSettingsTab";
import { phoneApp, renderPhone, startPhone, tabActions } from "./testing";

describe("Phone settings", () => {
  it("offers the appearance, as Cloud's settings do", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    const { user } = renderPhone(
      <SettingsTab
        phone={fixture.phone}
        appearance={fixture.app.appearance}
        language={fixture.app.language}
        actions={tabActions({ chooseAppearance: (choice) => fixture.app.setAppearance(choice) })}
      />,
    );
    // The search for "Dark" is confined to this group, so a radio of the same name elsewhere on
    // the tab cannot match.
    const choice = screen.getByRole("radiogroup", { name: "Appearance" });
    await user.click(within(choice).getByRole("radio", { name: "Dark" }));
    // The handler does not wait for the change, so the assertion retries until it lands.
    await waitFor(() => expect(fixture.app.appearance).toBe("dark"));
    expect(fixture.values.get("appearance")).toBe("dark");
  });
});
