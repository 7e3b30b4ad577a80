import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

// The browser logs its own line for each refused request the journey provokes on purpose.
test.use({ allowedConsoleErrors: [/status of 401/] });

/** Keys the sign-out and deletion must leave behind in no case. */
const CLEARED_KEYS = [
  "session",
  "phone_owner_binding",
  "whatsapp_account",
  "auth_transaction",
  "pair_attempt",
  "ruzidavi_invitation",
  "pending_approval",
  "pending_source",
  "pending_whatsapp_account",
  "pending_link",
  "pending_read_approval",
  "pending_permission_notice",
  "active_assistant",
];

/** The names kept in the browser's encrypted store (the values themselves are ciphertext). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("corvane-secure-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains("values")) return resolve([]);
          const request = database.transaction("values").objectStore("values").getAllKeys();
          request.onsuccess = () => {
            resolve(request.result.map(String));
            database.close();
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);

/** A user new to this device first picks where Corvane runs; the journey stays in the cloud. */
async function chooseCloud(page: Page) {
  await expect(page.getByRole("heading", { name: "Your services" })).toBeVisible();
  await page.getByRole("button", { name: "Continue in cloud" }).click();
}

async function openAccountActions(page: Page) {
  await page.getByTestId("tab-2").click();
  await expect(step(page, "settings")).toBeVisible();
  await page.getByRole("button", { name: /^Your account/ }).click();
}

async function signOut(page: Page) {
  await openAccountActions(page);
  await page.getByRole("button", { name: "Sign out", exact: true }).click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
}

test("a newcomer creates an account, signs out and in, uses Google, and deletes the account", async ({
  page,
}) => {
  const email = "ada@example.com";
  const password = "correct horse battery";
  await openApp(page);

  // Welcome, then the sign-in screen in creation mode; nothing is sent until the form is valid.
  await page.getByRole("button", { name: "Get started" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await page.getByRole("button", { name: "New to Corvane? Create account" }).click();
  await expect(page.getByRole("heading", { name: "Create account" })).toBeVisible();
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(page.getByText("Enter your name.")).toBeVisible();
  await expect(page.getByText("Enter a valid email address.")).toBeVisible();
  await expect(page.getByText("Use at least 12 characters.")).toBeVisible();

  await page.getByLabel("Your name").fill("Ada Lovelace");
  await page.getByTestId("email").fill(`  ${email} `);
  await page.getByTestId("password").fill("short");
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(page.getByText("Use at least 12 characters.")).toBeVisible();
  await expect(page.getByText("Enter your name.")).toHaveCount(0);
  await page.getByTestId("password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
  await chooseCloud(page);

  // A new account has no WhatsApp number yet: the connect step, with the tabs of a signed-in user.
  await expect(step(page, "connect")).toBeVisible();
  await expect(page.getByTestId("tab-0")).toHaveAttribute("aria-current", "page");
  expect(await storedKeys(page)).toContain("session");

  // The session and the choice survive a restart of the app.
  await openApp(page);
  await expect(step(page, "connect")).toBeVisible();

  await signOut(page);
  expect((await storedKeys(page)).filter((key) => CLEARED_KEYS.includes(key))).toEqual([]);

  // Signing in again: a wrong password shows the service's own message in the banner.
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByTestId("email").fill(email);
  await page.getByTestId("password").fill("not the password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toContainText("The email address or password is not correct.");
  await expect(page.getByTestId("password")).toHaveValue("not the password");
  await page.getByTestId("password").fill(password);
  await page.getByTestId("password").press("Enter");
  await expect(step(page, "connect")).toBeVisible();
  await signOut(page);

  // Google sign-in through the stand-in's test identity: a new identity makes a new account.
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByTestId("google-sign-in").click();
  const chooser = page.getByRole("dialog", { name: "Choose a Google account" });
  await expect(chooser).toBeVisible();
  await chooser.getByLabel("Email address").fill("grace@example.com");
  await chooser.getByRole("button", { name: "Continue" }).click();
  await chooseCloud(page);
  await expect(step(page, "connect")).toBeVisible();

  // Deleting the account ends at welcome with nothing of the session left on the device.
  await openAccountActions(page);
  await page.getByRole("button", { name: "Delete account" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete your Corvane account?" });
  // Nothing is deleted until DELETE or the account's e-mail is typed.
  const remove = confirm.getByRole("button", { name: "Delete account" });
  const typed = confirm.getByRole("textbox", { name: "Type DELETE or your e-mail to confirm" });
  await expect(remove).toBeDisabled();
  await typed.fill("delete");
  await expect(remove).toBeDisabled();
  await typed.fill("GRACE@example.com");
  await expect(remove).toBeEnabled();
  await remove.click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  expect((await storedKeys(page)).filter((key) => CLEARED_KEYS.includes(key))).toEqual([]);
});
