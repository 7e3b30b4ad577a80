/*
 * Drives the approval-key journeys through the real app: a first enrolment, a replacement with its
 * waiting period, a sign-out from another device, a retired key, and the offer shown after linking
 * a number. The tests sign in the same owner, and those about the key reach the Protection tab
 * through shared helpers and answer the device prompts by title. A second device is a second
 * browser context, so two pages can hold different keys for one account. Waiting periods are
 * crossed by moving the service's clock through its control, so the order of sign-in, clock move
 * and click decides what each test proves.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { continueInCloud, expect, linkNumber, type Service, signIn, test } from "./fixtures";

// The life of a device approval key: the first key from a stale session, a key replaced after a wait,
// sessions ended from another device, and a key the phone retired.

// The refusals these journeys provoke (a stale session, a revoked one, a replaced key) are logged by the browser.
test.use({ allowedConsoleErrors: [/Failed to load resource: the server responded with a status of 40[13]/] });

const EMAIL = "noor@example.com";
const PASSWORD = "a long enough password";
const NOOR = { name: "Noor", email: EMAIL, password: PASSWORD };
/**
 * Milliseconds, the unit `advanceMs` takes: 11 * MINUTE is 660,000, and 24 * 60 * MINUTE is
 * 86,400,000, one whole day.
 */
const MINUTE = 60 * 1000;

/**
 * Returns once the Cloud approvals button shows, because `openProtection` clicks that button next
 * and a test may move the clock right after this.
 */
async function signInToCloud(page: Page, service: Service): Promise<void> {
  await signIn(page, service, NOOR);
  await continueInCloud(page);
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();
}

/** A second device of the same owner: its own browser storage, so its own approval key. */
async function secondDevice(browser: Browser, service: Service): Promise<Page> {
  // A new context shares no cookies or IndexedDB with the `page` fixture. The test that asked for
  // the device closes it at its end through `other.context().close()`.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInToCloud(page, service);
  return page;
}

/**
 * Starts from the screen that has the Cloud approvals button, so the page must be signed in and
 * not already inside approvals.
 */
async function openProtection(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Cloud approvals" }).click();
  await expect(page.getByRole("heading", { name: "Approvals" })).toBeVisible();
  await page.getByRole("radio", { name: "Protection" }).click();
}

/**
 * Picks a prompt by its heading, so a step cannot answer a prompt other than the one it names. The
 * locator is looked up at each use and may be built before the prompt is open.
 */
function devicePrompt(page: Page, title: string): Locator {
  return page.getByTestId("approval-prompt").filter({ has: page.getByRole("heading", { name: title }) });
}

/** Enrols this device and turns message approval on, from the Protection tab. */
async function enrolAndProtect(page: Page): Promise<void> {
  // Needs the Protection tab open and no key on this device yet. Two prompts follow one after the
  // other: one enrols the key, the next confirms the changed setting.
  await page.getByRole("button", { name: "Enroll this device" }).click();
  await devicePrompt(page, "Enroll this device?").getByRole("button", { name: "Enroll" }).click();
  const protect = page.getByRole("switch", { name: "Biometric message approval" });
  // `force` skips Playwright's check that the switch itself would receive the click. The switch is
  // expected to be on only after the prompt below is confirmed.
  await protect.click({ force: true });
  await devicePrompt(page, "Change approval protection?").getByRole("button", { name: "Confirm" }).click();
  await expect(protect).toBeChecked();
}

/**
 * The day of the change depends on the clock, so `.+` stands for it. The same sentence is expected
 * on both the enrolled and the new device.
 */
const replacing = /^A new approval key will replace this device's key on .+\.$/;

/** Starts a key replacement from `button`, through its explanation and the device prompt. */
async function startReplacement(page: Page, button: string): Promise<void> {
  // `button` is the way in, which differs by state: a device without the key offers to replace a
  // lost one, while a phone whose key was retired offers to replace it after a waiting period.
  await page.getByRole("button", { name: button }).click();
  await page
    .getByRole("dialog", { name: "Replace the approval key?" })
    .getByRole("button", { name: "Start replacement" })
    .click();
  // The button here is called Enroll, as in a first enrolment, so the prompt's title is what tells
  // the two apart.
  await devicePrompt(page, "Replace the approval key after the wait?")
    .getByRole("button", { name: "Enroll" })
    .click();
}

test("the first key from a session signed in long ago asks to confirm it's you, then enrols", async ({
  page,
  service,
}) => {
  await signInToCloud(page, service);
  // Moved after the sign-in, so the session is eleven minutes old when the key is asked for. That
  // age is what brings up the password dialog; `enrolAndProtect` meets none right after a fresh
  // sign-in.
  await service.control("clock", { advanceMs: 11 * MINUTE });
  await openProtection(page);
  await expect(page.getByText("Anyone signed in to your account can send from this number.")).toBeVisible();

  await page.getByRole("button", { name: "Enroll this device" }).click();
  const confirm = page.getByRole("dialog", { name: "Confirm it's you" });
  // A wrong password leaves the dialog open with its alert, so the same field can be filled again;
  // `fill` replaces what was typed before.
  await confirm.getByLabel("Password").fill("not my password");
  await confirm.getByRole("button", { name: "Confirm" }).click();
  await expect(confirm.getByRole("alert")).toHaveText("The email address or password is not correct.");
  await confirm.getByLabel("Password").fill(PASSWORD);
  await confirm.getByRole("button", { name: "Confirm" }).click();

  // The enrolment goes on by itself once confirmed.
  await devicePrompt(page, "Enroll this device?").getByRole("button", { name: "Enroll" }).click();
  // Looks just for the switch, not for its state: enrolling a key does not turn message approval
  // on, which takes a click and a prompt of its own.
  await expect(page.getByRole("switch", { name: "Biometric message approval" })).toBeVisible();
});

test("a key replacement is seen and cancelled on the enrolled device, and happens after the wait", async ({
  page,
  browser,
  service,
}) => {
  await signInToCloud(page, service);
  await openProtection(page);
  await enrolAndProtect(page);

  // A new phone of the same owner, without the enrolled key.
  const other = await secondDevice(browser, service);
  await openProtection(other);
  // The first replacement is started to be cancelled, the second one further down to run its full
  // wait.
  await startReplacement(other, "Lost the enrolled device? Replace its key");
  await expect(other.getByText(replacing)).toBeVisible();

  // The enrolled device sees it too, and its key cancels it.
  await page.getByRole("button", { name: "Refresh approvals" }).click();
  await expect(page.getByText(replacing)).toBeVisible();
  await page.getByRole("button", { name: "Cancel replacement" }).click();
  // The page's button and the prompt's button share one name, so the second is looked up inside
  // the prompt.
  await devicePrompt(page, "Cancel the key replacement?")
    .getByRole("button", { name: "Cancel replacement" })
    .click();
  await expect(page.getByText(replacing)).toHaveCount(0);
  // The new phone must lose the notice as well, which shows that the cancellation reached the
  // service and not just the view of the device that made it.
  await other.getByRole("button", { name: "Refresh approvals" }).click();
  await expect(other.getByText(replacing)).toHaveCount(0);

  // Started again and left alone: after the wait the new phone approves, with sending still protected.
  await startReplacement(other, "Lost the enrolled device? Replace its key");
  // Waits until the replacement is on record before the clock moves; otherwise the day could pass
  // before the waiting period had begun.
  await expect(other.getByText(replacing)).toBeVisible();
  await service.control("clock", { advanceMs: 24 * 60 * MINUTE });
  await other.getByRole("button", { name: "Refresh approvals" }).click();
  await expect(other.getByText(replacing)).toHaveCount(0);
  // This phone did not turn message approval on, the first device did. Finding it on here shows
  // that the setting outlives the change of key.
  await expect(other.getByRole("switch", { name: "Biometric message approval" })).toBeChecked();

  // A changed setting has to be signed by the device, so this switch turning on proves that the
  // new phone's key is now accepted.
  const read = other.getByRole("switch", { name: "Approve agent reading" });
  await read.click({ force: true });
  await devicePrompt(other, "Change approval protection?").getByRole("button", { name: "Confirm" }).click();
  await expect(read).toBeChecked();
  // The old device's key no longer approves anything.
  await page.getByRole("button", { name: "Refresh approvals" }).click();
  await expect(page.getByRole("switch", { name: "Approve agent reading" })).toBeChecked();
  // Reading was turned on by the other phone, so this click asks to turn it off. The prompt still
  // opens and can be confirmed here; the refusal comes afterwards, when the signature is checked.
  await page.getByRole("switch", { name: "Approve agent reading" }).click({ force: true });
  await devicePrompt(page, "Change approval protection?").getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "The device signature could not be verified. Nothing was changed.",
  );
  await other.context().close();
});

test("signing out everywhere else sends the other device to sign-in with the reason", async ({
  page,
  browser,
  service,
}) => {
  await signInToCloud(page, service);
  const other = await secondDevice(browser, service);

  // The second device does the signing out, so `page`, the first one, is the session that ends.
  await other.getByTestId("tab-2").click();
  const sessions = other.getByRole("region", { name: "Sessions" });
  // Each device's sign-in, and the ones the service's control opened making the account.
  await expect(sessions.getByRole("listitem")).toHaveCount(4);
  // One of the four rows is this device, which leaves three others: hence the "3 other sessions"
  // below and the single row that remains.
  await expect(sessions.getByText(/ · this device$/)).toHaveCount(1);
  await expect(sessions.getByText(/^Signed in from /).first()).toBeVisible();
  await sessions.getByRole("button", { name: "Sign out everywhere else" }).click();
  await expect(sessions.getByText("3 other sessions were signed out.")).toBeVisible();
  await expect(sessions.getByRole("listitem")).toHaveCount(1);

  // The first device learns it on its next status tick.
  await expect(page.getByText("This session was signed out from another device. Sign in again.")).toBeVisible(
    {
      timeout: 15_000,
    },
  );
  // Names match as parts of longer names by default; `exact` accepts the plain Sign in button
  // alone.
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  await other.context().close();
});

test("a key the phone retired after a new fingerprint leads to its replacement", async ({
  page,
  service,
}) => {
  await signInToCloud(page, service);
  await openProtection(page);
  await enrolAndProtect(page);

  // What adding a fingerprint does to the Android key, done to this browser's key store.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The database name, version and store name must match those the app uses. A stored
        // version above 1 would make this open fail, and the rejection would end the test here.
        const open = indexedDB.open("corvane-approval-keys", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("keys", "readwrite").objectStore("keys");
          const all = store.openCursor();
          all.onsuccess = () => {
            const cursor = all.result;
            // A null cursor means that the records are used up. An empty store would end here at
            // once with nothing marked, which is why a key is enrolled first.
            if (!cursor) return resolve();
            // The spread keeps the record's other fields, the key among them, and sets just the
            // flag. A later transaction on this store waits for this one, so the app's next read
            // finds the flag.
            cursor.update({ ...cursor.value, retired: true });
            cursor.continue();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

  // The retired key is noticed when it is next needed. No device prompt is answered here, unlike
  // in the other tests that flip this switch: the alert comes instead.
  await page.getByRole("switch", { name: "Approve agent reading" }).click({ force: true });
  await expect(page.getByRole("alert")).toHaveText(
    "A fingerprint or face was added to this phone, so its approval key was retired for safety.",
  );
  await startReplacement(page, "Replace after a waiting period");
  await expect(page.getByText(replacing)).toBeVisible();
});

test("right after linking, the app offers to protect sending, in one step", async ({ page, service }) => {
  await signInToCloud(page, service);
  await linkNumber(page, service, EMAIL);
  const offer = page.getByRole("region", { name: "Approve messages with your fingerprint" });
  await expect(offer).toBeVisible();
  // One click on the offer leads through both prompts, first the enrolment and then the change of
  // protection, without a visit to the Protection tab.
  await offer.getByRole("button", { name: "Protect sending" }).click();
  await devicePrompt(page, "Enroll this device?").getByRole("button", { name: "Enroll" }).click();
  const policy = devicePrompt(page, "Change approval protection?");
  // Checks which setting the prompt names before confirming it, since other changes of protection
  // use the same title.
  await expect(policy).toContainText("Biometric message approval");
  await policy.getByRole("button", { name: "Confirm" }).click();
  await expect(offer).toHaveCount(0);

  await openProtection(page);
  await expect(page.getByRole("switch", { name: "Biometric message approval" })).toBeChecked();
  // The reverse of the first test: once sending is protected, the warning must be gone from the
  // page.
  await expect(page.getByText("Anyone signed in to your account can send from this number.")).toHaveCount(0);
});

test("the offer after linking can be skipped, and the unprotected state stays plain", async ({
  page,
  service,
}) => {
  await signInToCloud(page, service);
  await linkNumber(page, service, EMAIL);
  const offer = page.getByRole("region", { name: "Approve messages with your fingerprint" });
  await offer.getByRole("button", { name: "Not now" }).click();
  await expect(offer).toHaveCount(0);
  await openProtection(page);
  await expect(page.getByText("Anyone signed in to your account can send from this number.")).toBeVisible();
  // Skipping closes the offer but not the way back: the Protection tab still warns and has its own
  // button to protect sending.
  await expect(page.getByRole("button", { name: "Protect sending" })).toBeVisible();
});
