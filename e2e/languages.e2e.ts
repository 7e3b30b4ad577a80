/*
 * Checks how the app picks its language: from the browser, from the `lang` query and from the
 * Language row in Settings. The tests read the page's `lang` and `dir` along with visible texts,
 * because a translated heading alone would not show that the layout turned too. Listeners for
 * requests and for the first frame are set up before the app opens, since what they watch for
 * happens during the load.
 */
import type { Page } from "@playwright/test";
import { continueInCloud, expect, openApp, signIn, test } from "./fixtures";

const IRIS = { name: "Iris Tester", email: "iris@example.com" };

/** The catalogue chunks the page fetched, by language. */
function catalogueRequests(page: Page): string[] {
  // The array is returned empty and fills as requests go out, so call this before opening the page
  // and read it afterwards.
  const seen: string[] = [];
  page.on("request", (request) => {
    // A path such as `/assets/settingsTexts.de-1a2b.js` adds "de". English has no place in the
    // pattern, so an English chunk would not be listed.
    const match = /\/assets\/[^/]*[tT]exts\.(de|ar)-[^/]*\.js$/.exec(request.url());
    if (match) seen.push(match[1] ?? "");
  });
  return seen;
}

test.describe("in German, from the browser's language", () => {
  test.use({ locale: "de-DE" });

  test("the first frame is already German, and only German catalogues are fetched", async ({ page }) => {
    const fetched = catalogueRequests(page);
    // What the first paint showed: the page's language and the frame's texts when it was marked.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place when the
      // mark is made. Other marks also reach the callback and are passed over.
      new PerformanceObserver((list) => {
        if (list.getEntriesByName("corvane:first-view").length === 0) return;
        (window as { firstFrame?: unknown }).firstFrame = {
          lang: document.documentElement.lang,
          label: document.querySelector("[role=progressbar]")?.getAttribute("aria-label") ?? "",
        };
      }).observe({ entryTypes: ["mark"] });
    });
    await openApp(page);
    await expect
      .poll(() => page.evaluate(() => (window as { firstFrame?: unknown }).firstFrame))
      .toBeTruthy();
    const first = (await page.evaluate(() => (window as { firstFrame?: unknown }).firstFrame)) as {
      lang: string;
      label: string;
    };
    expect(first.lang).toBe("de");
    expect(first.label).toBe("Corvane wird geladen");
    await expect(page.getByRole("button", { name: "Los geht’s" })).toBeVisible();
    await page.getByRole("button", { name: "Los geht’s" }).click();
    await expect(page.getByRole("heading", { name: "Anmelden" })).toBeVisible();
    // Sending the empty form brings out a validation error, a text that is not on screen before.
    await page.getByRole("button", { name: "Anmelden", exact: true }).click();
    await expect(page.getByText("Gib eine gültige E-Mail-Adresse ein.")).toBeVisible();
    // Guards the next line, which an empty list would pass without proving anything.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((language) => language !== "de")).toEqual([]);
  });
});

test("in Arabic the page runs right to left, and a typed number and a Latin name keep their order", async ({
  page,
}) => {
  await openApp(page, "/?lang=ar");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  const start = page.getByRole("button", { name: "ابدأ الآن" });
  await expect(start).toBeVisible();
  await start.click();
  await expect(page.getByRole("heading", { name: "تسجيل الدخول" })).toBeVisible();
  // The sign-in title sits at the right, the product's mark at the header's right end.
  const title = await page.getByRole("heading", { name: "تسجيل الدخول" }).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // On a page 400 wide, a title at x 250 and 120 wide ends at 370, past the middle at 200. A
  // missing title counts as 0 and fails.
  expect((title?.x ?? 0) + (title?.width ?? 0)).toBeGreaterThan(width / 2);
  // Typed Latin text stays in its own order inside the right-to-left form.
  const email = page.getByTestId("email");
  await email.fill("iris+test@example.com");
  await expect(email).toHaveValue("iris+test@example.com");
  // The field itself still runs right to left; what stays unchanged is the value typed into it.
  expect(await email.evaluate((input) => getComputedStyle(input).direction)).toBe("rtl");
});

test("the Language row switches the app at once, and the next start is drawn in that language", async ({
  page,
  service,
}) => {
  await signIn(page, service, IRIS);
  await continueInCloud(page);
  await page.getByTestId("tab-2").click();
  const row = page.getByTestId("settings-language");
  // The languages are listed under their own names, so Deutsch can be found below while the page
  // is in Arabic.
  await row.getByRole("radio", { name: "العربية" }).click();
  await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.getByTestId("settings-language").getByRole("radio", { name: "Deutsch" }).click();
  await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");

  // The next start: German from its first frame on, before the secure store is read.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  await expect(page.getByTestId("tab-2")).toHaveText("Einstellungen");
  await page.getByTestId("tab-2").click();
  await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
  // System drops the explicit choice and follows the browser again, which here brings back the
  // English heading.
  await page.getByTestId("settings-language").getByRole("radio", { name: "System" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});
