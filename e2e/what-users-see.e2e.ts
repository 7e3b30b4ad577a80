/*
 * These journeys follow what a user is told when something goes wrong or happens elsewhere: a
 * refused number, an expired code, a logged-out number, no network, a request on another number.
 * The last one compares the layout of Phone and Cloud modes. Most build on signUpInCloud or
 * linkedInCloud, which bring the page to a known state and return the session token. Then
 * service.control changes the state on the service's side, or page.route cuts the API off, and the
 * page has to show it.
 */
import type { Page } from "@playwright/test";
import { continueInCloud, expect, linkNumber, openApp, type Service, signUp, test } from "./fixtures";

// The browser's own lines for the refusals and the cut network these journeys provoke.
test.use({
  allowedConsoleErrors: [/status of 400 .*\/api\/whatsapp\/pair:|net::ERR_INTERNET_DISCONNECTED/],
});

const EMAIL = "ada@example.com";
const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);
const REFUSED = "Enter the number with its country code, for example +44 7700 900123.";

/**
 * Returns the token from signUp so that a journey can call the API itself as the same user.
 */
async function signUpInCloud(page: Page): Promise<string> {
  await openApp(page);
  const token = await signUp(page, { name: "Ada Lovelace", email: EMAIL });
  await continueInCloud(page);
  return token;
}

/**
 * Ends on the first tab with the account card showing Connected, the starting point for the
 * journeys about a linked number.
 */
async function linkedInCloud(page: Page, service: Service): Promise<string> {
  const token = await signUpInCloud(page);
  await linkNumber(page, service, EMAIL);
  await page.getByTestId("tab-0").click();
  await expect(page.getByTestId("account-card")).toContainText("Connected");
  return token;
}

test("a refused number, then an expired code: every try asks again and says why under the field", async ({
  page,
  service,
}) => {
  await signUpInCloud(page);
  const field = page.getByLabel("WhatsApp number");
  const getCode = page.getByRole("button", { name: "Get linking code" });
  const consent = page.getByText("Allow account-wide reading");
  await field.fill("12");
  await consent.click();
  const pairs: string[] = [];
  // Listens from before the first click so that both tries are counted: the click makes one, Enter
  // makes two. Matching the end of the address keeps longer pairing paths out.
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/whatsapp/pair"))
      pairs.push(request.url());
  });
  await getCode.click();
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(field).toHaveAttribute("aria-invalid", "true");
  // The consent was not kept by the refused try: the box is still there, still ticked.
  await expect(page.getByRole("checkbox", { name: "Allow account-wide reading" })).toBeChecked();
  await expect(page.getByRole("alert")).toHaveCount(0);

  // Enter asks again, as the button does.
  await field.press("Enter");
  // The request event arrives some time after the key press, so the count is polled instead of
  // read once.
  await expect.poll(() => pairs.length).toBe(2);
  await field.fill("+44 7700 900123");
  await getCode.click();
  await expect(page.getByRole("heading", { name: "Enter this code" })).toBeVisible();

  // The code runs out before it is entered: the form comes back and says so.
  await service.control("pairing/fail", { email: EMAIL, error: "pairing_code_expired" });
  await expect(page.getByText(/The linking code expired before it was entered in WhatsApp/)).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole("heading", { name: "Link WhatsApp" })).toBeVisible();
  // Neither the number nor the consent is entered again, so the form that came back must be ready
  // to send as it stands.
  await getCode.click();
  await expect(page.getByRole("heading", { name: "Enter this code" })).toBeVisible();
  await service.control("pairing/complete", { email: EMAIL });
  await expect(step(page, "agents")).toBeVisible({ timeout: 10_000 });
});

test("a number WhatsApp logged out says so with Reconnect on its card", async ({ page, service }) => {
  await linkedInCloud(page, service);
  await service.control("whatsapp/status", { email: EMAIL, status: "logged_out", registered: true });
  const card = page.getByTestId("account-card");
  // The status changed on the service only. The card has to pick it up without a tap, within 10
  // seconds.
  await expect(card).toContainText("Reconnect needed", { timeout: 10_000 });
  await expect(page.getByText("Sync is paused until this number is reconnected.")).toBeVisible();
  await expect(page.getByText("Sync continues when this app is closed.")).toHaveCount(0);
  // Names match by substring unless exact is set, so a longer name containing "Reconnect" would
  // match too.
  await card.getByRole("button", { name: "Reconnect", exact: true }).click();
  // The match is case-sensitive and "Reconnect needed" does not contain "Connected", so this waits
  // for the status to really change.
  await expect(card).toContainText("Connected");
  await expect(card.getByRole("button", { name: "Reconnect", exact: true })).toHaveCount(0);
});

test("offline at start, a signed-in user sees what was last loaded, and Retry brings it back live", async ({
  page,
  service,
}) => {
  await linkedInCloud(page, service);
  // Only the API calls are cut. The page and its scripts still load on the reload, so the app
  // starts but can't reach its service.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await page.reload();
  const banner = page.getByText("Can't reach Corvane. Showing what was last loaded.");
  await expect(banner).toBeVisible();
  // A start without the service must not be taken for a sign-out, which would lead back to the
  // welcome screen.
  await expect(page.getByRole("button", { name: "Get started" })).toHaveCount(0);
  // It opens where a start with the service would have: the assistants, none connected yet.
  await expect(step(page, "agents")).toBeVisible();
  await expect(page.getByText("Link yours first")).toHaveCount(0);
  await expect(page.getByTestId("workspace-cloud")).toContainText("1 linked");
  await page.getByTestId("tab-0").click();
  await expect(page.getByTestId("account-card")).toContainText("+44 7700 900123");
  await expect(page.getByTestId("account-card")).toContainText("Connected");

  // The pattern has to be the one given to route above. Retry comes after it, so that its calls
  // get through.
  await page.unroute("**/api/**");
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(banner).toBeHidden();
  await expect(page.getByTestId("account-card")).toContainText("Connected");
});

test("a request on another number shows on the bell, in the picker and on the dashboard", async ({
  page,
  service,
}) => {
  const token = await linkedInCloud(page, service);
  await page.getByRole("button", { name: "Manage WhatsApp accounts" }).click();
  await page
    .getByRole("dialog", { name: "WhatsApp accounts" })
    .getByRole("button", { name: "Add WhatsApp" })
    .click();
  const add = page.getByRole("dialog", { name: "Add WhatsApp" });
  await add.getByLabel("Label").fill("Work");
  await add.getByRole("button", { name: "Continue" }).click();
  // The connect step shows that the new number, not yet linked, is now the current one.
  await expect(step(page, "connect")).toBeVisible();
  // Back on the first number, a request arrives on Work.
  await page.getByTestId("tab-0").click();
  await page.getByTestId("account-card").click();
  const picker = page.getByRole("dialog", { name: "WhatsApp accounts" });
  // The anchor picks the entry of the first number and passes over "Add WhatsApp", which also
  // contains the word.
  await picker.getByRole("button", { name: /^WhatsApp/ }).click();
  await expect(picker).toBeHidden();
  // The page shows labels, while the control call and the picker's test ids need the account's id.
  // It is looked up through the API with the token from sign-up.
  const list = (await (
    await page.request.get("/api/whatsapp/accounts", { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { accounts: { id: string; label: string }[] };
  const workId = list.accounts.find((entry) => entry.label === "Work")?.id;
  await service.control("approvals", {
    email: EMAIL,
    accountId: workId,
    recipient: "Zoë 🌷",
    chatId: "447700900999@s.whatsapp.net",
    text: "See you at 8 ✨",
  });

  const bell = page.getByRole("button", { name: "Cloud approvals" });
  // The first number is current and the request belongs to Work, so the bell has to count beyond
  // the current number.
  await expect(bell.locator(".cv-shell__badge")).toHaveText("1", { timeout: 10_000 });
  const card = page.getByTestId("pending-elsewhere");
  await expect(card).toContainText("1 request waiting on Work");
  await bell.click();
  // With the request waiting on another number, the bell opens the account picker, where the entry
  // for Work carries the count.
  await expect(picker.getByTestId(`account-${workId}`)).toContainText("1 request waiting");
  await picker.getByTestId(`account-${workId}`).click();
  await expect(picker).toBeHidden();
  // On Work the request is this number's own.
  await expect(page.getByTestId("pending-here")).toContainText("1 request waiting");
  await page.getByTestId("pending-here").getByRole("button", { name: "Review" }).click();
  await expect(step(page, "privacy")).toBeVisible();
});

test("Phone mode's header, switcher and tab bar sit where Cloud's do", async ({ page }) => {
  await openApp(page);
  await signUp(page, { name: "Ada Lovelace", email: EMAIL });
  await page.getByRole("button", { name: /Continue on phone/ }).click();
  await expect(page.getByTestId("phone-workspace")).toBeVisible();
  // Measures position and size of the three parts in the viewport. The header selector accepts the
  // shell's class or a plain header element, so the same function serves both modes.
  const frame = async () => ({
    header: await page.locator(".cv-shell__header, header").first().boundingBox(),
    switcher: await page.getByTestId("workspace-cloud").boundingBox(),
    tabs: await page.locator(".cv-glass-nav").boundingBox(),
  });
  const phone = await frame();
  await page.getByTestId("workspace-cloud").click();
  await expect(page.getByTestId("phone-workspace")).toHaveCount(0);
  // Boxes are measured at once, without retrying an assertion, so the Cloud bar must be visible
  // before the second measurement.
  await expect(page.locator(".cv-glass-nav")).toBeVisible();
  const cloud = await frame();
  // Compares x, y, width and height exactly: a shift of a single pixel in any of the three parts
  // fails the test.
  expect(phone).toEqual(cloud);
});
