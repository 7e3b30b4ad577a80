/*
 * Checks that texts built outside the interface follow the active locale: push registration errors
 * and the browser's notification explanation. Each test sets the locale first, because the message
 * is expected in the language active when the error is created or the method is called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../i18n";
import { WebNotificationSettings } from "./notificationSettings/web";
import { PushRegistrationError } from "./push";
import type { BrowserNotifications } from "./web/browserNotifications";

// The locale is shared module state, so it goes back to English before another test can inherit
// German or Arabic.
afterEach(async () => {
  await setLocale("en");
});

describe("the device's errors in the user's language", () => {
  // The reason is trimmed for display, and a blank one such as " \n" drops the parentheses
  // altogether.
  it.each([
    [
      "en",
      " SERVICE_NOT_AVAILABLE ⚠\n",
      "The device could not finish push registration (SERVICE_NOT_AVAILABLE ⚠). Retry shortly.",
    ],
    ["en", " \n", "The device could not finish push registration. Retry shortly."],
    [
      "de",
      "TIMEOUT",
      "Das Gerät konnte die Push-Registrierung nicht abschließen (TIMEOUT). Versuch es gleich noch einmal.",
    ],
    // The service's reason is its own word: isolated, so the Arabic sentence around it keeps its order.
    [
      "ar",
      "TIMEOUT",
      "تعذر على الجهاز إكمال التسجيل في الإشعارات الفورية (\u2068TIMEOUT\u2069). أعد المحاولة بعد قليل.",
    ],
  ] as const)("%s: a push registration failing with %j", async (locale, reason, message) => {
    await setLocale(locale);
    const error = new PushRegistrationError(reason);
    expect(error.message).toBe(message);
    // The raw reason stays on the error with its outer whitespace, although the message shows it
    // trimmed.
    expect(error.reason).toBe(reason);
  });

  it("the browser's notification explanation is in German", async () => {
    await setLocale("de");
    const explain = vi.fn(async () => {});
    const browser: BrowserNotifications = {
      supported: false,
      permission: () => "denied",
      requestPermission: async () => "denied",
      // Throws so that an attempt to show a notification can't pass unnoticed as a normal answer.
      show: () => {
        throw new Error("not shown here");
      },
    };
    await new WebNotificationSettings(explain, browser).invokeMethod("openSettings");
    expect(explain).toHaveBeenCalledWith(
      "Mitteilungseinstellungen",
      "Dieser Browser kann keine Mitteilungen anzeigen. Öffne Corvane in einem Browser, der sie unterstützt, oder nutze die Android-App.",
    );
  });
});
