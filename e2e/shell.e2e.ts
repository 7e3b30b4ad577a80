/*
 * These browser journeys check the frame around the app's views: the tab bar and the rail that
 * replaces it, the scroll area for large text or a short window, the language of hidden labels,
 * and the dark theme. Three of them create an account through signUpInCloud, the German one fills
 * in the form itself, and the keyboard one stops at the sign-in form. Colours, durations and
 * heights are read from computed styles and boxes inside the page, so the checks judge the
 * rendered result.
 */
import type { Page } from "@playwright/test";
import { continueInCloud, expect, openApp, signUp, test } from "./fixtures";

const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);

/** Creates an account through the sign-in screen and stays in the cloud workspace. */
async function signUpInCloud(page: Page, email: string) {
  await openApp(page);
  await signUp(page, { name: "Ada Lovelace", email });
  await continueInCloud(page);
}

/**
 * The contrast of each tab label with what shows behind it: the tab bar's
 * translucent background laid over the page's, as the renderer paints them.
 */
function tabContrasts(page: Page): Promise<{ label: string; ratio: number }[]> {
  // The function is serialised and runs in the browser, so it can't reach anything in this module.
  // Its helpers have to be defined inside it, and it must return plain data.
  return page.evaluate(() => {
    // "rgb(10, 20, 30)" holds three numbers, so the alpha falls back to 1; "rgba(10, 20, 30, 0.5)"
    // yields 0.5 as the fourth. The channels are taken to be on a scale of 0 to 255.
    const rgba = (value: string) => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1] as const;
    };
    // Relative luminance as WCAG defines it: each channel is made linear first, then weighted. The
    // weights add up to 1, so black gives 0 and white gives 1.
    const luminance = ([r, g, b]: readonly number[]) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
    };
    const page = rgba(getComputedStyle(document.querySelector(".cv-shell") as Element).backgroundColor);
    const nav = document.querySelector(".cv-glass-nav, .cv-rail") as HTMLElement;
    const bar = rgba(getComputedStyle(nav).backgroundColor);
    // Blends each channel by the bar's alpha, treating the shell as opaque. A bar channel of 255
    // at alpha 0.8 over a page channel of 0 gives 255 × 0.8 + 0 × 0.2 = 204.
    const behind = [0, 1, 2].map((i) => (bar[i] ?? 0) * bar[3] + (page[i] ?? 0) * (1 - bar[3]));
    // Selected tabs are dropped, so the ratios speak only for labels that sit directly on the
    // blended bar colour.
    return [...nav.querySelectorAll<HTMLElement>("[data-testid^='tab-']")]
      .filter((tab) => !tab.hasAttribute("data-selected"))
      .map((tab) => {
        const text = luminance(rgba(getComputedStyle(tab).color));
        const back = luminance(behind);
        // Putting the lighter value on top keeps the ratio at 1 or more for light and dark themes
        // alike; black on white gives 1.05 / 0.05 = 21.
        const [light, dark] = text > back ? [text, back] : [back, text];
        return { label: tab.textContent ?? "", ratio: (light + 0.05) / (dark + 0.05) };
      });
  });
}

test("the tab bar: readable labels on the glass, a 180 ms move, rail from 700 wide", async ({ page }) => {
  await signUpInCloud(page, "tabs@example.com");
  const bar = page.locator(".cv-glass-nav");
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((node) => getComputedStyle(node).backdropFilter)).toContain("blur");
  for (const { label, ratio } of await tabContrasts(page)) {
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(ratio, `${label} against the bar`).toBeGreaterThanOrEqual(4.5);
  }
  const indicator = page.locator(".cv-glass-nav__indicator");
  // Computed durations come back in seconds, so 180 ms reads as "0.18s".
  expect(await indicator.evaluate((node) => getComputedStyle(node).transitionDuration)).toBe("0.18s");
  await page.getByTestId("tab-2").click();
  await expect(step(page, "settings")).toBeVisible();
  await expect(page.getByTestId("tab-2")).toHaveAttribute("aria-current", "page");

  // 699 and 700 are the two sides of the breakpoint. Past it the bar leaves the document
  // altogether, not just the view.
  await page.setViewportSize({ width: 699, height: 915 });
  await expect(page.locator(".cv-rail")).toHaveCount(0);
  await page.setViewportSize({ width: 700, height: 915 });
  await expect(page.locator(".cv-rail")).toBeVisible();
  await expect(bar).toHaveCount(0);
  for (const { label, ratio } of await tabContrasts(page)) {
    expect(ratio, `${label} on the rail`).toBeGreaterThanOrEqual(4.5);
  }

  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.setViewportSize({ width: 412, height: 915 });
  // The indicator went away with the bar at 700 wide. The locator is looked up afresh here, so it
  // finds the one drawn after the return to 412.
  expect(await indicator.evaluate((node) => getComputedStyle(node).transitionDuration)).toBe("0s");
});

test("large text puts the body in a scroll area sized as the rules say", async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before signUpInCloud opens the app.
  await page.addInitScript(() => {
    (window as { __corvaneTextScale?: number }).__corvaneTextScale = 1.5;
  });
  await signUpInCloud(page, "large@example.com");
  const area = page.getByTestId("accessibility-scroll");
  // The connect step is 620 × 1.5 high and scrolls.
  await expect(area).toBeVisible();
  expect(await step(page, "connect").evaluate((node) => node.getBoundingClientRect().height)).toBe(930);
  // Settings gets at least the space there is, and scrolls by exactly what it has beyond it.
  await page.getByTestId("tab-2").click();
  await expect(step(page, "settings")).toBeVisible();
  // Read in one go, and again until the page has settled: the sessions list fills in after the tab shows.
  const fit = () =>
    area.evaluate((node) => {
      // With 1000 of settings in a space of 800, the overflow must be 200; at exactly 800 it must
      // be 0. The tolerance of 1 is needed because clientHeight and scrollHeight are whole numbers
      // while the box height can be fractional. A missing settings step counts as 0 and makes the
      // poll try again.
      const settings = node.querySelector('[data-step="settings"]')?.getBoundingClientRect().height ?? 0;
      const space = node.clientHeight;
      const overflow = node.scrollHeight - node.clientHeight;
      return settings >= space - 1 && Math.abs(overflow - Math.max(0, settings - space)) <= 1;
    });
  await expect.poll(fit).toBe(true);
});

test("a keyboard that shrinks the window while typing moves the form into the scroll area", async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole("button", { name: "Get started" }).click();
  await expect(page.getByTestId("accessibility-scroll")).toHaveCount(0);
  await page.getByTestId("email").click();
  // As the Android app does when the keyboard comes up.
  await page.setViewportSize({ width: 412, height: 560 });
  await expect(page.getByTestId("accessibility-scroll")).toBeVisible();
  await page.getByTestId("email").fill("ada@example.com");
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId("accessibility-scroll")).toHaveCount(0);
  // The typed address has to survive the move out of the scroll area.
  await expect(page.getByTestId("email")).toHaveValue("ada@example.com");
});

test.describe("in a German browser", () => {
  test.use({ locale: "de-DE" });

  test("the components' own hidden texts speak the app's language", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "Los geht’s" }).click();
    await page.getByRole("button", { name: "Neu bei Corvane? Konto erstellen" }).click();
    await page.getByLabel("Dein Name").fill("Ada Lovelace");
    await page.getByTestId("email").fill("locale@example.com");
    await page.getByTestId("password").fill("correct horse battery");
    await page.getByRole("button", { name: "Konto erstellen" }).click();
    // The service choice speaks German too.
    await expect(page.getByRole("heading", { name: "Deine Dienste" })).toBeVisible();
    await page.getByRole("button", { name: "In der Cloud weiter" }).click();
    await expect(step(page, "connect")).toBeVisible();
    await page.getByTestId("tab-2").click();
    await page.getByTestId("settings-account").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    // The dismissable sheet's screen-reader close control is named by the component library, in German.
    await expect(page.getByRole("button", { name: "Schließen", includeHidden: true }).first()).toBeAttached();
    // Without includeHidden a control hidden from the accessibility tree would not be counted, and
    // the zero would prove nothing about it.
    await expect(page.getByRole("button", { name: "Dismiss", includeHidden: true })).toHaveCount(0);
  });
});

test("the Appearance choice turns the app dark over a light system and is kept across a restart", async ({
  page,
}) => {
  // With the system held at light, a dark page can only come from the choice made in the app.
  await page.emulateMedia({ colorScheme: "light" });
  await signUpInCloud(page, "ada.dark@example.test");
  const shellBackground = () =>
    page.evaluate(() => getComputedStyle(document.querySelector(".cv-shell") as Element).backgroundColor);
  // Taken before the choice as the baseline, so the later comparisons need no fixed colour value.
  const lightBackground = await shellBackground();

  await page.getByTestId("tab-2").click();
  const choice = page.getByRole("radiogroup", { name: "Appearance" });
  await choice.getByRole("radio", { name: "Dark" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The background is read once without retrying, so the wait for data-theme has to come first.
  expect(await shellBackground()).not.toBe(lightBackground);

  // A restart reads the choice back from the secure store.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await expect(page.locator('[data-step="connect"]')).toBeVisible();
  expect(await shellBackground()).not.toBe(lightBackground);
  await page.getByTestId("tab-2").click();
  await expect(choice.getByRole("radio", { name: "Dark" })).toBeChecked();
});
