import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import { setConfirmationScope } from "./confirmAction";
import { chatDestination } from "./format";
import {
  confirmOutgoingMessage,
  OutgoingMessage,
  type OutgoingMessageFields,
  type ScrollMeasure,
  type ScrollMetrics,
  scrollGate,
} from "./OutgoingMessage";

const CHAT = "491705550123@s.whatsapp.net";
const WARNING = "This message contains hidden characters.";

function show(message: Partial<OutgoingMessageFields>) {
  renderView(<OutgoingMessage message={{ chatId: CHAT, text: "", ...message }} />);
  return {
    text: screen.getByRole("document", { name: "Message text" }).textContent,
    warned: screen.queryByText(WARNING) != null,
  };
}

describe("chatDestination", () => {
  it.each([
    [CHAT, "+49 170 5550123"],
    ["447700900123@s.whatsapp.net", "+44 7700 900123"],
    ["14155550123@s.whatsapp.net", "+1 415 555 0123"],
    ["971501112233@c.us", "+971 501 112233"],
    ["120363041234567890@g.us", "120363041234567890@g.us"],
    ["status@broadcast", "status@broadcast"],
    ["0170555@s.whatsapp.net", "0170555@s.whatsapp.net"],
    ["49170\u202E5550123@s.whatsapp.net", "49170\u202E5550123@s.whatsapp.net"],
    ["", ""],
  ])("%j goes to %j", (chatId, destination) => {
    expect(chatDestination(chatId)).toBe(destination);
  });
});

describe("OutgoingMessage", () => {
  const blank = (count: number) => "\n".repeat(count + 1);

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
    ["tabs and line breaks stay", "a\tb\nc\rd", "a\tb\nc\rd", false],
    ["a line holding only a zero-width space is not empty", "a\n\u200B\n\n\nb", "a\n⟨U+200B⟩\n\n\nb", true],
    ["right-to-left words with numbers, no false alarm", "שלום 123 ok", "שלום 123 ok", false],
    [
      "a number hidden behind an isolate",
      "call +49 \u2067170\u2069 555",
      "call +49 ⟨U+2067⟩170⟨U+2069⟩ 555",
      true,
    ],
  ])("shows %s", (_, text, shown, warned) => {
    expect(show({ text })).toEqual({ text: shown, warned });
  });

  it("names the destination first and the assistant's recipient text only when it differs", () => {
    renderView(
      <>
        <OutgoingMessage message={{ chatId: CHAT, recipient: "+49 170 555-0123", text: "a" }} />
        <OutgoingMessage message={{ chatId: CHAT, recipient: CHAT, text: "b" }} />
      </>,
    );
    for (const message of screen.getAllByTestId("outgoing-message")) {
      expect(message.firstElementChild?.textContent).toBe("+49 170 5550123");
      expect(within(message).queryByText(/Recipient given by the assistant/)).toBeNull();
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
    const line = screen.getByText(/Recipient given by the assistant/).parentElement;
    expect(line?.textContent).toBe(`Recipient given by the assistant: ${shown}`);
    expect(screen.queryByText(WARNING) != null).toBe(warned);
  });

  it.each([
    ["a person's chat as its number", CHAT, "+49 170 5550123", `Chat id: ${CHAT}`],
    ["a group as its id", "120363041234567890@g.us", "120363041234567890@g.us", null],
    ["an unknown id as itself", "status@broadcast", "status@broadcast", null],
  ])("shows %s, any raw id only folded under Details", async (_, chatId, destination, folded) => {
    const { user } = renderView(<OutgoingMessage message={{ chatId, text: "Hi" }} />);
    const view = screen.getByTestId("outgoing-message");
    expect(view.firstElementChild?.textContent).toBe(destination);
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
    expect(within(view).getByText(folded).textContent).toBe(folded);
  });

  it("applies the same rules to the chat id", () => {
    const { warned } = show({ chatId: "1203\u200B63@g.us", text: "Hi" });
    expect(warned).toBe(true);
    expect(screen.getByTestId("outgoing-message").firstElementChild?.textContent).toBe("1203⟨U+200B⟩63@g.us");
  });
});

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
  ])("%s", (_, metrics, overflows, atEnd) => {
    expect(scrollGate(metrics)).toEqual({ overflows, atEnd });
  });
});

function RereadHost({
  measure,
  expose,
}: {
  measure: ScrollMeasure;
  expose: (set: (text: string) => void) => void;
}) {
  const [text, setText] = useState("first");
  const [read, setRead] = useState(false);
  expose(setText);
  return (
    <>
      <OutgoingMessage message={{ chatId: CHAT, text }} onReadChange={setRead} measure={measure} />
      <output>{read ? "read" : "unread"}</output>
    </>
  );
}

describe("the confirm button's scroll gate", () => {
  function fixture(metrics: ScrollMetrics) {
    const measure = vi.fn(() => ({ ...metrics }));
    const action = vi.fn();
    const { user } = renderView(<div />);
    void confirmOutgoingMessage({
      title: "Send this exact message?",
      message: { chatId: CHAT, text: "line\n".repeat(80) },
      confirmLabel: "Send message",
      action,
      measure,
    });
    return { user, action, metrics };
  }
  const confirm = (dialog: HTMLElement) => within(dialog).getByRole("button", { name: "Send message" });

  it("keeps a taller text's confirmation disabled until it was scrolled to its end", async () => {
    const { user, action, metrics } = fixture({ scrollTop: 0, scrollHeight: 1200, clientHeight: 300 });
    const dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
    expect(within(dialog).getByText("400 characters · 81 lines")).toBeTruthy();
    expect(confirm(dialog).hasAttribute("disabled")).toBe(true);
    const box = within(dialog).getByRole("document", { name: "Message text" });

    metrics.scrollTop = 600;
    fireEvent.scroll(box);
    expect(confirm(dialog).hasAttribute("disabled")).toBe(true);

    metrics.scrollTop = 900;
    fireEvent.scroll(box);
    expect(confirm(dialog).hasAttribute("disabled")).toBe(false);
    // Scrolling back up does not take back what was seen.
    metrics.scrollTop = 0;
    fireEvent.scroll(box);
    expect(confirm(dialog).hasAttribute("disabled")).toBe(false);
    await user.click(confirm(dialog));
    expect(action).toHaveBeenCalledOnce();
  });

  it("does nothing when the answer outlived the number or session it was asked under", async () => {
    let current = true;
    const unscope = setConfirmationScope(() => {
      const asked = current;
      return () => asked && current;
    });
    try {
      const { user, action } = fixture({ scrollTop: 0, scrollHeight: 200, clientHeight: 300 });
      const dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
      current = false;
      await user.click(confirm(dialog));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(action).not.toHaveBeenCalled();
    } finally {
      unscope();
    }
  });

  it("enables a text that fits at once, without figures", async () => {
    fixture({ scrollTop: 0, scrollHeight: 200, clientHeight: 300 });
    const dialog = await screen.findByRole("dialog", { name: "Send this exact message?" });
    expect(confirm(dialog).hasAttribute("disabled")).toBe(false);
    expect(within(dialog).queryByText(/characters ·/)).toBeNull();
  });

  it("asks for a new text to be read again", async () => {
    const metrics = { scrollTop: 0, scrollHeight: 1200, clientHeight: 300 };
    let swap: (text: string) => void = () => {};
    renderView(<RereadHost measure={() => ({ ...metrics })} expose={(set) => (swap = set)} />);
    metrics.scrollTop = 900;
    fireEvent.scroll(screen.getByRole("document", { name: "Message text" }));
    expect(screen.getByText("read")).toBeTruthy();
    metrics.scrollTop = 0;
    act(() => swap("second"));
    expect(screen.getByText("unread")).toBeTruthy();
  });
});
