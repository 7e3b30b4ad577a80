/*
 * Checks that the compact shell keeps a running download in view outside the data view. The helper
 * puts a faked download on the fixture's workspace, opens the given step and only then renders the
 * shell, so the first render already sees it. The strip is then looked up by its test id. The
 * German case switches the locale first and puts it back afterwards.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { OnboardingStep } from "../backend/records";
import { setLocale } from "../i18n";
import { makeApp, renderView, statusJson } from "../testing/render";
import { CompactAppShell } from "./CompactAppShell";

/** A shell on `step` whose workspace is 512 KiB (or `received`) into a 2 MiB download. */
function downloading(step: OnboardingStep, received = 512 * 1024) {
  const fixture = makeApp({ token: "tok", status: statusJson() });
  const workspace = fixture.app.workspace;
  let cancelled = 0;
  // Own properties on the instance take precedence over its class's members, so no transfer has to
  // run. With the default, 512 KiB of 2 MiB gives the 25% expected below.
  Object.defineProperties(workspace, {
    busy: { value: true },
    downloading: { value: true },
    progress: { value: { received, total: 2 * 1024 * 1024 } },
    cancelDownload: { value: () => cancelled++ },
  });
  fixture.app.go(step);
  // The count is handed out as a function: a plain number would be copied here and stay 0 after
  // the click.
  return { ...fixture, ...renderView(<CompactAppShell app={fixture.app} />), cancelled: () => cancelled };
}

describe("a running download", () => {
  it("stays in sight with its progress and Cancel when the user leaves the data view", async () => {
    const { user, cancelled } = downloading("settings");
    const strip = screen.getByTestId("running-download");
    expect(within(strip).getByText(/^Downloading · 25% · /)).toBeTruthy();
    await user.click(within(strip).getByRole("button", { name: "Cancel" }));
    expect(cancelled()).toBe(1);
  });

  it("is shown once, by the data view itself, on the data view", () => {
    downloading("data");
    expect(screen.queryByTestId("running-download")).toBeNull();
  });

  it("is absent when no download runs", () => {
    const fixture = makeApp({ token: "tok", status: statusJson() });
    fixture.app.go("settings");
    renderView(<CompactAppShell app={fixture.app} />);
    act(() => fixture.app.notifyListeners());
    expect(screen.queryByTestId("running-download")).toBeNull();
  });
});

describe("a running download in German", () => {
  afterEach(async () => {
    await setLocale("en");
  });

  it("writes its sizes and share as German does", async () => {
    await setLocale("de");
    // 1.5 MiB of 2 MiB is 75%; the \s in the patterns also accepts a non-breaking space.
    downloading("settings", 1.5 * 1024 * 1024);
    const strip = screen.getByTestId("running-download");
    expect(within(strip).getByText(/^Download läuft · 75\s%/).textContent).toMatch(
      /^Download läuft · 75\s% · 1,5\sMB von 2\sMB$/,
    );
    expect(within(strip).getByRole("button", { name: "Abbrechen" })).toBeTruthy();
  });
});
