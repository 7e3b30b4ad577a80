/*
 * Checks texts through three paths: `statusLabel`, a client request whose body cannot be parsed,
 * and `errorFromAnswer`. The locale is shared module state, so each test sets it before reading
 * texts and the hook below puts English back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Locale, setLocale } from "../i18n";
import { ApiClient, CONNECTION_FAILED, errorFromAnswer, UNREADABLE } from "./ApiClient";
import { statusLabel } from "./records";

afterEach(async () => {
  await setLocale("en");
});

/**
 * Answers with status 200 and a JSON content type, so a refusal can come from the body alone.
 */
const client = (body: string) =>
  new ApiClient({
    origin: "https://corvane.example",
    fetch: async () => new Response(body, { status: 200, headers: { "content-type": "application/json" } }),
  });

describe("the client's texts in the user's language", () => {
  it.each<[Locale, string, string, string]>([
    ["en", "Connected", "Reconnect needed", "The service returned an unreadable response. Please retry."],
    [
      "de",
      "Verbunden",
      "Neu verbinden nötig",
      "Der Dienst hat eine unlesbare Antwort geschickt. Bitte versuch es noch einmal.",
    ],
    ["ar", "متصل", "تلزم إعادة الاتصال", "أرسلت الخدمة ردًا تتعذر قراءته. يُرجى إعادة المحاولة."],
  ])(
    "%s: statuses are labelled and an unreadable answer refused in it",
    async (locale, paired, revoked, unreadable) => {
      await setLocale(locale);
      // "PAIRED" is lowercased before the lookup and shares its label with "connected", hence
      // "Verbunden" in German.
      expect([statusLabel("PAIRED"), statusLabel("revoked")]).toEqual([paired, revoked]);
      // A status the app does not know is the service's own word, shown as sent.
      expect(statusLabel("on_hold_⏸ ")).toBe("on hold ⏸ ");
      await expect(client("{not json").request("GET", "/x")).rejects.toThrow(unreadable);
    },
  );

  it("keeps the constants English and the service's own message as it sent it", async () => {
    await setLocale("de");
    // Both constants stay English under "de", unlike the message of a thrown error.
    expect([UNREADABLE, CONNECTION_FAILED]).toEqual([
      "The service returned an unreadable response. Please retry.",
      "Could not reach Corvane. Check your connection and retry.",
    ]);
    expect(errorFromAnswer({ message: "Quota exceeded ✋\n" }, 429, null).message).toBe(
      "Quota exceeded ✋\n",
    );
    // With neither message nor code, the client's general failure text is used.
    expect(errorFromAnswer({ error: {} }, 500, null).message).toBe(
      "Die Anfrage ist fehlgeschlagen. Bitte versuch es noch einmal.",
    );
    // A code without a message still selects a specific text; matching its opening is enough here.
    expect(errorFromAnswer({ code: "ACCOUNT_NOT_LINKED" }, 409, null).message).toMatch(
      /^Es gibt bereits ein Konto/,
    );
  });
});
