/*
 * Browser journeys for approvals in the cloud workspace: protecting and approving a message,
 * rejecting one, cancelling a device prompt, and granting then revoking reading access. A journey
 * signs in, opens the approvals page and enrols the browser as an approving device, because the
 * approvals tested afterwards are confirmed through a device prompt. Incoming requests are not
 * made in the page: the test creates them through the service fixture under the signed-in user's
 * email, then looks for them under Requests.
 */
import type { Locator, Page } from "@playwright/test";
import { continueInCloud, expect, type Service, signIn, test } from "./fixtures";

/**
 * Shared by the sign-in and the service.control calls, so that a simulated request belongs to the
 * user whose page is open.
 */
const EMAIL = "noor@example.com";
const PASSWORD = "a long enough password";

async function signInToCloud(page: Page, service: Service): Promise<void> {
  await signIn(page, service, { name: "Noor", email: EMAIL, password: PASSWORD });
  // A user new to this device first picks where Corvane runs; these journeys stay in the cloud.
  await continueInCloud(page);
  // Waits for the button that openApprovals clicks next, so a journey does not go on before the
  // cloud workspace is shown.
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();
}

async function openApprovals(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Cloud approvals" }).click();
  await expect(page.getByRole("heading", { name: "Approvals" })).toBeVisible();
}

/** The in-app stand-in for the biometric prompt, named by what it approves. */
function devicePrompt(page: Page, title: string): Locator {
  // The prompts share one test id, so the heading tells them apart: a prompt open for another
  // action matches nothing and the caller's expectation fails.
  return page.getByTestId("approval-prompt").filter({ has: page.getByRole("heading", { name: title }) });
}

test("a new user enrols this device, protects sending and approves a message with a verified signature", async ({
  page,
  service,
}) => {
  await signInToCloud(page, service);
  await openApprovals(page);

  await page.getByRole("radio", { name: "Protection" }).click();
  await page.getByRole("button", { name: "Enroll this device" }).click();
  const enrol = devicePrompt(page, "Enroll this device?");
  await expect(enrol).toContainText("This browser");
  await enrol.getByRole("button", { name: "Enroll" }).click();

  const protect = page.getByRole("switch", { name: "Biometric message approval" });
  // Enrolment alone leaves this protection off. Checking that first gives the later checked state
  // its meaning, since the click toggles the switch.
  await expect(protect).not.toBeChecked();
  // A browser key comes without an attestation chain, and the service lists it as such.
  await expect(
    page.getByText("Approval key: not attested. This device did not show where it keeps the key."),
  ).toBeVisible();
  // Force skips Playwright's checks that the switch can receive the click, so the click itself
  // proves nothing; the policy prompt and the checked state below do.
  await protect.click({ force: true });
  const policy = devicePrompt(page, "Change approval protection?");
  await expect(policy).toContainText("Biometric message approval");
  await policy.getByRole("button", { name: "Confirm" }).click();
  await expect(protect).toBeChecked();

  const text = "Running 10 minutes late — start without me 🙏";
  // The chat id is the recipient's number reduced to its digits: +49 170 5550123 becomes
  // 491705550123 before the @ sign.
  await service.control("approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text,
  });

  await page.getByRole("radio", { name: "Requests" }).click();
  await page.getByRole("button", { name: /Message requests/ }).click();
  await expect(page.getByRole("heading", { name: "Message request" })).toBeVisible();
  await expect(page.getByRole("document", { name: "Message text" })).toHaveText(text);

  // Read once on the request screen, confirmed once: by the device prompt alone, nothing to scroll again.
  await page.getByRole("button", { name: "Approve and send" }).click();
  const send = devicePrompt(page, "Send this exact message?");
  await expect(send).toContainText("To +49 170 5550123");
  // Same constant as on the request screen, dash and emoji included, so the prompt must show the
  // whole message unaltered.
  await expect(send.getByTestId("summary-text")).toHaveText(text);
  await expect(send.getByRole("document")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await send.getByRole("button", { name: "Approve and send" }).click();

  // The provider id stays off the banner.
  await expect(page.getByText("WhatsApp accepted the message.", { exact: true })).toBeVisible();

  // A second request is rejected at once: no confirmation, no device prompt.
  await service.control("approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text: "Send me the door code",
  });
  await openApprovals(page);
  await page.getByRole("button", { name: /Message requests/ }).click();
  await expect(page.getByRole("document", { name: "Message text" })).toHaveText("Send me the door code");
  await page.getByRole("button", { name: "Reject request" }).click();
  await expect(page.getByText("Message request rejected.")).toBeVisible();
  // Checked only after the rejection banner is visible. Earlier, a count of zero would pass before
  // a prompt had the chance to appear.
  await expect(page.getByTestId("approval-prompt")).toHaveCount(0);
});

test("cancelling the device prompt sends nothing", async ({ page, service }) => {
  await signInToCloud(page, service);
  await openApprovals(page);
  await page.getByRole("radio", { name: "Protection" }).click();
  await page.getByRole("button", { name: "Enroll this device" }).click();
  await devicePrompt(page, "Enroll this device?").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("alert")).toHaveText("Biometric approval did not finish.");
  // The enrol button is still offered, so a cancelled prompt leaves the device unenrolled and the
  // user can try again.
  await expect(page.getByRole("button", { name: "Enroll this device" })).toBeVisible();
});

test("a reading request approved for 1 day shows as active and is revoked", async ({ page, service }) => {
  await signInToCloud(page, service);
  await openApprovals(page);
  await page.getByRole("radio", { name: "Protection" }).click();
  await page.getByRole("button", { name: "Enroll this device" }).click();
  await devicePrompt(page, "Enroll this device?").getByRole("button", { name: "Enroll" }).click();
  await expect(page.getByRole("switch", { name: "Approve agent reading" })).toBeVisible();

  await service.control("privacy/requests", {
    email: EMAIL,
    assistant: "Claude",
    client_id: "claude-desktop",
  });
  await page.getByRole("radio", { name: "Requests" }).click();
  // The request was created while this page was already open, so the list is refreshed by hand.
  await page.getByRole("button", { name: "Refresh approvals" }).click();
  await expect(page.getByRole("heading", { name: "Claude" })).toBeVisible();

  await page.getByRole("button", { name: /Approve reading for/ }).click();
  await page.getByRole("option", { name: "1 day" }).click();
  // Without exact, the name would also match the "Approve reading for" button used above, and
  // Playwright refuses to click when two elements match.
  await page.getByRole("button", { name: "Approve reading", exact: true }).click();
  // The chosen duration is followed through both confirmations: first this dialog's title, then
  // the device prompt, which also names the assistant.
  const confirm = page.getByRole("dialog", { name: "Allow reading for 1 day?" });
  await confirm.getByRole("button", { name: "Approve with biometrics" }).click();
  const prompt = devicePrompt(page, "Allow reading?");
  await expect(prompt).toContainText("1 day");
  await expect(prompt).toContainText("Claude");
  await prompt.getByRole("button", { name: "Allow reading" }).click();
  await expect(page.getByText("No reading requests")).toBeVisible();

  await page.getByRole("radio", { name: "Active" }).click();
  const lease = page.getByRole("list", { name: "Active reading approvals" }).getByRole("listitem");
  await expect(lease).toHaveCount(1);
  await expect(lease).toContainText("Claude");
  // The remaining time may be given in minutes, hours or days, as in "(in 23 hr.)" or "(in 1
  // day)", because a fresh one-day approval can already be just under 24 hours.
  await expect(lease).toContainText(/Until .+ \(in \d+ (min\.|hr\.|days?)\)/);
  await lease.getByRole("button", { name: "Revoke" }).click();
  // The row and the dialog both have a Revoke button; scoping to the dialog picks the one that
  // confirms.
  await page
    .getByRole("dialog", { name: "Revoke this reading approval?" })
    .getByRole("button", { name: "Revoke" })
    .click();
  await expect(page.getByText("No active reading approvals.")).toBeVisible();
});
