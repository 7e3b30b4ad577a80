/*
 * Tests how a linked profile's stored messages are searched, paged, fetched as attachments and
 * exported. Each test builds a fresh service, links a profile with the help of its clock, and then
 * sends requests as the user "u1". Results are checked against each other where possible: the
 * search and the export must both agree with the message count that `status` reports, and an
 * attachment's listed size must match its decoded bytes.
 */
import { describe, expect, it } from "vitest";
import { base64Decode } from "../../core/base64";
import type { JsonMap } from "../../core/json";
import { call, linkedProfile, makeService, refusal } from "./testing";

describe("stored messages", () => {
  it("pages search results 30 at a time with a cursor until the end", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    const seen: string[] = [];
    let cursor: unknown;
    let pages = 0;
    do {
      const request: JsonMap = { method: "search", profile_id: id, query: "", limit: 30 };
      // The first request has no cursor at all; later ones pass back exactly what the previous
      // reply gave. A null or absent `next_cursor` ends the loop.
      if (cursor != null) request.cursor = cursor;
      const reply = await call(service, "u1", request);
      const messages = reply.messages as JsonMap[];
      expect(messages.length).toBeLessThanOrEqual(30);
      seen.push(...messages.map((m) => m.source_ref as string));
      cursor = reply.next_cursor;
      pages++;
    } while (cursor != null);
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(seen).toHaveLength(profile?.messages as number);
    // A message repeated on two pages would make the set smaller than the list, so together with
    // the count this shows that no page overlaps or skips.
    expect(new Set(seen).size).toBe(seen.length);
    // With 65 messages this expects 3 pages, and with 60 exactly 2: a full last page must not hand
    // out a cursor to an empty one. It also relies on the profile having messages, because the
    // loop runs at least once.
    expect(pages).toBe(Math.ceil(seen.length / 30));
    const failure = await refusal(
      call(service, "u1", { method: "search", profile_id: id, query: "", limit: 30, cursor: "x" }),
    );
    expect(failure.code).toBe("invalid_cursor");
  });

  it("finds messages by a word of their text", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    // The query is in capitals while the check below compares in lower case, so the search has to
    // ignore case.
    const reply = await call(service, "u1", { method: "search", profile_id: id, query: "DINNER", limit: 30 });
    const messages = reply.messages as JsonMap[];
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) {
      // `toEqual` fails on an unexpected extra field too, so this fixes the full shape of a
      // message in the reply.
      expect(message).toEqual({
        text: expect.any(String),
        type: expect.any(String),
        sender_name: expect.any(String),
        chat_name: expect.any(String),
        chat_id: expect.any(String),
        original_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        direction: expect.stringMatching(/^(incoming|outgoing)$/),
        text_truncated: expect.any(Boolean),
        media: null,
        source_ref: expect.stringContaining(id),
      });
      // The names are included because a match may come from the sender or the chat and not from
      // the text itself.
      expect(`${message.text} ${message.sender_name} ${message.chat_name}`.toLowerCase()).toContain("dinner");
    }
  });

  it("gives attachments as standard base64 with their metadata, or a reason", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    const all = (await call(service, "u1", { method: "search", profile_id: id, query: "", limit: 100 }))
      .messages as JsonMap[];
    // Fetches a second batch with a hand-written cursor, so that attachments beyond the first
    // hundred messages are found as well.
    const more = (
      await call(service, "u1", { method: "search", profile_id: id, query: "", limit: 100, cursor: "o:100" })
    ).messages as JsonMap[];
    const withMedia = [...all, ...more].filter((m) => m.media != null);
    const image = withMedia.find((m) => m.type === "imageMessage");
    const pdf = withMedia.find((m) => m.type === "documentMessage");
    // Without this check a missing attachment would turn into an undefined `source_ref` in the
    // requests below and fail with a misleading message.
    expect(image && pdf).toBeTruthy();
    const png = await call(service, "u1", { method: "media", profile_id: id, source_ref: image?.source_ref });
    expect(png).toMatchObject({ available: true, metadata: { mimetype: "image/png" } });
    // The list tells the size the file has on the device; a voice note not downloaded has none.
    const sizeOf = (reply: JsonMap) => (reply.metadata as JsonMap).size;
    expect(((image as JsonMap).media as JsonMap).size).toBe(sizeOf(png));
    // Decoding first matters: base64 text is about a third longer than the file, so its own length
    // would not match the size.
    expect(sizeOf(png)).toBe((base64Decode(png.base64 as string) as Uint8Array).length);
    const voice = withMedia.find((m) => m.type === "audioMessage");
    expect(voice?.media).toEqual({ file_name: expect.any(String), mimetype: "audio/ogg; codecs=opus" });
    expect([...(base64Decode(png.base64 as string) as Uint8Array).subarray(0, 8)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
    const document = await call(service, "u1", {
      method: "media",
      profile_id: id,
      source_ref: pdf?.source_ref,
    });
    // `[\s\S]*` also matches line breaks, which `.` would not, so the pattern can span the whole
    // file from its header to the end marker.
    expect(new TextDecoder().decode(base64Decode(document.base64 as string) as Uint8Array)).toMatch(
      /^%PDF-1\.4[\s\S]*%%EOF\n$/,
    );
    expect(((pdf as JsonMap).media as JsonMap).size).toBe(sizeOf(document));
    // A reference to no stored message is an ordinary answer with a reason, not a refusal, so
    // callers must look at `available`.
    const none = await call(service, "u1", { method: "media", profile_id: id, source_ref: `${id}:nope` });
    expect(none).toEqual({ available: false, reason: "This message is no longer stored on this device." });
    // A reference of the wrong type, here an object, must get the same kind of answer and not
    // throw.
    const foreign = await call(service, "u1", { method: "media", profile_id: id, source_ref: { ref: 1 } });
    expect(foreign.available).toBe(false);
  });

  it("writes a JSON-lines export the files port can read", async () => {
    const { service, clock, files } = makeService();
    const id = await linkedProfile(service, clock);
    const { path } = await call(service, "u1", { method: "export", profile_id: id });
    expect(path).toMatch(/^\/opfs\/cache\/corvane-phone-export-[a-f0-9]{16}\.jsonl$/);
    // The file ends with a newline; without `trimEnd` the split would add an empty last entry and
    // the count would be one too high.
    const lines = new TextDecoder()
      .decode(files.bytes(path as string) as Uint8Array)
      .trimEnd()
      .split("\n");
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(lines).toHaveLength(profile?.messages as number);
    expect(JSON.parse(lines[0] as string)).toMatchObject({ account: "Personal", chat: expect.any(String) });
    // The export must close the file after writing, otherwise the handle would stay open after the
    // path has been handed out.
    expect(files.closed.has(path as string)).toBe(true);
  });
});
