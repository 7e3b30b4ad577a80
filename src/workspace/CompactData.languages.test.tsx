/*
 * Checks that the data view, the native device actions and the name of a saved export follow the
 * chosen language. The view tests go through `setup`, which sets the locale, seeds a workspace
 * over a scripted transport and then renders; the tests act as the user would and compare the
 * exact text. The locale outlives a single render, so it is set before the view is built and put
 * back to English after each test. Stored texts, such as names, messages and the phone number, are
 * expected unchanged in every language tried here.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Locale, setLocale } from "../i18n";
import { linkFakes } from "../linking/testing";
import { MemoryAppLinks } from "../platform/appLinks/fake";
import { PlatformError } from "../platform/deviceChannel";
import { accountPhone } from "../shell/format";
import { makeApp, statusJson } from "../testing/fixtures";
import { renderView } from "../testing/render";
import { CompactData } from "./CompactData";
import { NativeDeviceActions } from "./NativeDeviceActions";
import { seedSource, seedStatus } from "./testing";

// The locale is shared by the tests of this file, so one left in German or Arabic would change the
// text that a following test looks for. The reset is awaited so that the next test starts with
// English in place.
afterEach(async () => {
  await setLocale("en");
});

/**
 * The order matters: the locale comes first so that the first render is already translated, and
 * the status is seeded before the view mounts. Scripting the status route again replaces its whole
 * reply list, so a later read gets a 404 unless the test scripts something else.
 */
async function setup(locale: Locale, status: Record<string, unknown> = {}) {
  await setLocale(locale);
  const fixture = makeApp({ token: "session-1", status: statusJson() });
  const workspace = fixture.app.workspace;
  await seedStatus(workspace, fixture.fetch, status);
  fixture.fetch.on("GET /api/v2/data/status", { status: 404, body: {} });
  const view = renderView(<CompactData workspace={workspace} phone={accountPhone(fixture.app)} />);
  return { ...fixture, workspace, ...view };
}

describe("the data view in another language", () => {
  // The view offers 7, 14, 30 and 90 days, and a held value outside that set joins them in numeric
  // order: 1 and 2 go to the front, 100 to the end. The Arabic rows cover separate plural forms:
  // one day and two days are written without a digit, while 7, 14 and 100 each take a different
  // form of the noun.
  it.each([
    ["en", 1, "Archives", "Archive retention", ["1 day", "7 days", "14 days", "30 days", "90 days"]],
    ["de", 1, "Archive", "Aufbewahrung der Archive", ["1 Tag", "7 Tage", "14 Tage", "30 Tage", "90 Tage"]],
    ["ar", 1, "الأرشيفات", "مدة الاحتفاظ بالأرشيف", ["يوم واحد", "7 أيام", "14 يومًا", "30 يومًا", "90 يومًا"]],
    ["ar", 2, "الأرشيفات", "مدة الاحتفاظ بالأرشيف", ["يومان", "7 أيام", "14 يومًا", "30 يومًا", "90 يومًا"]],
    ["ar", 100, "الأرشيفات", "مدة الاحتفاظ بالأرشيف", ["7 أيام", "14 يومًا", "30 يومًا", "90 يومًا", "100 يوم"]],
  ] as const)(
    "%s offers a held retention of %i among the days in its plural forms",
    async (locale, held, archives, label, shown) => {
      const { user } = await setup(locale, { archive: { retention_days: held } });
      await user.click(screen.getByRole("tab", { name: archives }));
      // The button's name holds the current value as well as the label, so the label is matched as
      // a part of it.
      await user.click(screen.getByRole("button", { name: new RegExp(label) }));
      const options = await screen.findAllByRole("option");
      expect(options.map((option) => option.textContent)).toEqual(shown);
    },
  );

  it("says the figures, the action's outcome and the delete question in German, the number untouched", async () => {
    const { user, fetch } = await setup("de", {
      history: { searchable_messages: 1234567 },
      connection: { sync_enabled: true },
    });
    // These scripts replace the 404 from `setup`, so the status read that follows the sync request
    // succeeds and leaves the outcome message as the thing to look for.
    fetch.on("POST /api/v2/data/sync", {}).on("GET /api/v2/data/status", { body: { contract_version: 2 } });
    expect(screen.getByRole("heading", { name: "Deine Daten" })).toBeTruthy();
    const figure = screen.getByText("Durchsuchbare Nachrichten").closest(".cv-data-line");
    expect(figure?.querySelector("dd")?.textContent).toBe("1.234.567");
    // The shown number is the user's, marked so and never rewritten.
    const phone = screen.getByText("+44 7700 900123");
    // `closest` also accepts the element itself, so the mark may sit on the number or on one of
    // its ancestors.
    expect(phone.closest("[data-user-content]")).not.toBeNull();

    await user.click(screen.getByRole("button", { name: "Synchronisierung stoppen" }));
    expect(
      await screen.findByText(
        "Synchronisierung gestoppt. Bestehende durchsuchbare Daten und Freigaben für Agenten bleiben verfügbar.",
      ),
    ).toBeTruthy();

    await user.click(screen.getByRole("tab", { name: "Verarbeitung" }));
    await user.click(screen.getByRole("button", { name: "Gespeicherte Daten löschen" }));
    const dialog = await screen.findByRole("dialog", { name: "Gespeicherte Daten dieser Nummer löschen?" });
    expect(dialog.textContent).toContain("Archive von +44 7700 900123. Andere Nummern bleiben unberührt.");
    // The dialog is left by its cancel button, so no delete is requested; that route has no script
    // here and would answer 599.
    await user.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
  });

  it("reads a running download's progress as German writes numbers", async () => {
    // The getters are replaced on this one workspace, which stands in for a transfer caught
    // halfway: 1.5 of 3 MB gives 50 %, with a decimal comma.
    const { workspace } = await setup("de");
    vi.spyOn(workspace, "downloading", "get").mockReturnValue(true);
    vi.spyOn(workspace, "progress", "get").mockReturnValue({
      received: 1.5 * 1024 * 1024,
      total: 3 * 1024 * 1024,
    });
    vi.spyOn(workspace, "busy", "get").mockReturnValue(true);
    // Replacing a getter tells the view nothing. The notification makes it read the new values,
    // and `act` lets the render finish before the assertions.
    act(() => workspace.notifyListeners());
    expect(screen.getByRole("progressbar", { name: "Fortschritt des Downloads" })).toBeTruthy();
    expect(screen.getByText("50 % · 1,5 MB von 3 MB")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Abbrechen" })).toBeTruthy();
  });

  it("shows a message in context in Arabic with the service's known words translated and the stored texts as they are", async () => {
    const { workspace, user, fetch } = await setup("ar");
    await user.click(screen.getByRole("tab", { name: "البحث" }));
    const message = (extra: Record<string, unknown>) => ({
      chat_id: "c",
      chat_name: "Family 👪",
      sender_name: "Lena ",
      text: "See you at 8\n",
      ...extra,
    });
    // The view is already mounted, so the change to its workspace runs inside `act`. The three
    // messages cover a known direction and status, unknown ones, and a revision without a source
    // revision.
    await act(() =>
      seedSource(workspace, fetch, {
        messages: [
          message({ id: "m1", direction: "incoming", derived_text: "scan", derived_status: "ready" }),
          message({ id: "m2", direction: "sideways", derived_text: "scan", derived_status: "re_tried" }),
          message({ id: "m3", revision: "r-7" }),
        ],
      }),
    );
    const [first, second, third] = await screen.findAllByRole("article");
    // Two spaces are expected after the name: the one stored in "Lena " and the one before the
    // dot. U+2068 and U+2069 isolate the inserted word, so its direction cannot reorder the text
    // around it.
    expect(first?.querySelector(".cv-data-message__meta")?.textContent).toMatch(
      /^Lena {2}· \u2068واردة\u2069/,
    );
    expect(first?.querySelector(".cv-data-derived__status")?.textContent).toBe("المعالجة: \u2068جاهزة\u2069");
    // Words this app does not know are the service's: shown as sent, isolated.
    expect(second?.querySelector(".cv-data-message__meta")?.textContent).toMatch(
      /^Lena {2}· \u2068sideways\u2069/,
    );
    expect(second?.querySelector(".cv-data-derived__status")?.textContent).toBe(
      "المعالجة: \u2068re_tried\u2069",
    );
    // Every stored text is marked as the user's, with its trailing space and newline kept.
    for (const stored of ["Family 👪", "Lena ", "See you at 8\n"]) {
      // The default normalizer trims and collapses whitespace in the element's text, so "Lena "
      // and the text ending in a newline would find no match. The identity function compares them
      // exactly as stored.
      const shown = within(first as HTMLElement).getAllByText(stored, { normalizer: (text) => text });
      expect(shown.every((element) => element.closest("[data-user-content]") != null)).toBe(true);
    }
    expect(first?.getAttribute("aria-label")).toBe("\u2068Family 👪\u2069");
    await user.click(within(third as HTMLElement).getByRole("button", { name: "تفاصيل المصدر" }));
    // The markup is compared because `textContent` would drop the line break. Message m3 has
    // revision r-7 but no source revision, so the second line shows the wording for a value that
    // is not recorded.
    expect(third?.querySelector(".cv-data-details__panel p")?.innerHTML).toBe(
      "المراجعة \u2068r-7\u2069<br>المصدر \u2068غير مسجّلة\u2069",
    );
  });
});

describe("the device's refusals in the user's language", () => {
  // Builds new fakes on each call, so a failure set on one device does not carry over to another
  // test.
  const device = () => {
    const fakes = linkFakes();
    return { fakes, actions: new NativeDeviceActions(new MemoryAppLinks(), {}, fakes) };
  };

  // The two rows cover a named application and null, for which the sentence speaks of plain
  // WhatsApp. In Arabic that Latin name is isolated like other inserted words.
  it.each([
    [
      "de",
      "business",
      "WhatsApp Business ist in diesem Profil des Telefons nicht installiert oder deaktiviert. Öffne Corvane im selben Profil wie diese App oder installiere die offizielle App.",
    ],
    [
      "ar",
      null,
      "\u2068WhatsApp\u2069 غير مثبّت أو معطّل في ملف تعريف الهاتف هذا. افتح Corvane في ملف التعريف نفسه الذي فيه ذلك التطبيق، أو ثبّت التطبيق الرسمي.",
    ],
  ] as const)("%s names the missing app %s in one sentence", async (locale, application, text) => {
    await setLocale(locale);
    const { actions, fakes } = device();
    // The fake is told to fail before the call; the action turns the platform's error code into
    // the translated sentence that it rejects with.
    fakes.device.failure = new PlatformError("whatsapp_not_installed");
    await expect(actions._openWhatsApp(application)).rejects.toThrow(text);
  });

  // The same actions object refuses the same address twice, so the text has to be looked up when
  // the refusal happens and not when the object is built.
  it("refuses an address that is not https in German, and in English again after switching back", async () => {
    const { actions } = device();
    await setLocale("de");
    await expect(actions.openBrowser("http://corvane.test/setup")).rejects.toThrow(
      "Diese Einrichtungsadresse wird nicht unterstützt.",
    );
    await setLocale("en");
    await expect(actions.openBrowser("http://corvane.test/setup")).rejects.toThrow(
      "This setup address is unsupported.",
    );
  });
});

describe("a download of the data view in German", () => {
  it("keeps the file name's stem in English, as it names the file on every device", async () => {
    const { user, app, fetch } = await setup("de", {
      exports: [{ id: "e1", state: "ready", format: "text", created_at: "2027-01-04T09:30:00Z" }],
    });
    fetch.on("GET /api/v2/data/exports/e1/download", { body: "x" });
    const save = vi.spyOn(app.actions, "saveExport").mockResolvedValue();
    await user.click(screen.getByRole("tab", { name: "Archive" }));
    await user.click(screen.getByRole("button", { name: "Daten herunterladen" }));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // The second argument is the file name: fixed English stem, the day from `created_at`, the
    // account's number, and `.txt` for the text format. The German locale changes the buttons
    // above but none of these parts.
    expect(save.mock.calls[0]?.[1]).toBe("Corvane export 2027-01-04 +44 7700 900123.txt");
  });
});
