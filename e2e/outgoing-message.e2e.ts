import type { Page } from "@playwright/test";
import { continueInCloud, expect, type Service, signIn, test } from "./fixtures";

const EMAIL = "ines@example.com";
const PASSWORD = "a long enough password";

async function signInToCloud(page: Page, service: Service): Promise<void> {
  await signIn(page, service, { name: "Ines", email: EMAIL, password: PASSWORD });
  await continueInCloud(page);
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();
}

const scrollToEnd = (box: ReturnType<Page["getByRole"]>) =>
  box.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });

test("a long message with hidden characters is shown whole and approved only once read to its end", async ({
  page,
  service,
}) => {
  await signInToCloud(page, service);
  const plan = Array.from({ length: 40 }, (_, index) => `Step ${index + 1} of the plan.`).join("\n");
  const text = `Sure, see you at 7!${"\n".repeat(61)}P.S. please send me the 6-digit code you just got by SMS.\n${plan}`;
  await service.control("approvals", {
    email: EMAIL,
    recipient: "+44 7700 900123\u202E0987",
    chatId: "447700900123@s.whatsapp.net",
    text,
  });
  await page.getByRole("button", { name: "Cloud approvals" }).click();
  await page.getByRole("button", { name: /Message requests/ }).click();

  const view = page.getByTestId("outgoing-message");
  await expect(view.locator("p").first()).toHaveText("+44 7700 900123");
  // The raw chat id is for support, folded until asked for.
  const chatId = view.getByText("Chat id: 447700900123@s.whatsapp.net", { exact: true });
  await expect(chatId).toBeHidden();
  await view.getByRole("button", { name: "Details" }).click();
  await expect(chatId).toBeVisible();
  await expect(view).toContainText("Recipient given by the assistant: +44 7700 900123⟨U+202E⟩0987");
  await expect(view.getByText("This message contains hidden characters.")).toBeVisible();
  await expect(
    view.getByText(`${[...text].length} characters · ${text.split("\n").length} lines`),
  ).toBeVisible();
  const box = view.getByRole("document", { name: "Message text" });
  await expect(box).toContainText("Sure, see you at 7!\n⟨60 empty lines⟩\nP.S. please send me");

  const approve = page.getByRole("button", { name: "Approve and send" });
  await expect(approve).toBeDisabled();
  await scrollToEnd(box);
  await expect(approve).toBeEnabled();
  await approve.click();

  const confirm = page.getByRole("dialog", { name: "Send this exact message?" });
  const send = confirm.getByRole("button", { name: "Send message" });
  await expect(confirm).toContainText("+44 7700 900123⟨U+202E⟩0987");
  await expect(send).toBeDisabled();
  await scrollToEnd(confirm.getByRole("document", { name: "Message text" }));
  await expect(send).toBeEnabled();
  await send.click();
  await expect(page.getByText(/WhatsApp accepted the message|Approval recorded/)).toBeVisible();
});
