/*
 * Drives a real PhoneController against the simulated service, from choosing phone mode through
 * linking, an assistant's approval and a send request to the final wipe. The steps form one chain,
 * each relying on the state left by the one before. Backend requests go to a scripted fetch, and
 * time moves only when the test moves it.
 */
import { describe, expect, it } from "vitest";
import { ApiClient, type JsonMap } from "../../backend/ApiClient";
import { phoneSetupMessage } from "../../phone/codes";
import { PhoneController } from "../../phone/PhoneController";
import { idle } from "../../phone/testing";
import { SecureTokenStore } from "../../services/secureStore";
import { FakeScheduler } from "../../testing/FakeScheduler";
import { ScriptedFetch } from "../../testing/scriptedFetch";
import { MemoryKeyValueStore } from "../secureStore";
import { SIMULATED_TIMING } from "./phoneWorkspace";
import { makeService, ORIGIN } from "./testing";

describe("with the phone controller", () => {
  it("runs phone mode end to end", async () => {
    const { service, clock } = makeService();
    const fetch = new ScriptedFetch().on("POST /api/phone/devices", { body: { credential: "cred" } });
    const scheduler = new FakeScheduler(clock.now);
    const client = new ApiClient({ origin: ORIGIN, fetch: fetch.fetch, timers: scheduler });
    const phone = new PhoneController(
      client,
      new SecureTokenStore(new MemoryKeyValueStore()),
      () => "owner-1",
      {
        channel: service,
        scheduler,
      },
    );
    await phone.restore(false);
    expect(phone.choosingPath).toBe(true);
    await phone.select(true);
    expect(phone.running).toBe(true);
    await phone.accounts.addProfile("Personal");
    await phone.accounts.pair("+971 50 765 4321");
    expect(phone.profile?.state).toBe("code_ready");
    // The service's clock passes both the linking and the syncing time. The scheduler received
    // only the clock's starting number, so it has to be advanced separately.
    clock.now += SIMULATED_TIMING.linkAfterCodeMs + SIMULATED_TIMING.syncMs;
    scheduler.advance(5_000);
    await idle(phone);
    expect(phone.profile).toMatchObject({ state: "connected", jid: "971507654321@s.whatsapp.net" });

    let invitation: JsonMap = {};
    await phone.run(async () => {
      invitation = await phone.accounts.invitation("ChatGPT dot", true);
    });
    // The invitation is filled inside the callback, so a failure there has to show up here, before
    // its fields are used.
    expect(phone.error).toBeNull();
    const connection = await service.simulateAssistantConnect({
      setup: phoneSetupMessage(ORIGIN, invitation),
    });
    // The assistant's connection was added in the service's workspace; the controller shows it as
    // a pending key after this refresh.
    await phone.run(() => phone.refresh());
    expect(phone.pendingKeys).toBe(1);
    await phone.accounts.approveClient(connection.id as string, connection.peer_fingerprint as string);
    expect(phone.connections[0]).toMatchObject({ approved: true });
    expect(phone.pendingKeys).toBe(0);

    await service.simulateAssistantSend({ text: "On my way" });
    // A raised notice is not handed over until it is tapped, so the tap must come before
    // takeNotice.
    await service.simulateTap({ kind: "send" });
    await phone.takeNotice();
    expect(phone.pendingNotice?.kind).toBe("send");
    expect(phone.approvals).toHaveLength(1);
    await phone.accounts.decide(phone.approvals[0]?.id as string, true);
    expect(phone.approvals).toEqual([]);

    await phone.pauseService();
    expect(service.isRunning("owner-1")).toBe(false);
    const route = (invitation.relay_url as string).split("/").at(-1);
    expect(await service.relayOf("owner-1")).toEqual({ route, url: `${ORIGIN}/api/phone/devices/${route}` });
    // The route is known only from the invitation, so this answer is scripted here, ahead of the
    // wipe that requests it.
    fetch.on(`DELETE /api/phone/devices/${route}`, { body: { deleted: true } });
    await phone.wipe();
    expect(phone.configured).toBe(false);
    // The list is compared whole: the rest of the run, messages and approvals included, made no
    // backend request.
    expect(fetch.paths).toEqual([
      "POST /api/phone/devices",
      expect.stringMatching(/^DELETE \/api\/phone\/devices\//),
    ]);
  });
});
