/*
 * Follows one new user from linking a number to deleting its stored data. The steps share a single
 * page and account and build on each other: search results lead to an invoice and a voice note, an
 * export is made from the same history, and settings are changed before the deletion empties it.
 * Exact figures are tied to the demo history, so a change to that history means changing the
 * numbers here. Files are checked by name and content, not just by the click that starts them.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { continueInCloud, expect, openApp, signUp, test } from "./fixtures";

const EMAIL = "grace@example.com";
const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);

// The build ships no icon; Chromium's own request for one is not a fault of this journey.
test.use({ allowedConsoleErrors: [/favicon\.ico/] });

/**
 * Signs up, asks for a linking code and leaves the last step to the caller. The complete callback
 * runs only once the code is visible, because there is no pairing to finish before that.
 */
async function linkNumber(page: Page, complete: () => Promise<unknown>): Promise<void> {
  await openApp(page);
  await signUp(page, { name: "Grace Hopper", email: EMAIL });
  await continueInCloud(page);
  await page.getByLabel("WhatsApp number").fill("+44 7700 900123");
  await page.getByText("Allow account-wide reading").click();
  await page.getByRole("button", { name: "Get linking code" }).click();
  await expect(page.getByTestId("pairing-code")).toBeVisible();
  await complete();
  // The page moves on by itself after the pairing completes, so this waits longer for it to
  // notice.
  await expect(step(page, "agents")).toBeVisible({ timeout: 7_000 });
}

/**
 * Finds the value beside a label. The exact match matters: "Search" would otherwise also select
 * the "Searchable messages" line.
 */
const figure = (page: Page, label: string) =>
  page.locator(".cv-data-line", { has: page.getByText(label, { exact: true }) }).locator("dd");

test("a new user searches, opens and downloads their WhatsApp data, and manages what is kept", async ({
  page,
  service,
}) => {
  await linkNumber(page, () => service.control("pairing/complete", { email: EMAIL }));

  // "Your data" from the WhatsApp view shows the demo history's figures.
  await page.getByTestId("tab-0").click();
  await page.getByRole("button", { name: /Available history/ }).click();
  await expect(page.getByRole("heading", { name: "Your data" })).toBeVisible();
  await expect(figure(page, "Searchable messages")).toHaveText("3,533");
  await expect(figure(page, "Conversations")).toHaveText("36");
  await expect(figure(page, "Search")).toHaveText("Ready");

  // Search a word of the history: one scrolling list, with the match marked, and more at its end.
  await page.getByRole("tab", { name: "Search" }).click();
  await page.getByRole("searchbox", { name: "Search your WhatsApp" }).fill("invoice");
  await page.getByRole("searchbox", { name: "Search your WhatsApp" }).press("Enter");
  const results = page.getByRole("list", { name: "Results" }).getByRole("listitem");
  // Results come in pages of 20. The second page is added to the list instead of replacing it, so
  // the count goes from 20 to 40.
  await expect(results).toHaveCount(20);
  await expect(results.first().locator("mark").first()).toHaveText(/invoice/i);
  await page.getByRole("button", { name: "Load more results" }).click();
  await expect(results).toHaveCount(40);

  // Open the source of the March invoice and its PDF.
  await page.getByRole("searchbox", { name: "Search your WhatsApp" }).fill("here invoice");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("button", { name: /Here is the invoice for March/ }).click();
  // Narrows to the one message with this text, so that the attachment buttons used below belong to
  // it and not to a neighbour.
  const invoice = page.getByRole("article").filter({ hasText: "Here is the invoice for March." });
  await expect(invoice).toBeVisible();
  await expect(invoice.getByText("DERIVED ATTACHMENT TEXT")).toBeVisible();
  await expect(invoice.getByText(/^PDF document · \d+ bytes$/)).toBeVisible();
  // The message is shown within its conversation: seven articles in all, the invoice among them.
  await expect(page.getByRole("article")).toHaveCount(7);
  // Waiting and clicking start together, so a tab that opens immediately is still caught.
  const [viewer] = await Promise.all([
    page.waitForEvent("popup"),
    invoice.getByRole("button", { name: "Open attachment" }).click(),
  ]);
  // The attachment opens from a blob address, which the page itself made from the bytes it had
  // fetched.
  expect(viewer.url()).toMatch(/^blob:https:\/\/localhost:\d+\//);
  await viewer.close();
  await expect(
    page
      .getByText(
        "Attachment opened with your device viewer. Copies opened outside Corvane cannot be recalled.",
      )
      .first(),
  ).toBeVisible();

  const [attachment] = await Promise.all([
    page.waitForEvent("download"),
    invoice.getByRole("button", { name: "Download attachment" }).click(),
  ]);
  expect(attachment.suggestedFilename()).toBe("Invoice-March.pdf");
  // Reads the saved file and checks its first eight bytes, which proves that a PDF arrived and
  // not, say, an error page under the right name.
  const pdf = await readFile((await attachment.path()) as string);
  expect(pdf.subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
  await page.getByRole("button", { name: "Back to results" }).click();

  // A voice note: one control, Stop while it plays with its length, and Play again at its end.
  await page.getByRole("searchbox", { name: "Search your WhatsApp" }).fill("checking invoice arrived");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page
    .getByRole("button", { name: /checking the invoice arrived/ })
    .first()
    .click();
  const note = page.getByRole("article").filter({ hasText: "voice-note.ogg" });
  // The pattern ends right after the size, so it matches only while no length is shown. The length
  // is added during playback.
  await expect(note.getByText(/^Voice note · [\d.]+ kB$/)).toBeVisible();
  await expect(note.getByRole("button", { name: "Stop voice note" })).toHaveCount(0);
  await note.getByRole("button", { name: "Play voice note" }).click();
  await expect(note.getByRole("button", { name: "Stop voice note" })).toBeVisible();
  await expect(note.getByRole("button", { name: "Play voice note" })).toHaveCount(0);
  // Accepts 0:01 to 0:09. A length of 0:00, as from a file whose duration was not read, would
  // fail.
  await expect(note.getByText(/^Voice note · [\d.]+ kB · 0:0[1-9]$/)).toBeVisible();
  // Play comes back only when the note has run to its end, so the timeout has to outlast the nine
  // seconds allowed above.
  await expect(note.getByRole("button", { name: "Play voice note" })).toBeVisible({ timeout: 20_000 });
  await expect(note.getByRole("button", { name: "Stop voice note" })).toHaveCount(0);
  await page.getByRole("button", { name: "Back to results" }).click();

  // Prepare an export and download it.
  await page.getByRole("tab", { name: "Archives" }).click();
  await page.getByRole("button", { name: "Prepare download" }).click();
  // Once the download is ready, no notice says it is still queued.
  await expect(page.getByRole("button", { name: "Download data" })).toBeVisible();
  // Checked after the download button has appeared; earlier, the queued notice could rightly still
  // be there.
  await expect(page.getByText(/Your export is queued/)).toHaveCount(0);
  await expect(page.getByText("Your export is ready. Download it from Archives.")).toBeVisible();
  await expect(page.getByTestId("export-ready")).toContainText("Size");
  const [exported] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Download data" }).click(),
  ]);
  // Named for what it holds: the day it was made and the number.
  expect(exported.suggestedFilename()).toMatch(/^Corvane export \d{4}-\d{2}-\d{2} \+44 7700 900123\.txt$/);
  const text = await readFile((await exported.path()) as string, "utf8");
  // Counts the lines that open with a bracket, one for each message, so headings and continued
  // lines are left out. The total must equal the 3,533 searchable messages shown at the start,
  // which proves the export complete.
  expect(text.split("\n").filter((row) => row.startsWith("["))).toHaveLength(3533);
  expect(text).toContain("Here is the invoice for March. <Invoice-March.pdf>");
  await expect(
    page.getByText(
      "Download completed. Your browser saved it with your other downloads. Copies saved outside Corvane cannot be revoked.",
    ),
  ).toBeVisible();

  // Keep archives longer.
  await page.getByRole("button", { name: /Archive retention/ }).click();
  await page.getByRole("option", { name: "90 days" }).click();
  await expect(
    page.getByText("Archive retention updated. Current message history was not deleted."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: /Archive retention/ })).toContainText("90 days");

  // Turn attachment processing off and on again.
  await page.getByRole("tab", { name: "Process" }).click();
  const processing = page.getByRole("switch", { name: /Process attachments/ });
  await expect(processing).toBeChecked();
  // The forced click skips Playwright's checks that the element is visible, stable and uncovered;
  // the state is therefore confirmed after each click.
  await processing.click({ force: true });
  await expect(processing).not.toBeChecked();
  await processing.click({ force: true });
  await expect(processing).toBeChecked();

  // Stop and resume synchronisation.
  await page.getByRole("tab", { name: "History" }).click();
  // Stopping is undone again before the deletion, so the stop reported there comes from the
  // deletion itself.
  await page.getByRole("button", { name: "Stop synchronization" }).click();
  await expect(
    page.getByText("Synchronization stopped. Existing searchable data and agent grants remain available."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Resume synchronization" }).click();
  await expect(page.getByText("Synchronization resumed. Your linked session is reused.")).toBeVisible();

  // Delete the stored data, after confirming.
  await page.getByRole("tab", { name: "Process" }).click();
  await page.getByRole("button", { name: "Delete stored data" }).click();
  // The name holds a typographic apostrophe; a straight one would not match. The dialog's button
  // shares its label with the one that opened it, so it is looked up inside the dialog.
  const confirm = page.getByRole("dialog", { name: "Delete this number’s stored data?" });
  await confirm.getByRole("button", { name: "Delete stored data" }).click();
  await expect(
    page.getByText(/^Current stored messages were deleted and synchronization stopped\./),
  ).toBeVisible();
  await page.getByRole("tab", { name: "History" }).click();
  // The figure is read again from the History tab, so the deletion is confirmed by the count and
  // not only by its notice.
  await expect(figure(page, "Searchable messages")).toHaveText("0");
  // Deletion leaves synchronisation stopped, and the offer to resume shows that the number is
  // still linked.
  await expect(page.getByRole("button", { name: "Resume synchronization" })).toBeVisible();
});
