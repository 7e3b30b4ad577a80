import { describe, expect, it } from "vitest";
import { dataFeature } from "../server/features/data/feature";
import { testService } from "../server/testSupport";
import { DataStatus } from "../src/workspace/DataStatus";

describe("the data status the stand-in answers", () => {
  it("is read by the client and written back unchanged, key for key", async () => {
    const service = testService({ features: [dataFeature] });
    const { token, userId } = await service.signUp("ada@example.com");
    // Marks the number as connected directly in the database, which spares the test a pairing.
    service.ctx.db
      .prepare("UPDATE whatsapp_accounts SET registered = 1, status = 'connected' WHERE user_id = ?")
      .run(userId);
    const { body } = await service.json("GET", "/api/v2/data/status", { token });
    expect(body.history).toMatchObject({ searchable_messages: 3533 });
    expect(DataStatus.fromJson(body).toJson()).toEqual(body);
  });
});
