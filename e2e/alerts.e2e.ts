/*
 * Runs browser journeys for approval alerts and for links opened while signed out. Accounts,
 * message requests and pairing are set up through the service's control calls, while the page is
 * driven as a user would drive it. The alert journey swaps the page's Notification class for a
 * recording one before the app loads, then reads and clicks what was recorded. The link journeys
 * create their target first, open its address signed out, sign in through the form and expect the
 * app to go on to that target.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, openApp, type Service, test } from "./fixtures";

const EMAIL = "lina@example.com";
const PASSWORD = "a long enough password";

// The build ships no icon yet; Chromium's own request for one is not a fault of these journeys.
test.use({ allowedConsoleErrors: [/favicon\.ico/] });

declare global {
  interface Window {
    /** Notifications the page showed, recorded by the stand-in Notification API below. */
    __shownNotifications?: (EventTarget & { title: string; body: string; tag: string; closed: boolean })[];
  }
}

/**
 * Records the notifications the page shows, so a journey can read and click them; the permission is
 * still the browser's own, which the journey grants through the context.
 */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before openApp. The function is serialised into the browser, which is why everything it needs
  // is declared inside it, and each document starts with an empty list.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: NonNullable<Window["__shownNotifications"]> = [];
    class Recorded extends EventTarget {
      title: string;
      body: string;
      tag: string;
      closed = false;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.title = title;
        this.body = options.body ?? "";
        this.tag = options.tag ?? "";
        shown.push(this);
      }
      close(): void {
        this.closed = true;
      }
      /**
       * Read through to the browser at each access instead of being copied once, so a permission
       * granted after the page loaded is seen by the app.
       */
      static get permission(): NotificationPermission {
        return Real.permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        return Real.requestPermission();
      }
    }
    Object.defineProperty(window, "Notification", { value: Recorded, configurable: true, writable: true });
    // The window holds the same array the constructor pushes to, so alerts shown later appear in
    // it without another assignment.
    window.__shownNotifications = shown;
  });
}

async function signInWithForm(page: Page): Promise<void> {
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

async function createUser(service: Service): Promise<string> {
  const answer = await service.control("users", { email: EMAIL, password: PASSWORD, name: "Lina" });
  return String(answer.token);
}

/**
 * Files a request for the account with EMAIL, which must therefore exist already, and returns its
 * id for use in links and tag checks.
 */
async function fileMessageRequest(service: Service, text: string): Promise<string> {
  const filed = await service.control("approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text,
  });
  return String(filed.id);
}

test("a new user enables approval alerts in Settings, and a tapped alert opens the message request", async ({
  page,
  context,
  service,
  baseURL,
}) => {
  await createUser(service);
  await recordNotifications(page);
  await openApp(page);
  await page.getByRole("button", { name: "Get started" }).click();
  await signInWithForm(page);
  // A user new to this device first picks where Corvane runs; alerts here are the cloud's.
  await page.getByRole("button", { name: "Continue in cloud" }).click();
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();

  // Without permission the sign-in leaves alerts off; the user turns them on in Settings.
  await page.getByTestId("tab-2").click();
  const row = page.getByRole("button", { name: /Approval alerts/ });
  await expect(row).toContainText("Enable on this device");
  // The grant comes after the row has been seen in its off state and before the dialog asks for
  // permission, so no browser prompt has to be answered.
  await context.grantPermissions(["notifications"], { origin: String(baseURL) });
  await row.click();
  const dialog = page.getByRole("dialog", { name: "Approval alerts" });
  await expect(dialog).toContainText("Alerts contain no WhatsApp messages.");
  await dialog.getByRole("button", { name: "Enable alerts" }).click();
  await expect(row).toContainText("Enabled on this device");

  const text = "Can we move the call to 4 pm?";
  const requestId = await fileMessageRequest(service, text);
  await page.waitForFunction(() => (window.__shownNotifications?.length ?? 0) > 0);
  // Copies three plain fields out of each record, because evaluate hands back serialised values
  // and not the live event targets.
  const shown = await page.evaluate(() =>
    (window.__shownNotifications ?? []).map(({ title, body, tag }) => ({ title, body, tag })),
  );
  // The whole list is compared, so a second alert would fail too. The expected tag is the first
  // seven hex digits of the request id, read as a number: an id starting 5b2f0c1e gives 5b2f0c1,
  // which is 95613121. Seven digits stay at or below 268435455, within a signed 32-bit integer.
  expect(shown).toEqual([
    {
      title: "Cloud · Approval needed",
      body: "An agent needs your approval. Open Corvane to review.",
      tag: String(Number.parseInt(requestId.replaceAll("-", "").slice(0, 7), 16)),
    },
  ]);

  // The event goes to the recorded object itself, so it reaches listeners added with
  // addEventListener; the recording class has no support for an onclick property.
  await page.evaluate(() => window.__shownNotifications?.[0]?.dispatchEvent(new Event("click")));
  await expect(page.getByRole("heading", { name: "Message request" })).toBeVisible();
  await expect(page.getByRole("document", { name: "Message text" })).toHaveText(text);
});

test("signed out, an approval link asks to sign in and then opens the request", async ({ page, service }) => {
  await createUser(service);
  const text = "Running late, start without me";
  const requestId = await fileMessageRequest(service, text);

  await openApp(page, `/approve/${requestId}`);
  await expect(page.getByText("Sign in to continue in Corvane.")).toBeVisible();
  await signInWithForm(page);
  await expect(page.getByRole("heading", { name: "Message request" })).toBeVisible();
  await expect(page.getByRole("document", { name: "Message text" })).toHaveText(text);
  // The link was acted on once: the address no longer carries it.
  expect(new URL(page.url()).pathname).toBe("/");
});

/** Links the user's primary number through the service and gives one of its synchronised messages. */
async function linkedSource(
  request: APIRequestContext,
  service: Service,
  token: string,
): Promise<{ id: string; text: string }> {
  // The request fixture keeps its cookies apart from the page's, so these calls carry the user's
  // token while the page stays signed out.
  const headers = { authorization: `Bearer ${token}` };
  const call = async (path: string, data: unknown) => {
    const response = await request.post(path, { headers, data });
    if (!response.ok())
      throw new Error(`POST ${path} answered ${response.status()}: ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  // Consent, pairing and its completion come before the search, which needs the synchronised
  // history to find anything.
  await call("/api/consent", { read: true });
  await call("/api/whatsapp/pair", { phone: "+44 7700 900123", attemptId: "attempt-1" });
  await service.control("pairing/complete", { email: EMAIL });
  const found = await call("/api/v2/data/search", { query: "the" });
  const messages = found.messages as { chat_id: string; id: string; text?: string }[];
  // Takes the first hit with non-empty text, since the journey later looks for that text on the
  // page.
  const message = messages.find((entry) => typeof entry.text === "string" && entry.text.length > 0);
  if (!message) throw new Error("The demo history has no text message to open.");
  // The link id is this JSON in base64url, which has no slash, plus sign or padding and so fits in
  // a single path segment.
  const reference = JSON.stringify({ chat_id: message.chat_id, message_id: message.id });
  return { id: Buffer.from(reference, "utf8").toString("base64url"), text: message.text as string };
}

test("signed out, a WhatsApp source link asks to sign in and then opens the data view at that message", async ({
  page,
  request,
  service,
}) => {
  const token = await createUser(service);
  const source = await linkedSource(request, service, token);

  await openApp(page, `/message/${source.id}`);
  await expect(page.getByText("Sign in to view this WhatsApp source.")).toBeVisible();
  await signInWithForm(page);
  await expect(page.getByRole("heading", { name: "Your data" })).toBeVisible();
  // The data view opens on the Search tab, where the source is shown.
  await expect(page.getByRole("tab", { name: "Search" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { name: "Message in context" })).toBeVisible();
  // The same text may stand in more than one place, and a strict locator would fail on several
  // matches, hence the first.
  await expect(page.getByText(source.text, { exact: true }).first()).toBeVisible();
});
