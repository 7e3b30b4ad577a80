// The member scan of a payload steps over escaped characters; texts with odd escapes are where a scan
// that loses its place would misread, or never end.
import { describe, expect, it } from "vitest";
import { decodePayload } from "./challenge";

/** Base64 of a JSON text as written (so a member may be named twice). */
function base64Text(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

describe("decodePayload and members named twice", () => {
  it.each([
    ["one escaped quote", String.raw`{"text":"It's 6\" tall","kind":"send"}`],
    ["three escaped quotes", String.raw`{"text":"\"a\" and 6\"","kind":"send"}`],
    ["an escaped backslash before the closing quote", String.raw`{"text":"C:\\","kind":"send"}`],
    ["an escaped quote in a member name", String.raw`{"a\"":1,"a":2}`],
    ["a unicode escape and an emoji", String.raw`{"text":"\u0022 😀\"","kind":"send"}`],
    ["the same name in two objects", String.raw`{"a":{"text":"6\""},"b":{"text":"7\""}}`],
    ["a name-like text inside a list", String.raw`{"list":["a\"",":","a"],"a":1}`],
  ])("reads a payload with %s", (_, text) => {
    expect(decodePayload(base64Text(text))).toEqual(JSON.parse(text));
  });

  it.each([
    ["after a text with one escaped quote", String.raw`{"text":"It's 6\" tall","a":1,"a":2}`],
    ["after a text with three escaped quotes", String.raw`{"t":"\"x\" 6\"","a":1,"a":2}`],
    ["written once plainly and once escaped", String.raw`{"t":"6\"","kind":"send","k\u0069nd":"read"}`],
    ["inside a nested object after an escaped quote", String.raw`{"c":{"t":"6\"","a":1,"a":2}}`],
  ])("refuses a member named twice %s", (_, text) => {
    expect(JSON.parse(text)).toBeTypeOf("object");
    expect(decodePayload(base64Text(text))).toBeNull();
  });
});
