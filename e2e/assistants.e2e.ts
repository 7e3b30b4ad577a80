/*
 * Takes one user through the life of two assistant connections in a single long journey. The page
 * is driven by clicks, while control calls play the assistants' side: redeeming an invitation and
 * retrieving messages. The app learns of those events through its periodic status check, so the
 * expectations that follow them get a longer timeout. The order matters, because ChatGPT is left
 * verified while Ruzidavi is connected, scoped and disconnected, which shows that ending one
 * connection leaves the other alone.
 */
import type { Page } from "@playwright/test";
import { continueInCloud, expect, linkNumber, openApp, type Service, signUp, test } from "./fixtures";

const EMAIL = "lin@example.com";
/**
 * Finds the setup view by its data-step attribute, so a check on the current step does not depend
 * on the wording shown.
 */
const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);
/** One status tick of the app and a little room for the answer. */
const TICK = { timeout: 8_000 };

/**
 * Leaves the page signed in with a linked number, the state from which the agent entries are used.
 * The number is linked for EMAIL, the same account that later control calls name.
 */
async function signUpAndLink(page: Page, service: Service): Promise<void> {
  await openApp(page);
  await signUp(page, { name: "Lin", email: EMAIL });
  await continueInCloud(page);
  await linkNumber(page, service, EMAIL);
}

/** The value under a titled row of the setup view. */
const row = (page: Page, title: string) => page.locator(".cv-compact-row", { hasText: title });

test("a user connects ChatGPT through its settings and Ruzidavi through an invitation, then scopes and ends access", async ({
  page,
  context,
  service,
}) => {
  // Two assistants set up, scoped and ended, with several status ticks on the way.
  test.setTimeout(60_000);
  // Copying needs the write permission, and reading the clipboard back in the check below needs
  // the read permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signUpAndLink(page, service);

  // ChatGPT: the connection address, then its settings page in a new tab.
  await page.getByTestId("agent-chatgpt").click();
  await expect(step(page, "assistant")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Finish connecting" })).toBeVisible();
  await page.getByRole("button", { name: "Copy connection address" }).click();
  await expect(page.getByText("Connection address copied.", { exact: false })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL("/mcp", page.url()).href);

  // The wait is started before the click and awaited after it, as a popup that opens at once would
  // otherwise be missed.
  const settingsTab = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Open ChatGPT" }).click();
  const settings = await settingsTab;
  await expect(settings.getByRole("heading", { name: "Connect Corvane to ChatGPT" })).toBeVisible();
  // The address of the opened tab must not carry a bearer credential, since addresses end up in
  // the browser's history.
  expect(settings.url()).not.toContain("Bearer");
  await settings.getByRole("button", { name: "Authorize Corvane" }).click();
  await expect(settings.getByRole("heading", { name: "Corvane is authorized" })).toBeVisible();
  await settings.close();

  // Back in Corvane the setup moves on by itself; the retrieval waits for evidence.
  await expect(step(page, "verify")).toBeVisible(TICK);
  await expect(page.getByRole("heading", { name: "Connected" })).toBeVisible();
  // Plays ChatGPT's first retrieval. The button clicked below depends on the app having noticed
  // it, so that click may wait for a status check.
  await service.control("assistants/chatgpt/retrieve", { email: EMAIL });
  await page.getByRole("button", { name: "Review permissions" }).click();
  const permissions = page.getByRole("dialog", { name: "ChatGPT permissions" });
  await permissions.getByRole("button", { name: "Confirm a retrieval" }).click(TICK);
  const verify = page.getByRole("dialog", { name: "Verify retrieval" });
  const confirm = verify.getByRole("button", { name: "Confirm" });
  // Confirm starts out disabled and the journey ticks both statements before using it; the click
  // waits until the button is enabled.
  await expect(confirm).toBeDisabled();
  await verify.getByText("I retrieved it inside ChatGPT.").click();
  await verify.getByText("It matches my WhatsApp conversation.").click();
  await confirm.click();
  // The user stays on ChatGPT's page, which says the retrieval is verified.
  await expect(page.getByText("Retrieval verified.")).toBeVisible();
  await expect(step(page, "verify")).toBeVisible();
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("agent-chatgpt")).toContainText("Verified retrieval");

  // Ruzidavi: rights first, then the setup message through the share sheet.
  await page.getByTestId("agent-ruzidavi").click();
  await expect(page.getByRole("heading", { name: "Connect Ruzidavi" })).toBeVisible();
  // Clicks the label text and then reads the switch, which also shows that the two are tied
  // together.
  await page.getByText("Allow message requests").click();
  await expect(page.getByRole("switch", { name: "Allow message requests" })).toBeChecked();
  await page.getByRole("button", { name: "Approve & continue" }).click();
  await expect(step(page, "ruzidaviSetup")).toBeVisible();
  await expect(row(page, "Invitation")).toContainText("Ready to share");
  await expect(row(page, "Agent access")).toContainText("Waiting for Ruzidavi");
  await expect(row(page, "Retrieval")).toContainText("Not yet verified");

  // Desktop browsers may offer no share sheet of their own; here a dialog in the page shows the
  // text, so the journey can read and copy it.
  await page.getByRole("button", { name: "Send setup message" }).click();
  const sheet = page.getByRole("dialog", { name: "Choose WhatsApp, then your existing Ruzidavi chat" });
  await expect(sheet.getByTestId("share-text")).toContainText(
    /^Connect Corvane to this chat\. Setup code: RZ-/,
  );
  await sheet.getByRole("button", { name: "Copy" }).click();
  await expect(sheet.getByText("Copied.")).toBeVisible();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(page.getByText(/Choose your existing Ruzidavi chat and tap Send\./).first()).toBeVisible();

  // Ruzidavi redeems the invitation and later retrieves a message.
  await service.control("ruzidavi/redeem", { email: EMAIL });
  await expect(row(page, "Agent access")).toContainText("Authorized", TICK);
  await expect(row(page, "Invitation")).toContainText("Used");
  await expect(step(page, "verify")).toBeVisible();
  // Comes after the redemption, as Ruzidavi has to be authorised before it can retrieve. The row
  // then asks for a comparison and does not yet call the retrieval verified.
  await service.control("ruzidavi/retrieve", { email: EMAIL });
  await expect(row(page, "Retrieval")).toContainText("Retrieved · compare with WhatsApp", TICK);

  // Reading off takes message requests with it, in one request.
  await page.getByRole("button", { name: "Review permissions" }).click();
  const ruzidavi = page.getByRole("dialog", { name: "Ruzidavi permissions" });
  const read = ruzidavi.getByRole("switch", { name: "Read all available chats" });
  const send = ruzidavi.getByRole("switch", { name: "Request messages" });
  await expect(read).toBeChecked();
  await expect(send).toBeChecked();
  // Registered before the switch is clicked so the request cannot slip past. It matches on method
  // and path ending, which leaves other traffic to the service out.
  const change = page.waitForRequest(
    (request) => request.method() === "PUT" && request.url().endsWith("/api/assistants/ruzidavi/permissions"),
  );
  await ruzidavi.getByText("Read all available chats").click();
  // Only the first matching request is read, so both rights must be off in that one body; sending
  // them in two requests would fail here.
  expect((await change).postDataJSON()).toEqual({ read: false, send: false });
  await expect(read).not.toBeChecked();
  await expect(send).not.toBeChecked();
  // With reading off, message requests cannot be turned on alone, so the switch is locked as well
  // as cleared.
  await expect(send).toBeDisabled();
  await ruzidavi.getByRole("button", { name: "Done" }).click();
  await expect(row(page, "Reading")).toContainText("Disabled");

  // Disconnecting asks first, then ends Ruzidavi's access and its connection.
  await page.getByRole("button", { name: "Disconnect agent" }).click();
  // The button is looked up inside the dialog because the page behind it has a "Disconnect agent"
  // button, whose name also matches "Disconnect".
  await page
    .getByRole("dialog", { name: "Disconnect this agent?" })
    .getByRole("button", { name: "Disconnect" })
    .click();
  await expect(page.getByRole("button", { name: "Create new invitation" })).toBeVisible();
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("agent-ruzidavi")).toContainText("Not connected");
  // Ending Ruzidavi's access must not touch ChatGPT's verified state.
  await expect(page.getByTestId("agent-chatgpt")).toContainText("Verified retrieval");

  // A verified assistant stays manageable from Agents: its setup view, access records and disconnection.
  await page.getByTestId("agent-chatgpt").click();
  await expect(step(page, "verify")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Verified" })).toBeVisible();
  await page.getByRole("button", { name: "Review permissions" }).click();
  await page
    .getByRole("dialog", { name: "ChatGPT permissions" })
    .getByRole("button", { name: "Connections & activity" })
    .click();
  const records = page.getByRole("dialog", { name: "Agent connections" });
  await expect(records.getByRole("button", { name: "Revoke" })).toBeVisible();
  await records.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Disconnect agent" }).click();
  await page
    .getByRole("dialog", { name: "Disconnect this agent?" })
    .getByRole("button", { name: "Disconnect" })
    .click();
  // After disconnection the view falls back to the unfinished setup seen at the start, so the
  // assistant can be connected again.
  await expect(page.getByRole("heading", { name: "Finish connecting" })).toBeVisible();
  await page.getByTestId("tab-1").click();
  await expect(page.getByTestId("agent-chatgpt")).toContainText("Not connected");
});
