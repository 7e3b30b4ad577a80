/*
 * Draws the privacy screens in pseudo-locales and scans the page for text that did not pass
 * through a catalogue, then checks exact German and Arabic wording, plurals and direction. The
 * scan walks the visible text and the label attributes, skipping the user's own content and the
 * shell's pieces. The locale is set before anything is drawn and reset after each test, as it is
 * shared by the whole module.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PendingApproval } from "../backend/records";
import { say, setLocale } from "../i18n";
import { untranslatedPart } from "../i18n/pseudo";
import { closeAllDialogs } from "../shell/dialogs";
import { makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";
import { showAlertSettings } from "./AlertSettings";
import { ApprovalNotice } from "./ApprovalNotice";
import { showApprovalPrompt } from "./ApprovalPrompt";
import { decisionNotice } from "./approvals";
import { notificationBody, notificationTitle } from "./FirebaseNotificationDevice";
import { ApprovalKeyRefusal } from "./NativeApprovalKey";
import { ProtectionOffer } from "./ProtectionOffer";
import { privacyTexts } from "./privacyTexts";
import { ApprovalOf, settings, show } from "./testing";

// Dialogs are closed first, inside act so that React finishes the update, and only then does the
// language change back.
afterEach(async () => {
  act(() => closeAllDialogs());
  await setLocale("en");
});

// Pieces of the shared shell drawn inside these screens, whose texts are the shell's own, and the
// dialogs' hidden dismiss button, which the component library names.
const SHELL_PIECES = [".cv-compact-pager", ".cv-outgoing", '[aria-label="Dismiss"]'];

/** Every visible text and label of the page that did not come through a catalogue, with where it is. */
function untranslated(root: HTMLElement = document.body): string[] {
  // closest looks at the element itself and at its ancestors, so one marked wrapper exempts
  // everything within it.
  const foreign = (element: Element | null) =>
    element?.closest(["[data-user-content]", ...SHELL_PIECES].join(", ")) != null;
  const found: string[] = [];
  // Visits each text node by itself. A text node has no closest method, which is why its parent
  // element is tested.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
    const part = untranslatedPart(node.textContent ?? "");
    if (part != null && !foreign(node.parentElement)) found.push(`text "${part}"`);
  }
  // Attributes are not text nodes, so the walk above cannot see them. Both names are tried on each
  // match, with a missing one read as an empty string.
  for (const element of root.querySelectorAll("[aria-label], [placeholder]")) {
    if (foreign(element)) continue;
    for (const name of ["aria-label", "placeholder"]) {
      const part = untranslatedPart(element.getAttribute(name) ?? "");
      if (part != null) found.push(`${name} "${part}"`);
    }
  }
  return found;
}

const REQUEST = { id: "r1", client_id: "c1", assistant: "Claude" };
const LEASE = { id: "l1", assistant: "Claude", lease_until: "2030-01-04T10:00:00Z" };
/**
 * Recipient and text are the user's own words. They pass the scan only where a screen marks them
 * as user content.
 */
const MESSAGE = PendingApproval.fromJson({
  id: "a1",
  recipient: "+49 170 1234567",
  chatId: "491701234567@s.whatsapp.net",
  text: "Bin gleich da 🚲",
  assistant: "claude",
});

/**
 * List, reviewed request and route are all set before rendering, so the first drawing already
 * shows the wanted state. A null request gives the empty screen.
 */
async function approvalScreen(list: PendingApproval[], reviewing: PendingApproval | null) {
  const fixture = makeApp({ token: "token-1", status: statusJson() });
  fixture.app.messageRequests.listed(list);
  fixture.app.messageRequests.review(reviewing);
  fixture.app.go("approval");
  return renderView(<ApprovalOf app={fixture.app} />);
}

/**
 * Each entry pairs a name with a function that draws the screen. Drawing has to wait until the
 * test has set its locale, so nothing may be rendered while this table is built.
 */
const SCREENS: [string, () => Promise<unknown>][] = [
  ["the requests tab with a reading request", () => show({ requests: [REQUEST] })],
  ["the requests tab without requests", () => show()],
  [
    "the protection tab of an enrolled device, with a recovery waiting and sends unprotected",
    async () => {
      // The attestation, the waiting recovery and the unprotected sends each bring their own
      // texts, so one drawing covers them together.
      const { user } = await show({
        settings: settings({
          devices: [{ id: "dev-1", attestation: { status: "software" } }],
          recovery: { id: "rec-1", completes_at: "2030-01-05T08:00:00Z" },
        }),
      });
      await user.click(screen.getByTestId("privacy-tab-1"));
    },
  ],
  [
    "the protection tab of a device to enrol",
    async () => {
      const { user } = await show({ settings: settings({ devices: [] }) });
      await user.click(screen.getByTestId("privacy-tab-1"));
    },
  ],
  [
    "the active tab",
    async () => {
      const { user } = await show({ leases: [LEASE] });
      await user.click(screen.getByTestId("privacy-tab-2"));
    },
  ],
  ["an older backend", () => show({ available: false })],
  ["a message request, second of two", () => approvalScreen([MESSAGE, MESSAGE], MESSAGE)],
  ["no message request", () => approvalScreen([], null)],
  [
    "the protection offer",
    async () => {
      const fixture = makeApp({ token: "token-1", status: statusJson() });
      fixture.fetch
        .on("GET /api/privacy", { body: settings() })
        .on("GET /api/privacy/requests", { body: { requests: [] } })
        .on("GET /api/privacy/leases", { body: { leases: [] } });
      fixture.app.privacy.offerProtection(true);
      renderView(<ProtectionOffer app={fixture.app} />);
    },
  ],
  [
    "the alert settings",
    async () => {
      const fixture = makeApp({ token: "token-1", status: statusJson() });
      // available is a getter, so it is spied on as one. The next entry leaves it alone and
      // thereby draws the variant without push.
      vi.spyOn(fixture.app.alerts.device, "available", "get").mockReturnValue(true);
      // An otherwise empty view for the dialog to open over.
      renderView(<p />);
      // The returned promise is deliberately not awaited; the test waits for the dialog to appear
      // instead.
      act(() => void showAlertSettings(fixture.app));
      await screen.findByRole("dialog");
    },
  ],
  [
    "the alert settings of a build without push",
    async () => {
      const fixture = makeApp({ token: "token-1", status: statusJson() });
      renderView(<p />);
      act(() => void showAlertSettings(fixture.app));
      await screen.findByRole("dialog");
    },
  ],
];

describe("the privacy screens in the pseudo-locales", () => {
  // Crosses the screens with both pseudo-locales, so the 11 entries become 22 tests.
  it.each(
    SCREENS.flatMap(([name, draw]) =>
      (["en-XA", "ar-XB"] as const).map((locale) => ({ name, draw, locale })),
    ),
  )("$name in $locale: every text comes through the catalogue", async ({ draw, locale }) => {
    await setLocale(locale);
    await draw();
    // An empty page has no untranslated text either. Waiting for content keeps the scan from
    // passing before anything is drawn.
    await waitFor(() => expect(document.body.textContent).not.toBe(""));
    expect(untranslated()).toEqual([]);
  });

  // Tests the scan itself, since a scan that found nothing anywhere would let each screen pass.
  it("the check finds a text that is not the catalogue's, and leaves the user's own alone", () => {
    document.body.innerHTML =
      '<div><p>Ŕéåđ [ţĥîš]</p><bdi data-user-content="">Claude</bdi><button aria-label="Revoke">x</button></div>';
    // The accented sentence counts as translated and "Claude" is marked as user content. The
    // button is reported twice, text first, because the text walk runs before the attribute pass.
    expect(untranslated()).toEqual(['text "x"', 'aria-label "Revoke"']);
    // This markup was written by hand and not through renderView, so it is cleared by hand too.
    document.body.innerHTML = "";
  });
});

describe("the privacy screens in German and Arabic", () => {
  it("shows the requests with their count in the language's plural", async () => {
    await setLocale("de");
    const { app } = await show({ requests: [REQUEST] });
    act(() => {
      app.messageRequests.listed([MESSAGE, MESSAGE]);
      app.notifyListeners();
    });
    expect(await screen.findByRole("heading", { name: "Freigaben" })).toBeTruthy();
    // The hint counts the message requests alone, hence 2 here beside a total of 3.
    expect(screen.getByText("2 warten · Prüfe den genauen Text vor dem Senden")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Lesen freigeben" })).toBeTruthy();
    // Three waiting in all: two message requests and the reading request.
    expect(screen.getByText(", 3 warten")).toBeTruthy();
  });

  // Arabic has six plural categories, and each row hits a different one: zero, one, two, few (3),
  // many (11) and other (100). The row for 0 gives no count but the plain review hint.
  it.each<[number, string]>([
    [0, "راجع النص الدقيق قبل الإرسال"],
    [1, "طلب واحد بالانتظار"],
    [2, "طلبان بالانتظار"],
    [3, "3 طلبات بالانتظار"],
    [11, "11 طلبًا بالانتظار"],
    [100, "100 طلب بالانتظار"],
  ])("in Arabic %i message requests read “%s”", async (count, start) => {
    await setLocale("ar");
    // Only the start is compared, as the hint may go on after the count.
    expect(say(privacyTexts, "messageRequestsHint", { count }).startsWith(start)).toBe(true);
  });

  it("keeps a phone number whole inside an Arabic sentence, and English unchanged", async () => {
    // English gets the bare number, with the spaces of the recipient gone and no invisible
    // characters around it.
    const uncertain = decisionNotice(true, { delivery_uncertain: true }, MESSAGE).text;
    expect(uncertain).toBe(
      "Delivery of your message to +491701234567 is uncertain. Check WhatsApp before taking further action. Do not resend.",
    );
    await setLocale("ar");
    const arabic = decisionNotice(true, { delivery_uncertain: true }, MESSAGE).text;
    // U+2068 opens a directional isolate and U+2069 closes it. Without them the plus sign could
    // move to the wrong end of the number in right-to-left text.
    expect(arabic).toContain("\u2068+491701234567\u2069");
    expect(arabic).toMatch(/^وصول رسالتك/);
  });

  it("says the key's refusal, the alert and the prompt's own lines in the language", async () => {
    await setLocale("de");
    renderView(<p />);
    expect(new ApprovalKeyRefusal(null).message).toBe("Die biometrische Freigabe wurde nicht abgeschlossen.");
    // A message of spaces alone counts as no message, just like null, so the user never faces a
    // blank error.
    expect(new ApprovalKeyRefusal("  ").message).toBe("Die biometrische Freigabe wurde nicht abgeschlossen.");
    const notice = new ApprovalNotice("read", "0f4c1d2e-7b8a-4c3d-9e1f-2a3b4c5d6e7f");
    expect([notificationTitle(notice), notificationBody(notice)]).toEqual([
      "Cloud · Freigabe nötig",
      "Ein Agent braucht deine Freigabe. Öffne Corvane, um sie zu prüfen.",
    ]);
    // Left unawaited, because the prompt stays open while its texts are read.
    void showApprovalPrompt({
      kind: "policy",
      title: "Freigabeschutz ändern?",
      details: [],
      message: null,
      confirmLabel: "Bestätigen",
    });
    expect(await screen.findByText(/signiert der Freigabeschlüssel dieses Geräts genau das/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Abbrechen" })).toBeTruthy();
  });

  it("names the request's position in Arabic, right to left", async () => {
    await setLocale("ar");
    // The same request is listed twice, and the position still has to read as the first of two.
    await approvalScreen([MESSAGE, MESSAGE], MESSAGE);
    expect(await screen.findByText("1 من 2")).toBeTruthy();
    // The direction belongs to the document's root element, so it is checked there and not on the
    // screen.
    expect(document.documentElement.dir).toBe("rtl");
  });
});
