/*
 * Checks how notices and the request view behave on screen, by measuring layout as well as reading
 * text. Positions are taken before a notice appears and compared while it shows, so a shift of the
 * page counts as a failure. The first tests start from the pairing-code screen, reached through a
 * full sign-up; the last starts from a signed-in account with a planted message request. Large
 * text is set up before the app loads, since it has to hold from the first layout on.
 */
import type { Page } from "@playwright/test";
import { continueInCloud, expect, openApp, type Service, signIn, signUp, test } from "./fixtures";

const EMAIL = "omar@example.com";
const PASSWORD = "a long enough password";

/**
 * Signs up a new account and asks for a linking code, but does not link the number. The code
 * screen is useful here because it has both a Copy and a Refresh button.
 */
async function toPairingCode(page: Page): Promise<void> {
  await openApp(page);
  await signUp(page, { name: "Omar", email: EMAIL, password: PASSWORD });
  await continueInCloud(page);
  await page.getByLabel("WhatsApp number").fill("+44 7700 900123");
  await page.getByText("Allow account-wide reading").click();
  await page.getByRole("button", { name: "Get linking code" }).click();
  await expect(page.getByRole("heading", { name: "Enter this code" })).toBeVisible();
}

test("a confirmation shows as a polite snackbar, goes by itself and never follows the user to the next screen", async ({
  page,
  context,
}) => {
  // Granted before the copy, because the browser may otherwise refuse the clipboard and no
  // confirmation would show.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await toPairingCode(page);

  const body = page.locator(".cv-shell__body");
  const before = await body.boundingBox();
  await page.getByRole("button", { name: "Copy code" }).click();
  const snackbar = page.getByRole("status").filter({ hasText: "Copied." });
  await expect(snackbar).toBeVisible();
  // It lies over the page: nothing below it moves as it comes.
  expect((await body.boundingBox())?.y).toBe(before?.y);
  await expect(snackbar).toHaveAttribute("aria-live", "polite");
  await expect(snackbar).toHaveClass(/cv-banner--snackbar/);
  // Nobody touches anything: it leaves on its own.
  await expect(snackbar).toBeHidden({ timeout: 15_000 });

  await page.getByRole("button", { name: "Copy code" }).click();
  await expect(snackbar).toBeVisible();
  await page.getByTestId("tab-2").click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  // The short limit matters: the snackbar also leaves by itself, for which the test above allows
  // 15 seconds. Gone within one second points to the change of screen as the cause.
  await expect(snackbar).toHaveCount(0, { timeout: 1_000 });
});

test.describe("out of reach", () => {
  // The aborted request below is logged by the browser as a console error, so it is allowed for
  // this group of tests alone.
  test.use({ allowedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/] });

  test("an error banner at text scale 1.5 moves nothing as it comes or goes, covers nothing, and reads whole", async ({
    page,
  }) => {
    // Android's WebView enlarges the text itself; Chromium does the same with text-size-adjust.
    await page.addInitScript(() => {
      window.__corvaneTextScale = 1.5;
      // The document's head may not exist yet when an init script runs, so adding the style waits
      // until the page is parsed.
      document.addEventListener("DOMContentLoaded", () => {
        const style = document.createElement("style");
        style.textContent =
          "html { text-size-adjust: 150% !important; -webkit-text-size-adjust: 150% !important; }";
        document.head.append(style);
      });
    });
    await toPairingCode(page);
    const body = page.locator(".cv-shell__body");
    const code = page.getByTestId("pairing-code");
    // Both the page body and the code inside it are measured, because the code could move while
    // the body's top stays where it was.
    const before = [(await body.boundingBox())?.y, (await code.boundingBox())?.y];

    // Cut off only now, since sign-up and the linking code need the service. Refresh then makes
    // the request that fails.
    await page.route("**/api/whatsapp/accounts*", (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    const banner = page.getByRole("alert").filter({ hasText: "Could not reach Corvane." });
    await expect(banner).toBeVisible();
    await expect(banner).toHaveAttribute("aria-live", "assertive");
    expect([(await body.boundingBox())?.y, (await code.boundingBox())?.y]).toEqual(before);

    // At large text the whole sentence and its Dismiss are on screen, nothing cut off.
    const box = await banner.boundingBox();
    const viewport = page.viewportSize();
    // A box is null when the element is not visible. Stopping here gives a clear message and lets
    // the lines below use plain numbers.
    if (box == null || viewport == null) throw new Error("The banner is not laid out.");
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    // It takes its room from the page's end: nothing of the page lies under it.
    const shown = await body.boundingBox();
    // The body has to end where the banner starts or above it: a body at y 50 with height 600 ends
    // at 650, so the banner may start at 650 or lower.
    expect((shown?.y ?? 0) + (shown?.height ?? 0)).toBeLessThanOrEqual(box.y);
    const text = banner.locator(".cv-banner__text");
    // An element's scroll size exceeds its client size when its content does not fit, so either
    // comparison being true means cut-off text.
    const clipped = await text.evaluate(
      (element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    );
    expect(clipped).toBe(false);

    // Lifted before Dismiss, so that a later request cannot fail and bring the banner back during
    // the last checks.
    await page.unroute("**/api/whatsapp/accounts*");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await expect(banner).toHaveCount(0);
    expect([(await body.boundingBox())?.y, (await code.boundingBox())?.y]).toEqual(before);
  });
});

/**
 * Sets the scale before `signIn`, because an init script takes effect on pages loaded after it is
 * added. Unlike the banner test, it adds no style to enlarge the text in the browser.
 */
async function signInAtLargeText(page: Page, service: Service): Promise<void> {
  await page.addInitScript(() => {
    window.__corvaneTextScale = 1.5;
  });
  await signIn(page, service, { name: "Omar", email: EMAIL, password: PASSWORD });
  await continueInCloud(page);
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();
}

test("at text scale 1.5 a short message request puts approve and reject right under its text", async ({
  page,
  service,
}) => {
  await signInAtLargeText(page, service);
  // Plants the request for the signed-in account by its email. The page is already open, so
  // Refresh approvals is clicked below to fetch it.
  await service.control("approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text: "On my way",
  });
  await page.getByRole("button", { name: "Cloud approvals" }).click();
  await page.getByRole("radio", { name: "Requests" }).click();
  await page.getByRole("button", { name: "Refresh approvals" }).click();
  await page.getByRole("button", { name: /Message requests/ }).click();
  const text = page.getByRole("document", { name: "Message text" });
  await expect(text).toHaveText("On my way");

  const box = await text.boundingBox();
  const reject = await page.getByRole("button", { name: "Reject request" }).boundingBox();
  const approve = await page.getByRole("button", { name: "Approve and send" }).boundingBox();
  if (box == null || reject == null || approve == null) throw new Error("The request view is not laid out.");
  // One line of text makes a box of a few lines, not an empty expanse to scroll past.
  expect(box.height).toBeLessThan(160);
  // The distance from the end of the text to Approve: a text box ending at y 400 lets the button
  // start anywhere above 520.
  expect(approve.y - (box.y + box.height)).toBeLessThan(120);
  // Reject must end inside the viewport, so it is reached without scrolling. The extra pixel
  // allows for fractions in the measured positions.
  expect(reject.y + reject.height).toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) + 1);
});
