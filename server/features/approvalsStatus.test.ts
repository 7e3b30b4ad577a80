/*
 * Signs up a user, files two message requests through the developer endpoint and checks that the
 * pending count in the status answer goes from 0 to 2, then to 1 once one request is rejected.
 */
import { describe, expect, it } from "vitest";
import { testService } from "../testSupport";
import { approvalsFeature } from "./approvals";
import { notificationsFeature } from "./notifications/feature";
import { privacyFeature } from "./privacy/feature";

describe("the account status counts pending message requests", () => {
  it("goes up as requests are filed and down as they are decided", async () => {
    const service = testService({ features: [approvalsFeature, privacyFeature, notificationsFeature] });
    const { token } = await service.signUp("ada@example.com");
    // Asks the status endpoint afresh on each call, so each assertion sees the count the server
    // holds at that moment.
    const pending = async () =>
      ((await service.json("GET", "/api/status", { token })).body as { approvals: { pending: number } })
        .approvals.pending;
    expect(await pending()).toBe(0);
    const ids: string[] = [];
    for (const text of ["One", "Two"]) {
      const filed = await service.json<{ id: string }>("POST", "/__dev/approvals", {
        body: { email: "ada@example.com", recipient: "+49 170 1", chatId: "491701@s.whatsapp.net", text },
      });
      ids.push(filed.body.id);
    }
    expect(await pending()).toBe(2);
    // Rejecting the first id leaves the second undecided, hence 1 and not 0.
    await service.json("POST", `/api/approvals/${ids[0]}/reject`, { token, body: {} });
    expect(await pending()).toBe(1);
  });
});
