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
