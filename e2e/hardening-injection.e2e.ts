import type { Page } from "@playwright/test";
import { Figures } from "../src/hardening/figures";
// The simulated phone service's hooks stand in for WhatsApp and the assistants (`window.__corvanePhone`).
import type {} from "../src/platform/phone/web";
import { continueInCloud, expect, linkNumber, openApp, signUp, test } from "./fixtures";
import { type Observed, observe } from "./hardening-support";

/**
 * The control calls pass this address too, so what they create belongs to the account the first
 * journey signs up. The phone journey uses its own account.
 */
const EMAIL = "mallory@example.com";
const figures = new Figures("injection", "Injection");

// The hook also runs after a failed assertion, so figures gathered up to that point are still
// written.
test.afterAll(() => figures.write());

// The browser logs its own lines for the favicon it looks for, the refusal this journey provokes and the
// handler its closing control plants; the journey counts policy reports itself.
test.use({ allowedConsoleErrors: [/favicon\.ico|status of 409|Executing inline event handler violates/] });

/**
 * Script and markup that would run, render or navigate if a view put backend text into the page as
 * markup. Each calls the page's `__pwn` or carries `data-pwn`, so any effect is counted.
 */
const PAYLOADS = [
  `<img src=x onerror="__pwn('img')" data-pwn>`,
  `<script data-pwn>__pwn('script')</script>`,
  `<svg data-pwn onload="__pwn('svg')"></svg>`,
  `"><iframe data-pwn srcdoc="<script>parent.__pwn('frame')</script>">`,
  `<a data-pwn href="javascript:__pwn('link')">open</a>`,
  `javascript:__pwn('address')`,
  `{{constructor.constructor("__pwn('template')")()}}`,
  `<meta data-pwn http-equiv="refresh" content="0;url=https://elsewhere.test/">`,
  `<form data-pwn action="https://elsewhere.test/"><button>go</button></form>`,
  `<style data-pwn>*{background:url(https://elsewhere.test/x)}</style>`,
];

/**
 * The counters live on `window` because the init script, the payloads and `page.evaluate` meet
 * only inside the page. They are optional, as a document has none until the init script has run.
 */
declare global {
  interface Window {
    /** Called by any payload that runs. */
    __pwn?: (name: string) => void;
    /**
     * Names passed to `__pwn`, in the order of the calls.
     */
    __pwned?: string[];
    /** Elements with a payload's marker that reached the page. */
    __pwnMarkup?: string[];
  }
}

/**
 * Call this before the app is opened: an init script runs in a new document ahead of the
 * document's own scripts, so nothing the app renders escapes the counters. A reload would start
 * again with empty lists, so the readings of one journey must come from one document.
 */
async function armCounters(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const ran: string[] = [];
    const markup: string[] = [];
    // `window` and the closures below share the same arrays, so a later push shows up in the next
    // reading.
    window.__pwned = ran;
    window.__pwnMarkup = markup;
    window.__pwn = (name: string) => ran.push(name);
    const check = (node: Node) => {
      // A payload rendered properly arrives as a text node, which must not count as markup.
      if (!(node instanceof Element)) return;
      // The observer reports the root of an inserted subtree, so marked descendants have to be
      // searched for. `querySelectorAll` leaves out the root, hence its place at the front; for an
      // unmarked paragraph around a marked svg, the check below drops the paragraph and records
      // the svg.
      for (const element of [node, ...node.querySelectorAll("[data-pwn]")]) {
        if (element.hasAttribute("data-pwn")) markup.push(element.outerHTML.slice(0, 120));
      }
    };
    // `document` already exists when the init script runs, so watching it covers head and body as
    // they are built. The callback runs after the mutation, not during it.
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(check);
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * One reading of totals, not of changes. The lists keep their entries so that a figure can quote
 * an example; `blocked` is just a number of policy reports.
 */
interface Effects {
  executed: string[];
  markup: string[];
  blocked: number;
  navigations: string[];
}

/**
 * The result is a snapshot: `evaluate` serialises the page's lists and `navigations` is built
 * anew, so later effects don't alter a reading kept as a baseline.
 */
async function effects(page: Page, observed: Observed, origin: string): Promise<Effects> {
  const inPage = await page.evaluate(() => ({
    executed: [...(window.__pwned ?? [])],
    markup: [...(window.__pwnMarkup ?? [])],
    blocked: (window.__hardeningViolations ?? []).length,
  }));
  // Requests to other hosts count as navigations, so the style payload's background image would
  // show here even though the page stays where it is. Addresses of the `data:`, `blob:` and
  // `about:` schemes reach no host and are left out.
  const elsewhere = observed.urls.filter(
    (url) => !url.startsWith(origin) && !/^(data|blob|about):/.test(url),
  );
  return { ...inPage, navigations: [...observed.navigations, ...elsewhere] };
}

/** Adds one vector's figures: its payloads and what any of them did (a blocked handler counts as run). */
function count(vector: string, cases: number, before: Effects, after: Effects): void {
  // The entries before the old length belong to earlier vectors: with 2 before and 5 after, the
  // last 3 are this vector's.
  const grew = (key: "executed" | "markup" | "navigations") => after[key].slice(before[key].length);
  const blocked = after.blocked - before.blocked;
  // With no payload run but one handler blocked, the figure is 1 and the fixed sentence serves as
  // its example. With neither, the example is undefined.
  const executed = grew("executed");
  figures.add(
    vector,
    "payloads executed",
    cases,
    executed.length + blocked,
    executed[0] ?? (blocked > 0 ? "a handler the content policy blocked" : undefined),
  );
  figures.add(vector, "payloads rendered as markup", cases, grew("markup").length, grew("markup")[0]);
  figures.add(vector, "navigations", cases, grew("navigations").length, grew("navigations")[0]);
}

test("backend texts with script and markup render as text: nothing runs, renders or navigates", async ({
  page,
  context,
  service,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const origin = String(baseURL).replace(/\/$/, "");
  await armCounters(page);
  const observed = await observe(page, context);
  await openApp(page);
  await signUp(page, { name: "Mallory Tester", email: EMAIL, password: "a long enough password" });
  await continueInCloud(page);
  await linkNumber(page, service, EMAIL, "+44 7700 900666");
  const start = await effects(page, observed, origin);

  // Assistant names: each reading request names its assistant with a payload.
  const names = PAYLOADS.filter((payload) => payload.length <= 100);
  for (const [index, assistant] of names.entries()) {
    await service.control("privacy/requests", { email: EMAIL, assistant, client_id: `client-${index}` });
  }
  await page.getByRole("button", { name: "Cloud approvals" }).click();
  await page.getByRole("radio", { name: "Requests" }).click();
  await page.getByRole("button", { name: "Refresh approvals" }).click();
  // One request a page: every heading, page by page, is one of the names as plain text.
  const seen: string[] = [];
  const request = page.getByRole("region", { name: "Reading request" });
  for (let index = 0; index < names.length; index += 1) {
    if (index > 0)
      await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Next" }).click();
    await expect(page.getByRole("navigation", { name: "Pages" })).toContainText(
      `${index + 1} / ${names.length}`,
    );
    seen.push((await request.getByRole("heading").textContent()) ?? "");
  }
  expect(seen.sort()).toEqual([...names].sort());
  const afterNames = await effects(page, observed, origin);
  count("assistant names (reading requests)", names.length, start, afterNames);

  // A message request: its text and recipient carry payloads (a named assistant must be really connected,
  // so the control files it for the default one).
  const text = PAYLOADS.join("\n");
  await service.control("approvals", {
    email: EMAIL,
    recipient: PAYLOADS[0],
    chatId: "491705550123@s.whatsapp.net",
    text,
  });
  await page.getByRole("button", { name: "Refresh approvals" }).click();
  await page.getByRole("button", { name: /Message requests/ }).click();
  const message = page.getByRole("document", { name: "Message text" });
  await expect(message).toBeVisible();
  expect(await message.textContent()).toBe(text);
  await expect(page.getByText(PAYLOADS[0] as string).first()).toBeVisible();
  const afterMessage = await effects(page, observed, origin);
  count("message request text, recipient and assistant", PAYLOADS.length + 2, afterNames, afterMessage);

  // A backend refusal whose message is a payload shows as the banner's text.
  const refusal = PAYLOADS.slice(0, 5).join(" ");
  await page.route("**/api/approvals/*/reject", (route) =>
    route.fulfill({
      status: 409,
      contentType: "application/json",
      body: JSON.stringify({ message: refusal, code: "conflict" }),
    }),
  );
  await page.getByRole("button", { name: "Reject request" }).click();
  await page
    .getByRole("dialog", { name: "Reject this message request?" })
    .getByRole("button", { name: "Reject" })
    .click();
  await expect(page.getByText(refusal, { exact: true })).toBeVisible();
  await page.unroute("**/api/approvals/*/reject");
  const afterRequest = await effects(page, observed, origin);
  count("error messages", 5, afterMessage, afterRequest);

  // Chat names and message texts of the history, listed by search and opened.
  for (const payload of PAYLOADS) {
    await service.control("data/messages", {
      email: EMAIL,
      chat_name: `${payload} chat`.slice(0, 200),
      text: `tideline ${payload}`,
    });
  }
  await page.getByTestId("tab-0").click();
  await page.getByRole("button", { name: /Available history/ }).click();
  await page.getByRole("tab", { name: "Search" }).click();
  await page.getByLabel("Search your WhatsApp").fill("tideline");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  // One list of results: every chat name and text reads as the plain payload.
  const panel = page.getByRole("tabpanel", { name: "Search" });
  const hits = panel.getByRole("list", { name: "Results" }).getByRole("listitem");
  await expect(hits).toHaveCount(PAYLOADS.length);
  const listed: string[] = [];
  for (const hit of await hits.all()) {
    const chat = (await hit.locator(".cv-data-hit__chat").textContent()) ?? "";
    const text = (await hit.locator(".cv-data-hit__text").textContent()) ?? "";
    listed.push(
      PAYLOADS.find((payload) => chat === `${payload} chat` && text === `tideline ${payload}`) ?? chat,
    );
  }
  expect([...listed].sort()).toEqual([...PAYLOADS].sort());
  // The opened source shows the text as text too.
  const opened = PAYLOADS[0] as string;
  await hits.nth(listed.indexOf(opened)).getByRole("button").click();
  await expect(page.getByText(`tideline ${opened}`, { exact: true }).first()).toBeVisible();
  const afterHistory = await effects(page, observed, origin);
  count("chat names and message texts (search and source)", PAYLOADS.length * 2, afterRequest, afterHistory);

  const end = await effects(page, observed, origin);
  expect(end).toEqual({ executed: [], markup: [], blocked: 0, navigations: [] });

  // The counters see markup that does reach the page, and the page's policy stops its handler.
  await page.evaluate(
    (payload) => document.body.insertAdjacentHTML("beforeend", payload),
    PAYLOADS[0] as string,
  );
  await expect.poll(async () => (await effects(page, observed, origin)).markup.length).toBe(1);
  await expect.poll(async () => (await effects(page, observed, origin)).blocked).toBeGreaterThan(0);
  expect((await effects(page, observed, origin)).executed).toEqual([]);
});

// The phone service refreshes every 5 seconds: what it changes shows within one or two ticks.
const PHONE_TICK = { timeout: 15_000 };

test("phone service texts with script and markup render as text: nothing runs, renders or navigates", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const origin = String(baseURL).replace(/\/$/, "");
  await armCounters(page);
  const observed = await observe(page, context);
  const phonePage = (title: string) => page.getByRole("region", { name: `Phone · ${title}` });
  await openApp(page);
  await signUp(page, {
    name: "Mallory Phone",
    email: "mallory.phone@example.com",
    password: "a long enough password",
  });
  await page.getByRole("button", { name: /Continue on phone/ }).click();
  await page.waitForFunction(() => window.__corvanePhone != null);

  // A linking failure whose diagnostic is a payload.
  await page.getByRole("button", { name: "Add phone account" }).click();
  await page.getByRole("dialog", { name: "Phone account" }).getByRole("button", { name: "Add" }).click();
  const link = phonePage("Link on this phone");
  await link.getByRole("textbox", { name: "WhatsApp number" }).fill("+971 50 111 2233");
  await link.getByRole("checkbox", { name: /Sync all available chats/ }).check({ force: true });
  await link.getByRole("button", { name: "Get linking code" }).click();
  await expect(link.getByTestId("phone-pairing-code")).not.toBeEmpty();
  const start = await effects(page, observed, origin);
  const diagnostic = PAYLOADS[0] as string;
  await page.evaluate((errorCode) => window.__corvanePhone?.link({ errorCode }), diagnostic);
  await expect(link.getByText("Linking needs attention. Get a new code and try again.")).toBeVisible(
    PHONE_TICK,
  );
  // The code is for support: folded under Details, and once unfolded it reads as the plain payload.
  const folded = link.getByText(`Diagnostic: ${diagnostic}`, { exact: true });
  await expect(folded).toBeHidden();
  await link.getByRole("button", { name: "Details" }).click();
  await expect(folded).toBeVisible();
  const afterError = await effects(page, observed, origin);
  count("phone: linking diagnostic", 1, start, afterError);

  // A fresh code links the number after all.
  await link.getByRole("button", { name: "Get linking code" }).click();
  await expect(link.getByTestId("phone-pairing-code")).not.toBeEmpty();
  await page.evaluate(() => window.__corvanePhone?.link());
  await link.getByRole("button", { name: "Done" }).click(PHONE_TICK);
  await page.evaluate(() => window.__corvanePhone?.syncDone());

  // An assistant named with a payload connects and asks to send payloads.
  const name = PAYLOADS[2] as string;
  await page.getByTestId("tab-1").click();
  await page.getByTestId("connect-phone-assistant").click();
  await phonePage("Connect an agent")
    .getByRole("button", { name: /^Another agent/ })
    .click();
  const naming = page.getByRole("dialog", { name: "Name your agent" });
  await naming.getByRole("textbox", { name: "Agent name" }).fill(name);
  await naming.getByRole("button", { name: "Continue" }).click();
  const setup = phonePage(`Connect ${name}`);
  await expect(setup).toBeVisible();
  await setup.getByRole("checkbox", { name: /Read all available conversations/ }).check({ force: true });
  await setup.getByRole("switch", { name: /Allow message requests/ }).check({ force: true });
  await setup.getByRole("button", { name: "Create setup message" }).click();
  await expect(setup.getByText(/^Setup ready · use by /)).toBeVisible();
  await page.evaluate(() => window.__corvanePhone?.assistantConnect({}));
  await setup.getByRole("button", { name: "Review access" }).click();
  const tile = phonePage("Agent connections").getByTestId("phone-connection-0");
  await expect(tile).toContainText(name, PHONE_TICK);
  await expect(tile).toContainText("Approval needed", PHONE_TICK);
  // The tile's button is named by the assistant's name among its other texts.
  await tile.getByRole("button", { name }).first().click();
  const check = page.getByRole("dialog", { name: "Check the security code" });
  await check.getByRole("checkbox", { name: "The codes match" }).check({ force: true });
  await check.getByRole("button", { name: "Approve access" }).click();
  await expect(tile).toContainText("Access approved");
  const afterName = await effects(page, observed, origin);
  count("phone: assistant name", 1, afterError, afterName);
  for (const title of ["Agent connections", `Connect ${name}`, "Connect an agent"]) {
    await phonePage(title).getByRole("button", { name: "Back", exact: true }).click();
    await expect(phonePage(title)).toHaveCount(0);
  }

  const text = PAYLOADS.join("\n");
  await page.evaluate((message) => window.__corvanePhone?.assistantSend({ text: message }), text);
  await page.getByRole("button", { name: "Phone approvals" }).click(PHONE_TICK);
  await phonePage("Approvals")
    .getByRole("button", { name: /Message requests/ })
    .click();
  const requests = phonePage("Message requests");
  const requestText = requests.getByRole("document", { name: "Message text" });
  await expect(requestText).toContainText(PAYLOADS[3] as string);
  expect(await requestText.textContent()).toBe(text);
  // Read on the card to its end, then confirmed once in short: the start of the text is shown as text.
  await requestText.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await requests.getByRole("button", { name: "Review and send" }).click();
  const confirm = page.getByRole("dialog", { name: "Send this exact message?" });
  await expect(confirm).toContainText(PAYLOADS[0] as string);
  const afterText = await effects(page, observed, origin);
  count("phone: message request text", PAYLOADS.length, afterName, afterText);

  expect(afterText).toEqual({ executed: [], markup: [], blocked: 0, navigations: [] });
});
