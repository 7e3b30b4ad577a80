/*
 * Drives the attachment card through the whole message page, with a started phone service whose
 * replies are scripted and a fake player that records what it is told. The first group covers the
 * card's texts and the life of a voice note: fetch, play, stop, end, failure and leaving the page.
 * The second covers where the notices sit on a page and how they are dismissed. Each test builds
 * its own fixture, but the locale is shared, so it is put back after each test of the first group.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../backend/ApiClient";
import { setLocale } from "../../i18n";
import { PlatformChannelError } from "../../platform/phone";
import { deferred } from "../../testing/scriptedFetch";
import { PhoneMessage } from "./PhoneMessage";
import { PhoneNotificationSettings } from "./PhoneNotificationSettings";
import { bannerText, phoneApp, renderPhone, startPhone } from "./testing";

/**
 * The start is awaited before anything is rendered, so a test never meets a page whose phone
 * service is still starting.
 */
async function running() {
  const fixture = phoneApp();
  await startPhone(fixture);
  return fixture;
}

/**
 * Fields common to the messages below. Tests spread it first, so a message's own `type` and
 * `media` are added on top.
 */
const stored = {
  text: "",
  chat_name: "Maya Haddad",
  original_timestamp: "2026-01-10T08:00:00Z",
  direction: "incoming",
};

/**
 * Carries no `size`, so the card's line holds the kind alone until the player reports a duration.
 */
const voice: JsonMap = {
  ...stored,
  type: "audioMessage",
  media: { file_name: "voice-7.ogg", mimetype: "audio/ogg; codecs=opus" },
  source_ref: "ref-voice",
};

/**
 * The service's successful answer to a "media" request, with the file's content as base64. The
 * size of 10 is the length of "OggS voice".
 */
const voiceReply = {
  available: true,
  base64: btoa("OggS voice"),
  metadata: { file_name: "voice-7.ogg", mimetype: "audio/ogg; codecs=opus", size: 10 },
};

/** Shows one stored message on its page, with a phone service that has started. */
async function showMessage(message: JsonMap): Promise<void> {
  const fixture = await running();
  renderPhone(<PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={message} />);
}

/**
 * Finds the card by its accessible name, which is translated: a test in another language has to
 * pass that language's word.
 */
function card(name = "Attachment"): HTMLElement {
  return screen.getByRole("region", { name });
}

describe("PhoneAttachmentCard", () => {
  // One test switches to German. Without the reset, the later tests would look for English button
  // names in German pages.
  afterEach(async () => {
    await setLocale("en");
  });

  // Each row gives the media fields and the two lines expected from them. In the last row the size
  // is the string "714", which fails the card's number check, so the line is just "File"; the
  // missing name falls back to the unnamed text. In the image row the type is in capitals with a
  // trailing space and must still be told as an image.
  it.each([
    {
      name: "a PDF with the size the phone service knows",
      message: {
        type: "documentMessage",
        media: { file_name: "Fahrkarte für Maya 🎫.pdf", mimetype: "application/pdf", size: 714 },
      },
      title: "Fahrkarte für Maya 🎫.pdf",
      line: "PDF document · 714 bytes",
    },
    {
      name: "an image told by its type with parameters, in kilobytes",
      message: {
        type: "imageMessage",
        media: { file_name: "photo-3.png", mimetype: "IMAGE/PNG ", size: 2048 },
      },
      title: "photo-3.png",
      line: "Image · 2 kB",
    },
    {
      name: "a voice note not on the device, without a size",
      message: {
        type: "audioMessage",
        media: { file_name: "voice-1.ogg", mimetype: "audio/ogg; codecs=opus" },
      },
      title: "voice-1.ogg",
      line: "Voice note",
    },
    {
      name: "a file without a name or a usable size",
      message: { type: "documentMessage", media: { mimetype: "application/zip", size: "714" } },
      title: "Attachment",
      line: "File",
    },
  ])("names $name", async ({ message, title, line }) => {
    await showMessage({ ...stored, ...message, source_ref: "r" });
    expect(within(card()).getByText(title)).toBeTruthy();
    expect(within(card()).getByText(line)).toBeTruthy();
  });

  it("says kind and size in the user's language, the size as the locale writes it", async () => {
    // Set before rendering, so the card's first texts are already German.
    await setLocale("de");
    const message = {
      type: "documentMessage",
      media: { file_name: "a.pdf", mimetype: "application/pdf", size: 1536 },
    };
    await showMessage({ ...stored, ...message, source_ref: "r" });
    // 1536 bytes are 1.5 times 1024, written with a decimal comma in German. The paragraph is read
    // as a whole, so the separator between kind and size is checked too.
    expect(card("Anhang").querySelector(".cv-phone-small")?.textContent).toBe("PDF-Dokument · 1,5 kB");
  });

  it("plays a voice note with one control: Stop while it plays, its length once heard, Play at its end", async () => {
    const fixture = await running();
    fixture.fake.on("media", voiceReply);
    const { user } = renderPhone(
      <PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={voice} />,
    );
    // A voice note is played, not opened elsewhere.
    expect(screen.queryByRole("button", { name: "Open original attachment" })).toBeNull();
    await user.click(within(card()).getByRole("button", { name: "Play voice note" }));
    // The button turns to Stop before the fetch is over, so finding it says little about the
    // player by itself; the check of `played` below shows that the file got there.
    await within(card()).findByRole("button", { name: "Stop voice note" });
    const player = fixture.files.player;
    // The codec parameter of the media type is gone by the time the player gets it. The path is
    // matched by its end, as the folder before it does not matter here.
    expect(player.played).toEqual([{ path: expect.stringMatching(/voice-7\.ogg$/), mimeType: "audio/ogg" }]);
    expect(within(card()).queryByRole("button", { name: "Play voice note" })).toBeNull();
    // The card ignores playback events unless it is playing, so the duration has to be told
    // between Play and Stop. 69.4 seconds show as 1:09.
    act(() => player.tellDuration(69.4));
    expect(within(card()).getByText("Voice note · 1:09")).toBeTruthy();
    await user.click(within(card()).getByRole("button", { name: "Stop voice note" }));
    expect(player.stops).toBeGreaterThan(0);
    expect(player.playing).toBeNull();
    await user.click(within(card()).getByRole("button", { name: "Play voice note" }));
    await within(card()).findByRole("button", { name: "Stop voice note" });
    // For the card any event other than a duration ends the playing state, so the end of the file
    // brings Play back without a press on Stop.
    act(() => player.finish());
    expect(within(card()).getByRole("button", { name: "Play voice note" })).toBeTruthy();
  });

  it("a Stop while the voice note is still fetched keeps it from starting", async () => {
    const fixture = await running();
    // Holds the service's answer back, which keeps the card inside `open` while Stop is pressed.
    const reply = deferred<JsonMap>();
    fixture.fake.on("media", () => reply.promise);
    const { user } = renderPhone(
      <PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={voice} />,
    );
    await user.click(within(card()).getByRole("button", { name: "Play voice note" }));
    await user.click(within(card()).getByRole("button", { name: "Stop voice note" }));
    // The answer arrives after Stop. The card's run carries on, sees that it is no longer meant to
    // be playing and stops the attachment once `open` returns.
    await act(async () => reply.resolve(voiceReply));
    // The late stop is the last step of the card's run, so the player is looked at after `busy`
    // has fallen; an earlier look could pass or fail by timing.
    await waitFor(() => expect(fixture.phone.busy).toBe(false));
    expect(fixture.files.player.playing).toBeNull();
    expect(within(card()).getByRole("button", { name: "Play voice note" })).toBeTruthy();
  });

  it("a failed play shows why and offers Play again; the next one plays; leaving the page stops it", async () => {
    const fixture = await running();
    // Two answers given in turn: the first Play is refused with a reason, the second gets the
    // file.
    fixture.fake.on("media", { available: false, reason: "not kept on this phone" }, voiceReply);
    const { user, unmount } = renderPhone(
      <PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={voice} />,
    );
    await user.click(within(card()).getByRole("button", { name: "Play voice note" }));
    // The card resets its button and throws the failure on, which is how it reaches the page's
    // banner; swallowing it in the card would leave the user with no reason.
    expect(bannerText(await screen.findByRole("alert"))).toBe(
      "Attachment unavailable: not kept on this phone",
    );
    await user.click(within(card()).getByRole("button", { name: "Play voice note" }));
    await within(card()).findByRole("button", { name: "Stop voice note" });
    // The old error has to go when the next attempt works, or it would stand beside a playing
    // voice note.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(fixture.files.player.playing).not.toBeNull();
    unmount();
    // Leaving the page asks the device to stop without waiting for it, hence the `waitFor`.
    await waitFor(() => expect(fixture.files.player.playing).toBeNull());
  });
});

describe("PhoneNotices on a pushed page", () => {
  it("shows the error in the stack after the page's content, and Dismiss puts it away", async () => {
    const fixture = await running();
    const { user } = renderPhone(
      <PhoneMessage phone={fixture.phone} device={fixture.pages.device} message={voice} />,
    );
    await act(() =>
      fixture.phone.run(() => {
        // The line break and the trailing space are there on purpose of the comparison below,
        // which expects the message unchanged.
        throw new PlatformChannelError("Phone operation failed.\nRetry when the device is online. ", "other");
      }),
    );
    const banner = screen.getByRole("alert");
    expect(bannerText(banner)).toBe("Phone operation failed.\nRetry when the device is online. ");
    const page = document.querySelector(".cv-phone-page");
    const stack = banner.closest(".cv-notices");
    // The stack is the page's last child: nothing of the page comes after it, so nothing is pushed.
    expect(stack?.parentElement).toBe(page);
    // Together with the parent check this proves the position: a stack nested deeper, or one
    // followed by more content, would fail.
    expect(page?.lastElementChild).toBe(stack);
    await user.click(within(banner).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("an outcome stays until dismissed, and the next action's outcome shows again", async () => {
    const fixture = await running();
    const { user } = renderPhone(
      <PhoneNotificationSettings phone={fixture.phone} cloudAlerts={fixture.pages.alerts} />,
    );
    const send = () => user.click(screen.getByRole("button", { name: "Send phone test notification" }));
    await send();
    // An outcome has the role "status" and an error the role "alert", so the two kinds can be
    // looked up apart.
    const outcome = await screen.findByRole("status");
    expect(bannerText(outcome)).toBe("Test notification sent. It shows in your notifications.");
    expect(outcome.closest(".cv-notices")?.parentElement).toBe(document.querySelector(".cv-phone-page"));
    await user.click(within(outcome).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("status")).toBeNull();
    // The second outcome has the very text that was just dismissed. It must show again, so a
    // dismissal may not be remembered by text.
    await send();
    expect(bannerText(await screen.findByRole("status"))).toBe(
      "Test notification sent. It shows in your notifications.",
    );
  });
});
