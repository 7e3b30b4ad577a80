import { randomBytes } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { Figures } from "../src/hardening/figures";
import { continueInCloud, expect, linkNumber, openApp, signUp, test } from "./fixtures";
import { browserStorage, observe, serviceLog, valuesUnder, whereFound } from "./hardening-support";

const EMAIL = "canary@example.com";
const PASSWORD = "a long enough password";
const figures = new Figures("leaks", "Leaks");

test.afterAll(() => figures.write());

// The browser logs its own line for the favicon it looks for.
test.use({ allowedConsoleErrors: [/favicon\.ico/] });

/**
 * The title picks one prompt among several. The test id is needed too, because "Send this exact
 * message?" is also the title of a dialog in the page.
 */
function devicePrompt(page: Page, title: string): Locator {
  return page.getByTestId("approval-prompt").filter({ has: page.getByRole("heading", { name: title }) });
}

test("a session token, signatures, nonces and message texts stay out of logs, addresses, notifications and plain storage", async ({
  page,
  context,
  service,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const observed = await observe(page, context);
  // Unique words, so any sighting is this run's.
  const requestText = `canary-request-${randomBytes(8).toString("hex")}`;
  const historyText = `canary-history-${randomBytes(8).toString("hex")}`;

  await openApp(page);
  const token = await signUp(page, { name: "Canary Tester", email: EMAIL, password: PASSWORD });
  await continueInCloud(page);
  await linkNumber(page, service, EMAIL, "+44 7700 900777");

  // Alerts on, so an approval shows a notification.
  await context.grantPermissions(["notifications"], { origin: String(baseURL) });
  await page.getByTestId("tab-2").click();
  const alerts = page.getByRole("button", { name: /Approval alerts/ });
  await alerts.click();
  await page
    .getByRole("dialog", { name: "Approval alerts" })
    .getByRole("button", { name: "Enable alerts" })
    .click();
  await expect(alerts).toContainText("Enabled on this device");

  // Device enrolment and protected sending: each proves a challenge with a signature.
  await page.getByRole("button", { name: "Cloud approvals" }).click();
  await page.getByRole("radio", { name: "Protection" }).click();
  await page.getByRole("button", { name: "Enroll this device" }).click();
  await devicePrompt(page, "Enroll this device?").getByRole("button", { name: "Enroll" }).click();
  const protect = page.getByRole("switch", { name: "Biometric message approval" });
  await expect(protect).not.toBeChecked();
  await protect.click({ force: true });
  await devicePrompt(page, "Change approval protection?").getByRole("button", { name: "Confirm" }).click();
  await expect(protect).toBeChecked();

  // An assistant asks to send the canary text; the user approves it with the device key.
  await service.control("approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text: `Please forward this: ${requestText}`,
  });
  await page.waitForFunction(() => (window.__hardeningNotifications?.length ?? 0) > 0);
  await page.getByRole("radio", { name: "Requests" }).click();
  await page.getByRole("button", { name: "Refresh approvals" }).click();
  await page.getByRole("button", { name: /Message requests/ }).click();
  await expect(page.getByRole("document", { name: "Message text" })).toContainText(requestText);
  // Sending is protected here: the device prompt is the one confirmation.
  await page.getByRole("button", { name: "Approve and send" }).click();
  await devicePrompt(page, "Send this exact message?")
    .getByRole("button", { name: "Approve and send" })
    .click();
  await expect(page.getByText(/WhatsApp accepted the message\./)).toBeVisible();

  // A message in the history, found by another of its words and opened.
  await service.control("data/messages", {
    email: EMAIL,
    chat_name: "Harbour crew",
    text: `tideline ${historyText}`,
  });
  await page.getByTestId("tab-0").click();
  await page.getByRole("button", { name: /Available history/ }).click();
  await page.getByRole("tab", { name: "Search" }).click();
  await page.getByLabel("Search your WhatsApp").fill("tideline");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("button", { name: /Harbour crew/ }).click();
  await expect(page.getByText(historyText).first()).toBeVisible();

  const shown = await page.evaluate(() => window.__hardeningNotifications ?? []);
  expect(shown.length).toBeGreaterThan(0);

  // A restart reads everything back from the store.
  await page.reload();
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();

  const signatures = [
    ...new Set(observed.requests.flatMap((request) => valuesUnder(request.body, "signature"))),
  ];
  // A challenge carries its nonce inside the Base64 payload the device key signs.
  const nonces = [
    ...new Set(
      observed.responses
        .flatMap((response) => valuesUnder(response.body, "payload"))
        .flatMap((payload) => valuesUnder(Buffer.from(payload, "base64").toString("utf8"), "nonce")),
    ),
  ];
  expect(signatures.length).toBeGreaterThanOrEqual(3);
  expect(nonces.length).toBeGreaterThanOrEqual(3);
  const secrets: Array<[string, string]> = [
    ["session token", token],
    ...signatures.map((value, index): [string, string] => [`signature ${index + 1}`, value]),
    ...nonces.map((value, index): [string, string] => [`nonce ${index + 1}`, value]),
    ["message request text", requestText],
    ["history message text", historyText],
  ];

  const signedIn = await browserStorage(page, context);

  // Signed out, nothing of the session may linger either.
  await page.getByTestId("tab-2").click();
  await page.getByRole("button", { name: /^Your account/ }).click();
  await page.getByRole("button", { name: "Sign out", exact: true }).click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  const signedOut = await browserStorage(page, context);

  const channels: Record<string, Record<string, string>> = {
    "console output": { console: observed.console.join("\n") },
    addresses: { addresses: [...observed.urls, ...observed.navigations, page.url()].join("\n") },
    notifications: { notifications: JSON.stringify(shown) },
    "browser storage (signed in)": signedIn,
    "browser storage (signed out)": signedOut,
    "service log": { "service log": serviceLog() },
  };
  test.info().annotations.push({ type: "storage places", description: Object.keys(signedIn).join(", ") });
  const leaks: string[] = [];
  for (const [channel, places] of Object.entries(channels)) {
    let found = 0;
    for (const [name, secret] of secrets) {
      for (const place of whereFound(secret, places)) {
        found += 1;
        leaks.push(`${name} in ${channel}: ${place}`);
      }
    }
    figures.add(
      `${channel}: ${secrets.length} secrets × ${Object.keys(places).length} places`,
      "leaks",
      secrets.length * Object.keys(places).length,
      found,
      leaks.find((leak) => leak.includes(` in ${channel}:`)),
    );
  }
  // The store holds the session, sealed: its place exists and reads as ciphertext.
  expect(Object.keys(signedIn)).toContain("indexedDB corvane-secure-store/values");
  expect(leaks).toEqual([]);

  // The watch itself sees a leak when there is one: a secret put in plain storage and the console.
  await page.evaluate(
    ([text, secret]) => {
      sessionStorage.setItem("hardening-control", text);
      console.info("control", secret);
    },
    [requestText, token] as const,
  );
  await expect.poll(() => whereFound(token, { console: observed.console.join("\n") })).toEqual(["console"]);
  expect(whereFound(requestText, await browserStorage(page, context))).toEqual(["sessionStorage"]);
});
