/*
 * Drives the in-app signing prompt through its real dialog and checks what a person sees before
 * approving. One fixture carries an outgoing message and the other has none, so both branches of
 * the sheet are covered. Each test opens the prompt without awaiting it, then reads the sheet by
 * role.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SignatureReview } from "../platform/approvalKey";
import { renderView } from "../testing/render";
import { showApprovalPrompt } from "./ApprovalPrompt";

/**
 * The text holds only letters and line feeds, so the sole hidden character is the U+202E direction
 * override in the recipient.
 */
const send: SignatureReview = {
  kind: "send",
  title: "Send this exact message?",
  details: [{ label: "Service", value: "https://corvane.test" }],
  message: {
    chatId: "447700900123@s.whatsapp.net",
    recipient: "+44 7700 900123\u202E0987",
    text: "a\n".repeat(90),
  },
  confirmLabel: "Approve and send",
};

/**
 * The detail has no own flag, so its value goes through VisibleTextView, which spells out the
 * zero-width space.
 */
const policy: SignatureReview = {
  kind: "policy",
  title: "Change approval protection?",
  details: [{ label: "Agent", value: "Cla\u200Bude" }],
  message: null,
  confirmLabel: "Confirm",
};

describe("the in-app signing prompt", () => {
  it("shows a long message's start and end and its counts, and signs without a second scroll", async () => {
    const { user } = renderView(<div />);
    let answer: boolean | null = null;
    // Awaiting here would hang, since the promise settles only once the sheet closes.
    void showApprovalPrompt(send).then((value) => {
      answer = value;
    });
    const sheet = await screen.findByRole("dialog", { name: "Send this exact message?" });
    // The British drama-range number is no valid number: the id itself, marked where hidden.
    expect(sheet.querySelector(".cv-outgoing__destination")?.textContent).toBe(
      "To 447700900123@s.whatsapp.net",
    );
    expect(within(sheet).getByText("This message contains hidden characters.")).toBeTruthy();
    // 90 repeats of two characters give 180; the final line feed opens an empty 91st line, which
    // is why the tail ends in a break.
    expect(within(sheet).getByTestId("summary-text").textContent).toBe(
      "a\na\na\n… 180 characters · 91 lines …\na\na\n",
    );
    expect(within(sheet).queryByRole("document")).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "Approve and send" }));
    await waitFor(() => expect(answer).toBe(true));
  });

  it("asks nothing to be scrolled where nothing is sent, and shows hidden characters in its details", async () => {
    renderView(<div />);
    void showApprovalPrompt(policy);
    const sheet = await screen.findByRole("dialog", { name: "Change approval protection?" });
    const values = [...sheet.querySelectorAll("dd")].map((value) => value.textContent);
    expect(values).toEqual(["Cla⟨U+200B⟩ude"]);
    expect(within(sheet).getByRole("button", { name: "Confirm" }).hasAttribute("disabled")).toBe(false);
  });
});
