import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

const EMAIL = "noor@example.com";
const PASSWORD = "a long enough password";

test.use({ allowedConsoleErrors: [/favicon\.ico/] });

declare global {
  interface Window {
    __alerts?: { title: string; body: string; tag: string }[];
    __pageHidden?: boolean;
  }
}

/** Records what the page shows as notifications, and lets the journey hide the page from its code. */
async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: NonNullable<Window["__alerts"]> = [];
    class Recorded extends EventTarget {
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        shown.push({ title, body: options.body ?? "", tag: options.tag ?? "" });
      }
      close(): void {}
      static get permission(): NotificationPermission {
        return Real.permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        return Real.requestPermission();
      }
    }
    Object.defineProperty(window, "Notification", { value: Recorded, configurable: true, writable: true });
    Object.defineProperty(document, "visibilityState", {
      get: () => (window.__pageHidden ? "hidden" : "visible"),
      configurable: true,
    });
    window.__alerts = shown;
  });
}

test("an alert that arrives while the page is hidden is shown in the interface's language", async ({
  page,
  context,
  service,
  baseURL,
}) => {
  await service.control("users", { email: EMAIL, password: PASSWORD, name: "Noor" });
  await context.grantPermissions(["notifications"], { origin: String(baseURL) });
  await recordAlerts(page);
  await openApp(page);
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Continue in cloud" }).click();
  await page.getByTestId("tab-2").click();
  // Notifications already permitted: signing in turns alerts on for this device.
  await expect(page.getByRole("button", { name: /Approval alerts/ })).toContainText("Enabled on this device");

  // The user picks Arabic in Settings; the page is then hidden, as when another tab is in front.
  await page.getByTestId("settings-language").getByRole("radio", { name: "العربية" }).click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.evaluate(() => {
    window.__pageHidden = true;
  });
  const filed = await service.control("approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text: "Bis später 👋",
  });
  await page.waitForFunction(() => (window.__alerts?.length ?? 0) > 0);
  // Shown by the push binding itself (tagged with the request id), not as the app's own notification.
  expect(await page.evaluate(() => window.__alerts)).toEqual([
    {
      title: "السحابة · مطلوب موافقة",
      body: "يحتاج أحد الوكلاء إلى موافقتك. افتح Corvane للمراجعة.",
      tag: String(filed.id),
    },
  ]);
});
