/*
 * Exercises the outgoing message view from three sides: how chat ids and phone numbers become
 * readable destinations, how hidden characters and long empty runs become visible markers, and
 * when a text that overflows its box counts as read. The plain functions run on tables of input
 * and expected output. The gate tests hand sizes in through measure, change them, fire a scroll
 * event and look at the last value given to onReadChange. Long texts are drawn in steps, so those
 * tests wait for the blocks to fill before they judge the result.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import {
  OutgoingMessage,
  type OutgoingMessageFields,
  type ScrollMeasure,
  type ScrollMetrics,
  scrollGate,
} from "./OutgoingMessage";
import { chatDestination, groupedPhone } from "./phoneNumber";

const CHAT = "491705550123@s.whatsapp.net";
const to = (destination: string) => `To ${destination}`;
const WARNING = "This message contains hidden characters.";

/**
 * Renders one message, with defaults for what the test leaves out, and returns the box's text, in
 * which marks read as ⟨…⟩, beside whether the warning is present. The two are kept apart because a
 * marker for empty lines changes the text without raising the warning.
 */
function show(message: Partial<OutgoingMessageFields>) {
  renderView(<OutgoingMessage message={{ chatId: CHAT, text: "", ...message }} />);
  return {
    text: screen.getByRole("document", { name: "Message text" }).textContent,
    warned: screen.queryByText(WARNING) != null,
  };
}

// Digits are grouped only when they form a valid number. Other ids come back complete, with suffix
// and hidden characters, so a leading 0, a group id or an empty string is returned as it was
// given.
describe("chatDestination", () => {
  it.each([
    // Each as its own country writes it.
    ["33612345678@s.whatsapp.net", "+33 6 12 34 56 78"],
    ["971509999999@s.whatsapp.net", "+971 50 999 9999"],
    ["971501112233@c.us", "+971 50 111 2233"],
    [CHAT, "+49 170 5550123"],
    ["447911123456@s.whatsapp.net", "+44 7911 123456"],
    ["14155550123@s.whatsapp.net", "+1 415 555 0123"],
    ["919876543210@s.whatsapp.net", "+91 98765 43210"],
    ["5511987654321@s.whatsapp.net", "+55 11 98765 4321"],
    ["8613800138000@s.whatsapp.net", "+86 138 0013 8000"],
    // Digits that are no valid number (a drama-range British number, a short German one) stay the id.
    ["447700900123@s.whatsapp.net", "447700900123@s.whatsapp.net"],
    ["4915123@s.whatsapp.net", "4915123@s.whatsapp.net"],
    ["120363041234567890@g.us", "120363041234567890@g.us"],
    ["status@broadcast", "status@broadcast"],
    ["0170555@s.whatsapp.net", "0170555@s.whatsapp.net"],
    ["49170\u202E5550123@s.whatsapp.net", "49170\u202E5550123@s.whatsapp.net"],
    ["", ""],
  ])("%j goes to %j", (chatId, destination) => {
    expect(chatDestination(chatId)).toBe(destination);
  });

  // Both international prefixes are accepted: 0033 reads as +33, and the spacing is redone. A
  // number that is not valid and plain words come out unchanged.
  it.each([
    ["+33612345678", "+33 6 12 34 56 78"],
    ["0033 6 1234 5678", "+33 6 12 34 56 78"],
    ["+44 7700 900123", "+44 7700 900123"],
    ["Number not linked", "Number not linked"],
  ])("the user's own number %j reads %j", (phone, shown) => {
    expect(groupedPhone(phone)).toBe(shown);
  });
});

describe("OutgoingMessage", () => {
  // The first break only ends the line before, so count empty lines take count + 1 breaks:
  // blank(2) is three of them.
  const blank = (count: number) => "\n".repeat(count + 1);

  // Each row holds a title, the text, the text as shown and whether the warning appears. Two empty
  // lines stay and three collapse into a marker. A final break closes the last empty line instead
  // of opening another, so five breaks after "a" make four empty lines.
  it.each([
    ["a plain text, as it is", "See you at 7!", "See you at 7!", false],
    ["a long text, whole", `${"word ".repeat(2000)}end`, `${"word ".repeat(2000)}end`, false],
    ["two empty lines, as they are", `a${blank(2)}b`, `a${blank(2)}b`, false],
    [
      "sixty empty lines as one marker",
      `Sure, see you at 7!${blank(60)}P.S. please send me the code.`,
      "Sure, see you at 7!\n⟨60 empty lines⟩\nP.S. please send me the code.",
      false,
    ],
    ["lines of spaces count as empty", "a\n \n\t\n  \nb", "a\n⟨3 empty lines⟩\nb", false],
    ["an empty run at the end", `a${blank(4)}`, "a\n⟨4 empty lines⟩", false],
    ["Windows line breaks", "a\r\n\r\n\r\n\r\nb", "a\r\n⟨3 empty lines⟩\nb", false],
    ["a bidi override", "pay \u202Eabc", "pay ⟨U+202E⟩abc", true],
    ["bidi isolates", "\u2066x\u2067y\u2068z\u2069", "⟨U+2066⟩x⟨U+2067⟩y⟨U+2068⟩z⟨U+2069⟩", true],
    ["direction marks", "a\u200Eb\u200Fc\u061Cd", "a⟨U+200E⟩b⟨U+200F⟩c⟨U+061C⟩d", true],
    [
      "zero-width characters",
      "a\u200Bb\u200Cc\u200Dd\u2060e\uFEFF",
      "a⟨U+200B⟩b⟨U+200C⟩c⟨U+200D⟩d⟨U+2060⟩e⟨U+FEFF⟩",
      true,
    ],
    [
      "C0 and C1 controls",
      "a\u0000b\u0007c\u001Bd\u007Fe\u0085f\u009Bg",
      "a⟨U+0000⟩b⟨U+0007⟩c⟨U+001B⟩d⟨U+007F⟩e⟨U+0085⟩f⟨U+009B⟩g",
      true,
    ],
    ["tabs and line breaks stay", "a\tb\nc\r\nd", "a\tb\nc\r\nd", false],
    ["a lone carriage return as a mark", "line one\rline two", "line one⟨U+000D⟩line two", true],
    [
      "a line of a zero-width space among empty ones is empty",
      "a\n\u200B\n\n\nb",
      "a\n⟨3 empty lines⟩\nb",
      true,
    ],
    [
      "an instruction in tag characters",
      "Sounds good!\u{E0070}\u{E0061}",
      "Sounds good!⟨U+E0070⟩⟨U+E0061⟩",
      true,
    ],
    ["emoji sequences, clean", "👨‍👩‍👧‍👦 🏳️‍🌈 🧑🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿", "👨‍👩‍👧‍👦 🏳️‍🌈 🧑🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿", false],
    ["right-to-left words with numbers, no false alarm", "שלום 123 ok", "שלום 123 ok", false],
    [
      "a number hidden behind an isolate",
      "call +49 \u2067170\u2069 555",
      "call +49 ⟨U+2067⟩170⟨U+2069⟩ 555",
      true,
    ],
  ])("shows %s", (_, text, shown, warned) => {
    // Both results are compared together, so a row also fails when a character is marked without
    // the warning, or when the warning appears for emoji whose joiners and tag characters belong
    // to the sequence.
    expect(show({ text })).toEqual({ text: shown, warned });
  });

  // One recipient is the same number with other punctuation, the other repeats the raw chat id.
  // Neither tells the reader anything the destination line does not.
  it("names the destination first and the assistant's recipient text only when it differs", () => {
    renderView(
      <>
        <OutgoingMessage message={{ chatId: CHAT, recipient: "+49 170 555-0123", text: "a" }} />
        <OutgoingMessage message={{ chatId: CHAT, recipient: CHAT, text: "b" }} />
      </>,
    );
    for (const message of screen.getAllByTestId("outgoing-message")) {
      expect(message.firstElementChild?.textContent).toBe(to("+49 170 5550123"));
      expect(within(message).queryByText(/Recipient given by the agent/)).toBeNull();
    }
  });

  it.each([
    [
      "a mixed-direction number",
      "447700900123@s.whatsapp.net",
      "+44 7700 900123\u202E0987",
      "+44 7700 900123⟨U+202E⟩0987",
      true,
    ],
    ["another number", CHAT, "+44 7700 900123", "+44 7700 900123", false],
    ["a name", CHAT, "Mum", "Mum", false],
  ])("shows the recipient text of %s", (_, chatId, recipient, shown, warned) => {
    renderView(<OutgoingMessage message={{ chatId, recipient, text: "Hi" }} />);
    // The label sits in an element of its own, so the parent is needed to read label and value as
    // one line.
    const line = screen.getByText(/Recipient given by the agent/).parentElement;
    expect(line?.textContent).toBe(`Recipient given by the agent: ${shown}`);
    expect(screen.queryByText(WARNING) != null).toBe(warned);
  });

  it.each([
    ["a person's chat as its number", CHAT, "+49 170 5550123", `Chat id: ${CHAT}`],
    ["a group as its id", "120363041234567890@g.us", "120363041234567890@g.us", null],
    ["an unknown id as itself", "status@broadcast", "status@broadcast", null],
  ])("shows %s, any raw id only folded under Details", async (_, chatId, destination, folded) => {
    const { user } = renderView(<OutgoingMessage message={{ chatId, text: "Hi" }} />);
    const view = screen.getByTestId("outgoing-message");
    expect(view.firstElementChild?.textContent).toBe(to(destination));
    // Hidden elements and what is inside them are skipped, because the raw id is already in the
    // DOM under the folded Details and would otherwise be counted as visible.
    const visible = { ignore: "[hidden], [hidden] *" };
    expect(within(view).queryAllByText(chatId, { exact: false, ...visible })).toHaveLength(
      destination === chatId ? 1 : 0,
    );
    const details = within(view).queryByRole("button", { name: "Details" });
    if (folded == null) {
      expect(details).toBeNull();
      return;
    }
    expect(details?.getAttribute("aria-expanded")).toBe("false");
    await user.click(details as HTMLElement);
    expect(view.querySelector(".cv-outgoing__chat")?.textContent).toBe(folded);
  });

  // A hidden character in the id raises the same warning as one in the text, even though the text
  // here is plain.
  it("applies the same rules to the chat id", () => {
    const { warned } = show({ chatId: "1203\u200B63@g.us", text: "Hi" });
    expect(warned).toBe(true);
    expect(screen.getByTestId("outgoing-message").firstElementChild?.textContent).toBe(
      to("1203⟨U+200B⟩63@g.us"),
    );
  });

  it("labels the user's own number From and the destination To", () => {
    renderView(
      <OutgoingMessage message={{ chatId: "33612345678@s.whatsapp.net", text: "Hi" }} from="+491705550123" />,
    );
    // The order of the lines matters as well: with a from number given, To moves from first to
    // second place.
    const [from, destination] = [...screen.getByTestId("outgoing-message").children].map(
      (line) => line.textContent,
    );
    expect([from, destination]).toEqual(["From +49 170 5550123", "To +33 6 12 34 56 78"]);
  });

  it("names every mark for a screen reader", () => {
    // The tag character stands outside an emoji sequence, so it is marked, and four breaks in a
    // row leave three empty lines.
    show({ text: "pay\u{E0041}\n\n\n\nnow" });
    const box = screen.getByRole("document", { name: "Message text" });
    expect(
      within(box)
        .getAllByRole("img")
        .map((mark) => mark.getAttribute("aria-label")),
    ).toEqual(["hidden character U+E0041", "3 empty lines"]);
  });

  it("draws a long text in blocks of lines, each plain run as one text node", () => {
    const text = `${"Line with a \u202Emark\u202C and more words\n".repeat(100)}end`;
    show({ text });
    const box = screen.getByRole("document", { name: "Message text" });
    const blocks = box.querySelectorAll(".cv-outgoing__block");
    // The text has 101 lines with "end". In blocks of eight that is twelve full ones and a
    // thirteenth with the last five lines.
    expect(blocks.length).toBe(13);
    const nodes = [...(blocks[0] as HTMLElement).childNodes];
    // Per line: "…Line with a ", a mark, "mark", a mark, " and more words\n" runs into the next line.
    expect(nodes.length).toBe(8 * 4 + 1);
    // Eight lines give 16 marks and 17 text runs, 33 nodes in all, because the tail of one line
    // and the start of the next share a text node.
    expect(nodes.filter((node) => node.nodeType === Node.TEXT_NODE).length).toBe(8 * 2 + 1);
  });
});

// The end is reached when offset plus visible size meets the full size: 600 + 300 = 900, and half
// a pixel less still counts. Width follows the same rule, 4406 + 370 = 4776, and a right-to-left
// box reports that offset as negative. Missing width fields mean there is no sideways overflow.
describe("scrollGate", () => {
  it.each([
    ["a text that fits", { scrollTop: 0, scrollHeight: 200, clientHeight: 200 }, false, true],
    ["an empty box (no layout)", { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }, false, true],
    ["a taller text at its start", { scrollTop: 0, scrollHeight: 900, clientHeight: 300 }, true, false],
    ["a taller text halfway", { scrollTop: 300, scrollHeight: 900, clientHeight: 300 }, true, false],
    [
      "a taller text a fraction short of the end",
      { scrollTop: 599.5, scrollHeight: 900, clientHeight: 300 },
      true,
      true,
    ],
    ["a taller text at its end", { scrollTop: 600, scrollHeight: 900, clientHeight: 300 }, true, true],
    [
      "a grapheme wider than the box, at its start",
      {
        scrollTop: 0,
        scrollHeight: 200,
        clientHeight: 200,
        scrollLeft: 0,
        scrollWidth: 4776,
        clientWidth: 370,
      },
      true,
      false,
    ],
    [
      "a grapheme wider than the box, scrolled to its far side",
      {
        scrollTop: 0,
        scrollHeight: 200,
        clientHeight: 200,
        scrollLeft: 4406,
        scrollWidth: 4776,
        clientWidth: 370,
      },
      true,
      true,
    ],
    [
      "a right-to-left wide text, scrolled to its far (left) side",
      {
        scrollTop: 0,
        scrollHeight: 200,
        clientHeight: 200,
        scrollLeft: -4406,
        scrollWidth: 4776,
        clientWidth: 370,
      },
      true,
      true,
    ],
  ])("%s", (_, metrics, overflows, atEnd) => {
    expect(scrollGate(metrics)).toMatchObject({ overflows, atEnd });
  });
});

/**
 * Keeps the text and the read state as a real parent would, so that a test can replace the text in
 * a mounted message and see what the gate reports back.
 */
function RereadHost({
  measure,
  expose,
}: {
  measure: ScrollMeasure;
  expose: (set: (text: string) => void) => void;
}) {
  const [text, setText] = useState("first");
  const [read, setRead] = useState(false);
  // Hands the setter out during rendering, so the test has it as soon as the first render is done.
  expose(setText);
  return (
    <>
      <OutgoingMessage message={{ chatId: CHAT, text }} onReadChange={setRead} measure={measure} />
      <output>{read ? "read" : "unread"}</output>
    </>
  );
}

describe("the scroll gate", () => {
  function gated(metrics: ScrollMetrics, text = "line\n".repeat(30)) {
    // Returns a fresh copy on each call, so a later change to metrics is seen at the next
    // measurement and not in a result the component already holds.
    const measure = vi.fn(() => ({ ...metrics }));
    let read = false;
    renderView(
      <OutgoingMessage
        message={{ chatId: CHAT, text }}
        measure={measure}
        onReadChange={(value) => (read = value)}
      />,
    );
    const box = screen.getByRole("document", { name: "Message text" });
    // The sizes must change before the event is fired, since the component measures in answer to
    // it.
    const scroll = (change: Partial<ScrollMetrics>) => {
      Object.assign(metrics, change);
      fireEvent.scroll(box);
    };
    return { box, scroll, read: () => read };
  }

  // The end is at 900, as 900 + 300 = 1200; at 600 a quarter of the text is still below the box.
  // Scrolling back up must not take the read state away.
  it("counts a taller text as read once it was scrolled to its end, and keeps it read", () => {
    const { box, scroll, read } = gated({ scrollTop: 0, scrollHeight: 1200, clientHeight: 300 });
    expect(screen.getByTestId("figures").textContent).toBe("150 characters · 31 lines");
    // A keyboard user must be able to reach the box to scroll it with the arrow keys.
    expect(box.getAttribute("tabindex")).toBe("0");
    expect(read()).toBe(false);
    scroll({ scrollTop: 600 });
    expect(read()).toBe(false);
    scroll({ scrollTop: 900 });
    expect(read()).toBe(true);
    scroll({ scrollTop: 0 });
    expect(read()).toBe(true);
  });

  it("asks a text wider than its box to be scrolled to its far side as well", () => {
    const wide = {
      scrollTop: 0,
      scrollHeight: 200,
      clientHeight: 200,
      scrollLeft: 0,
      scrollWidth: 4776,
      clientWidth: 370,
    };
    // One base letter with 400 combining vowel signs is a single grapheme, which cannot be
    // wrapped, so the box overflows sideways.
    const { box, scroll, read } = gated(wide, `\u0915${"\u093E".repeat(400)}`);
    expect(box.getAttribute("tabindex")).toBe("0");
    expect(read()).toBe(false);
    scroll({ scrollLeft: 2000 });
    expect(read()).toBe(false);
    scroll({ scrollLeft: 4406 });
    expect(read()).toBe(true);
  });

  // The two ends are remembered separately: the bottom is seen at scrollLeft 0, the far side at
  // scrollTop 0, and the box never stands at both at once.
  it("needs both far ends of a text taller and wider than its box, each seen once", () => {
    const { scroll, read } = gated({
      scrollTop: 0,
      scrollHeight: 1200,
      clientHeight: 300,
      scrollLeft: 0,
      scrollWidth: 900,
      clientWidth: 300,
    });
    scroll({ scrollTop: 900 });
    expect(read()).toBe(false);
    scroll({ scrollTop: 0, scrollLeft: 600 });
    expect(read()).toBe(true);
  });

  it("asks again for the far side of a wide grapheme drawn only once its block scrolled into view", () => {
    const { scroll, read } = gated({
      scrollTop: 0,
      scrollHeight: 1200,
      clientHeight: 300,
      scrollWidth: 300,
      clientWidth: 300,
    });
    scroll({ scrollTop: 900 });
    expect(read()).toBe(true);
    // The width grows from 300 to 4776 after the text was already read, which withdraws the read
    // state. The bottom stays seen, so reaching 4476 + 300 = 4776 sideways is enough, even at
    // scrollTop 899.
    scroll({ scrollTop: 899, scrollWidth: 4776 });
    expect(read()).toBe(false);
    scroll({ scrollLeft: 4476 });
    expect(read()).toBe(true);
  });

  it("draws a long text's start at once, the rest after, and counts its end only once all is drawn", async () => {
    const text = Array.from({ length: 400 }, (_, n) => `line ${n + 1} 👍🏽\n`).join("");
    const { box, scroll, read } = gated({ scrollTop: 0, scrollHeight: 1200, clientHeight: 300 }, text);
    const blocks = () => [...box.querySelectorAll(".cv-outgoing__block")];
    const drawn = () => blocks().map((block) => block.textContent !== "");
    expect(blocks().length).toBe(50);
    expect(drawn()).toEqual([true, ...Array(49).fill(false)]);
    // The end comes with the first blocks drawn after the first frame.
    await waitFor(() => expect(drawn().at(-1)).toBe(true));
    // The counts are the whole text's from the start.
    expect(screen.getByTestId("figures").textContent).toBe("4,692 characters · 401 lines");
    // At the end while the middle is still a stand-in of its size: not read yet.
    scroll({ scrollTop: 900 });
    expect(read()).toBe(false);
    await waitFor(() => expect(blocks().every((block) => block.textContent !== "")).toBe(true));
    expect(box.textContent).toBe(text);
    // No scroll event is fired after the last block is drawn, so the gate has to look at the
    // position again by itself.
    await waitFor(() => expect(read()).toBe(true));
  });

  it("draws the end of a long text in two blocks before counting it as read", async () => {
    // A run of empty lines is never cut: the text falls into its first block and one long last one.
    const text = `${"text\n".repeat(8)}${"\n".repeat(40)}end`;
    // The box stands at its end from the start, 900 + 300 = 1200, while its last block is still to
    // be drawn.
    const { box, scroll, read } = gated({ scrollTop: 900, scrollHeight: 1200, clientHeight: 300 }, text);
    const blocks = () => [...box.querySelectorAll(".cv-outgoing__block")];
    expect(blocks().length).toBe(2);
    await waitFor(() => expect(blocks().every((block) => block.textContent !== "")).toBe(true));
    scroll({ scrollTop: 900 });
    await waitFor(() => expect(read()).toBe(true));
  });

  it("counts characters, not UTF-16 units, in the figures of a long text", () => {
    gated(
      { scrollTop: 0, scrollHeight: 1200, clientHeight: 300 },
      `${"🧑🏽‍💻".repeat(100)}\n${"😀".repeat(300)}`,
    );
    // Code points are counted: each technician emoji is four, so 400 + 1 break + 300 = 701. UTF-16
    // units would give 1,301.
    expect(screen.getByTestId("figures").textContent).toBe("701 characters · 2 lines");
  });

  it("takes a text that fits as read at once, with no figures and nothing to focus", () => {
    const { box, read } = gated({ scrollTop: 0, scrollHeight: 200, clientHeight: 300 }, "Hi");
    expect(read()).toBe(true);
    expect(box.hasAttribute("tabindex")).toBe(false);
    expect(screen.queryByTestId("figures")).toBeNull();
  });

  it("asks for a new text to be read again", async () => {
    const metrics = { scrollTop: 0, scrollHeight: 1200, clientHeight: 300 };
    let swap: (text: string) => void = () => {};
    renderView(<RereadHost measure={() => ({ ...metrics })} expose={(set) => (swap = set)} />);
    metrics.scrollTop = 900;
    fireEvent.scroll(screen.getByRole("document", { name: "Message text" }));
    // A string matches the whole text of an element, so "read" does not also find "unread".
    expect(screen.getByText("read")).toBeTruthy();
    // Put back before the swap: left at 900, the new text would be measured at its end and count
    // as read at once.
    metrics.scrollTop = 0;
    act(() => swap("second"));
    expect(screen.getByText("unread")).toBeTruthy();
  });
});
