import { expect, openApp, test } from "./fixtures";

test("the build opens over HTTPS and shows its first view without console errors", async ({
  page,
  consoleErrors,
}) => {
  const config = page.waitForResponse((response) => response.url().endsWith("/api/mobile/config"));
  await openApp(page);

  expect(new URL(page.url()).protocol).toBe("https:");
  await expect(page).toHaveTitle("Corvane");
  await expect(page.locator("#root")).toBeVisible();
  // The build's origin is the service it is served from, so the origin check passes.
  await expect(page.getByText("A deployed HTTPS backend is required.")).toHaveCount(0);
  expect((await config).status()).toBe(200);
  expect(consoleErrors).toEqual([]);
});
