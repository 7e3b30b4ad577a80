/*
 * Drives the final send dialog through its public function and checks what it displays and when
 * the send action runs. A helper opens the dialog with a mock action and hands back the simulated
 * user, so each test finds the dialog, presses its confirm button and then inspects the mock. One
 * test covers a shortened long text, the other an answer given after the confirmation scope has
 * changed.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import { setConfirmationScope } from "./confirmAction";
import { confirmOutgoingMessage } from "./OutgoingSummary";

describe("the one confirmation after the review", () => {
  function ask(text: string) {
    const action = vi.fn();
    const { user } = renderView(<div />);
    // Not awaited, because the promise settles only after the dialog is answered, which the test
    // does later.
    void confirmOutgoingMessage({
      title: "Send this exact message?",
      message: { chatId: "33612345678@s.whatsapp.net", recipient: "Mum", text },
      confirmLabel: "Send message",
      action,
    });
    return { user, action };
  }
  const confirm = (dialog: HTMLElement) => within(dialog).getByRole("button", { name: "Send message" });

  it("shows a long text's start and end around its counts, with nothing to scroll again", async () => {
    const { user, action } = ask(`${"Line of the report\n".repeat(80)}Signed, Ana`);
    const dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
    expect(dialog.querySelector(".cv-outgoing__destination")?.textContent).toBe("To +33 6 12 34 56 78");
    expect(within(dialog).getByText(/Recipient given/).parentElement?.textContent).toBe(
      "Recipient given by the agent: Mum",
    );
    // 80 lines of 19 characters, newline included, plus the 11 of "Signed, Ana" make 1,531
    // characters on 81 lines; three lines remain on either side of the counts.
    expect(within(dialog).getByTestId("summary-text").textContent).toBe(
      "Line of the report\nLine of the report\nLine of the report\n… 1,531 characters · 81 lines …\nLine of the report\nLine of the report\nSigned, Ana",
    );
    expect(within(dialog).queryByRole("document")).toBeNull();
    expect(confirm(dialog).hasAttribute("disabled")).toBe(false);
    await user.click(confirm(dialog));
    expect(action).toHaveBeenCalledOnce();
  });

  it("does nothing when the answer outlived the number or session it was asked under", async () => {
    let current = true;
    // The outer function runs when the question is asked and captures true; the inner one runs
    // after the answer and compares again, so flipping the flag in between makes it return false.
    const unscope = setConfirmationScope(() => {
      const asked = current;
      return () => asked && current;
    });
    try {
      const { user, action } = ask("Hi");
      const dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
      current = false;
      await user.click(confirm(dialog));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(action).not.toHaveBeenCalled();
    } finally {
      // The scope is set outside the rendered view, so it is undone even when an assertion throws.
      unscope();
    }
  });
});
