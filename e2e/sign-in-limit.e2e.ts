import { expect, openApp, test } from "./fixtures";

// The browser logs its own line for each refused sign-in the journey makes on purpose.
test.use({ allowedConsoleErrors: [/status of 401|status of 429/] });

test("after repeated wrong passwords the sign-in screen shows the service's wait message", async ({
  page,
  service,
}) => {
  const email = "mary@example.com";
  await service.control("users", { email, password: "correct horse battery" });
  await openApp(page);
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByTestId("email").fill(email);

  // The stand-in's default allows eight failures for one e-mail within its window.
  await page.getByTestId("password").fill("not the password");
  for (let attempt = 0; attempt < 8; attempt++) {
    const answered = page.waitForResponse((answer) => answer.url().endsWith("/api/auth/sign-in/email"));
    await page.getByRole("button", { name: "Sign in" }).click();
    expect((await answered).status()).toBe(401);
  }
  await expect(page.getByRole("alert")).toContainText("The email address or password is not correct.");

  // Now even the right password waits.
  await page.getByTestId("password").fill("correct horse battery");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toContainText(
    "Too many unsuccessful sign-in attempts. Wait a few minutes, then try again or reset your password.",
  );
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
});
