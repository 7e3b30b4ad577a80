/*
 * Checks the service at its channel boundary, with calls made the way a client makes them.
 * Failures come in two forms: some calls resolve with a reply that decode turns into an error,
 * while others reject on the channel itself. Further tests cover notices, from permission to tap,
 * and the separation of owners, whose requests, notices and wipes must not touch one another. Each
 * test builds its own service, so only the interface language is shared between them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { setLocale } from "../../i18n";
import { decode } from "../../phone/NativePhonePlatform";
import { MissingPluginError, PlatformChannelError } from "../phone/definitions";
import { PHONE_METHODS, PHONE_REQUESTS } from "../phoneRequests";
import { call, linkedProfile, makeService, refusal, SAMPLE } from "./testing";

describe("the channel", () => {
  it("says phone mode is available", async () => {
    const { service } = makeService();
    expect(await service.invokeMethod("capabilities")).toMatchObject({ supported: true });
  });

  // For start and call, a missing, empty or non-text owner does not reject the call: the reply
  // resolves, and the error appears once it is decoded.
  it.each([
    ["start", undefined],
    ["start", ""],
    ["call", 42],
  ] as const)("%s without a usable owner answers the error object", async (method, owner) => {
    const { service } = makeService();
    const reply = await service.invokeMethod(method, { owner, request: '{"method":"status"}' });
    expect(() => decode(reply)).toThrow(expect.objectContaining({ code: "invalid_owner", statusCode: 409 }));
  });

  // These methods have no error object to answer with, so the same owner problem rejects the call
  // itself.
  it.each(["stop", "wipe", "alertStatus", "requestAlerts", "takeNotice", "testAlert"] as const)(
    "%s without an owner fails on the channel",
    async (method) => {
      const { service } = makeService();
      const failure = await refusal(service.invokeMethod(method, {}));
      expect(failure).toBeInstanceOf(PlatformChannelError);
      expect(failure.code).toBe("invalid_owner");
    },
  );

  it("answers no request before the service started for that owner", async () => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    // Another owner is already running here, which shows that being started counts per owner and
    // not for the service as a whole.
    const failure = await refusal(
      service.invokeMethod("call", { owner: "u2", request: '{"method":"status"}' }),
    );
    expect(failure).toMatchObject({ code: "phone_operation_failed" });
    // Stopping returns the owner to the state before start: the same request now fails with the
    // same code.
    await service.invokeMethod("stop", { owner: "u1" });
    expect(
      await refusal(service.invokeMethod("call", { owner: "u1", request: '{"method":"status"}' })),
    ).toMatchObject({
      code: "phone_operation_failed",
    });
  });

  it("has no other channel methods", async () => {
    const { service } = makeService();
    // The cast gets a name outside the typed channel methods past the compiler, so that the
    // refusal at run time can be tested.
    await expect(service.invokeMethod("format" as never, {})).rejects.toBeInstanceOf(MissingPluginError);
  });

  // The first entry of each row only fills in the test's title. The rows go from text that cannot
  // be parsed, through a wrong envelope and an unknown method, to single keys that are missing or
  // of the wrong kind.
  it.each([
    ["text that is not JSON", "{"],
    ["an envelope that is a list", "[]"],
    ["an unknown method", '{"method":"drop_tables"}'],
    ["a key of the wrong kind", '{"method":"pause","profile_id":"x","paused":"yes"}'],
    ["a missing key", '{"method":"create_profile","label":"A"}'],
    ["a profile id that is not text", '{"method":"status","profile_id":7}'],
  ])("refuses %s", async (_, request) => {
    const { service } = makeService();
    await service.invokeMethod("start", { owner: "u1" });
    const reply = await service.invokeMethod("call", { owner: "u1", request });
    expect(() => decode(reply)).toThrow(expect.objectContaining({ statusCode: 409 }));
  });

  // The cases come from the request table, so a method that needs a profile is covered here only
  // once SAMPLE has an entry for it.
  it.each(PHONE_METHODS.filter((method) => SAMPLE[method] != null && PHONE_REQUESTS[method].profile))(
    "%s needs a phone account of this owner",
    async (method) => {
      const { service, clock } = makeService();
      const id = await linkedProfile(service, clock, "u1");
      await service.invokeMethod("start", { owner: "u2" });
      expect((await call(service, "u2", { method: "status" })).profiles).toEqual([]);
      // The id belongs to u1, and undefined names no account at all. As u2 has none of its own,
      // both must end in the same code, which gives no hint that the id exists elsewhere.
      for (const profile_id of [id, undefined]) {
        const failure = await refusal(call(service, "u2", { method, profile_id, ...SAMPLE[method] }));
        expect(failure.code).toBe("profile_not_found");
      }
    },
  );
});

describe("alerts and notices", () => {
  it("reads the permission from the device and asks for it on request", async () => {
    // Permission and channels are reported separately: both channels are on although notifications
    // have not been permitted yet.
    const { service, notifier } = makeService("default");
    expect(await service.invokeMethod("alertStatus", { owner: "u1" })).toEqual({
      permission: false,
      requests: true,
      updates: true,
    });
    // Without permission the test alert answers false instead of failing.
    expect(await service.invokeMethod("testAlert", { owner: "u1", profile: null })).toBe(false);
    expect(await service.invokeMethod("requestAlerts", { owner: "u1" })).toMatchObject({ permission: true });
    expect(notifier.state).toBe("granted");
    await service.simulateAlertChannels({ owner: "u1", updates: false });
    expect(await service.invokeMethod("alertStatus", { owner: "u1" })).toMatchObject({ updates: false });
  });

  // The locale is shared by the whole module, so it is put back after each test. Returning the
  // promise makes the runner wait for the change.
  afterEach(() => setLocale("en"));

  // The notice itself carries only its kind: its words are the interface's, as it is shown.
  it.each([
    ["en", ["Corvane test alert", "Phone alerts work on this device."]],
    ["de", ["Corvane-Testhinweis", "Telefonhinweise funktionieren auf diesem Gerät."]],
    ["ar", ["تنبيه تجريبي من Corvane", "تنبيهات الهاتف تعمل على هذا الجهاز."]],
  ] as const)("in %s, words a notification in the interface's language", async (locale, words) => {
    // The language must be set before the alert is raised, because the words are chosen at that
    // moment.
    await setLocale(locale);
    const { service, shown } = makeService();
    await service.invokeMethod("testAlert", { owner: "u1", profile: null });
    expect(shown.map((notice) => [notice.title, notice.body])).toEqual([words]);
  });

  it("hands a tapped notice over once, per owner", async () => {
    const { service, shown } = makeService();
    expect(await service.invokeMethod("testAlert", { owner: "u1", profile: null })).toBe(true);
    // Showing a notice is not enough: until it is tapped there is nothing to take.
    expect(await service.invokeMethod("takeNotice", { owner: "u1" })).toBeNull();
    shown[0]?.tap();
    // Asking as another owner gives nothing and also leaves u1's notice in place for the next
    // line.
    expect(await service.invokeMethod("takeNotice", { owner: "u2" })).toBeNull();
    const notice = JSON.parse((await service.invokeMethod("takeNotice", { owner: "u1" })) as string);
    expect(notice).toEqual({ kind: "test", id: expect.stringMatching(/^[a-f0-9-]{36}$/), profile_id: "" });
    // Taking the notice used it up, so a second request finds none.
    expect(await service.invokeMethod("takeNotice", { owner: "u1" })).toBeNull();
  });
});

describe("wipe", () => {
  it("removes the owner's workspace and export, leaving other owners alone", async () => {
    // Two owners are linked and one is wiped, so the checks can tell a removal for u1 from a
    // clearing of everything.
    const { service, clock, files, storage } = makeService();
    const id = await linkedProfile(service, clock, "u1");
    await linkedProfile(service, clock, "u2");
    const { path } = await call(service, "u1", { method: "export", profile_id: id });
    await service.invokeMethod("wipe", { owner: "u1" });
    expect(files.bytes(path as string)).toBeNull();
    // Of the two stored workspaces one is left, so the wipe reached the storage and not just the
    // memory.
    expect(storage.values.size).toBe(1);
    // The owner is started again because requests are answered only while the service runs. The
    // empty list then shows that the old account does not come back.
    await service.invokeMethod("start", { owner: "u1" });
    expect((await call(service, "u1", { method: "status" })).profiles).toEqual([]);
    expect(((await call(service, "u2", { method: "status" })).profiles as JsonMap[]).length).toBe(1);
  });
});
