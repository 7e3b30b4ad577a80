/*
 * Checks which addresses the Android device channel tries for "openWhatsApp", in what order, and
 * what it answers or throws. A fake launcher records each address and reports success just for
 * those listed as installed, so one table covers the successful routes and a second the refusals.
 * Both drive the real channel through its injected launcher factory, without a native plugin.
 */
import { describe, expect, it } from "vitest";
import { AndroidDeviceChannel } from "./capacitor";
import { PlatformError } from "./definitions";

/** The App Launcher plugin on a device where only `installed` open (package names or store pages). */
function device(installed: string[], failure: Error | null = null) {
  // Filled in call order, before a failure is thrown, so failed attempts are recorded too.
  const tried: string[] = [];
  const launcher = {
    openUrl: async ({ url }: { url: string }) => {
      tried.push(url);
      if (failure) throw failure;
      // An app that doesn't open is reported as completed false, not as a rejection; the channel
      // moves to its next candidate on that answer.
      return { completed: installed.includes(url) };
    },
  };
  return { tried, channel: new AndroidDeviceChannel(async () => launcher) };
}

const PLAY = "market://details?id=com.whatsapp";
const PLAY_WEB = "https://play.google.com/store/apps/details?id=com.whatsapp";

describe("AndroidDeviceChannel", () => {
  // Columns: title, arguments, what can open, the exact attempts expected, and the answer. With
  // just the business app present, the personal package is tried first, fails, and the second
  // attempt gives "com.whatsapp.w4b".
  it.each<[string, Record<string, unknown> | undefined, string[], string[], string]>([
    [
      "no application: the personal app",
      undefined,
      ["com.whatsapp", "com.whatsapp.w4b"],
      ["com.whatsapp"],
      "com.whatsapp",
    ],
    [
      "no application: the business app when the personal one is missing",
      undefined,
      ["com.whatsapp.w4b"],
      ["com.whatsapp", "com.whatsapp.w4b"],
      "com.whatsapp.w4b",
    ],
    [
      "no application and none installed: the store",
      undefined,
      [PLAY],
      ["com.whatsapp", "com.whatsapp.w4b", PLAY],
      "store",
    ],
    [
      "no store app: the store's web page",
      undefined,
      [PLAY_WEB],
      ["com.whatsapp", "com.whatsapp.w4b", PLAY, PLAY_WEB],
      "store",
    ],
    [
      "the business app named",
      { application: "business" },
      ["com.whatsapp", "com.whatsapp.w4b"],
      ["com.whatsapp.w4b"],
      "com.whatsapp.w4b",
    ],
    [
      "the personal app named",
      { application: "personal" },
      ["com.whatsapp"],
      ["com.whatsapp"],
      "com.whatsapp",
    ],
  ])("%s", async (_, args, installed, tried, opened) => {
    const phone = device(installed);
    expect(await phone.channel.invoke("openWhatsApp", args)).toBe(opened);
    // The whole list is compared, so an extra attempt after the first success fails the test as
    // well.
    expect(phone.tried).toEqual(tried);
  });

  // The missing business app case leaves the store page openable, so a wrong fallback would
  // succeed and be noticed. "Business" with a capital is refused because names match exactly.
  it.each<[string, Record<string, unknown> | undefined, string[], Error | null, string]>([
    [
      "a named app that is missing",
      { application: "business" },
      ["com.whatsapp", PLAY],
      null,
      "whatsapp_not_installed",
    ],
    [
      "a named personal app that is missing",
      { application: "personal" },
      ["com.whatsapp.w4b"],
      null,
      "whatsapp_not_installed",
    ],
    ["nothing opens at all", undefined, [], null, "open_failed"],
    ["the launcher failing", undefined, [], new Error("bridge gone"), "open_failed"],
    ["an unknown application", { application: "Business" }, ["com.whatsapp"], null, "argument"],
  ])("refuses %s with its code", async (_, args, installed, failure, code) => {
    const phone = device(installed, failure);
    // Turns a rejection into a value; an unexpected success becomes null and fails the type check
    // below.
    const error = await phone.channel.invoke("openWhatsApp", args).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(code);
    // A named app never falls back to the store.
    if (args) expect(phone.tried.some((url) => url.includes("details?id="))).toBe(false);
  });
});
