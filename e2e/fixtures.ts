import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";

/** The stand-in service's developer controls, reached under /__dev/ in test mode. */
export class Service {
  constructor(private readonly request: APIRequestContext) {}

  /** Empties the service's database: every journey starts from nothing. */
  async reset(): Promise<void> {
    await this.control("reset");
  }

  /** Calls a developer control, e.g. `control("pairing/complete", { attempt_id })`, and returns its JSON. */
  async control(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
    const response = await this.request.post(`/__dev/${name}`, { data: body });
    const text = await response.text();
    if (!response.ok()) {
      throw new Error(`POST /__dev/${name} answered ${response.status()}: ${text}`);
    }
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  }
}

type Fixtures = {
  /** Console errors and uncaught exceptions of the page, in order. */
  consoleErrors: string[];
  /**
   * Console errors a journey expects (e.g. the browser's own line for a 401 it provokes).
   * Any other console error fails the test.
   */
  allowedConsoleErrors: RegExp[];
  /** The service, reset before the test starts. */
  service: Service;
};

export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],

  consoleErrors: [
    async ({ page, allowedConsoleErrors }, use, testInfo) => {
      const errors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") {
          const where = message.location();
          errors.push(where.url ? `${message.text()} (${where.url}:${where.lineNumber})` : message.text());
        }
      });
      page.on("pageerror", (error) => errors.push(`Uncaught ${error.name}: ${error.message}`));
      await use(errors);
      const unexpected = errors.filter(
        (error) => !allowedConsoleErrors.some((pattern) => pattern.test(error)),
      );
      if (unexpected.length > 0 && testInfo.status === testInfo.expectedStatus) {
        throw new Error(`The page logged console errors:\n${unexpected.join("\n")}`);
      }
    },
    { auto: true },
  ],

  service: [
    async ({ request }, use) => {
      const service = new Service(request);
      await service.reset();
      await use(service);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Opens the app and waits until its first view has rendered: the entry point marks
 * "corvane:first-view" after the first render; a root with content counts too.
 */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(
    () =>
      performance.getEntriesByName("corvane:first-view").length > 0 ||
      (document.getElementById("root")?.childElementCount ?? 0) > 0,
  );
}

/** Whom a journey signs up or in as. */
export interface Person {
  name: string;
  email: string;
  password?: string;
}

const PASSWORD = "correct horse battery";

/**
 * From the welcome view, creates an account through the sign-in screen; resolves with the session token
 * the service issued. A user new to this device then sees the service choice.
 */
export async function signUp(page: Page, { name, email, password = PASSWORD }: Person): Promise<string> {
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByRole("button", { name: "New to Corvane? Create account" }).click();
  await page.getByLabel("Your name").fill(name);
  await page.getByTestId("email").fill(email);
  await page.getByTestId("password").fill(password);
  // The POST's answer: from another origin, a preflight answers at the same address first.
  const answer = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && response.url().endsWith("/api/auth/sign-up/email"),
  );
  await page.getByRole("button", { name: "Create account" }).click();
  const { token } = (await (await answer).json()) as { token?: unknown };
  if (typeof token !== "string") throw new Error("The sign-up answer carried no session token.");
  return token;
}

/** Makes the account on the service, then opens the app and signs in with e-mail, up to the service choice. */
export async function signIn(page: Page, service: Service, { name, email, password = PASSWORD }: Person) {
  await service.control("users", { email, password, name });
  await openApp(page);
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** From the service choice, stays in the cloud and waits for the linking view. */
export async function continueInCloud(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Your services" })).toBeVisible();
  await page.getByRole("button", { name: "Continue in cloud" }).click();
  await expect(page.locator('[data-step="connect"]')).toBeVisible();
}

/**
 * From the linking view, links a number with account-wide reading, completes the pairing on the service's
 * control and waits for the assistants step (the app notices on its next status tick).
 */
export async function linkNumber(
  page: Page,
  service: Service,
  email: string,
  phone = "+44 7700 900123",
): Promise<void> {
  await page.getByLabel("WhatsApp number").fill(phone);
  await page.getByText("Allow account-wide reading").click();
  await page.getByRole("button", { name: "Get linking code" }).click();
  await expect(page.getByRole("heading", { name: "Enter this code" })).toBeVisible();
  await expect(page.getByTestId("pairing-code")).toBeVisible();
  await service.control("pairing/complete", { email });
  await expect(page.locator('[data-step="agents"]')).toBeVisible({ timeout: 10_000 });
}
