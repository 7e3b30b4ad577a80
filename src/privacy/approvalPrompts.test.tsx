/*
 * Checks that a reviewed request reads the same wherever it is shown. A row of the shared table
 * becomes a payload, describePayload turns that into a review, and the review's texts are compared
 * with the row directly and again as drawn on screen. Send rows are also drawn by the
 * outgoing-message dialog; other rows are compared detail by detail.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { describePayload } from "../platform/approvalKey/review";
import { askOutgoing } from "../shell/OutgoingSummary";
import { renderView } from "../testing/render";
import { showApprovalPrompt } from "./ApprovalPrompt";
import {
  otherPayload,
  otherRows,
  type PromptTexts,
  promptTexts,
  sendPayload,
  sendRows,
} from "./promptFixture";

/*
 * The hostile-text table of common/approvalPrompts.json, which the Android prompt's JUnit tests read
 * too: every surface after the review shows the same texts.
 */

/** What a drawn short form says, in the prompt's three texts. */
function drawn(title: string, surface: HTMLElement): PromptTexts {
  // Recipient and warning are null when their element is absent, and the filter below then leaves
  // out the line instead of adding an empty one.
  const recipient = surface.querySelector(".cv-outgoing__recipient")?.textContent;
  const warning = surface.querySelector(".cv-outgoing__warning")?.textContent;
  const body = within(surface).getByTestId("summary-text").textContent ?? "";
  return {
    title,
    subtitle: surface.querySelector(".cv-outgoing__destination")?.textContent ?? "",
    description: [recipient, warning, body].filter((line) => line != null).join("\n"),
  };
}

describe("the texts after the review, against the shared table", () => {
  it.each(sendRows.map((row) => [row.name, row] as const))("%s", async (_, row) => {
    const review = await describePayload(await sendPayload(row), crypto.subtle);
    expect(promptTexts(review)).toEqual(row.expected);

    // The prompt's promise is not awaited, since nothing in the test answers the prompt.
    renderView(<div />);
    void showApprovalPrompt(review);
    const sheet = await screen.findByRole("dialog", { name: "Send this exact message?" });
    expect(drawn(review.title, sheet)).toEqual(row.expected);

    void askOutgoing({ title: "Send this exact message?", message: row, confirmLabel: "Send message" });
    // The first sheet is still open under the same name, so the last match is taken as the new
    // dialog.
    const dialogs = await screen.findAllByRole("dialog", { name: "Send this exact message?" });
    expect(drawn("Send this exact message?", dialogs[dialogs.length - 1] as HTMLElement)).toEqual(
      row.expected,
    );
  });

  it.each(otherRows.map((row) => [row.name, row] as const))("%s", async (_, row) => {
    const review = await describePayload(otherPayload(row), crypto.subtle);
    expect(promptTexts(review)).toEqual(row.expected);
    renderView(<div />);
    void showApprovalPrompt(review);
    const sheet = await screen.findByRole("dialog", { name: review.title });
    // The validity line is left out because it is not among the texts compared with the row.
    const lines = [...sheet.querySelectorAll(".cv-approval-prompt__detail")]
      .map(
        (detail) => `${detail.querySelector("dt")?.textContent}: ${detail.querySelector("dd")?.textContent}`,
      )
      .filter((line) => !line.startsWith("Request valid until"));
    expect(lines.join("\n")).toBe(`${row.expected?.subtitle}\n${row.expected?.description}`);
  });
});
