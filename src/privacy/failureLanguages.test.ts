/*
 * Provokes failures that carry no wording from the service and compares what the user would read
 * with the client's catalogue in the chosen locale. One is a fetch that got no answer, turned into
 * text by failureText; the other is a malformed list, thrown by approvalList.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CONNECTION_FAILED, UNREADABLE } from "../backend/ApiClient";
import { apiClientTexts } from "../backend/apiClientTexts";
import { say, setLocale } from "../i18n";
import { approvalList } from "./approvals";
import { failureText } from "./privacyFailures";

// The locale is shared state, so it is put back after each test; the English test sets none itself
// and relies on this.
afterEach(async () => {
  await setLocale("en");
});

// The client's own two failures are shown by the features themselves: in the interface's language,
// not as the English constants kept for comparing.
describe("a failure with no text of its own, said in the interface's language", () => {
  it.each(["de", "ar"] as const)("%s: a request that got no answer", async (locale) => {
    await setLocale(locale);
    const text = failureText(new TypeError("Failed to fetch"));
    expect(text).toBe(say(apiClientTexts, "connectionFailed"));
    // The line above would also pass if the catalogue fell back to English, so the constant is
    // ruled out separately.
    expect(text).not.toBe(CONNECTION_FAILED);
  });

  it.each(["de", "ar"] as const)("%s: a list that is not a list", async (locale) => {
    await setLocale(locale);
    expect(() => approvalList({ approvals: "nope" })).toThrow();
    // Stays empty if nothing is thrown, which makes the comparison below fail.
    let message = "";
    try {
      approvalList({ approvals: "nope" });
    } catch (failure) {
      message = (failure as Error).message;
    }
    expect(message).toBe(say(apiClientTexts, "unreadable"));
    expect(message).not.toBe(UNREADABLE);
  });

  it("English keeps the constants", async () => {
    expect(failureText(new TypeError("Failed to fetch"))).toBe(CONNECTION_FAILED);
  });
});
