/*
 * Drives the developer route that plants a chosen message, through a test service carrying only
 * the data feature. Each case signs up a user and sets the account's registered flag directly in
 * the database where a linked number is needed, then checks either the search result or the
 * refusal status.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../../testSupport";
import { dataFeature } from "./feature";

describe("developer control: a message of the caller's choosing", () => {
  it("lands in a linked number's history under the given chat name, found by search", async () => {
    const service = testService({ features: [dataFeature] });
    const { token, userId } = await service.signUp("ada@example.com");
    service.ctx.db
      .prepare("UPDATE whatsapp_accounts SET registered = 1, status = 'connected' WHERE user_id = ?")
      .run(userId);
    // Markup in the name and text must come back from search unchanged, as the exact comparison
    // below requires.
    const chatName = `<img src=x onerror="alert(1)"> Book club`;
    const text = "zebrafish <script>alert(2)</script>";
    const added = await service.json("POST", "/__dev/data/messages", {
      body: { email: "ada@example.com", chat_name: chatName, text },
    });
    expect(added.status).toBe(200);

    // The word occurs nowhere in the demo history's lines, so exactly one hit can be expected.
    const found = await service.json("POST", "/api/v2/data/search", { token, body: { query: "zebrafish" } });
    const messages = (found.body as { messages: Array<Record<string, unknown>> }).messages;
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ chat_name: chatName, text });
  });

  // The overrides are spread over a valid body, so an undefined chat_name replaces the default and
  // drops out of the JSON. That case is registered first, which leaves the missing name as the
  // reason for its 400.
  it.each([
    ["an unlinked number", {}, 404],
    ["no chat name", { registered: true, chat_name: undefined }, 400],
  ])(
    "refuses %s",
    async (_, { registered, ...overrides }: { registered?: boolean; chat_name?: string }, status) => {
      const service = testService({ features: [dataFeature] });
      const { userId } = await service.signUp("ada@example.com");
      if (registered) {
        service.ctx.db.prepare("UPDATE whatsapp_accounts SET registered = 1 WHERE user_id = ?").run(userId);
      }
      const answer = await service.json("POST", "/__dev/data/messages", {
        body: { email: "ada@example.com", chat_name: "Book club", text: "hello", ...overrides },
      });
      expect(answer.status).toBe(status);
    },
  );
});
