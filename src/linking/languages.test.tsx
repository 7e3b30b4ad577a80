/*
 * Renders the linking screens and reads their texts in English, German and Arabic, comparing the
 * result with fixed wording. Each test sets the locale first, builds an app fixture from records
 * and scripted answers, and then reads the DOM, a returned text or the notice. The locale is
 * shared by the whole module rather than passed along, so it has to be set before the text under
 * test is produced. Values that a user or the service wrote must come through untranslated, and in
 * Arabic also isolated from the sentence around them.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formatMoment } from "../core/dateStyle";
import { type Locale, setLocale } from "../i18n";
import { renderView } from "../testing/render";
import { waitingText } from "./AccountPicker";
import { showAgentPermissions } from "./AgentPermissions";
import { hostDetailsText } from "./HostDetails";
import { agentSetupProps } from "./steps";
import { account, linkingApp, status, WhatsAppOf } from "./testing";

// The locale outlives a test, so without this reset one that ends in Arabic or German would pass
// its language on to the next. It runs after a failed test too.
afterEach(async () => {
  await setLocale("en");
});

// Isolates around a value put into a sentence, as a right-to-left page shows it.
const isolated = (value: string) => `\u2068${value}\u2069`;
/**
 * The expected number is formatted at run time because the numerals Intl picks for "ar" depend on
 * its locale data, and a digit typed into the table could be the wrong kind.
 */
const digits = (locale: Locale, count: number) => new Intl.NumberFormat(locale).format(count);

describe("linking in other languages", () => {
  // The Arabic counts cover the six plural forms: 0, 1 and 2 have their own wording without a
  // numeral, 3 is "few", 11 is "many", and 100 is "other". 102 is there because "few" and "many"
  // go by the last two digits while "two" means exactly 2, so 102 falls to "other" and reads like
  // 100.
  it.each<[Locale, number, string]>([
    ["en", 1, "1 request waiting"],
    ["en", 2, "2 requests waiting"],
    ["de", 1, "1 Anfrage wartet"],
    ["de", 2, "2 Anfragen warten"],
    ["ar", 0, "لا طلبات تنتظر"],
    ["ar", 1, "طلب واحد ينتظر"],
    ["ar", 2, "طلبان ينتظران"],
    ["ar", 3, "# طلبات تنتظر"],
    ["ar", 11, "# طلبًا ينتظر"],
    ["ar", 100, "# طلب ينتظر"],
    ["ar", 102, "# طلب ينتظر"],
  ])("waiting requests in %s: %i reads %s", async (locale, count, text) => {
    await setLocale(locale);
    // A row without "#" passes through replace unchanged. For 11 in Arabic the formatted 11 takes
    // the place of "#".
    expect(waitingText(count)).toBe(text.replace("#", digits(locale, count)));
  });

  // "home" is the selected number and has nothing waiting, so the expected label speaks of "work"
  // alone: one request, hence the singular "wartet".
  it("the dashboard speaks German, and another number's label stays as the user wrote it", async () => {
    await setLocale("de");
    const { app } = linkingApp({
      status: status(),
      accounts: [
        account("home", { label: "Home", is_primary: true, pending_requests: 0 }),
        account("work", { label: "Büro 📞", pending_requests: 1 }),
      ],
      accountId: "home",
    });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    renderView(<WhatsAppOf app={app} />);
    expect(screen.getByRole("heading", { name: "WhatsApp" })).toBeTruthy();
    expect(screen.getByText("2 Konten")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Verbindung verwalten" })).toBeTruthy();
    expect(screen.getByTestId("pending-elsewhere").getAttribute("aria-label")).toBe(
      "1 Anfrage wartet bei Büro 📞",
    );
  });

  it("in Arabic a Latin label and an Arabic one keep their own direction inside the sentence", async () => {
    await setLocale("ar");
    // The space at the end of "Work " is deliberate test data: it shows whether the label is
    // trimmed on its way into the sentence.
    const { app } = linkingApp({
      status: status(),
      accounts: [
        account("home", { label: "Home", is_primary: true, pending_requests: 0 }),
        account("work", { label: "Work ", phone: "+44 7700 900456", pending_requests: 3 }),
        account("spare", { label: "عمل 2", pending_requests: 0 }),
      ],
      accountId: "home",
    });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    const { user } = renderView(<WhatsAppOf app={app} />);
    // An attribute holds plain text and can't carry a bdi element, so the isolate characters do
    // that job here. The space after "Work" has to survive inside them.
    expect(screen.getByTestId("pending-elsewhere").getAttribute("aria-label")).toBe(
      `${digits("ar", 3)} طلبات تنتظر على ${isolated("Work ")}`,
    );
    await user.click(screen.getByTestId("account-card"));
    const picker = await screen.findByRole("dialog", { name: "حسابات WhatsApp" });
    // Names and numbers are the user's: isolated and marked, so no check takes them for the app's text.
    for (const label of ["Work", "عمل 2"]) {
      // The query says "Work" without the space because Testing Library trims and collapses white
      // space in the text it matches by default.
      const shown = within(picker).getByText(label);
      expect(shown.tagName).toBe("BDI");
      expect(shown.hasAttribute("data-user-content")).toBe(true);
    }
    const phone = within(picker).getByText("+44 7700 900456");
    // closest starts at the element itself, so getting the same element back proves that the bdi
    // wraps the number alone and not a larger piece of the row.
    expect(phone.closest("bdi[data-user-content]")).toBe(phone);
  });

  it("an access record's date is written the German way", async () => {
    await setLocale("de");
    const records = [
      {
        client_id: "c1",
        assistant: "chatgpt",
        read: true,
        send: true,
        last_access_at: "2026-01-10T08:03:00Z",
        last_refused_at: "2026-01-11T17:45:00Z",
        last_refusal: "This agent is not allowed to read this number.",
        revoked_at: null,
      },
    ];
    const { app, fetch } = linkingApp({
      status: status({ extra: { assistants: [{ id: "chatgpt", status: "authorized" }] } }),
    });
    app.assistants.focus("chatgpt");
    fetch.on("GET /api/v2/data/status", {
      body: { contract_version: 2, request_id: "r", assistants: records },
    });
    // The dialog is opened by a function call and not from a page, so an empty element is enough
    // to render.
    const { user } = renderView(<div />);
    void showAgentPermissions(agentSetupProps(app).access);
    await user.click(await screen.findByRole("button", { name: "Verbindungen & Aktivität" }));
    const dialog = await screen.findByRole("dialog", { name: "Verbindungen der Agenten" });
    // Both sides go through formatMoment, which keeps the expectation independent of the time zone
    // of the machine that runs the test.
    const german = (iso: string) => formatMoment(new Date(iso), "de");
    // Guards the checks below: if German and English wrote this moment alike, they would pass even
    // with the date left in English.
    expect(german("2026-01-10T08:03:00Z")).not.toBe(formatMoment(new Date("2026-01-10T08:03:00Z"), "en"));
    expect(within(dialog).getByText("Lesen · Sendeanfragen")).toBeTruthy();
    expect(within(dialog).getByText(`Letzter Zugriff ${german("2026-01-10T08:03:00Z")}`)).toBeTruthy();
    // The service's own reason is its words, shown as it gave them.
    expect(
      within(dialog).getByText(
        `Abgelehnt ${german("2026-01-11T17:45:00Z")}: This agent is not allowed to read this number.`,
      ),
    ).toBeTruthy();
  });

  it("the host's details name the place and version the service gave, isolated in Arabic", async () => {
    await setLocale("ar");
    // The first two lines carry the values and the rest is fixed explanation, hence the split and
    // the slice to two.
    const text = hostDetailsText({ region: "Frankfurt", version: "2.4.1" });
    expect(text.split("\n").slice(0, 2)).toEqual([
      `الخوادم في ${isolated("Frankfurt")}`,
      `إصدار الخدمة ${isolated("2.4.1")}`,
    ]);
    await setLocale("de");
    expect(hostDetailsText({}).split("\n").slice(0, 2)).toEqual([
      "Server in Singapur",
      "Dienstversion nicht verfügbar",
    ]);
  });

  it("a removed number's label is isolated in the Arabic outcome line", async () => {
    await setLocale("ar");
    const home = account("home", { label: "Home", is_primary: true });
    const spare = account("spare", { label: "Spare 🧪" });
    const { app, fetch } = linkingApp({ status: status(), accounts: [home, spare], accountId: "home" });
    app.numbers.listed(app.numbers.whatsAppAccounts);
    fetch
      .on("DELETE /api/whatsapp/accounts/spare", { body: { removed: true } })
      .on("GET /api/whatsapp/accounts", { body: { accounts: [home] } })
      .on("GET /api/status", { body: status() });
    // The list answered after the delete no longer holds "spare", yet the notice must still name
    // it, so its label has to be known from before the removal.
    await app.numbers.remove("spare");
    expect(app.notices.notice).toBe(`أُزيل «${isolated("Spare 🧪")}».`);
  });
});
