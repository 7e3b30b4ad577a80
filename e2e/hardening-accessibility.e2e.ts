/*
 * Walks one signed-up user through the cloud screens and then the phone screens, pausing at each
 * stop to hand a screen name to a callback that checks what is showing. One test per theme runs
 * axe at each stop; the other enlarges the text to 1.5 and also measures whether controls fit and
 * can be reached. The checks do not throw on a finding: they append to a shared record, which
 * becomes figures and assertions once the tour is over. The tours depend on order, since each step
 * starts from the screen and the service data that the previous one left. After its tour each test
 * plants a faulty control and expects exactly that one to be reported, so a check that sees
 * nothing cannot pass.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { Figures } from "../src/hardening/figures";
import type {} from "../src/platform/phone/web";
import { expect, openApp, type Service, test } from "./fixtures";
import {
  collectUntranslated,
  expectPseudoPage,
  L,
  Lr,
  Lv,
  Lx,
  pseudoLocale,
  untranslatedTexts,
} from "./locales";

/**
 * The account is created through the sign-up form, and the same address is sent with the service
 * controls that complete the pairing and add requests. The two must agree, or the requests would
 * belong to an account other than the one signed in.
 */
const EMAIL = "iris@example.com";
// Each project's figures apart: the pseudo-locale projects run the same journeys.
let figures = new Figures("accessibility", "Accessibility");
// Replacing the object here loses no figures, because the hook runs before the tests add theirs.
test.beforeAll(() => {
  const pseudo = pseudoLocale();
  if (pseudo) figures = new Figures(`accessibility-${pseudo}`, `Accessibility in ${pseudo}`);
});

// The arrow function reads `figures` when the hook runs, so it writes the object that beforeAll
// may have put in place, not the first one.
test.afterAll(() => figures.write());

// The browser logs its own line for the favicon it looks for.
test.use({ allowedConsoleErrors: [/favicon\.ico/] });

/** The WCAG A and AA rules axe knows. */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
/** Rules that say whether a control has an accessible name. */
const NAME_RULES = new Set([
  "button-name",
  "link-name",
  "label",
  "input-button-name",
  "select-name",
  "aria-input-field-name",
  "aria-toggle-field-name",
  "aria-command-name",
  "aria-progressbar-name",
  "aria-meter-name",
  "aria-tooltip-name",
  "aria-dialog-name",
  "frame-title",
  "svg-img-alt",
  "image-alt",
]);
/**
 * Used for expectations that follow a call on window.__corvanePhone: the screen catches up some
 * time after that call has returned, so the wait is longer than Playwright's stock five seconds.
 */
const PHONE_TICK = { timeout: 15_000 };

/** Controls a user acts on, as the page names them. */
const CONTROLS =
  "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=menuitem], [role=option], [role=slider], [role=combobox], [role=textbox], [role=searchbox], [role=spinbutton]";

/**
 * What one tour gathers. The lists hold ready-made messages that start with the screen's name, and
 * an empty list means no problem; the counters say how much was looked at, so that zero problems
 * can be told from zero checks.
 */
interface Findings {
  /**
   * Filled by audit alone, one entry per scan, so a run that only measures leaves it empty.
   */
  screens: string[];
  serious: string[];
  /**
   * Counts nodes that passed a naming rule, per rule and per screen: a button seen on ten screens
   * counts ten times.
   */
  controlsNamed: number;
  unnamed: string[];
  controlsMeasured: number;
  clipped: string[];
  /** Texts of the converted screens that did not come through the catalogue (pseudo-locales only). */
  untranslated: string[];
}

/**
 * Each call builds new arrays. audit and measure push into the object they are given, so the
 * planted faults at the end of a test need a record of their own.
 */
function findings(): Findings {
  return {
    screens: [],
    serious: [],
    controlsNamed: 0,
    unnamed: [],
    controlsMeasured: 0,
    clipped: [],
    untranslated: [],
  };
}

/** Lets transitions end (a sheet sliding in, colours fading); endless spinners are left running. */
async function settle(page: Page): Promise<void> {
  // An endless animation has an end time of Infinity and its `finished` promise would never
  // resolve, so the filter leaves it out; one without an effect gives NaN and is left out too. A
  // cancelled animation rejects `finished`, and the catch counts that as ended. Animations that
  // start after this call are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

/** Runs axe over what is on screen now and adds its serious and critical findings. */
async function audit(page: Page, screen: string, into: Findings): Promise<void> {
  await settle(page);
  // Reassigned below when a second scan is needed; a screen without serious or critical findings
  // is scanned once.
  let results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  if (
    results.violations.some((violation) => violation.impact === "serious" || violation.impact === "critical")
  ) {
    // The 5-second refresh briefly disables buttons; a scan that straddles it reads a half-restyled button.
    // A finding counts only when a second scan of the settled screen sees it too.
    await settle(page);
    const again = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    // A finding is identified by its rule and its element's selector, for example "button-name
    // #unnamed-control", because the two scans return separate objects that cannot be compared
    // directly.
    const seen = new Set(
      again.violations.flatMap((v) => v.nodes.map((node) => `${v.id} ${node.target.join(" ")}`)),
    );
    // Keeps the nodes that both scans report and drops a violation left with none. If the first
    // scan flags buttons A and B and the second flags B and C, only B remains. Milder violations
    // go through the same filter, while the passes stay those of the first scan.
    results = {
      ...results,
      violations: results.violations
        .map((v) => ({ ...v, nodes: v.nodes.filter((node) => seen.has(`${v.id} ${node.target.join(" ")}`)) }))
        .filter((v) => v.nodes.length > 0),
    };
  }
  // Pushed whether or not anything was found, since the length of this list is the number of
  // screens given in the figures.
  into.screens.push(screen);
  for (const violation of results.violations) {
    const nodes = violation.nodes.map((node) => node.target.join(" "));
    if (violation.impact === "serious" || violation.impact === "critical") {
      // One entry stands for one rule on one screen, however many nodes break it. It names up to
      // three selectors and explains the first node only, cut to 300 characters.
      const first = violation.nodes[0];
      // axe lists the failed checks of a node in separate groups, and `any` is empty when the
      // failure comes from another group; the general summary is used then.
      const why = `${first?.any[0]?.message ?? first?.failureSummary ?? ""} ${first?.html ?? ""}`;
      into.serious.push(
        `${screen}: ${violation.id} (${violation.impact}) at ${nodes.slice(0, 3).join(", ")}: ${why.slice(0, 300)}`,
      );
    }
    // This stands outside the severity test, so a missing name is recorded whatever impact axe
    // gives it. A critical one therefore appears in both lists, here with one entry per node.
    if (NAME_RULES.has(violation.id))
      into.unnamed.push(...nodes.map((node) => `${screen}: ${violation.id} ${node}`));
  }
  for (const pass of results.passes) {
    if (NAME_RULES.has(pass.id)) into.controlsNamed += pass.nodes.length;
  }
}

/**
 * Every visible control must fit the phone's width and be reachable: scrolled into view it lies inside
 * the viewport, its content does not overflow its own box and nothing else covers it. With a dialog
 * open only the dialog's controls count: the page behind it is meant to be out of reach.
 */
async function measure(page: Page, screen: string, into: Findings): Promise<void> {
  await settle(page);
  // The callback runs inside the page and cannot see this module's variables, so the selector goes
  // in as an argument and only plain data comes back. The findings are added to `into` afterwards,
  // on the test's side.
  const result = await page.evaluate((selector) => {
    const clipped: string[] = [];
    let measured = 0;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
    // Hidden inputs behind a styled control, and everything a modal has made inert.
    const hidden = (element: HTMLElement) => {
      if (element.closest("[aria-hidden='true'], [inert]")) return true;
      // The ancestors have to be checked one by one: opacity and display are not inherited, so a
      // button inside a parent with opacity 0 still computes to opacity 1 itself.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const box = node.getBoundingClientRect();
        if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0)
          return true;
        // This and the next test recognise content kept for screen readers only: a box of at most
        // one pixel that hides its overflow, or one clipped away to nothing.
        if (style.overflow === "hidden" && (box.width <= 1 || box.height <= 1)) return true;
        if (style.clip.startsWith("rect(0") || style.clipPath === "inset(50%)") return true;
      }
      return false;
    };
    const dialogs = [...document.querySelectorAll<HTMLElement>("[role=dialog], [role=alertdialog]")].filter(
      (dialog) => dialog.getBoundingClientRect().height > 0,
    );
    // With several dialogs open, the last one in document order is taken as the one on top; with
    // none, the whole document is searched.
    const scope: ParentNode = dialogs.at(-1) ?? document;
    // Scrolling each control into view moves the page's own scroll areas too: they are put back after,
    // so that what is judged next is the screen as it was shown, not scrolled to its last control.
    const scrolled = [...document.querySelectorAll<HTMLElement>("*")].map(
      (node) => [node, node.scrollTop, node.scrollLeft] as const,
    );
    for (const element of scope.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      // Skipped elements do not reach the counter below, so the number of measured controls covers
      // just those that are judged.
      if (box.width <= 1 || box.height <= 1 || hidden(element)) continue;
      measured += 1;
      // Scrolling changes the element's position, so the box is read again as `seen` below; the
      // earlier `box` served only to skip tiny elements.
      element.scrollIntoView({ block: "center", inline: "nearest" });
      const seen = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const problems: string[] = [];
      // One pixel of slack absorbs fractional positions. In a window 390 pixels wide, a right edge
      // at 391 passes and one at 391.5 is reported.
      if (seen.left < -1 || seen.right > window.innerWidth + 1) problems.push("wider than the screen");
      // A control taller than the window cannot lie inside it as a whole, so its top and bottom
      // edges are not judged.
      if ((seen.top < -1 || seen.bottom > window.innerHeight + 1) && seen.height <= window.innerHeight)
        problems.push("cannot be scrolled into view");
      // Overflow that is visible is not cut. Sideways, even a scrollable box counts as cutting its
      // content, unlike in the vertical test below, where text that scrolls inside its field is
      // accepted.
      if (style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 2)
        problems.push("content cut at the side");
      if (
        !["visible", "auto", "scroll"].includes(style.overflowY) &&
        element.scrollHeight > element.clientHeight + 2
      )
        problems.push("content cut at the bottom");
      // The point to probe is the middle of the control, kept inside the window because
      // elementFromPoint returns null outside it. A control at left 300 and 300 wide has its
      // middle at 450; in a window 390 wide the probe moves to 389.
      const x = Math.min(Math.max(seen.left + seen.width / 2, 0), window.innerWidth - 1);
      // Probes at most 20 pixels below the top edge, so a tall control is tested near its start.
      // With a top of 300 and a height of 60, the point is at 320 and not at 330.
      const y = Math.min(Math.max(seen.top + Math.min(seen.height / 2, 20), 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      // A control's own label (around it or pointing at it) standing over it is the control itself.
      const labels = [element.closest("label"), ...((element as HTMLInputElement).labels ?? [])];
      // An icon or text inside the control may be what lies at the point, and so may an ancestor;
      // neither covers it. If nothing is found at the point, no problem is reported.
      if (
        top &&
        !element.contains(top) &&
        !top.contains(element) &&
        !labels.some((label) => label?.contains(top))
      )
        problems.push(`covered by ${top.tagName.toLowerCase()}.${[...top.classList].join(".")}`);
      // Several problems of one control share one entry, so the length of the list is a number of
      // controls, not of problems.
      if (problems.length > 0) clipped.push(`${describe(element)}: ${problems.join(", ")}`);
    }
    // The elements get back the offsets saved before the loop; the window itself goes to its top.
    for (const [node, top, left] of scrolled) node.scrollTo(left, top);
    window.scrollTo(0, 0);
    return { clipped, measured };
  }, CONTROLS);
  into.controlsMeasured += result.measured;
  into.clipped.push(...result.clipped.map((problem) => `${screen}: ${problem}`));
}

/**
 * What a tour calls once a screen is up. The tour continues on the same screen afterwards, so a
 * visitor must leave it as it found it: no dialog closed, nothing clicked, scroll positions put
 * back.
 */
type Visit = (screen: string) => Promise<void>;

/**
 * Selecting by heading tells one device prompt from another that shares the test id. Callers pass
 * the English title, which L turns into what the current locale shows.
 */
function devicePrompt(page: Page, title: string): Locator {
  return page.getByTestId("approval-prompt").filter({ has: page.getByRole("heading", { name: L(title) }) });
}

const step = (page: Page, name: string) => page.locator(`[data-step="${name}"]`);

/** Opens a dialog with `open`, visits it and closes it (its Cancel or Close button, else the Escape key). */
async function visitDialog(
  page: Page,
  visit: Visit,
  screen: string,
  open: () => Promise<void>,
): Promise<void> {
  await open();
  const dialog = page.getByRole("dialog").last();
  await expect(dialog).toBeVisible();
  await visit(screen);
  // The pattern is anchored at both ends, so it can match a button that just closes the dialog but
  // not one such as "Delete stored data" that would carry the action out.
  const close = dialog.getByRole("button", { name: Lr(/^(Cancel|Close|Done|Not now)$/) });
  if ((await close.count()) > 0) await close.first().click();
  else await page.keyboard.press("Escape");
  // Waits until no dialog is left at all, so this helper must be called with none already open
  // underneath.
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** The Cloud mode's screens and dialogs, from the first start to sign-out. */
async function cloudTour(page: Page, service: Service, visit: Visit): Promise<void> {
  // Opens the app itself, although expectTheme has done so before; the tour thus starts from a
  // newly loaded page, and it expects to find the welcome view there.
  await openApp(page);
  await visit("welcome");
  await page.getByRole("button", { name: L("Get started") }).click();
  await expect(page.getByRole("heading", { name: L("Sign in") })).toBeVisible();
  await visit("sign in");
  await visitDialog(page, visit, "sign-in help", () =>
    page.getByRole("button", { name: L("Sign-in help") }).click(),
  );
  await visitDialog(page, visit, "Google account chooser", () =>
    page.getByRole("button", { name: L("Continue with Google") }).click(),
  );
  await page.getByRole("button", { name: L("New to Corvane? Create account") }).click();
  // Submitting the empty form is deliberate: it brings up the error texts for the next visit, and
  // the same form is then filled in and sent.
  await page.getByRole("button", { name: L("Create account") }).click();
  await expect(page.getByText(L("Enter your name."))).toBeVisible();
  await visit("create account, with errors");
  await page.getByLabel(L("Your name")).fill("Iris Tester");
  await page.getByTestId("email").fill(EMAIL);
  await page.getByTestId("password").fill("a long enough password");
  await page.getByRole("button", { name: L("Create account") }).click();
  await expect(page.getByRole("heading", { name: L("Your services") })).toBeVisible();
  await visit("service choice");
  await page.getByRole("button", { name: L("Continue in cloud") }).click();
  await expect(step(page, "connect")).toBeVisible();
  await visit("connect WhatsApp");
  await page.getByLabel(L("WhatsApp number")).fill("+44 7700 900555");
  await page.getByText(L("Allow account-wide reading")).click();
  await page.getByRole("button", { name: L("Get linking code") }).click();
  await expect(page.getByTestId("pairing-code")).toBeVisible();
  await visit("pairing code");
  // Nothing done in the page completes the pairing. The service is told to do it, and the page
  // needs time to learn of it, hence the longer wait on the next line.
  await service.control("pairing/complete", { email: EMAIL });
  await expect(step(page, "agents")).toBeVisible({ timeout: 10_000 });
  await visit("agents");

  await page.getByTestId("agent-ruzidavi").click();
  await expect(page.getByRole("heading", { name: L("Connect Ruzidavi") })).toBeVisible();
  await visit("Ruzidavi consent");
  await page.getByRole("button", { name: L("Approve & continue") }).click();
  await expect(step(page, "ruzidaviSetup")).toBeVisible();
  await visit("Ruzidavi setup");
  await page.getByRole("button", { name: L("Send setup message") }).click();
  const sheet = page.getByRole("dialog", { name: L("Choose WhatsApp, then your existing Ruzidavi chat") });
  await expect(sheet).toBeVisible();
  await visit("share sheet");
  await sheet.getByRole("button", { name: L("Done") }).click();
  await page.getByTestId("tab-1").click();
  await page.getByTestId("agent-chatgpt").click();
  await expect(step(page, "assistant")).toBeVisible();
  await visit("assistant setup");

  await page.getByTestId("tab-0").click();
  await expect(page.getByTestId("account-card")).toBeVisible();
  await visit("WhatsApp dashboard");
  await page.getByTestId("account-card").click();
  const picker = page.getByRole("dialog", { name: L("WhatsApp accounts") });
  await expect(picker).toBeVisible();
  await visit("account picker");
  await picker.getByRole("button", { name: L("Add WhatsApp") }).click();
  const add = page.getByRole("dialog", { name: L("Add WhatsApp") });
  await expect(add).toBeVisible();
  await visit("add WhatsApp");
  await page.keyboard.press("Escape");
  await expect(add).toBeHidden();
  await page.getByRole("button", { name: L("Manage connection") }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await visit("manage connection");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: Lr(/Available history/) }).click();
  await expect(page.getByRole("tablist", { name: L("Your data") })).toBeVisible();
  // Search is left out because it needs a query before it has results to show. The loop ends with
  // Process selected, and the two dialogs below are opened from there.
  for (const tab of ["History", "Archives", "Process"]) {
    await page.getByRole("tab", { name: L(tab) }).click();
    await visit(`data: ${tab}`);
  }
  await visitDialog(page, visit, "data: processing limits", () =>
    page.getByRole("button", { name: L("Coverage & limits") }).click(),
  );
  // Lx goes with `exact: true` throughout the tours, for names that must match as a whole and not
  // as part of a longer one.
  await visitDialog(page, visit, "data: delete stored data confirmation", () =>
    page.getByRole("button", { name: Lx("Delete stored data"), exact: true }).click(),
  );
  await page.getByRole("tab", { name: L("Search") }).click();
  await page.getByLabel(L("Search your WhatsApp")).fill("dinner");
  await page.getByRole("button", { name: Lx("Search"), exact: true }).click();
  // Positions count from zero: this waits for a third button in the search panel, and the click
  // further down takes the second. A button added ahead of them in the panel would shift both.
  await expect(
    page
      .getByRole("tabpanel", { name: L("Search") })
      .getByRole("button")
      .nth(2),
  ).toBeVisible();
  await visit("data: search results");
  await page
    .getByRole("tabpanel", { name: L("Search") })
    .getByRole("button")
    .nth(1)
    .click();
  await visit("data: opened source");

  await page.getByTestId("tab-2").click();
  await expect(step(page, "settings")).toBeVisible();
  await visit("settings");
  await visitDialog(page, visit, "connection host", () =>
    page.getByRole("button", { name: Lr(/^Connection host/) }).click(),
  );
  await page.getByRole("button", { name: Lr(/Approval alerts/) }).click();
  await expect(page.getByRole("dialog", { name: L("Approval alerts") })).toBeVisible();
  await visit("alert settings");
  await page
    .getByRole("dialog", { name: L("Approval alerts") })
    .getByRole("button", { name: L("Done") })
    .click();
  await page.getByRole("button", { name: Lr(/^Your account/) }).click();
  await expect(page.getByRole("button", { name: Lx("Sign out"), exact: true })).toBeVisible();
  await visit("account sheet");
  await page.getByRole("button", { name: L("Delete account") }).click();
  const deletion = page.getByRole("dialog", { name: L("Delete your Corvane account?") });
  await expect(deletion).toBeVisible();
  await visit("delete account confirmation");
  // Cancelled because the approvals steps that follow still need this account.
  await deletion.getByRole("button", { name: L("Cancel") }).click();
  await expect(deletion).toBeHidden();

  await page.getByRole("button", { name: L("Cloud approvals") }).click();
  await expect(page.getByRole("heading", { name: L("Approvals") })).toBeVisible();
  await visit("approvals: requests, none");
  await page.getByRole("radio", { name: L("Protection") }).click();
  await visit("approvals: protection");
  await page.getByRole("button", { name: L("Enroll this device") }).click();
  await expect(devicePrompt(page, "Enroll this device?")).toBeVisible();
  await visit("device prompt");
  await devicePrompt(page, "Enroll this device?")
    .getByRole("button", { name: L("Enroll") })
    .click();
  await expect(page.getByRole("switch", { name: L("Approve agent reading") })).toBeVisible();
  await visit("approvals: protection, enrolled");
  await page.getByRole("radio", { name: L("Active") }).click();
  await visit("approvals: active");

  // The two requests are added only now, after the empty list has been visited; any earlier and
  // "approvals: requests, none" would not be empty. The refresh button then fetches them without
  // waiting for the page to do so by itself.
  await service.control("privacy/requests", {
    email: EMAIL,
    assistant: "Claude",
    client_id: "claude-desktop",
  });
  await service.control("approvals", {
    email: EMAIL,
    recipient: "+49 170 5550123",
    chatId: "491705550123@s.whatsapp.net",
    text: "Running 10 minutes late",
  });
  await page.getByRole("radio", { name: L("Requests") }).click();
  await page.getByRole("button", { name: L("Refresh approvals") }).click();
  await expect(page.getByRole("heading", { name: L("Claude") })).toBeVisible();
  await visit("approvals: a reading request");
  await page.getByRole("button", { name: Lr(/Approve reading for/) }).click();
  await expect(page.getByRole("option", { name: L("1 day") })).toBeVisible();
  await visit("lease length list");
  await page.getByRole("option", { name: L("1 day") }).click();
  await page.getByRole("button", { name: Lx("Approve reading"), exact: true }).click();
  await expect(devicePrompt(page, "Allow reading?")).toBeVisible();
  await visit("reading confirmation");
  await devicePrompt(page, "Allow reading?")
    .getByRole("button", { name: L("Cancel") })
    .click();
  await page.getByRole("button", { name: Lr(/Message requests/) }).click();
  await expect(page.getByRole("heading", { name: L("Message request") })).toBeVisible();
  await visit("message request");
  await page.getByRole("button", { name: L("Approve and send") }).click();
  await expect(page.getByRole("dialog", { name: L("Send this exact message?") })).toBeVisible();
  await visit("send confirmation");
  // The message is not confirmed, and nothing here waits for the dialog to go. The first click of
  // phoneTour does that, since Playwright retries a click until its target can receive it.
  await page.keyboard.press("Escape");
}

/** The Phone mode's screens and dialogs. */
async function phoneTour(page: Page, visit: Visit): Promise<void> {
  // A phone page is a region named after its title: "Approvals" is looked up as "Phone ·
  // Approvals", passed through Lv for the current locale.
  const phonePage = (title: string) => page.getByRole("region", { name: Lv(`Phone · ${title}`) });
  // Goes back one page and waits until its region has gone. Pages lie on top of each other, so
  // callers leave them in the reverse of the order in which they were opened.
  const back = async (title: string) => {
    await phonePage(title)
      .getByRole("button", { name: Lx("Back"), exact: true })
      .click();
    await expect(phonePage(title)).toHaveCount(0);
  };
  await page.getByTestId("workspace-phone").click();
  const workspace = page.getByTestId("phone-workspace");
  await expect(workspace).toBeVisible();
  // The later calls use `?.` and would silently do nothing if this object were missing, and the
  // test would then fail much later on a timeout. Waiting here makes sure it exists first.
  await page.waitForFunction(() => window.__corvanePhone != null);
  await visit("phone workspace, empty");
  await page.getByRole("button", { name: L("Add phone account") }).click();
  await expect(page.getByRole("dialog", { name: L("Phone account") })).toBeVisible();
  await visit("phone account name");
  await page
    .getByRole("dialog", { name: L("Phone account") })
    .getByRole("button", { name: L("Add") })
    .click();
  const link = phonePage("Link on this phone");
  await expect(link).toBeVisible();
  await visit("phone link");
  await link.getByRole("textbox", { name: L("WhatsApp number") }).fill("+971 50 111 2233");
  // `force` skips Playwright's check that the input itself would receive the click, which an input
  // lying behind its styled look does not pass. Playwright still verifies that the box ends up
  // checked.
  await link.getByRole("checkbox", { name: Lr(/Sync all available chats/) }).check({ force: true });
  await link.getByRole("button", { name: L("Get linking code") }).click();
  // The element's text is awaited, not just the element, so the visit sees the code itself.
  await expect(link.getByTestId("phone-pairing-code")).not.toBeEmpty();
  await visit("phone linking code");
  // Linking and syncing are driven from the test through this object, in this order: link() makes
  // Done appear, and syncDone() comes after Done has been pressed and before the card is expected
  // to say it is connected.
  await page.evaluate(() => window.__corvanePhone?.link());
  await expect(link.getByRole("button", { name: L("Done") })).toBeVisible(PHONE_TICK);
  await link.getByRole("button", { name: L("Done") }).click();
  await page.evaluate(() => window.__corvanePhone?.syncDone());
  await expect(page.getByTestId("phone-account-card")).toContainText(L("Connected"), PHONE_TICK);
  await visit("phone workspace, linked");

  await page.getByTestId("tab-1").click();
  await page.getByTestId("connect-phone-assistant").click();
  await expect(phonePage("Connect an agent")).toBeVisible();
  await visit("phone assistant picker");
  await visitDialog(page, visit, "compatibility details", () =>
    phonePage("Connect an agent")
      .getByRole("button", { name: L("Compatibility details") })
      .click(),
  );
  await visitDialog(page, visit, "custom assistant name", () =>
    phonePage("Connect an agent")
      .getByRole("button", { name: Lr(/^Another agent/) })
      .click(),
  );
  await phonePage("Connect an agent").getByTestId("phone-assistant-dot").click();
  const setup = phonePage("Connect {ChatGPT dot}");
  await expect(setup).toBeVisible();
  await visit("phone assistant setup");
  await setup.getByRole("checkbox", { name: Lr(/Read all available conversations/) }).check({ force: true });
  await setup.getByRole("switch", { name: Lr(/Allow message requests/) }).check({ force: true });
  await setup.getByRole("button", { name: L("Create setup message") }).click();
  await expect(setup.getByText(Lr(/^Setup ready · use by /))).toBeVisible();
  await visit("phone setup message");
  await page.evaluate(() => window.__corvanePhone?.assistantConnect({}));
  await setup.getByRole("button", { name: L("Review access") }).click();
  const connections = phonePage("Agent connections");
  const tile = connections.getByTestId("phone-connection-0");
  await expect(tile).toContainText(L("Approval needed"), PHONE_TICK);
  await visit("phone connections");
  await visitDialog(page, visit, "phone connection sheet", () =>
    tile.getByRole("button", { name: L("Manage connection") }).click(),
  );
  await tile.getByRole("button", { name: Lr(/ChatGPT dot/) }).click();
  const check = page.getByRole("dialog", { name: L("Check the security code") });
  await expect(check).toBeVisible();
  await visit("security code check");
  // Ticked before approving, so the approval is given after the codes were confirmed, as a user
  // would do it.
  await check.getByRole("checkbox", { name: L("The codes match") }).check({ force: true });
  await check.getByRole("button", { name: L("Approve access") }).click();
  await expect(tile).toContainText(L("Access approved"));
  await back("Agent connections");
  await back("Connect {ChatGPT dot}");
  await back("Connect an agent");

  // Sent only after the tile above has shown that access is approved, and after the three pages on
  // top of the workspace have been left, because the waiting notice is looked for in the
  // workspace.
  await page.evaluate(() =>
    window.__corvanePhone?.assistantSend({ text: "Running 10 minutes late, sorry!" }),
  );
  await expect(workspace.getByRole("button", { name: Lv("{1} approval waiting") })).toBeVisible(PHONE_TICK);
  await page.getByRole("button", { name: L("Phone approvals") }).click();
  await expect(phonePage("Approvals")).toBeVisible();
  await visit("phone approvals");
  await phonePage("Approvals")
    .getByRole("button", { name: Lr(/Message requests/) })
    .click();
  const requests = phonePage("Message requests");
  await expect(requests.getByText(L("Running 10 minutes late, sorry!"))).toBeVisible();
  await visit("phone message requests");
  await requests.getByRole("button", { name: L("Review and send") }).click();
  await expect(page.getByRole("dialog", { name: L("Send this exact message?") })).toBeVisible();
  await visit("phone send confirmation");
  await page.keyboard.press("Escape");
  await back("Message requests");
  await back("Approvals");

  await page.getByTestId("tab-0").click();
  await page.getByRole("button", { name: Lr(/Search this phone/) }).click();
  const search = phonePage("Search phone");
  await search.getByRole("searchbox", { name: L("Find a message") }).fill("appointment");
  await search.getByRole("searchbox", { name: L("Find a message") }).press("Enter");
  const hit = search.getByRole("button", { name: Lr(/appointment/i) }).first();
  await expect(hit).toBeVisible();
  await visit("phone search");
  await hit.click();
  await expect(phonePage("Message source")).toBeVisible();
  await visit("phone message source");
  await back("Message source");
  await back("Search phone");

  await page.getByTestId("tab-2").click();
  await visit("phone settings");
  await page.getByRole("button", { name: Lr(/^Notifications/) }).click();
  // Found as the last region whose name begins with "Phone · ", so no other phone page may be open
  // on top of it; the count of zero below confirms that all of them are closed again.
  const notifications = page.getByRole("region", { name: Lr(/^Phone · /) }).last();
  await expect(notifications).toBeVisible();
  await visit("phone notifications");
  await notifications.getByRole("button", { name: Lx("Back"), exact: true }).click();
  await expect(page.getByRole("region", { name: Lr(/^Phone · /) })).toHaveCount(0);
  await visitDialog(page, visit, "delete phone data confirmation", () =>
    page.getByRole("button", { name: Lr(/^Delete phone data/) }).click(),
  );
  await page.getByRole("button", { name: Lr(/Daily archive/) }).click();
  await expect(phonePage("Phone data")).toBeVisible();
  await visit("phone data");
  await back("Phone data");
  await page.getByRole("button", { name: Lr(/Background connection/) }).click();
  await expect(phonePage("Service controls")).toBeVisible();
  await visit("phone service controls");
  await phonePage("Service controls")
    .getByRole("button", { name: L("Pause Phone service") })
    .click();
  await expect(page.getByRole("dialog", { name: L("Pause Phone service?") })).toBeVisible();
  await visit("pause confirmation");
  await page.keyboard.press("Escape");
  // Leaves the phone settings showing with no page or dialog on top. The checks after the tour
  // rely on that: one reopens "Background connection" from here, and the measuring check needs the
  // whole document in scope.
  await back("Service controls");
}

/**
 * The order is fixed: phoneTour does not open the app but switches to the phone workspace from
 * wherever cloudTour has ended.
 */
async function tour(page: Page, service: Service, visit: Visit): Promise<void> {
  await cloudTour(page, service, visit);
  await phoneTour(page, visit);
}

/** The page ground of each theme, as the browser computes it. */
const GROUND = { light: "rgb(245, 246, 245)", dark: "rgb(17, 22, 20)" } as const;

/** The app's page shows the theme the system asks for, so the audit below is of that theme. */
async function expectTheme(page: Page, scheme: keyof typeof GROUND): Promise<void> {
  await openApp(page);
  // A page in the wrong theme could still pass axe, and its figures would then carry the wrong
  // label. Comparing the computed background first stops the test before that.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(GROUND[scheme]);
}

// Registers both tests once per theme, four in all; `colorScheme` sets the preference that the
// browser reports to the page.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("every screen and dialog of both modes passes axe without serious or critical findings", async ({
      page,
      context,
      service,
    }) => {
      // The whole tour, with a scan at each stop, is a single test, which takes far longer than
      // Playwright's usual 30 seconds.
      test.setTimeout(240_000);
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await expectTheme(page, scheme);
      await expectPseudoPage(page);
      const found = findings();
      await tour(page, service, async (screen) => {
        await audit(page, screen, found);
        await collectUntranslated(page, screen, found.untranslated);
      });
      // The figures are added before the expectations below, so a failing run still has its
      // numbers for afterAll to write, along with the first finding as a sample.
      figures.add(
        `axe WCAG A/AA, ${scheme} theme: ${found.screens.length} screens and dialogs`,
        "serious or critical violations",
        found.screens.length,
        found.serious.length,
        found.serious[0],
      );
      // The total is passes plus failures: 200 named and 3 unnamed give 203 checked, 3 of them
      // failing.
      figures.add(
        "controls with an accessible name",
        "unnamed controls",
        found.controlsNamed + found.unnamed.length,
        found.unnamed.length,
        found.unnamed[0],
      );
      expect(found.serious).toEqual([]);
      expect(found.unnamed).toEqual([]);
      if (pseudoLocale()) {
        figures.add(
          `texts of the converted screens in ${pseudoLocale()}, ${scheme} theme`,
          "texts not from the catalogue",
          found.screens.length,
          found.untranslated.length,
          found.untranslated[0],
        );
        expect(found.untranslated).toEqual([]);
        // The check does see an English text put into an open dialog, and lets the user's own text be.
        await page.getByRole("button", { name: Lr(/Background connection/) }).click();
        await page.getByRole("button", { name: L("Pause Phone service") }).click();
        const dialog = page.getByRole("dialog", { name: L("Pause Phone service?") });
        await expect(dialog).toBeVisible();
        await settle(page);
        // First shows that the open dialog is free of findings, so that the one expected below can
        // come only from what is inserted next.
        expect(await untranslatedTexts(page)).toEqual([]);
        await dialog.evaluate((element) =>
          element.insertAdjacentHTML(
            "beforeend",
            '<p>Left in English</p><bdi data-user-content="">Iris Tester</bdi><p>\u2068Iris\u2069 ✓</p>',
          ),
        );
        // Three texts were inserted and exactly one may be reported: the marked user content and
        // the name between isolate characters have to be passed over.
        expect(await untranslatedTexts(page)).toEqual([expect.stringMatching(/: "Left in English"$/)]);
        await page.keyboard.press("Escape");
      }

      // The audit does see an unnamed control when there is one.
      const control = findings();
      await page.evaluate(() =>
        document.body.insertAdjacentHTML("beforeend", '<button id="unnamed-control"></button>'),
      );
      await audit(page, "control", control);
      // The list must hold this one entry, so the check proves both that the planted button is
      // seen and that the rest of the screen has its names.
      expect(control.unnamed).toEqual(["control: button-name #unnamed-control"]);
    });

    test("at text scale 1.5 on the phone viewport every control fits, is reachable and uncovered", async ({
      page,
      context,
      service,
    }) => {
      test.setTimeout(240_000);
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      // Android's WebView enlarges the text itself; Chromium does the same with text-size-adjust.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on each navigation, so the scale holds
        // for both times the app is opened. The style element waits for DOMContentLoaded because
        // the document has no head yet when this runs.
        window.__corvaneTextScale = 1.5;
        document.addEventListener("DOMContentLoaded", () => {
          const style = document.createElement("style");
          style.textContent =
            "html { text-size-adjust: 150% !important; -webkit-text-size-adjust: 150% !important; }";
          document.head.append(style);
        });
      });
      await expectTheme(page, scheme);
      const found = findings();
      await tour(page, service, async (screen) => {
        // Measuring comes first and puts the scroll positions back, so axe then judges the screen
        // as the tour left it.
        await measure(page, screen, found);
        await audit(page, `${screen} (text ×1.5)`, found);
      });
      figures.add(
        `text scale 1.5, ${scheme} theme: controls on ${found.screens.length} screens`,
        "clipped controls",
        found.controlsMeasured,
        found.clipped.length,
        found.clipped[0],
      );
      figures.add(
        `axe WCAG A/AA at text scale 1.5, ${scheme} theme: ${found.screens.length} screens`,
        "serious or critical violations",
        found.screens.length,
        found.serious.length,
        found.serious[0],
      );
      expect(found.clipped).toEqual([]);
      expect(found.serious).toEqual([]);

      // The measure does see a control that runs off the screen.
      const control = findings();
      // The right edge lies at 300 + 300 = 600, beyond a phone's width, and the fixed position
      // keeps scrolling from bringing it in. The high z-index keeps it uncovered, so that "wider
      // than the screen" is the one problem reported.
      await page.evaluate(() =>
        document.body.insertAdjacentHTML(
          "beforeend",
          '<button style="position:fixed;left:300px;top:300px;width:300px;z-index:9999">Too wide</button>',
        ),
      );
      await measure(page, "control", control);
      expect(control.clipped).toEqual(['control: button "Too wide": wider than the screen']);
    });
  });
}
