/*
 * Checks the parts of NativeDeviceActions that hand something to the system: opening WhatsApp or a
 * browser, copying, sharing, and receiving app links. Most tests build the device actions over
 * recording fakes, call one method, then compare what the fake recorded or which error came out.
 * Failures are set on the fake before the call, since they have to be in place when the method
 * reaches the platform.
 */
import { describe, expect, it } from "vitest";
import { linkFakes } from "../linking/testing";
import { MemoryAppLinks } from "../platform/appLinks/fake";
import { PlatformError } from "../platform/deviceChannel";
import { NativeDeviceActions } from "./NativeDeviceActions";

/**
 * Builds new fakes on each call, so recorded calls and preset failures do not carry over between
 * cases.
 */
function actions() {
  const fakes = linkFakes();
  return { fakes, actions: new NativeDeviceActions(new MemoryAppLinks(), {}, fakes) };
}

/**
 * Begins with a space because the app name is put in front. The name differs by case, "WhatsApp"
 * or "WhatsApp Business", and the rest is shared.
 */
const NOT_INSTALLED =
  " is not installed or is disabled in this phone profile. Open Corvane in the same profile as that app, or install the official app.";
/**
 * Names WhatsApp even when the business app was requested, as the fourth row of the refusal table
 * expects.
 */
const COULD_NOT_OPEN =
  "WhatsApp could not be opened. Open it from your home screen, go to Linked devices and enter the linking code, then return here.";

describe("opening WhatsApp", () => {
  it.each([
    ["no application", null, undefined],
    ["the personal app", "personal", { application: "personal" }],
    ["the business app", "business", { application: "business" }],
  ] as const)("asks the device channel for %s", async (_name, application, args) => {
    const { actions: device, fakes } = actions();
    await device._openWhatsApp(application);
    // Comparing the whole list also proves there was a single call. toEqual treats an undefined
    // property like a missing one, so the first row passes whether args is absent or undefined.
    expect(fakes.device.calls).toEqual([{ method: "openWhatsApp", args }]);
  });

  // The code whatsapp_not_installed gives a text that depends on the application, with null worded
  // like the personal app. The other two codes share one general text.
  it.each([
    [null, new PlatformError("whatsapp_not_installed"), `WhatsApp${NOT_INSTALLED}`],
    ["personal", new PlatformError("whatsapp_not_installed"), `WhatsApp${NOT_INSTALLED}`],
    ["business", new PlatformError("whatsapp_not_installed"), `WhatsApp Business${NOT_INSTALLED}`],
    ["business", new PlatformError("activity_not_found"), COULD_NOT_OPEN],
    [null, new PlatformError("unimplemented"), COULD_NOT_OPEN],
  ] as const)("turns a refusal for %s (%s) into the user text", async (application, failure, text) => {
    const { actions: device, fakes } = actions();
    fakes.device.failure = failure;
    await expect(device._openWhatsApp(application)).rejects.toThrow(text);
  });

  it("passes other failures through unchanged", async () => {
    const { actions: device, fakes } = actions();
    const failure = new TypeError("bridge gone");
    fakes.device.failure = failure;
    // toBe demands the very same error object, so wrapping it or copying its message would fail
    // here.
    await expect(device.openWhatsApp()).rejects.toBe(failure);
  });
});

describe("openBrowser", () => {
  // Covers plain http, two other schemes and a string that does not parse as a URL. All four must
  // end in the same message before the launcher is reached.
  it.each(["http://corvane.test/setup", "intent://scan#Intent;end", "file:///etc/passwd", "not a url"])(
    "refuses %s without launching anything",
    async (address) => {
      const { actions: device, fakes } = actions();
      await expect(device.openBrowser(address)).rejects.toThrow("This setup address is unsupported.");
      expect(fakes.launcher.opened).toEqual([]);
    },
  );

  it("opens an https address and reports a launcher that could not", async () => {
    const { actions: device, fakes } = actions();
    await device.openBrowser("https://corvane.test/setup?x=1");
    // The query string has to arrive unchanged.
    expect(fakes.launcher.opened).toEqual(["https://corvane.test/setup?x=1"]);
    // The launcher now answers that it could not open the address, which must surface as an error.
    // This call passes a URL object where the first passed a string, so both forms are covered.
    fakes.launcher.answer = false;
    await expect(device.openBrowser(new URL("https://corvane.test/b"))).rejects.toThrow(
      "Could not open the browser.",
    );
  });
});

describe("clipboard and share sheet", () => {
  it("copies plain text and shares text with the fixed title at the corner anchor", async () => {
    const { actions: device, fakes } = actions();
    await device.copy("K7QM-2XWD");
    await device.shareText("Connect Corvane");
    expect(fakes.clipboard.copied).toEqual(["K7QM-2XWD"]);
    // The title and the one-by-one anchor at the origin are not arguments of shareText, so the
    // method has to add them itself.
    expect(fakes.share.shared).toEqual([
      {
        text: "Connect Corvane",
        title: "Choose WhatsApp, then your existing Ruzidavi chat",
        anchor: { x: 0, y: 0, width: 1, height: 1 },
      },
    ]);
  });
});

describe("app links", () => {
  it("reports the launch link once and the links that arrive later", async () => {
    const links = new MemoryAppLinks("https://corvane.test/return");
    const device = new NativeDeviceActions(links, {}, linkFakes());
    const seen: string[] = [];
    // Registered before the later link is added. The final check on seen shows that the launch
    // link is not delivered to this listener.
    device.appLinks.listen((link) => seen.push(link));
    links.links.add("corvane://return");
    // The link added in between does not replace the launch link. Reading it uses it up, so the
    // second call gives null.
    expect(await device.initialLink()).toBe("https://corvane.test/return");
    expect(await device.initialLink()).toBeNull();
    expect(seen).toEqual(["corvane://return"]);
  });
});
