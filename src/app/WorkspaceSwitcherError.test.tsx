/*
 * Checks that switching workspace stays silent about a failure that happened before the tap. The
 * phone controller is first left holding an old error, then the switcher is pressed and must
 * change the view without opening the error dialog.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { phoneApp, renderPhone, startPhone } from "../phone/views/testing";
import { WorkspaceSwitcher } from "./WorkspaceSwitcher";

describe("WorkspaceSwitcher errors", () => {
  it("does not show an error the tap did not raise", async () => {
    const fixture = phoneApp();
    await startPhone(fixture);
    // Start from the cloud side, so the tap below really switches.
    await act(() => fixture.phone.select(false));
    await act(() => fixture.phone.pauseService());
    await act(() =>
      fixture.phone.run(() => {
        throw new Error("an older failure");
      }),
    );
    // Without this error in place the final check would prove nothing.
    expect(fixture.phone.error).not.toBeNull();
    const { user } = renderPhone(<WorkspaceSwitcher app={fixture.app} />);
    await user.click(screen.getByTestId("workspace-phone"));
    await waitFor(() => expect(fixture.phone.activeForOwner).toBe(true));
    // Let the tap's own continuation run before looking for its dialog.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.queryByRole("dialog", { name: "Service needs attention" })).toBeNull();
  });
});
