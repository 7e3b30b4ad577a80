/*
 * Checks that the phone feature's words follow the chosen language, through plural forms, number
 * format, text direction and lists of names. Some tests call the text functions directly; others
 * start a phone fixture, render one page and read its accessible names or attributes. The current
 * locale is state shared by the whole module, so a test sets it itself or relies on the English
 * that the cleanup restores. The order matters too: one test changes the language after rendering,
 * to prove that a mounted page redraws itself.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PHONE_ASSISTANT_ENTRIES } from "../../../common/assistants";
import { type Locale, setLocale } from "../../i18n";
import { phoneAssistantHelp, phoneAssistantWords, phonePairingError } from "../codes";
import { PHONE_UNSUPPORTED } from "../phoneFailures";
import { makePhone } from "../testing";
import { PhoneData } from "./PhoneData";
import { PhoneInbox } from "./PhoneInbox";
import { PhoneLink } from "./PhoneLink";
import { reviewPhoneClientKey } from "./reviewPhoneClientKey";
import { connection, phoneApp, profile, renderPhone, startPhone } from "./testing";

// Without this reset a later test that expects English at its start would run in the language the
// test before it left behind.
afterEach(async () => {
  await setLocale("en");
});

/** The text without the bidi isolates a right-to-left interface puts around values. */
const plain = (text: string | null | undefined) => (text ?? "").replace(/[\u2066-\u2069]/g, "");

describe("the phone feature in German and Arabic", () => {
  it("says the controller's refusal in the user's language; the exported constant stays English", async () => {
    const fixture = makePhone();
    // An unsupported device is what makes select end with an error. The locale is set before
    // select, so the text left in phone.error can be compared with the German one.
    fixture.fake.channel.always("capabilities", { supported: false });
    await setLocale("de");
    await fixture.phone.select(true);
    expect(fixture.phone.error).toBe(
      "Der Telefonmodus ist ab Android 9 verfügbar. Auf dem iPhone nutzt du weiter den Cloud-Modus.",
    );
    expect(PHONE_UNSUPPORTED).toBe(
      "Phone mode is available on Android 9 or later. iPhone continues to use cloud mode.",
    );
  });

  // The Arabic rows take a different plural form each: 0 reads as none, 2 is a dual word without a
  // digit, 3 takes the plural noun and 11 the singular one. 1234 checks the grouping mark, a comma
  // in English and a dot in German.
  it.each<[Locale, number, string]>([
    ["en", 1, "1 searchable message"],
    ["en", 1234, "1,234 searchable messages"],
    ["de", 1, "1 durchsuchbare Nachricht"],
    ["de", 1234, "1.234 durchsuchbare Nachrichten"],
    ["ar", 0, "لا رسائل قابلة للبحث"],
    ["ar", 2, "رسالتان قابلتان للبحث"],
    ["ar", 3, "3 رسائل قابلة للبحث"],
    ["ar", 11, "11 رسالة قابلة للبحث"],
  ])("counts stored messages in %s: %i", async (locale, messages, heading) => {
    await setLocale(locale);
    const fixture = phoneApp();
    await startPhone(fixture, { profiles: [profile({ messages })] });
    renderPhone(<PhoneData phone={fixture.phone} device={fixture.pages.device} />);
    expect(plain(screen.getByRole("heading", { level: 2 }).textContent)).toBe(heading);
  });

  it("draws a page again in the new language, the number isolated as the user's", async () => {
    const fixture = phoneApp();
    await startPhone(fixture, {
      connections: [
        connection({ approved: false, expires_at: "" }),
        connection({ id: "c2", approved: false, expires_at: "" }),
      ],
    });
    renderPhone(<PhoneInbox pages={fixture.pages} />);
    expect(screen.getByRole("button", { name: /Agent access\s*2 waiting for approval/ })).toBeTruthy();
    // Nothing renders the page a second time here, so the Arabic text can only come from the
    // mounted page reacting to the change; act lets that redraw finish first.
    await act(() => setLocale("ar"));
    expect(screen.getByRole("button", { name: /وصول الوكلاء\s*اتصالان في انتظار الموافقة/ })).toBeTruthy();
    const heading = screen.getByRole("heading", { level: 2 });
    expect(heading.querySelector("bdi[data-user-content]")?.textContent).toBe("+971 50 111 2233");
  });

  it("keeps the pairing code and the security code left to right in a right-to-left page", async () => {
    await setLocale("ar");
    const fixture = phoneApp();
    // An empty jid with a code is an attempt in progress, the state in which PhoneLink shows the
    // code in place of the number form.
    await startPhone(fixture, {
      profiles: [profile({ jid: "", state: "code_ready", pairing_code: "1234-ABCD" })],
    });
    const view = renderPhone(<PhoneLink phone={fixture.phone} device={fixture.pages.device} />);
    expect(screen.getByTestId("phone-pairing-code").getAttribute("dir")).toBe("ltr");
    view.unmount();

    // A fingerprint of digits only has no letter for "auto" to take its direction from.
    renderPhone(<span />);
    // Not awaited: the dialog stays unanswered in this test, and the code is read while it is
    // open.
    void reviewPhoneClientKey(
      fixture.phone,
      connection({ approved: false, peer_fingerprint: "1".repeat(64) }),
    );
    const code = await screen.findByTestId("phone-security-code");
    expect(code.getAttribute("dir")).toBe("ltr");
    expect(code.hasAttribute("data-user-content")).toBe(true);
  });

  it("explains a link failure in Arabic, and keeps an unknown code for support as it came", async () => {
    await setLocale("ar");
    expect(phonePairingError("provider_restricted")).toEqual({
      message: "قيّد WhatsApp هذا الاتصال مؤقتًا. انتظر قبل إعادة المحاولة.",
      diagnostic: null,
    });
    // Plain objects inherit a property named "constructor", so a lookup in a bare table would find
    // a function here. The code must count as unknown: general advice, with the code itself as the
    // diagnostic.
    expect(phonePairingError("constructor")).toEqual({
      message: "يحتاج الربط إلى انتباهك. احصل على رمز جديد وحاول مرة أخرى.",
      diagnostic: "constructor",
    });
  });

  it("joins the assistants' names as each language does", async () => {
    await setLocale("de");
    expect(plain(phoneAssistantHelp().paragraphs[1])).toMatch(
      /^Für ChatGPT dot und Ruzidavi melden Nutzer .* Muse, Grok Bot und Claude Duet kannst du/,
    );
    await setLocale("ar");
    expect(plain(phoneAssistantHelp().paragraphs[1])).toContain("Muse وGrok Bot وClaude Duet");
  });

  it("has, for every phone assistant of the shared table, its words in English as the table says and in German", async () => {
    for (const entry of PHONE_ASSISTANT_ENTRIES) {
      // Runs before the switch to German, so the words must equal the shared table's own English
      // ones.
      expect(phoneAssistantWords(entry)).toEqual({
        instruction: entry.instruction,
        websiteLabel: entry.websiteLabel,
      });
    }
    await setLocale("de");
    for (const entry of PHONE_ASSISTANT_ENTRIES) {
      // Only a difference from the English is asked for, which an assistant added to the table
      // without a German instruction would fail.
      expect(phoneAssistantWords(entry).instruction).not.toBe(entry.instruction);
    }
  });
});
