/*
 * Follows a language choice from the radio buttons to the page, the key-value store and a restart,
 * then checks the two pure functions that read a stored choice and match the system's languages.
 * The locale belongs to the i18n module and not to one app, so it outlives an unmounted view. Each
 * test therefore depends on the cleanup after the previous one, and the restart test has to move
 * the locale away by hand.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CompactSettings } from "../app/CompactSettings";
import { AppShell } from "../app/CorvaneApp";
import { chooseLanguage, currentLocale, parseLanguageChoice, resolveLocale, setLocale } from "../i18n";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { makeApp, renderView, statusJson } from "../testing/render";

/**
 * Only writing fails; reading still works as in the in-memory store, so the app starts normally.
 */
class BrokenStore extends MemoryKeyValueStore {
  override async write(): Promise<void> {
    throw new Error("keystore locked");
  }
}

// Clears the choice, pins English whatever the test page's languages are, and empties the page's
// copy.
afterEach(async () => {
  await chooseLanguage("system");
  await setLocale("en");
  localStorage.clear();
});

/**
 * Renders the shell and the settings on one app, so a choice made in the settings can be seen
 * across the page. `group` searches when called and needs the label in the language shown at that
 * moment.
 */
function settings() {
  const fixture = makeApp({ token: "tok", status: statusJson() });
  const view = renderView(
    <>
      <AppShell app={fixture.app} />
      <CompactSettings app={fixture.app} />
    </>,
  );
  const group = (name: string) => screen.getByRole("radiogroup", { name });
  return { ...fixture, ...view, group };
}

describe("the Language setting", () => {
  it("offers the system's language and the three by their own names, and switches the whole page at once", async () => {
    const { user, group, values } = settings();
    const options = within(group("Language"))
      .getAllByRole("radio")
      .map((radio) => radio.textContent);
    // Only "System" is translated; each language keeps its own name, so users can find theirs from
    // an interface they cannot read.
    expect(options).toEqual(["System", "English", "Deutsch", "العربية"]);

    await user.click(within(group("Language")).getByRole("radio", { name: "Deutsch" }));
    // The switch completes some time after the click, so the new heading is awaited before
    // anything else is read.
    await waitFor(() => expect(screen.getByRole("heading", { name: "Einstellungen" })).toBeTruthy());
    expect(document.documentElement.lang).toBe("de");
    expect(values.get("language")).toBe("de");
    // The row's own label and the appearance's choices follow.
    expect(within(group("Darstellung")).getByRole("radio", { name: "Dunkel" })).toBeTruthy();

    // Finding the group as "Sprache" already proves that its label changed with the page.
    await user.click(within(group("Sprache")).getByRole("radio", { name: "العربية" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "الإعدادات" })).toBeTruthy());
    expect(document.documentElement.dir).toBe("rtl");
    expect(values.get("language")).toBe("ar");

    // System: the device's languages (English in the test page).
    await user.click(within(group("اللغة")).getByRole("radio", { name: "النظام" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy());
    expect(document.documentElement.dir).toBe("ltr");
    // The store keeps the choice itself, not the English it resolved to, so the app goes on
    // following the device.
    expect(values.get("language")).toBe("system");
  });

  it("comes back at a restart: the page's copy paints it first, the store's choice wins", async () => {
    const { user, group, backing, unmount } = settings();
    await user.click(within(group("Language")).getByRole("radio", { name: "Deutsch" }));
    await waitFor(() => expect(currentLocale()).toBe("de"));
    unmount();
    expect(localStorage.getItem("corvane.language")).toBe("de");

    // The copy is lost (another page, a cleared cache): the store still has the choice.
    localStorage.clear();
    // German is still active in the module from the first half. Leaving it here means that the
    // "de" expected below can only come from the store.
    await act(() => chooseLanguage("system"));
    // The same backing store stands for the same device, and `initialized: false` leaves the
    // loading to `startUp.start()`.
    const restarted = makeApp({ backing, initialized: false });
    renderView(<AppShell app={restarted.app} />);
    await act(() => restarted.app.startUp.start());
    expect(restarted.app.preferences.language).toBe("de");
    await waitFor(() => expect(currentLocale()).toBe("de"));
  });

  it("a choice the store cannot keep still applies and says it was not saved, in the new language", async () => {
    const fixture = makeApp({ token: "tok", status: statusJson(), backing: new BrokenStore() });
    const { user } = renderView(<CompactSettings app={fixture.app} />);
    await user.click(
      within(screen.getByRole("radiogroup", { name: "Language" })).getByRole("radio", { name: "Deutsch" }),
    );
    // The notice is expected in German, so the language has to change even though the write fails.
    await waitFor(() =>
      expect(fixture.app.notices.error).toBe(
        "Die Sprache konnte auf diesem Gerät nicht gespeichert werden; sie gilt, bis du Corvane schließt.",
      ),
    );
    expect(currentLocale()).toBe("de");
  });

  // The match is exact: another case or a trailing space counts as no choice. "en-XA" is refused
  // here although `resolveLocale` accepts it from the system.
  it.each([
    ["de", "de"],
    ["ar", "ar"],
    ["system", "system"],
    [null, "system"],
    ["DE", "system"],
    ["de ", "system"],
    ["en-XA", "system"],
  ])("a stored %j reads as %s", (stored, expected) => {
    expect(parseLanguageChoice(stored)).toBe(expected);
  });

  // The first supported entry wins, so French is skipped in favour of "ar-EG", which is reduced to
  // "ar". With no match or an empty list the result is English.
  it.each<[string[], string]>([
    [["de-AT", "en-US"], "de"],
    [["fr-FR", "ar-EG"], "ar"],
    [["fr-FR", "es"], "en"],
    [[], "en"],
    [["en-XA"], "en-XA"],
    [["ar-XB", "en"], "ar-XB"],
    [["ar_SA"], "ar"],
  ])("the system's languages %j give %s", (languages, expected) => {
    expect(resolveLocale("system", languages)).toBe(expected);
  });
});
