import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { testService } from "../server/testSupport";
import { errorFromAnswer } from "../src/backend/ApiClient";
import { SERVICE_ERROR_CODES, serviceErrorTexts } from "../src/backend/serviceErrorTexts";
import { setLocale } from "../src/i18n";

// The locale outlives a test, so the German case would otherwise leak into whatever runs next.
afterEach(() => setLocale("en"));

/**
 * Returns file contents, not paths. Test files are left out, so a text quoted only in a test does
 * not count as sent.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [readFileSync(file, "utf8")] : [];
  });
}

describe("the service's error texts the client knows", () => {
  // The client says a known code's text in its own words only where the English is the stand-in's own.
  it("are the stand-in's English, word for word, under the code it sends", () => {
    const stand = sources("server").join("\n");
    for (const [code, keys] of Object.entries(SERVICE_ERROR_CODES)) {
      // Comparing pairs puts the code itself into the failure message.
      expect([code, stand.includes(`"${code}"`)]).toEqual([code, true]);
      for (const key of keys) {
        const english = serviceErrorTexts.source[key];
        // A parsed message is checked by its literal parts: "Wait {n} minutes" would give "Wait "
        // and " minutes". Arguments carry a value too, their name, hence the test for type 0.
        const words =
          typeof english === "string"
            ? [english]
            : english.flatMap((part) => ("value" in part && part.type === 0 ? [part.value] : []));
        for (const part of words) expect([key, part, stand.includes(part)]).toEqual([key, part, true]);
      }
    }
  });

  it.each([
    ["en", "The email address or password is not correct."],
    ["de", "Die E-Mail-Adresse oder das Passwort ist nicht richtig."],
  ] as const)("reach a user in %s as the service's refusal of a wrong password", async (locale, shown) => {
    await setLocale(locale);
    const service = testService();
    await service.signUp("ada@example.com", "correct horse battery");
    const answer = await service.json<Record<string, unknown>>("POST", "/api/auth/sign-in/email", {
      body: { email: "ada@example.com", password: "wrong horse battery" },
    });
    expect(answer.status).toBe(401);
    expect(errorFromAnswer(answer.body, answer.status, null).message).toBe(shown);
  });
});
