/*
 * Tests the life of a linked account in the simulated phone service: creating a profile, pairing
 * it, syncing, cancelling, pausing and archiving. Each test calls the service by method name and
 * reads the result back through status. Time is a number the test moves by hand, so a profile
 * advances when the clock is pushed past a stage and status is read again. Most tests use
 * makeService, and linkedProfile takes care of the pairing steps when they are not the subject.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { nextArchiveAfter, REJECTED_NUMBER_SUFFIX, SIMULATED_TIMING } from "./phoneWorkspace";
import { call, linkedProfile, makeService, refusal } from "./testing";

describe("linking", () => {
  it("shows a code, links after a short delay, then receives the same history every time", async () => {
    const { service, clock } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const { id } = await call(service, "u1", {
      method: "create_profile",
      label: "  Personal  ",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    // Repeating the request_id returns the first profile's id, so a retried call does not create a
    // second one. The label also lost its outer spaces on the way in.
    const again = await call(service, "u1", {
      method: "create_profile",
      label: "Personal",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    expect(again.id).toBe(id);
    await call(service, "u1", {
      method: "pair",
      profile_id: id,
      phone: "+971 50 123 4567",
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    let [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({
      label: "Personal",
      state: "code_ready",
      jid: "",
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    expect(profile?.pairing_code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // Nobody types the code in; passing this delay is enough for the link to succeed. The spaces
    // in the number are gone from both the jid and the stored phone.
    clock.now += SIMULATED_TIMING.linkAfterCodeMs;
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({
      state: "syncing",
      jid: "971501234567@s.whatsapp.net",
      phone: "+971501234567",
    });
    clock.now += SIMULATED_TIMING.syncMs;
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({ state: "connected", pairing_code: "" });
    // Once connected, the attempt is over: its id is removed and the pairing code is blank.
    expect(profile?.attempt_id).toBeUndefined();
    expect(profile?.messages).toBeGreaterThan(100);
    expect(profile?.conversations).toBe(6);
    expect(Date.parse(profile?.oldest_available as string)).toBeLessThan(clock.now);

    // A separate service with another owner must produce the same history. Only the message texts
    // are compared.
    const second = makeService();
    const secondId = await linkedProfile(second.service, second.clock, "u9");
    const first = await call(service, "u1", { method: "search", profile_id: id, query: "", limit: 5 });
    const copy = await call(second.service, "u9", {
      method: "search",
      profile_id: secondId,
      query: "",
      limit: 5,
    });
    expect((copy.messages as JsonMap[]).map((m) => m.text)).toEqual(
      (first.messages as JsonMap[]).map((m) => m.text),
    );
  });

  it.each([
    ["a number without a country code", "050", "invalid_phone"],
    ["letters", "+971 5O 123", "invalid_phone"],
  ])("refuses %s", async (_, phone, code) => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const { id } = await call(service, "u1", {
      method: "create_profile",
      label: "P",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    const failure = await refusal(
      call(service, "u1", {
        method: "pair",
        profile_id: id,
        phone,
        attempt_id: "22222222-2222-4222-8222-222222222222",
      }),
    );
    expect(failure.code).toBe(code);
  });

  it("reports a link WhatsApp refused with its error code", async () => {
    const { service, clock } = makeService();
    // The ending of the number selects the refusal, so the simulated link fails the same way on
    // every run.
    const id = await linkedProfile(service, clock, "u1", `+971 50 12${REJECTED_NUMBER_SUFFIX}`);
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({
      id,
      state: "needs_attention",
      error_code: "pairing_provider_rejected",
      jid: "",
    });
  });

  it("cancels only the account's own attempt", async () => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const { id } = await call(service, "u1", {
      method: "create_profile",
      label: "P",
      request_id: "11111111-1111-4111-8111-111111111111",
    });
    await call(service, "u1", {
      method: "pair",
      profile_id: id,
      phone: "+971501234567",
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    // A missing attempt id does not count as a match, so a caller that does not know the attempt
    // cannot end it.
    expect(
      (await refusal(call(service, "u1", { method: "cancel_pair", profile_id: id, attempt_id: null }))).code,
    ).toBe("attempt_mismatch");
    await call(service, "u1", {
      method: "cancel_pair",
      profile_id: id,
      attempt_id: "22222222-2222-4222-8222-222222222222",
    });
    const [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    // Cancelling ends the attempt but keeps the profile, which goes back to its unlinked state.
    expect(profile).toMatchObject({ state: "not_linked", pairing_code: "" });
  });

  it("pauses, reconnects and archives daily", async () => {
    const { service, clock } = makeService();
    const id = await linkedProfile(service, clock);
    await call(service, "u1", { method: "pause", profile_id: id, paused: true });
    let [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile).toMatchObject({ state: "paused", paused: true, last_archive: "" });
    await call(service, "u1", { method: "pause", profile_id: id, paused: false });
    await call(service, "u1", { method: "reconnect", profile_id: id });
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile?.state).toBe("reconnecting");
    // Two full days are sure to pass a daily archive time, and they leave ample time for the
    // reconnect to finish.
    clock.now += 2 * 86_400_000;
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    expect(profile?.state).toBe("connected");
    // getHours reads local time, so the daily archive falls at three in the morning where the
    // browser is.
    expect(new Date(profile?.last_archive as string).getHours()).toBe(3);
    // The next run is worked out from the current time, so days that were skipped over do not
    // leave it in the past.
    expect(Date.parse(profile?.next_archive as string)).toBe(nextArchiveAfter(clock.now));
    await call(service, "u1", { method: "archive", profile_id: id });
    [profile] = (await call(service, "u1", { method: "status" })).profiles as JsonMap[];
    // An archive made on request is stamped with the current time and not with the daily hour.
    expect(Date.parse(profile?.last_archive as string)).toBe(clock.now);
  });
});
