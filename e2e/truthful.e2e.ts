/*
 * These journeys check that what the app says about requests and synchronization follows the state
 * held by the service. Both start with linkNumber, which creates an account and links a number
 * through the screens. From there, service.control plays the outside events, such as the confirmed
 * link and the filed requests, while the test watches the page catch up or changes the state
 * through its buttons.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, type Service, test } from "./fixtures";

const EMAIL = "lin@example.com";
const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);

/**
 * Goes from the welcome screen to a linked number and leaves the page on the agents step. It signs
 * up with EMAIL, the same address the control calls use to name the account.
 */
async function linkNumber(page: Page, service: Service): Promise<void> {
  await openApp(page);
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByRole("button", { name: "New to Corvane? Create account" }).click();
  await page.getByLabel("Your name").fill("Lin Wei");
  await page.getByTestId("email").fill(EMAIL);
  await page.getByTestId("password").fill("correct horse battery");
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("button", { name: "Continue in cloud" }).click();
  await expect(step(page, "connect")).toBeVisible();
  await page.getByLabel("WhatsApp number").fill("+44 7700 900123");
  await page.getByText("Allow account-wide reading").click();
  await page.getByRole("button", { name: "Get linking code" }).click();
  await expect(page.getByTestId("pairing-code")).toBeVisible();
  await expect(page.getByText("Waiting for WhatsApp to confirm the link…")).toBeVisible();
  // Stands in for the confirmation in WhatsApp. It comes after the waiting text is visible, so
  // there is a pairing under way to complete.
  await service.control("pairing/complete", { email: EMAIL });
  // Nothing is tapped after the confirmation: the page has to notice it by itself, hence the
  // explicit wait of up to 7 seconds.
  await expect(step(page, "agents")).toBeVisible({ timeout: 7_000 });
}

test("a request an assistant files reaches the bell by itself and is reviewed from the requests", async ({
  page,
  service,
}) => {
  await linkNumber(page, service);
  const bell = page.getByRole("button", { name: "Cloud approvals" });
  await expect(bell.locator(".cv-shell__badge")).toHaveCount(0);

  // Each request is awaited before the next is filed, which fixes their order. "Bring the keys" is
  // second and is the one expected at "2 of 2" below.
  for (const text of ["See you at 8", "Bring the keys"]) {
    await service.control("approvals", {
      email: EMAIL,
      recipient: "+49 170 5550123",
      chatId: "491705550123@s.whatsapp.net",
      text,
    });
  }
  // No tap: the status refresh of the next tick brings the count.
  await expect(bell.locator(".cv-shell__badge")).toHaveText("2", { timeout: 7_000 });

  await bell.click();
  await expect(page.getByRole("radio", { name: /Requests/ })).toContainText("2");
  // The button's name joins its label and its count; \s* accepts them with or without white space
  // between.
  await page.getByRole("button", { name: /Message requests\s*2 waiting/ }).click();
  await expect(page.getByText("1 of 2")).toBeVisible();
  // The control names no assistant: it plays the default one, connected with send permission.
  await expect(page.getByText("Requested by Ruzidavi")).toBeVisible();
  // The destination leads as a number; the chat address is only its small print.
  await expect(page.locator(".cv-outgoing__destination")).toHaveText(/^To \+49/);
  // The request lives under Settings, where the approvals are.
  await expect(page.getByTestId("tab-2")).toHaveAttribute("aria-current", "page");

  await page.getByRole("button", { name: "Next request" }).click();
  await expect(page.getByText("2 of 2")).toBeVisible();
  await expect(page.getByRole("document", { name: "Message text" })).toHaveText("Bring the keys");

  // Rejects the request on display, the second of the two, so the list and the bell must both go
  // from 2 to 1.
  await page.getByRole("button", { name: "Reject request" }).click();
  await expect(page.getByText("Message request rejected.")).toBeVisible();
  // Back on the requests the user came from, with one left.
  await expect(page.getByRole("heading", { name: "Approvals" })).toBeVisible();
  await expect(page.getByRole("button", { name: /Message requests\s*1 waiting/ })).toBeVisible();
  await expect(bell.locator(".cv-shell__badge")).toHaveText("1");
});

test("after stopping synchronization the WhatsApp card no longer says Connected", async ({
  page,
  service,
}) => {
  await linkNumber(page, service);
  await page.getByTestId("tab-0").click();
  const card = page.getByTestId("account-card");
  await expect(card).toContainText("Connected");
  await expect(page.getByText("Sync continues when this app is closed.")).toBeVisible();

  await page.getByRole("button", { name: /Available history/ }).click();
  await page.getByRole("button", { name: "Stop synchronization" }).click();
  // The Resume button shows that the stop went through before the test goes back to the card.
  await expect(page.getByRole("button", { name: "Resume synchronization" })).toBeVisible();

  await page.getByTestId("tab-0").click();
  await expect(card).toContainText("Sync stopped");
  // The line above has already waited for the new status, so this one judges the updated card and
  // not the old one.
  await expect(card).not.toContainText("Connected");
  await expect(page.getByText("Sync continues when this app is closed.")).toHaveCount(0);
  await expect(page.getByText("Synchronization is stopped. Resume it from Available history.")).toBeVisible();

  // It stays true after a reload, when the card reads the account status alone.
  await page.reload();
  await page.getByTestId("tab-0").click();
  await expect(card).toContainText("Sync stopped");
});
