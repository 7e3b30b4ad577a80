/*
 * Checks the links that reach the app through the page address or the test hook, and how
 * WhatsApp's web client is opened in a tab. Everything outside the bindings is faked: the window
 * records the addresses written to its history, and the tab opener is a function that returns a
 * fake tab or null. The tests can therefore compare what a binding returns with what it did to the
 * browser.
 */
import { describe, expect, it } from "vitest";
import { WebAppLinks } from "../appLinks/web";
import { WEB_WHATSAPP, WebDeviceChannel } from "../deviceChannel/web";

/** Just enough of a browser window for the link binding: an address and a history. */
function fakeWindow(href: string) {
  const replaced: string[] = [];
  const target = {
    location: { href },
    history: {
      state: null,
      // Only records the new address; `location.href` keeps its old value. A second
      // `initialLink()` therefore has to return null because the binding remembers the first read,
      // not because the address changed.
      replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
    },
  } as unknown as Window;
  return { target, replaced };
}

describe("WebAppLinks", () => {
  it.each([
    [
      "the link parameter",
      "https://localhost:8443/?link=https%3A%2F%2Flocalhost%3A8443%2Fapprove%2Fabc&tab=1",
      "https://localhost:8443/approve/abc",
      "/?tab=1",
    ],
    [
      "a link path opened directly",
      "https://localhost:8443/whatsapp/link?account=w1",
      "https://localhost:8443/whatsapp/link?account=w1",
      "/",
    ],
    [
      "a return to the app's scheme",
      "https://localhost:8443/?link=corvane%3A%2F%2Freturn",
      "corvane://return",
      "/",
    ],
  ])("takes the launch link from %s, once, and tidies the address", async (_name, href, link, tidied) => {
    const { target, replaced } = fakeWindow(href);
    const links = new WebAppLinks(target);
    expect(await links.initialLink()).toBe(link);
    expect(await links.initialLink()).toBeNull();
    expect(replaced).toEqual([tidied]);
  });

  it("has no launch link on a plain start and leaves the address alone", async () => {
    const { target, replaced } = fakeWindow("https://localhost:8443/");
    expect(await new WebAppLinks(target).initialLink()).toBeNull();
    expect(replaced).toEqual([]);
  });

  it("delivers links handed to the test hook", () => {
    const { target } = fakeWindow("https://localhost:8443/");
    const links = new WebAppLinks(target);
    const seen: string[] = [];
    links.links.listen((link) => seen.push(link));
    target.__corvaneLink?.("https://localhost:8443/return");
    // The cast gets a number past the string type, as a script calling the hook could; the value
    // is dropped and listeners see only the string link.
    (target.__corvaneLink as unknown as (value: unknown) => void)(42);
    expect(seen).toEqual(["https://localhost:8443/return"]);
  });
});

describe("WebDeviceChannel", () => {
  it("opens WhatsApp's web client in a new tab, detached from Corvane", async () => {
    const opened: string[] = [];
    const tab = { opener: {} as unknown };
    const channel = new WebDeviceChannel((url) => {
      opened.push(url);
      return tab as unknown as Window;
    });
    await channel.invoke("openWhatsApp", { application: "business" });
    expect(opened).toEqual([WEB_WHATSAPP]);
    // The fake tab starts with an opener object, so null here proves the channel cleared it and
    // the opened page has no way back to this one.
    expect(tab.opener).toBeNull();
  });

  it("reports a blocked tab and unknown methods as platform errors", async () => {
    // `window.open` gives null when the browser blocks the tab, and that must become a rejection
    // instead of a silent success.
    const channel = new WebDeviceChannel(() => null);
    await expect(channel.invoke("openWhatsApp")).rejects.toMatchObject({
      name: "PlatformError",
      code: "open_failed",
    });
    await expect(channel.invoke("vibrate")).rejects.toMatchObject({ code: "unimplemented" });
  });
});
