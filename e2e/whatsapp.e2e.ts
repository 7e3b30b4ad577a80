/*
 * Walks one page through the life of two linked numbers: sign-up, consent and pairing, a second
 * account, switching between them, and unlinking the first. It is a single test in which each
 * stage starts from the state the stage before left behind, so the steps can't be reordered or run
 * alone. The phone's side is played by service.control, which completes the pairing for the
 * signed-up email. Both pairing codes are kept in variables and compared again later to show that
 * the accounts don't share state.
 */
import type { Page } from "@playwright/test";
import { continueInCloud, expect, openApp, signUp, test } from "./fixtures";

const EMAIL = "ada@example.com";
/**
 * Finds a view by its data-step attribute, so waiting for it doesn't depend on headings or
 * wording.
 */
const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);

async function signUpInCloud(page: Page): Promise<void> {
  await openApp(page);
  await signUp(page, { name: "Ada Lovelace", email: EMAIL });
  // A user new to this device first picks where Corvane runs; this journey stays in the cloud.
  await continueInCloud(page);
}

/**
 * Switches the active account from any signed-in view that shows the tab bar. It returns after the
 * picker has closed and the card carries the label, so callers can check the card without reading
 * the previous account's state.
 */
async function pickNumber(page: Page, label: string): Promise<void> {
  await page.getByTestId("tab-0").click();
  await page.getByTestId("account-card").click();
  const picker = page.getByRole("dialog", { name: "WhatsApp accounts" });
  // Anchored at the start only, so the button's name may go on after the label.
  await picker.getByRole("button", { name: new RegExp(`^${label}`) }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId("account-card")).toContainText(label);
}

test("a new user links a number, adds a second one, switches between them and unlinks", async ({
  page,
  context,
  service,
}) => {
  // The copied code is read back with navigator.clipboard further down, which needs this
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signUpInCloud(page);

  // Consent gates the code: the button waits for the tick.
  const getCode = page.getByRole("button", { name: "Get linking code" });
  await expect(page.getByRole("heading", { name: "Link WhatsApp" })).toBeVisible();
  await expect(getCode).toBeDisabled();
  await page.getByLabel("WhatsApp number").fill("+44 7700 900123");
  await page.getByText("Allow account-wide reading").click();
  await getCode.click();

  await expect(page.getByRole("heading", { name: "Enter this code" })).toBeVisible();
  const code = (await page.getByTestId("pairing-code").textContent())?.trim() ?? "";
  // Two groups of four capitals or digits from 2 to 9: AB2C-9XYZ passes, AB1C-9XYZ does not.
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await page.getByRole("button", { name: "Copy code" }).click();
  await expect(page.getByText("Copied.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // WhatsApp confirms the code on the phone; the app notices by itself on its next tick.
  await service.control("pairing/complete", { email: EMAIL });
  // Longer than Playwright's default of five seconds, because the page learns of the pairing from
  // its own timer.
  await expect(step(page, "agents")).toBeVisible({ timeout: 7_000 });

  await page.getByTestId("tab-0").click();
  const card = page.getByTestId("account-card");
  // The number shows as it was typed, not as the service stores it.
  await expect(card).toContainText("+44 7700 900123");
  await expect(card).toContainText("Connected");
  await expect(page.getByText("Latest received messages are searchable")).toBeVisible();
  const conversations = page.locator(".cv-compact-count", { hasText: "Conversations" });
  // Retried until the text stops starting with 0, so it waits for the first conversations to
  // arrive.
  await expect(conversations).not.toContainText(/^0/);
  await expect(page.getByText("Sync continues when this app is closed.")).toBeVisible();

  // A second number opens its own connect view.
  await page.getByRole("button", { name: "Manage WhatsApp accounts" }).click();
  await page
    .getByRole("dialog", { name: "WhatsApp accounts" })
    .getByRole("button", { name: "Add WhatsApp" })
    .click();
  const add = page.getByRole("dialog", { name: "Add WhatsApp" });
  await add.getByLabel("Label").fill("Work");
  await add.getByRole("button", { name: "Continue" }).click();
  await expect(step(page, "connect")).toBeVisible();
  // Without exact, any text containing "work" in any case would match too.
  await expect(page.getByText("Work", { exact: true })).toBeVisible();
  await page.getByText("Allow account-wide reading").click();
  await page.getByLabel("WhatsApp number").fill("+44 7700 900456");
  await page.getByRole("button", { name: "Get linking code" }).click();
  const workCode = (await page.getByTestId("pairing-code").textContent())?.trim();
  expect(workCode).not.toBe(code);

  // Each number keeps its own state across switches.
  await pickNumber(page, "WhatsApp");
  await expect(page.getByTestId("account-card")).toContainText("Connected");
  await expect(page.getByRole("heading", { name: "WhatsApp", exact: true })).toBeVisible();
  await expect(page.getByText("2 accounts")).toBeVisible();
  await pickNumber(page, "Work");
  await expect(page.getByTestId("account-card")).toContainText("Not linked");
  await page.getByRole("button", { name: "Link WhatsApp" }).click();
  // The code from before the switch must still be shown, so coming back resumes the pending
  // pairing.
  await expect(page.getByTestId("pairing-code")).toHaveText(workCode ?? "");

  // Unlinking the first number asks first and leaves the second one alone.
  await pickNumber(page, "WhatsApp");
  await page.getByRole("button", { name: "Manage connection" }).click();
  await page.getByRole("button", { name: "Unlink WhatsApp" }).click();
  const confirm = page.getByRole("dialog", { name: "Unlink this WhatsApp?" });
  // Searched inside the dialog, since "Unlink" also matches the "Unlink WhatsApp" button that
  // opened it.
  await confirm.getByRole("button", { name: "Unlink" }).click();
  await expect(page.getByTestId("account-card")).toContainText("Not linked");
  await expect(page.getByRole("button", { name: "Link WhatsApp" })).toBeVisible();
  await pickNumber(page, "Work");
  await page.getByRole("button", { name: "Link WhatsApp" }).click();
  await expect(page.getByTestId("pairing-code")).toHaveText(workCode ?? "");
});
