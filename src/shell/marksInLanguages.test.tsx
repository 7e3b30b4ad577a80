import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { currentFormatLocale, type Locale, setLocale } from "../i18n";
import { renderView } from "../testing/render";
import { Figures, OutgoingMessage, VisibleTextView } from "./OutgoingMessage";
import { characterMark, shownText, textFigures } from "./visibleText";

afterEach(async () => {
  await setLocale("en");
});

const empty = (count: number) => `a\n${"\n".repeat(count)}b`;
/** How the locale writes a count without grouping, in its own digits when Intl uses them. */
const digits = (count: number) =>
  new Intl.NumberFormat(currentFormatLocale(), { useGrouping: false }).format(count);

describe("the marks and counts in the interface's language", () => {
  it.each<[Locale, string]>([
    ["en", "hidden character"],
    ["de", "verstecktes Zeichen"],
    ["ar", "حرف مخفي"],
  ])("%s: a hidden character's name is said, its code point written as always", async (locale, name) => {
    await setLocale(locale);
    const mark = characterMark(0x202e);
    expect(mark.text).toBe("⟨U+202E⟩");
    if (mark.kind !== "mark") throw new Error("not a mark");
    // The code point stays Latin and whole; Arabic keeps it isolated inside its sentence.
    expect(mark.label.replace(/[\u2068\u2069]/g, "")).toBe(`${name} U+202E`);
  });

  it.each<[Locale, number, string]>([
    ["en", 3, "3 empty lines"],
    ["en", 1200, "1200 empty lines"],
    ["de", 3, "3 leere Zeilen"],
    ["de", 1200, "1200 leere Zeilen"],
    ["ar", 3, "{n} أسطر فارغة"],
    ["ar", 11, "{n} سطرًا فارغًا"],
    ["ar", 100, "{n} سطر فارغ"],
    ["ar", 1200, "{n} سطر فارغ"],
  ])("%s: %i empty lines show as one mark in the language's plural", async (locale, count, words) => {
    await setLocale(locale);
    // One line break more than the empty lines: the run sits between two lines of text.
    expect(shownText(empty(count))).toBe(`a\n⟨${words.replace("{n}", digits(count))}⟩\nb`);
  });

  it.each<[Locale, string, string]>([
    ["en", "x", "1 character · 1 line"],
    ["en", `${"y".repeat(1908)}\n😀`, "1,910 characters · 2 lines"],
    ["de", "x", "1 Zeichen · 1 Zeile"],
    ["de", "ab\ncd\n", "6 Zeichen · 3 Zeilen"],
    ["ar", "x", "حرف واحد · سطر واحد"],
    ["ar", "a\n", "حرفان · سطران"],
    ["ar", "abc\nd", "{5} أحرف · سطران"],
    ["ar", "a".repeat(11), "{11} حرفًا · سطر واحد"],
  ])("%s: the counts of %j read %j", async (locale, text, figures) => {
    await setLocale(locale);
    const expected = figures.replace(/\{(\d+)\}/g, (_, n: string) => digits(Number(n)));
    expect(textFigures(text).replace(/[\u2068\u2069]/g, "")).toBe(expected);
    renderView(<Figures text={text} />);
    expect(screen.getByTestId("figures").textContent).toBe(expected);
  });

  it("German: the review's labels and warning are German, the message, number and chat as sent", async () => {
    await setLocale("de");
    const chatId = "491705550123@s.whatsapp.net";
    renderView(
      <OutgoingMessage
        message={{ chatId, recipient: "Mama 👩", text: "Bis gleich\u202e!" }}
        from="+971501234567"
      />,
    );
    const view = screen.getByTestId("outgoing-message");
    expect(within(view).getByText("Von", { exact: false })).toBeTruthy();
    expect(view.querySelector(".cv-outgoing__recipient")?.textContent).toBe("Empfänger laut Agent: Mama 👩");
    expect(within(view).getByRole("alert").textContent).toBe("Diese Nachricht enthält versteckte Zeichen.");
    const box = within(view).getByRole("document", { name: "Nachrichtentext" });
    expect(box.textContent).toBe("Bis gleich⟨U+202E⟩!");
    expect(within(box).getByRole("img", { name: "verstecktes Zeichen U+202E" })).toBeTruthy();
    // The user's own texts are marked as such, so no language check takes them for the app's.
    for (const own of [box.firstElementChild, view.querySelector(".cv-outgoing__recipient bdi")])
      expect(own?.hasAttribute("data-user-content")).toBe(true);
  });

  it("a text already drawn renames its marks when the language changes, however often it was revealed", async () => {
    const text = `Hi\u200b${"\n".repeat(5)}there`;
    renderView(<VisibleTextView text={text} />);
    expect(screen.getByRole("img", { name: "hidden character U+200B" })).toBeTruthy();
    await act(() => setLocale("de"));
    expect(screen.getByRole("img", { name: "verstecktes Zeichen U+200B" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "4 leere Zeilen" }).textContent).toBe("⟨4 leere Zeilen⟩");
    expect(shownText(text)).toBe("Hi⟨U+200B⟩\n⟨4 leere Zeilen⟩\nthere");
  });
});
