/*
 * Checks the boundary to the native phone service with a fake channel that gives scripted answers
 * and records calls. It covers how replies are decoded or refused, which arguments each call
 * sends, which tapped notices are accepted, and how the channel's binding is loaded. Many cases
 * are near misses, because the service's answers arrive untyped and a loose check would let them
 * through.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/errors";
import { lazyPhoneChannel, MissingPluginError, PlatformChannelError } from "../platform/phone";
import { FakePhoneChannel } from "../platform/phone/fake";
import { NativePhoneAlerts, phoneNotice } from "./NativePhoneAlerts";
import { decode, NativePhonePlatform, PHONE_FAILED } from "./NativePhonePlatform";

describe("decode", () => {
  // Only an `error` that is itself an object counts as a refusal; text or null under that key
  // stays ordinary data.
  it.each([
    ['{"profiles":[]}', { profiles: [] }],
    ['{"error":"just text","id":"1"}', { error: "just text", id: "1" }],
    ['{"error":null}', { error: null }],
  ])("gives the object of %s", (text, map) => {
    expect(decode(text)).toEqual(map);
  });

  // Numbers in a refusal are turned into text, so code 42 becomes "42". An empty error object gets
  // the general failure message and a null code.
  it.each([
    ['{"error":{"message":"M","code":"C"}}', "M", "C"],
    ['{"error":{"message":7,"code":42}}', "7", "42"],
    ['{"error":{}}', PHONE_FAILED, null],
  ])("raises the error object of %s as a 409", (text, message, code) => {
    try {
      decode(text);
      // If `decode` returns, this throws into the catch below, where the `ApiException` check
      // fails, so the test cannot pass by accident.
      expect.unreachable();
    } catch (failure) {
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ message, statusCode: 409, code });
    }
  });

  // The last case is an object that is already parsed: only text is accepted, even when the
  // content would be fine.
  it.each([["[]"], ["42"], ['"text"'], ["not json"], [null], [{ profiles: [] }]])(
    "fails with a type error for %j",
    (text) => {
      expect(() => decode(text)).toThrow(TypeError);
    },
  );
});

describe("NativePhonePlatform", () => {
  // Support needs the boolean true, so the text "true" is not enough. A missing plugin counts as a
  // plain no instead of a failure.
  it.each([
    [{ supported: true }, true],
    [{ supported: "true" }, false],
    [{}, false],
    [null, false],
    [true, false],
    [new MissingPluginError("capabilities"), false],
  ])("capabilities %j means supported %s", async (answer, supported) => {
    const channel = new FakePhoneChannel().answer("capabilities", answer);
    expect(await new NativePhonePlatform(channel).supported()).toBe(supported);
  });

  // Only the missing plugin is turned into false; swallowing other errors would make a failing
  // service look like an absent one.
  it("passes other failures of capabilities on", async () => {
    const channel = new FakePhoneChannel().answer(
      "capabilities",
      new PlatformChannelError("Denied.", "denied"),
    );
    await expect(new NativePhonePlatform(channel).supported()).rejects.toThrow("Denied.");
  });

  it("names the owner in every call and sends the envelope as JSON text", async () => {
    // `start` and `call` need JSON text because their replies are decoded. The other three ignore
    // the answer, so null will do.
    const channel = new FakePhoneChannel()
      .always("start", '{"profiles":[]}')
      .always("call", '{"ok":true}')
      .always("stop", null)
      .always("wipe", null)
      .always("batterySettings", null);
    const platform = new NativePhonePlatform(channel);
    expect(await platform.start("u1")).toEqual({ profiles: [] });
    expect(await platform.call("u1", { method: "status", profile_id: "p" })).toEqual({ ok: true });
    await platform.stop("u1");
    await platform.wipe("u1");
    await platform.batterySettings();
    // The whole list is compared, so an extra or reordered call fails too. `batterySettings`
    // carries no owner.
    expect(channel.calls).toEqual([
      { method: "start", args: { owner: "u1" } },
      { method: "call", args: { owner: "u1", request: '{"method":"status","profile_id":"p"}' } },
      { method: "stop", args: { owner: "u1" } },
      { method: "wipe", args: { owner: "u1" } },
      { method: "batterySettings", args: {} },
    ]);
  });
});

describe("phoneNotice", () => {
  const id = "0123456789abcdef0123456789abcdef";
  const profile = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
  // An id has 32 to 36 characters, so 31 and 37 both fail. An empty profile passes, but a missing
  // or null one does not, and capitals break the lowercase pattern. "toString" shows that the kind
  // is looked up in a list, where inherited property names do not count.
  it.each([
    [{ kind: "send", id, profile_id: profile }, true],
    [{ kind: "workspace", id: "01234567-89ab-cdef-0123-456789abcdef", profile_id: "" }, true],
    [{ kind: "send", id }, false],
    [{ kind: "send", id, profile_id: null }, false],
    [{ kind: "send", id, profile_id: profile.slice(1) }, false],
    [{ kind: "send", id, profile_id: profile.toUpperCase() }, false],
    [{ kind: "send", id: id.slice(1), profile_id: "" }, false],
    [{ kind: "send", id: `${id}-----`, profile_id: "" }, false],
    [{ kind: "SEND", id, profile_id: "" }, false],
    [{ kind: "toString", id, profile_id: "" }, false],
    [null, false],
  ])("%j passes: %s", (notice, passes) => {
    expect(phoneNotice(notice) != null).toBe(passes);
  });
});

describe("NativePhoneAlerts", () => {
  it("reads or requests the status for the owner", async () => {
    const channel = new FakePhoneChannel()
      .always("alertStatus", { permission: false })
      .always("requestAlerts", { permission: true });
    const alerts = new NativePhoneAlerts(channel);
    expect(await alerts.status("u1", false)).toEqual({ permission: false });
    expect(await alerts.status("u1", true)).toEqual({ permission: true });
    expect(channel.calls.map((c) => [c.method, c.args])).toEqual([
      ["alertStatus", { owner: "u1" }],
      ["requestAlerts", { owner: "u1" }],
    ]);
  });

  // Null means nothing is pending. A well-formed object that breaks the notice rules also gives
  // null and does not throw.
  it.each([
    [null, null],
    ['{"kind":"send","id":"0123456789abcdef0123456789abcdef","profile_id":""}', "send"],
    ['{"kind":"send"}', null],
  ])("takes %s", async (answer, kind) => {
    const channel = new FakePhoneChannel().answer("takeNotice", answer);
    const notice = await new NativePhoneAlerts(channel).take("u1");
    expect(notice?.kind ?? null).toBe(kind);
  });

  // Three different failures: JSON that is not an object, text that does not parse, and an answer
  // that is not text.
  it.each([["[]"], ["nope"], [42]])("fails on a notice answer %j", async (answer) => {
    const channel = new FakePhoneChannel().answer("takeNotice", answer);
    await expect(new NativePhoneAlerts(channel).take("u1")).rejects.toThrow();
  });

  // Only the boolean true counts as shown.
  it.each([
    [true, true],
    ["true", false],
    [null, false],
  ])("test answered %j is %s", async (answer, shown) => {
    const channel = new FakePhoneChannel().answer("testAlert", answer);
    expect(await new NativePhoneAlerts(channel).test("u1", null)).toBe(shown);
    expect(channel.calls[0]?.args).toEqual({ owner: "u1", profile: null });
  });
});

describe("lazyPhoneChannel", () => {
  it("loads the binding once, and again after a failed load", async () => {
    let loads = 0;
    const inner = new FakePhoneChannel().always("capabilities", { supported: true });
    // The first load fails and the second succeeds. Three calls with two loads prove that a
    // failure is not remembered while a loaded binding is reused.
    const channel = lazyPhoneChannel(async () => {
      loads++;
      if (loads === 1) throw new Error("chunk failed");
      return inner;
    });
    await expect(channel.invokeMethod("capabilities")).rejects.toThrow("chunk failed");
    expect(await channel.invokeMethod("capabilities")).toEqual({ supported: true });
    expect(await channel.invokeMethod("capabilities")).toEqual({ supported: true });
    expect(loads).toBe(2);
  });
});
