import { afterEach, describe, expect, it } from "vitest";
import { setLocale } from "../i18n";
import { GoogleIdentityError } from "../platform/googleIdentity";
import { makeApp, ScriptedFetch, scriptRefresh, statusJson } from "../testing/fixtures";
import { SIGNED_OUT } from "./SessionController";

afterEach(async () => {
  await setLocale("en");
});

describe("sign-in outcomes in the user's language", () => {
  it("says sign-out in German while the exported text stays the English one callers compare with", async () => {
    await setLocale("de");
    const fetch = scriptRefresh(new ScriptedFetch(), statusJson(), []);
    const { app } = makeApp({ fetch, token: "tok", stored: { session: "tok" } });
    await app.refresh({ restoreStep: true });
    fetch.on("POST /api/auth/sign-out", { body: { success: true } });
    await app.session.signOut();
    expect([app.notices.error, app.notices.notice]).toEqual([null, "Du bist abgemeldet."]);
    expect(SIGNED_OUT).toBe("You are signed out.");
  });

  it.each([
    {
      kind: "cancelled" as const,
      notice: "أُلغي تسجيل الدخول عبر Google. يمكنك إعادة المحاولة أو استخدام البريد الإلكتروني.",
      error: null,
    },
    {
      kind: "failed" as const,
      notice: null,
      error: "تعذّر إكمال تسجيل الدخول عبر Google. تحقّق من اتصالك وأعد المحاولة.",
    },
  ])("Google's picker $kind: said in Arabic, in its place", async ({ kind, notice, error }) => {
    await setLocale("ar");
    const fetch = new ScriptedFetch();
    const { app, google } = makeApp({
      fetch,
      googleConfig: { enabled: true, serverClientId: "server-client.apps" },
    });
    google.next = async () => {
      throw new GoogleIdentityError(kind, "from the platform");
    };
    await app.session.signInWithGoogle();
    expect([app.notices.notice, app.notices.error]).toEqual([notice, error]);
    expect(fetch.requests).toHaveLength(0);
  });
});
