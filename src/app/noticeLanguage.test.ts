/*
 * Checks that notices raised by opening a return link come out in the language chosen through
 * setLocale. The locale outlives a single test, so each one sets its own before building the app,
 * and the hook puts English back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLocale } from "../i18n";
import { makeApp, scriptRefresh, statusJson, TEST_ORIGIN } from "../testing/fixtures";

afterEach(async () => {
  await setLocale("en");
});

describe("the app's notices in the user's language", () => {
  it("says a switch of number in Arabic with the number's own label kept whole and isolated", async () => {
    await setLocale("ar");
    const { app, fetch } = makeApp({ token: "token-1", status: statusJson(), accountId: "wa-1" });
    scriptRefresh(fetch, statusJson(), [
      { id: "wa-1", scope_id: "s1", is_primary: true, registered: true, label: "Home" },
      { id: "wa-2", scope_id: "s2", registered: true, label: "Büro 📞 " },
    ]);
    await app.handleReturnLink(`${TEST_ORIGIN}/whatsapp/link?account=wa-2`);
    expect(app.scope.accountId).toBe("wa-2");
    expect(app.notices.notice).toBe(
      "تم التبديل إلى «\u2068Büro 📞 \u2069»، الرقم الذي ينتمي إليه هذا الرابط.",
    );
  });

  it("sends a signed-out link to sign-in in German", async () => {
    await setLocale("de");
    const { app } = makeApp();
    await app.handleReturnLink(`${TEST_ORIGIN}/approve/0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d`);
    expect([app.step, app.notices.notice]).toEqual([
      "signIn",
      "Melde dich an, um in Corvane weiterzumachen.",
    ]);
  });
});
