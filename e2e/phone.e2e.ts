import type { Locator, Page } from "@playwright/test";
// The simulated phone service's hooks stand in for WhatsApp and the assistants (`window.__corvanePhone`).
import type {} from "../src/platform/phone/web";
import { expect, openApp, signUp, test } from "./fixtures";

// The phone service refreshes every 5 seconds: what it changes shows within one or two ticks.
const TICK = { timeout: 15_000 };

// The build ships no icon yet; Chromium's own request for one is not a fault of this journey.
test.use({ allowedConsoleErrors: [/favicon\.ico/] });

/**
 * The calls below use `?.`, which would do nothing, and raise no error, if the hooks were absent.
 * Waiting here makes sure that they really act.
 */
async function hooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__corvanePhone != null);
}

/**
 * Comparing with true makes missing hooks read as not running.
 */
function phoneRunning(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__corvanePhone?.running() === true);
}

/** The pushed phone page on top, named by its title. */
function phonePage(page: Page, title: string): Locator {
  return page.getByRole("region", { name: `Phone · ${title}` });
}

/**
 * Waiting until the page is gone keeps the next step from acting on a page that is still closing.
 * Call it from the top of the stack downwards.
 */
async function back(page: Page, title: string): Promise<void> {
  await phonePage(page, title).getByRole("button", { name: "Back", exact: true }).click();
  await expect(phonePage(page, title)).toHaveCount(0);
}

async function signUpLayla(page: Page): Promise<void> {
  await openApp(page);
  await signUp(page, {
    name: "Layla Haddad",
    email: "layla@example.com",
    password: "a long enough password",
  });
}

test("a new user runs phone mode end to end next to the cloud", async ({ page, context }) => {
  // The journey follows the phone service's real 5-second refreshes several times.
  test.setTimeout(120_000);
  await context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"]);
  await signUpLayla(page);

  // No cloud number yet: the service choice comes first.
  await expect(page.getByRole("heading", { name: "Your services" })).toBeVisible();
  await page.getByRole("button", { name: /Continue on phone/ }).click();
  const workspace = page.getByTestId("phone-workspace");
  await expect(workspace).toBeVisible();
  await expect(page.getByTestId("workspace-phone")).toHaveAttribute("aria-pressed", "true");
  await hooks(page);

  // A phone account, linked with a phone-number code.
  await page.getByRole("button", { name: "Add phone account" }).click();
  const label = page.getByRole("dialog", { name: "Phone account" });
  await expect(label.getByRole("textbox", { name: "Label" })).toHaveValue("Personal");
  await label.getByRole("button", { name: "Add" }).click();
  const link = phonePage(page, "Link on this phone");
  await expect(link).toBeVisible();
  await link.getByRole("textbox", { name: "WhatsApp number" }).fill("+971 50 111 2233");
  await expect(link.getByRole("button", { name: "Get linking code" })).toBeDisabled();
  await link.getByRole("checkbox", { name: /Sync all available chats/ }).check({ force: true });
  await link.getByRole("button", { name: "Get linking code" }).click();
  await expect(link.getByTestId("phone-pairing-code")).not.toBeEmpty();
  await expect(link.getByRole("button", { name: "Open WhatsApp" })).toBeVisible();
  await page.evaluate(() => window.__corvanePhone?.link());
  await expect(
    link.getByText("WhatsApp linked. Available history will arrive in the background."),
  ).toBeVisible(TICK);
  await link.getByRole("button", { name: "Done" }).click();
  await page.evaluate(() => window.__corvanePhone?.syncDone());
  await expect(page.getByTestId("phone-account-card")).toContainText("Connected", TICK);
  // Grouped as the number's country writes it, as on every screen.
  await expect(page.getByTestId("phone-account-card")).toContainText("+971 50 111 2233");
  await expect(page.getByTestId("workspace-phone")).toHaveAccessibleName("Phone workspace, 1 linked");
  // Rows keep their own height in the tab's column; only its flexible space takes what is left.
  const searchRow = await page.getByRole("button", { name: /Search this phone/ }).boundingBox();
  expect(searchRow?.height).toBeLessThan(100);

  // ChatGPT dot: consent, a one-use setup message copied for the assistant's chat.
  await page.getByTestId("tab-1").click();
  await page.getByTestId("connect-phone-assistant").click();
  await phonePage(page, "Connect an agent").getByTestId("phone-assistant-dot").click();
  const setup = phonePage(page, "Connect ChatGPT dot");
  await expect(setup.getByText(/^Send this to your dot in ChatGPT/)).toBeVisible();
  await setup.getByRole("checkbox", { name: /Read all available conversations/ }).check({ force: true });
  await setup.getByRole("switch", { name: /Allow message requests/ }).check({ force: true });
  await setup.getByRole("button", { name: "Create setup message" }).click();
  await expect(setup.getByText(/^Setup ready · use by /)).toBeVisible();
  await setup.getByRole("button", { name: "Copy setup message" }).click();
  await expect(setup.getByRole("button", { name: "Message copied" })).toBeVisible();
  const message = await page.evaluate(() => navigator.clipboard.readText());
  expect(message).toMatch(
    /^Connect my WhatsApp with Corvane\.\nRead https:\/\/localhost:\d+\/phone-setup\.md\. /,
  );
  const code = message.slice(message.lastIndexOf(" ") + 1);
  expect(code).toMatch(/^CVP1\.[A-Za-z0-9_-]{150}$/);
  expect(code).toHaveLength(155);

  // The assistant uses the message; the user checks its security code before approving access.
  const fingerprint = "4f1c9a0b7d2e8c3f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1d0e9f8a7b6c5d4e3f";
  await page.evaluate(
    ([setupMessage, key]) =>
      window.__corvanePhone?.assistantConnect({ setup: setupMessage, fingerprint: key }),
    [message, fingerprint] as const,
  );
  await setup.getByRole("button", { name: "Review access" }).click();
  const connections = phonePage(page, "Agent connections");
  const tile = connections.getByTestId("phone-connection-0");
  await expect(tile).toContainText("Approval needed", TICK);
  // One card: the tappable part inside the tile draws no second frame.
  await expect(tile.getByRole("button", { name: /ChatGPT dot/ })).toHaveCSS("border-top-width", "0px");
  await tile.getByRole("button", { name: /ChatGPT dot/ }).click();
  const check = page.getByRole("dialog", { name: "Check the security code" });
  await expect(check.getByTestId("phone-security-code")).toHaveText(
    "4F1C9A0B 7D2E8C3F 6A5B4C3D 2E1F0A9B 8C7D6E5F 4A3B2C1D 0E9F8A7B 6C5D4E3F",
  );
  await expect(check.getByRole("button", { name: "Approve access" })).toBeDisabled();
  await check.getByRole("checkbox", { name: "The codes match" }).check({ force: true });
  await check.getByRole("button", { name: "Approve access" }).click();
  await expect(tile).toContainText("Access approved · awaiting retrieval");
  await expect(tile).toContainText("Read all chats · Message requests");
  await page.evaluate(() => window.__corvanePhone?.assistantRetrieve());
  await expect(tile).toContainText("Working · messages retrieved", TICK);
  await back(page, "Agent connections");
  await back(page, "Connect ChatGPT dot");
  await back(page, "Connect an agent");

  // A send request arrives; the exact message is reviewed and approved.
  await page.evaluate(() =>
    window.__corvanePhone?.assistantSend({ text: "Running 10 minutes late, sorry!" }),
  );
  await expect(workspace.getByRole("button", { name: /1 approval waiting/ })).toBeVisible(TICK);
  await page.getByRole("button", { name: "Phone approvals" }).click();
  const inbox = phonePage(page, "Approvals");
  await inbox.getByRole("button", { name: /Message requests\s*1 waiting for review/ }).click();
  const requests = phonePage(page, "Message requests");
  await expect(requests.getByText("Running 10 minutes late, sorry!")).toBeVisible();
  await requests.getByRole("button", { name: "Review and send" }).click();
  const confirmSend = page.getByRole("dialog", { name: "Send this exact message?" });
  await expect(confirmSend).toContainText("Running 10 minutes late, sorry!");
  await confirmSend.getByRole("button", { name: "Approve and send" }).click();
  await expect(requests.getByText("No message requests are waiting.")).toBeVisible();
  await back(page, "Message requests");
  await back(page, "Approvals");

  // The phone's own messages, searched offline, and one opened.
  await page.getByTestId("tab-0").click();
  await page.getByRole("button", { name: /Search this phone/ }).click();
  const search = phonePage(page, "Search phone");
  await search.getByRole("searchbox", { name: "Find a message" }).fill("appointment");
  await search.getByRole("searchbox", { name: "Find a message" }).press("Enter");
  const hit = search.getByRole("button", { name: /appointment/i }).first();
  await expect(hit).toBeVisible();
  await hit.click();
  const source = phonePage(page, "Message source");
  await expect(source.getByText(/appointment/i).first()).toBeVisible();
  await back(page, "Message source");

  // An attachment's card names it, its kind and its size; a voice note that is not on this phone
  // says why in a banner at the page's foot, and the page under the banner does not move.
  const openFirst = async (query: string) => {
    await search.getByRole("searchbox", { name: "Find a message" }).fill(query);
    await search.getByRole("searchbox", { name: "Find a message" }).press("Enter");
    await search.getByRole("list", { name: "Results" }).getByRole("button").first().click();
  };
  await openFirst("document-");
  const documentCard = phonePage(page, "Message source").getByRole("region", { name: "Attachment" });
  await expect(documentCard).toContainText(/document-\d+\.pdf/);
  await expect(documentCard).toContainText(/PDF document · [\d.,]+\s?(bytes|kB)/);
  await back(page, "Message source");
  await openFirst("voice-");
  const voicePage = phonePage(page, "Message source");
  const voiceCard = voicePage.getByRole("region", { name: "Attachment" });
  await expect(voiceCard).toContainText("Voice note");
  const cardTop = async () => (await voiceCard.boundingBox())?.y;
  const before = await cardTop();
  await voiceCard.getByRole("button", { name: "Play voice note" }).click();
  const banner = voicePage.getByRole("alert");
  await expect(banner).toContainText("Voice notes were not downloaded to this device.");
  await expect(banner).toBeInViewport();
  expect(await cardTop()).toBe(before);
  await banner.getByRole("button", { name: "Dismiss" }).click();
  await expect(banner).toHaveCount(0);
  expect(await cardTop()).toBe(before);
  await back(page, "Message source");
  await back(page, "Search phone");

  // The readable export, read from the phone service's file and saved as JSON lines.
  await page.getByTestId("tab-2").click();
  await page.getByRole("button", { name: /Daily archive/ }).click();
  const data = phonePage(page, "Phone data");
  await data.getByRole("button", { name: "Download readable data" }).click();
  const downloading = page.waitForEvent("download");
  await page
    .getByRole("dialog", { name: "Export readable data?" })
    .getByRole("button", { name: "Export data" })
    .click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("Corvane-phone.jsonl");
  const path = await download.path();
  const { readFile } = await import("node:fs/promises");
  const lines = (await readFile(path, "utf8")).trim().split("\n");
  expect(lines.length).toBeGreaterThan(1);
  for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
  await back(page, "Phone data");

  // Pausing stops the service itself; resuming starts it again.
  await page.getByRole("button", { name: /Background connection/ }).click();
  const controls = phonePage(page, "Service controls");
  await expect(controls.getByRole("heading", { name: "Phone service is running" })).toBeVisible();
  await controls.getByRole("button", { name: "Pause Phone service" }).click();
  await page
    .getByRole("dialog", { name: "Pause Phone service?" })
    .getByRole("button", { name: "Pause Phone" })
    .click();
  await expect(controls.getByRole("heading", { name: "Phone service is paused" })).toBeVisible();
  expect(await phoneRunning(page)).toBe(false);
  await controls.getByRole("button", { name: "Resume Phone service" }).click();
  await expect(controls.getByRole("heading", { name: "Phone service is running" })).toBeVisible();
  expect(await phoneRunning(page)).toBe(true);
  await back(page, "Service controls");

  // Switching views keeps both services running.
  await page.getByTestId("workspace-cloud").click();
  await expect(workspace).toHaveCount(0);
  await expect(page.getByTestId("workspace-cloud")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();
  await expect(page.getByTestId("workspace-phone")).toHaveAccessibleName("Phone workspace, 1 linked");
  expect(await phoneRunning(page)).toBe(true);
  await page.getByTestId("workspace-phone").click();
  await expect(workspace).toBeVisible();
  await expect(page.getByTestId("phone-account-card")).toContainText("Connected");
  expect(await phoneRunning(page)).toBe(true);

  // Deleting the phone data returns to the cloud with phone mode never set up.
  await page.getByTestId("tab-2").click();
  await page.getByRole("button", { name: /Delete phone data/ }).click();
  await page
    .getByRole("dialog", { name: "Delete phone workspace?" })
    .getByRole("button", { name: "Delete phone data" })
    .click();
  await expect(workspace).toHaveCount(0);
  await expect(page.getByTestId("workspace-phone")).toHaveAccessibleName("Phone workspace, Not linked");
  await expect(page.getByTestId("workspace-cloud")).toHaveAttribute("aria-pressed", "true");
});

declare global {
  interface Window {
    /** The phone service's notifications, recorded by the stand-in Notification API below. */
    __phoneNotifications?: { title: string; onclick: (() => void) | null }[];
  }
}

/** Records the notifications the page shows, so a journey can tap one; the permission stays the browser's. */
async function recordPhoneNotifications(page: Page): Promise<void> {
  // Call this before the app opens: the recorder applies only to documents loaded afterwards. Each
  // document starts with an empty list, so a reload forgets earlier notifications.
  await page.addInitScript(() => {
    // Kept so that the permission getters reach the browser's own class after the name has been
    // taken over.
    const Real = window.Notification;
    const shown: NonNullable<Window["__phoneNotifications"]> = [];
    class Recorded {
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        // The object itself is stored, not a copy. The app sets `onclick` after constructing it,
        // and a test can then call that handler through the list.
        shown.push(this);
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
    window.__phoneNotifications = shown;
  });
}

/** Sends a test alert from the phone's notification settings and waits for it to be shown. */
async function showTestAlert(page: Page): Promise<void> {
  // Counting first lets the wait below end only at a new alert: with one already recorded, it
  // needs two.
  const before = await page.evaluate(() => window.__phoneNotifications?.length ?? 0);
  await page.getByTestId("tab-2").click();
  await page.getByRole("button", { name: /^Notifications/ }).click();
  await phonePage(page, "Notifications")
    .getByRole("button", { name: "Send phone test notification" })
    .click();
  await page.waitForFunction((count) => (window.__phoneNotifications?.length ?? 0) > count, before);
  await back(page, "Notifications");
  // Ends on the first tab, so a later switch to another tab can be put down to the tap.
  await page.getByTestId("tab-0").click();
}

test("a tapped phone notification opens its page, also when the tap launches the app", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(["notifications"]);
  await recordPhoneNotifications(page);
  await signUpLayla(page);
  await page.getByRole("button", { name: /Continue on phone/ }).click();
  await expect(page.getByTestId("phone-workspace")).toBeVisible();
  await hooks(page);

  await showTestAlert(page);
  expect(await page.evaluate(() => window.__phoneNotifications?.at(-1)?.title)).toBe("Corvane test alert");
  await expect(phonePage(page, "Approvals")).toHaveCount(0);
  await page.evaluate(() => window.__phoneNotifications?.at(-1)?.onclick?.());
  await expect(phonePage(page, "Approvals")).toBeVisible(TICK);
  await expect(page.getByTestId("tab-1")).toHaveAttribute("aria-current", "page");
  await back(page, "Approvals");

  // Tapped while the app was closed: the next start opens the page. The phone service records the tap
  // (awaited here), not the page: a click on the notification would also bring the page forward,
  // whose refresh could take the notice just before the reload.
  await showTestAlert(page);
  await page.evaluate(() => window.__corvanePhone?.tap({ kind: "test" }));
  await page.reload();
  await expect(phonePage(page, "Approvals")).toBeVisible(TICK);
});

/**
 * True when the element's text, or `probe` put in its place for the measurement, sits on one line
 * and nothing of it is cut off.
 */
function onOneLine(locator: Locator, probe?: string): Promise<boolean> {
  // The text is swapped, measured and put back in one synchronous run, so the browser paints
  // nothing in between and no other page script sees the probe.
  return locator.evaluate((element, text) => {
    const shown = element.textContent;
    if (text != null) element.textContent = text;
    const range = document.createRange();
    range.selectNodeContents(element);
    // Each line of text has its own top edge: a code wrapped onto a second line gives, say, 100
    // and 124, so the set holds two and the result is false. Rounding keeps tiny differences
    // within one line from counting as another.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    // A scroll width above the client width means that text runs past the edge, even when it stays
    // on a single line.
    const fits = lines.size === 1 && element.scrollWidth <= element.clientWidth;
    element.textContent = shown;
    return fits;
  }, probe);
}

/** True when the element shows all of its text, however many lines that takes. */
function showsAll(locator: Locator): Promise<boolean> {
  // One pixel of extra height is allowed for rounding: content of 49 in a box of 48 passes, 50
  // does not.
  return locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1,
  );
}

test.describe("with the largest text", () => {
  // Android's text zoom of 150 %: the views see the scale, and everything is drawn half as large again.
  test.use({ viewport: { width: 275, height: 610 }, deviceScaleFactor: 1.5 * 2.625 });

  test("codes, page titles and the security-code check stay readable", async ({ page, context }) => {
    test.setTimeout(90_000);
    await context.addInitScript(() => {
      window.__corvaneTextScale = 1.5;
    });
    await signUpLayla(page);
    await page.getByRole("button", { name: /Continue on phone/ }).click();
    await expect(page.getByTestId("phone-workspace")).toBeVisible();
    await expect(page.getByTestId("workspace-phone").locator("svg")).toHaveCount(0);
    await hooks(page);

    await page.getByRole("button", { name: "Add phone account" }).click();
    await page.getByRole("dialog", { name: "Phone account" }).getByRole("button", { name: "Add" }).click();
    const link = phonePage(page, "Link on this phone");
    expect(await showsAll(link.getByRole("heading", { name: "Phone · Link on this phone" }))).toBe(true);
    await link.getByRole("textbox", { name: "WhatsApp number" }).fill("+971 50 111 2233");
    await link.getByRole("checkbox", { name: /Sync all available chats/ }).check({ force: true });
    await link.getByRole("button", { name: "Get linking code" }).click();
    const code = link.getByTestId("phone-pairing-code");
    await expect(code).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The widest code the service can give, so the check does not depend on the letters drawn.
    expect(await onOneLine(code, "WWWW-WWWW")).toBe(true);
    await page.evaluate(() => window.__corvanePhone?.link());
    await link.getByRole("button", { name: "Done" }).click(TICK);
    await page.evaluate(() => window.__corvanePhone?.syncDone());

    await page.getByTestId("tab-1").click();
    await page.getByTestId("connect-phone-assistant").click();
    await phonePage(page, "Connect an agent").getByTestId("phone-assistant-dot").click();
    const setup = phonePage(page, "Connect ChatGPT dot");
    expect(await showsAll(setup.getByRole("heading", { name: "Phone · Connect ChatGPT dot" }))).toBe(true);
    await setup.getByRole("checkbox", { name: /Read all available conversations/ }).check({ force: true });
    await setup.getByRole("button", { name: "Create setup message" }).click();
    await expect(setup.getByText(/^Setup ready · use by /)).toBeVisible();
    await page.evaluate(() => window.__corvanePhone?.assistantConnect());
    await setup.getByRole("button", { name: "Review access" }).click();
    const tile = phonePage(page, "Agent connections").getByTestId("phone-connection-0");
    await expect(tile).toContainText("Approval needed", TICK);
    await tile.getByRole("button", { name: /ChatGPT dot/ }).click();

    // The explanation, the code and the box all reach the user, scrolling if the dialog must.
    const check = page.getByRole("dialog", { name: "Check the security code" });
    await expect(check.getByText(/^Match this code with the one your agent shows\./)).toBeVisible();
    await expect(check.getByTestId("phone-security-code")).toBeVisible();
    // Two columns of groups at every text size, so a group is compared by its place.
    const columns = await check
      .locator(".cv-phone-security-code__group")
      .evaluateAll(
        (groups) => new Set(groups.map((group) => Math.round(group.getBoundingClientRect().left))).size,
      );
    expect(columns).toBe(2);
    await check.getByText("The codes match").click();
    await expect(check.getByRole("checkbox", { name: "The codes match" })).toBeChecked();
    await check.getByRole("button", { name: "Approve access" }).click();
    await expect(tile).toContainText("Access approved · awaiting retrieval");

    // The settings' Appearance keeps its whole title; its choice goes under it when both do not fit.
    for (const pageOpen of ["Agent connections", "Connect ChatGPT dot", "Connect an agent"]) {
      await phonePage(page, pageOpen).getByRole("button", { name: "Back" }).click();
    }
    await page.getByTestId("tab-2").click();
    const title = page.locator(".cv-compact-row__title", { hasText: "Appearance" });
    await title.scrollIntoViewIfNeeded();
    expect(await showsAll(title)).toBe(true);
    const choice = page
      .getByRole("radiogroup", { name: "Appearance" })
      .or(page.getByRole("group", { name: "Appearance" }));
    const [titleBox, choiceBox] = [await title.boundingBox(), await choice.boundingBox()];
    if (titleBox == null || choiceBox == null) throw new Error("The appearance row is not laid out.");
    expect(titleBox.x + titleBox.width <= choiceBox.x || titleBox.y + titleBox.height <= choiceBox.y).toBe(
      true,
    );
  });
});
