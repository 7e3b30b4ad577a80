import { describe, expect, it } from "vitest";
import { ApiException } from "../core/errors";
import { TEST_ORIGIN } from "../testing/fixtures";
import { ApiClient, headerSafe } from "./ApiClient";

describe("headerSafe", () => {
  it.each([
    ["a plain token", "tok-1", true],
    ["inner spaces and tabs", "a b\tc", true],
    ["Latin-1 letters", "clé", true],
    ["a leading space", " tok-1", false],
    ["a trailing space", "tok-1 ", false],
    ["surrounding spaces", " tok-1 ", false],
    ["a leading tab", "\ttok-1", false],
    ["a trailing tab", "tok-1\t", false],
    ["only a space", " ", false],
    ["nothing", "", false],
    ["a line break", "tok\n1", false],
    ["a carriage return", "tok\r1", false],
    ["NUL", "tok\u00001", false],
    ["DEL", "tok\u007f1", false],
    ["a character beyond Latin-1", "tok\u01001", false],
  ])("takes %s as %s", (_, value, safe) => {
    expect(headerSafe(value)).toBe(safe);
  });
});

/** An answer of status 0, as browsers give for what a page may not see (a redirect under "manual"). */
function statusZero(type: ResponseType): Response {
  return Object.defineProperties(new Response('{"ok":true}', { status: 200 }), {
    type: { value: type },
    status: { value: 0 },
  });
}

describe("an answer of status 0", () => {
  it.each<ResponseType>(["opaque", "basic", "default", "opaqueredirect"])(
    "of type %s is refused as a redirect",
    async (type) => {
      const client = new ApiClient({ origin: TEST_ORIGIN, fetch: async () => statusZero(type) });
      const failure = await client.request("GET", "/api/status").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ message: "Request failed. Please retry.", statusCode: 302 });
    },
  );
});
