/*
 * Code chunks are refused by file name here to check that the app reports the failure and recovers
 * from it without a reload by the test. Each journey blocks a chunk before opening the app, waits
 * for the alert, lifts the block and presses Retry.
 */
import { continueInCloud, expect, openApp, signUp, test } from "./fixtures";

// The refused chunk shows up as a failed resource on the console, and React reports the load failure
// its boundary caught.
test.use({ allowedConsoleErrors: [/Failed to load resource|ViewLoadError/] });

// One test is made per entry, with the name keeping the titles apart. The patterns accept any
// build hash and an optional query, so both boot-Ab12.js and boot-Ab12.js?t=1 are refused.
for (const [name, chunk] of [
  ["the app's own code, after the first frame", /\/assets\/boot-[^/]+\.js(\?.*)?$/],
  ["the controllers' code", /\/assets\/featureControllers-[^/]+\.js(\?.*)?$/],
] as const) {
  test(`start-up code that cannot be fetched (${name}) says so, and Retry fetches it and starts`, async ({
    page,
  }) => {
    let refused = 0;
    await page.route(chunk, (route) => {
      refused += 1;
      return route.abort("internetdisconnected");
    });
    await openApp(page);

    const alert = page.getByRole("alert");
    await expect(alert).toContainText(
      "This part of Corvane could not be loaded. Check your connection and retry.",
    );
    await expect(page.getByRole("progressbar", { name: "Loading Corvane" })).toBeHidden();
    // Ties the alert to the blocked chunk: the pattern did match a request.
    expect(refused).toBeGreaterThan(0);

    // The block must be lifted before Retry, or the new fetch would be refused as well. Unrouting
    // takes the same pattern that was routed.
    await page.unroute(chunk);
    await alert.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
    await expect(page.getByRole("alert")).toBeHidden();
  });
}

test("a later view whose code cannot be fetched says so, and Retry fetches it and shows it", async ({
  page,
}) => {
  // Refused from the start, so the fetch ahead of time after the first view fails too.
  const chunk = /\/assets\/CompactSettings-[^/]+\.js(\?.*)?$/;
  let refused = 0;
  await page.route(chunk, (route) => {
    refused += 1;
    return route.abort("internetdisconnected");
  });
  await openApp(page);
  await signUp(page, { name: "Ines Late", email: "ines.late@example.test" });
  await continueInCloud(page);

  await page.getByTestId("tab-2").click();
  const alert = page.getByRole("alert");
  await expect(alert).toContainText(
    "This part of Corvane could not be loaded. Check your connection and retry.",
  );
  expect(refused).toBeGreaterThan(0);

  await page.unroute(chunk);
  await alert.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText("Your account")).toBeVisible();
  await expect(page.getByRole("alert")).toBeHidden();
});
