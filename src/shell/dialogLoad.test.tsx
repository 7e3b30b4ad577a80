/*
 * Opens a dialog whose frame module fails to import and follows it to its end. The load boundary
 * shows a notice in place of the frame, and the notice's Close button settles the promise from
 * `showDialog`, so a caller awaiting it is not left hanging.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import { showDialog } from "./dialogs";

// The modal code cannot be fetched, as when the device is offline on first use.
vi.mock("./DialogFrame", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("a dialog whose modal code cannot be loaded", () => {
  it("says so instead of opening nothing, and closing it resolves as a dismissal", async () => {
    // React reports the caught load failure on the console.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = renderView(<p>Settings</p>);
    const closed = showDialog<string>(({ close }) => (
      <button type="button" onClick={() => close("chosen")}>
        Choose
      </button>
    ));
    const notice = await screen.findByRole("alertdialog", { name: "Needs attention" });
    expect(notice.textContent).toContain(
      "This part of Corvane could not be loaded. Check your connection and retry.",
    );
    // The content is a child of the frame that failed to load, so it never mounts.
    expect(screen.queryByRole("button", { name: "Choose" })).toBeNull();
    // An effect moves the focus once the notice has mounted, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" })));
    await user.click(screen.getByRole("button", { name: "Close" }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    quiet.mockRestore();
  });
});
