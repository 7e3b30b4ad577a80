/*
 * Exercises `WebTextShare` along its two routes: the browser's own share function, injected as the
 * third constructor argument, and the in-app dialog. The dialog cases render a real `DialogHost`,
 * because `browserDialogs.showText` needs somewhere to appear, and act on it as a user would.
 * `MemoryClipboard` takes the place of the system clipboard, so copies can be checked or made to
 * fail.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { browserDialogs } from "../../shell/browserDialogs";
import { DialogHost } from "../../shell/dialogs";
import { MemoryClipboard } from "../clipboard/fake";
import { WebTextShare } from "./web";

const ANCHOR = { x: 0, y: 0, width: 1, height: 1 };
const TITLE = "Choose WhatsApp, then your existing Ruzidavi chat";

describe("WebTextShare", () => {
  it("uses the browser's share sheet when it has one; a dismissal is not a failure", async () => {
    const calls: unknown[] = [];
    // The name marks this as a dismissal; `WebTextShare` compares the name and does not look at
    // the message.
    const abort = Object.assign(new Error("cancelled"), { name: "AbortError" });
    const share = new WebTextShare(browserDialogs.showText, new MemoryClipboard(), async (data) => {
      calls.push(data);
      // The first share succeeds and the second is dismissed, so the second awaited call below
      // would reject if a dismissal counted as a failure.
      if (calls.length === 2) throw abort;
    });
    await share.shareText("hello", TITLE, ANCHOR);
    await share.shareText("again", TITLE, ANCHOR);
    expect(calls).toEqual([
      { text: "hello", title: TITLE },
      { text: "again", title: TITLE },
    ]);
  });

  it.each([
    ["has no share sheet", null],
    [
      "refuses to share",
      async () => {
        // Any name other than AbortError has to lead to the dialog, giving the same result as a
        // null share function.
        throw Object.assign(new Error("no gesture"), { name: "NotAllowedError" });
      },
    ],
  ])("shows the text with a copy button when the browser %s", async (_name, native) => {
    const clipboard = new MemoryClipboard();
    const share = new WebTextShare(browserDialogs.showText, clipboard, native);
    const user = userEvent.setup();
    render(<DialogHost />);
    let done = false;
    act(() => {
      // The promise stays pending while the dialog is open, so awaiting it here would block the
      // clicks that close it.
      void share.shareText("Connect Corvane: CV-7Q2", TITLE, ANCHOR).then(() => {
        done = true;
      });
    });
    const sheet = await screen.findByRole("dialog", { name: TITLE });
    expect(sheet.textContent).toContain("Connect Corvane: CV-7Q2");
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(clipboard.copied).toEqual(["Connect Corvane: CV-7Q2"]);
    expect(await screen.findByText("Copied.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Done" }));
    // Copying alone must not complete the share; the dialog's Done button does.
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("says so when copying fails", async () => {
    const clipboard = new MemoryClipboard();
    // Makes the copy reject, so the dialog has to offer manual selection instead of "Copied.".
    clipboard.failure = new Error("denied");
    const share = new WebTextShare(browserDialogs.showText, clipboard, null);
    const user = userEvent.setup();
    render(<DialogHost />);
    act(() => {
      void share.shareText("text", TITLE, ANCHOR);
    });
    await user.click(await screen.findByRole("button", { name: "Copy" }));
    expect(await screen.findByText("Copying failed. Select the text and copy it.")).toBeTruthy();
  });
});
