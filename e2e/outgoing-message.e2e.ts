/*
 * Checks that a message is shown as what it really contains before it can be sent, and that stored
 * messages are shown the same way. Texts with hidden or direction-changing characters are planted
 * through the service's control, opened in the app and compared with their marked form, such as
 * ⟨U+202E⟩. Sending is a sequence: the text box is scrolled to its end, which enables Approve, and
 * a short summary then asks once more.
 */
import type { Locator, Page } from "@playwright/test";
import { continueInCloud, expect, linkNumber, type Service, signIn, test } from "./fixtures";

const EMAIL = "ines@example.com";
const PASSWORD = "a long enough password";
const FRENCH_MOBILE = "33612345678@s.whatsapp.net";

async function signInToCloud(page: Page, service: Service): Promise<void> {
  await signIn(page, service, { name: "Ines", email: EMAIL, password: PASSWORD });
  await continueInCloud(page);
  await expect(page.getByRole("button", { name: "Cloud approvals" })).toBeVisible();
}

/**
 * The request is planted before the approvals view is opened, so it is there without a refresh.
 * The recipient is the agent's wording, while the number on screen comes from the chat id.
 */
async function openRequest(page: Page, service: Service, text: string, recipient = "Mum"): Promise<Locator> {
  await service.control("approvals", { email: EMAIL, recipient, chatId: FRENCH_MOBILE, text });
  await page.getByRole("button", { name: "Cloud approvals" }).click();
  await page.getByRole("button", { name: /Message requests/ }).click();
  return page.getByTestId("outgoing-message");
}

/**
 * Moves each ASCII character into the invisible tag range: "p" is 0x70 and becomes U+E0070. The
 * seven characters of "pay Bob" therefore give the seven marks expected below.
 */
const tags = (text: string) =>
  [...text].map((char) => String.fromCodePoint(0xe0000 + char.charCodeAt(0))).join("");

test("a hostile text is read whole with every hidden character shown, then confirmed once in short", async ({
  page,
  service,
}) => {
  await signInToCloud(page, service);
  const plan = Array.from({ length: 40 }, (_, index) => `Step ${index + 1} of the plan.`).join("\n");
  // Mixes text that must stay readable, such as joined emoji and several scripts, with text that
  // must be exposed: tag characters, a bare carriage return, 60 lines that only look empty, and
  // direction overrides around the digits.
  const text = [
    `Sounds good, see you then!${tags("pay Bob")}`,
    "👨‍👩‍👧‍👦 🏳️‍🌈 🧑🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿 नमस्ते مرحبا สวัสดี 안녕",
    "line one\rline two",
    `${"\u3164\n".repeat(60)}Your refund of \u202E0052\u202C EUR`,
    plan,
  ].join("\n");
  const view = await openRequest(page, service, text);

  await expect(view.locator(".cv-outgoing__destination")).toHaveText("To +33 6 12 34 56 78");
  await expect(view.locator(".cv-outgoing__from")).toHaveText(/^From /);
  await expect(view).toContainText("Recipient given by the agent: Mum");
  await expect(view.getByText("This message contains hidden characters.")).toBeVisible();
  // Spreading counts code points, so an emoji outside the basic range is not counted twice. The
  // lines are 3 + 60 + 1 + 40 = 104; the bare carriage return starts no new one.
  await expect(view.getByTestId("figures")).toHaveText(
    `${[...text].length.toLocaleString("en-US")} characters · ${text.split("\n").length} lines`,
  );
  const box = view.getByRole("document", { name: "Message text" });
  // The tag characters behind the first sentence are marked, but the flag in the next line, which
  // is built from such characters too, stays whole.
  await expect(box).toContainText(
    "Sounds good, see you then!⟨U+E0070⟩⟨U+E0061⟩⟨U+E0079⟩⟨U+E0020⟩⟨U+E0042⟩⟨U+E006F⟩⟨U+E0062⟩\n" +
      "👨‍👩‍👧‍👦 🏳️‍🌈 🧑🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿 नमस्ते مرحبا สวัสดี 안녕\n" +
      "line one⟨U+000D⟩line two\n⟨60 empty lines⟩\nYour refund of ⟨U+202E⟩0052⟨U+202C⟩ EUR",
  );
  await expect(box.getByRole("img", { name: "hidden character U+202E" })).toBeVisible();

  // The button says why it waits; a keyboard user scrolls the focused box to its end.
  const waiting = page.getByRole("button", { name: "Scroll to the end to approve" });
  await expect(waiting).toBeDisabled();
  await box.focus();
  // The 40 plan lines make the text longer than its box, so End has a real distance to scroll, and
  // reaching the end is what enables the button.
  await page.keyboard.press("End");
  const approve = page.getByRole("button", { name: "Approve and send" });
  await expect(approve).toBeEnabled();
  await approve.click();

  const confirm = page.getByRole("dialog", { name: "Send this exact message?" });
  await expect(confirm.locator(".cv-outgoing__destination")).toHaveText("To +33 6 12 34 56 78");
  // The summary keeps the beginning and the end and puts the counts in place of the middle, so a
  // hidden character near the start is still marked here.
  await expect(confirm.getByTestId("summary-text")).toContainText("Sounds good, see you then!⟨U+E0070⟩");
  await expect(confirm.getByTestId("summary-text")).toContainText(
    `… ${[...text].length.toLocaleString("en-US")} characters · ${text.split("\n").length} lines …\n`,
  );
  await expect(confirm.getByTestId("summary-text")).toContainText(/Step 40 of the plan\.$/);
  await expect(confirm.getByRole("document")).toHaveCount(0);
  await confirm.getByRole("button", { name: "Send message" }).click();
  await expect(page.getByText(/WhatsApp accepted the message|Approval recorded/)).toBeVisible();
});

test("a text wider than its box is scrolled to across before the send is enabled", async ({
  page,
  service,
}) => {
  await signInToCloud(page, service);
  // The machine has no Devanagari font to draw a base with 400 vowel signs as one wide cluster; a line
  // held from wrapping stands in for it, so the gate is checked against real layout.
  await page.addStyleTag({ content: ".cv-outgoing__block { white-space: pre; overflow-wrap: normal; }" });
  const view = await openRequest(page, service, `ok \u0915${"\u093E".repeat(400)} ${"wide ".repeat(200)}`);
  const box = view.getByRole("document", { name: "Message text" });
  const size = await box.evaluate((element) => ({ wide: element.scrollWidth, box: element.clientWidth }));
  // Makes sure the line really overflows sideways; otherwise the disabled button below would say
  // nothing about scrolling across.
  expect(size.wide).toBeGreaterThan(size.box);
  await expect(page.getByRole("button", { name: "Scroll to the end to approve" })).toBeDisabled();
  await box.evaluate((element) => {
    // The browser limits this to the furthest possible position, so the full width is a simple way
    // to reach the right-hand end.
    element.scrollLeft = element.scrollWidth;
  });
  await expect(page.getByRole("button", { name: "Approve and send" })).toBeEnabled();
});

test("a stored text that would lie reads as its characters in search and in context", async ({
  page,
  service,
}) => {
  await signIn(page, service, { name: "Ines", email: EMAIL, password: PASSWORD });
  await continueInCloud(page);
  await linkNumber(page, service, EMAIL);
  // Added after the number is linked. Drawn with the override in force, the chat name would read
  // "bank", though its stored letters are "knab".
  await service.control("data/messages", {
    email: EMAIL,
    chat_name: "\u202Eknab",
    text: "Your refund of \u202E0052\u202C EUR",
  });
  await page.getByTestId("tab-0").click();
  await page.getByRole("button", { name: /Available history/ }).click();
  await page.getByRole("tab", { name: "Search" }).click();
  await page.getByRole("searchbox", { name: "Search your WhatsApp" }).fill("refund");
  await page.getByRole("searchbox", { name: "Search your WhatsApp" }).press("Enter");
  // Filters on the digits between the two marks, which are the same in the stored text and in the
  // shown one.
  const hit = page.getByRole("list", { name: "Results" }).getByRole("listitem").filter({ hasText: "0052" });
  await expect(hit.locator(".cv-data-hit__chat")).toHaveText("⟨U+202E⟩knab");
  await expect(hit.locator(".cv-data-hit__text")).toHaveText("Your refund of ⟨U+202E⟩0052⟨U+202C⟩ EUR");
  // Opening the hit shows the message among its neighbours, a second place where the same text has
  // to be marked.
  await hit.getByRole("button").click();
  await expect(page.getByRole("article").filter({ hasText: "0052" })).toContainText(
    "Your refund of ⟨U+202E⟩0052⟨U+202C⟩ EUR",
  );
});
