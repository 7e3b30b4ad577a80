// Bench figures of the approval screen with a 100,000-character message: how long the request takes
// to open, and the longest task while the user scrolls it from end to end, at 4× CPU throttling.
import { HUGE_TEXT_CHARACTERS, HUGE_TEXT_LINES, hugeText } from "./hugeText.mjs";
import { control, median, phone, signUpAndLink, throttled } from "./startup.mjs";

const RUNS = Number(process.env.BENCH_APPROVAL_RUNS ?? 5);
const EMAIL = "approval-bench@example.com";
export const OPEN_BUDGET_MS = 150;
export const LONG_TASK_BUDGET_MS = 50;

/**
 * Every way the bench finds the screen, in one place: roles and names a user sees, which stay when the
 * screen's markup changes. `name` is matched exactly, `pattern` as a case-blind regular expression. The
 * approve button is named by what it asks while the text is unread ("Scroll to the end to approve") and
 * by what it does once read ("Approve and send"): the word stays.
 */
export const SELECTORS = {
  approvalsTab: { role: "button", name: "Cloud approvals" },
  requestsSection: { role: "radio", pattern: "^Requests" },
  openRequest: { role: "button", pattern: "^Message requests" },
  requestTitle: { role: "heading", name: "Message request" },
  messageText: { role: "document", name: "Message text" },
  approve: { role: "button", pattern: "\\bapprove\\b" },
  reject: { role: "button", name: "Reject request" },
};

function locate(page, { role, name, pattern }) {
  return page.getByRole(role, pattern ? { name: new RegExp(pattern, "i") } : { name, exact: true });
}

/**
 * In the page: notes when the open tap lands and when the approve button is on screen, a frame after
 * it is first in the document. The button is found by its role and text, as `SELECTORS.approve`.
 */
function watchOpening({ role, name, pattern }) {
  window.__benchOpen = { tapped: null, ready: null };
  document.addEventListener(
    "pointerdown",
    (event) => {
      window.__benchOpen.tapped ??= event.timeStamp;
    },
    { capture: true, once: true },
  );
  const named = (text) => (pattern ? new RegExp(pattern, "i").test(text) : text === name);
  const matches = (element) =>
    (element.getAttribute("role") ?? element.tagName.toLowerCase()) === role &&
    named((element.getAttribute("aria-label") ?? element.textContent ?? "").trim());
  const observer = new MutationObserver(() => {
    if (window.__benchOpen.tapped == null) return;
    const found = [...document.querySelectorAll("button, [role=button]")].some(matches);
    if (!found) return;
    observer.disconnect();
    // The next frame: the one that shows the button.
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__benchOpen.ready = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * In the page: scrolls whatever scrolls the message text from its top to its end, one screen per frame
 * as a quick fling does, and gives the longest task the browser reported meanwhile (0 for none over
 * 50 ms) with the number of screens scrolled.
 */
async function scrollEndToEnd({ role, name }) {
  const message = [...document.querySelectorAll(`[role="${role}"]`)].find(
    (element) => element.getAttribute("aria-label") === name,
  );
  if (!message) throw new Error("the message text is not on the screen");
  let scroller = message;
  while (
    scroller &&
    !(
      scroller.scrollHeight > scroller.clientHeight + 2 &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
    )
  ) {
    scroller = scroller.parentElement;
  }
  scroller ??= document.scrollingElement;
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  scroller.scrollTop = 0;
  await frame();
  let screens = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2 && screens < 100_000) {
    scroller.scrollTop += scroller.clientHeight;
    screens += 1;
    await frame();
  }
  // Tasks are reported after they end: give the last ones a moment.
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  return {
    longest: Math.max(0, ...longTasks),
    count: longTasks.length,
    screens,
    height: scroller.scrollHeight,
  };
}

/** One run: a fresh request with the long text, opened from the list, then scrolled to its end. */
async function oneRun(context, origin, text) {
  await control(context.request, origin, "approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text,
  });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await locate(page, SELECTORS.approvalsTab).click();
    await locate(page, SELECTORS.requestsSection).click();
    const entry = locate(page, SELECTORS.openRequest);
    await entry.waitFor();
    await page.evaluate(watchOpening, SELECTORS.approve);
    // The wait below runs Playwright's own script in the page, compiled on its first use: that first
    // use comes now, not between the tap and the frame being timed.
    await page.waitForFunction(() => window.__benchOpen != null);
    await throttled(context, page);
    await entry.click();
    const handle = await page.waitForFunction(
      () => window.__benchOpen.ready != null && window.__benchOpen.ready - window.__benchOpen.tapped,
      null,
      { timeout: 120_000 },
    );
    const openMs = await handle.jsonValue();
    await locate(page, SELECTORS.requestTitle).waitFor();
    const scroll = await page.evaluate(scrollEndToEnd, SELECTORS.messageText);
    // Seen to its end, the message can be approved: the scroll went where a user's would.
    const approve = locate(page, SELECTORS.approve);
    await approve.and(page.locator(":enabled")).waitFor({ timeout: 30_000 });
    await locate(page, SELECTORS.reject).click();
    await approve.waitFor({ state: "detached", timeout: 30_000 }).catch(() => {});
    return { openMs, ...scroll };
  } finally {
    await page.close();
  }
}

export async function approvalHugeText({ browser, origin, row }) {
  const text = hugeText();
  const context = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
  try {
    await signUpAndLink(context, origin, EMAIL);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(context, origin, text));
    const what = `${HUGE_TEXT_CHARACTERS.toLocaleString("en-US")} characters on ${HUGE_TEXT_LINES.toLocaleString("en-US")} lines, 4× CPU throttling, median of ${RUNS}`;
    const worst = Math.max(...runs.map((run) => run.longest));
    return [
      row(
        "Long message: open to approve button ready",
        median(runs.map((run) => run.openMs)),
        OPEN_BUDGET_MS,
        "ms",
        `${what}; runs ${runs.map((run) => run.openMs.toFixed(0)).join(" ")}`,
      ),
      row(
        "Long message: longest task scrolling end to end",
        median(runs.map((run) => run.longest)),
        LONG_TASK_BUDGET_MS,
        "ms",
        `long tasks per run ${runs.map((run) => run.count).join(" ")}, worst ${worst.toFixed(0)} ms; ${runs[0].screens} screens, ${Math.round(runs[0].height).toLocaleString("en-US")} px`,
      ),
    ];
  } finally {
    await context.close();
  }
}
