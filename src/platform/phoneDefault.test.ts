/*
 * Checks which phone channel a browser build gets and how the app behaves on it. The loader runs
 * with and without a simulation, the controller is driven over the channel that has none, and the
 * Vite plugin's config hook is asked for the build flag in three modes.
 */
import type { ConfigEnv, UserConfig } from "vite";
import { describe, expect, it } from "vitest";
import { phoneSimulationPlugin } from "../../vite.config";
import { ApiClient } from "../backend/ApiClient";
import { PhoneController } from "../phone/PhoneController";
import { PHONE_NEEDS_ANDROID_APP } from "../phone/phoneFailures";
import { SecureTokenStore } from "../services/secureStore";
import { FakeScheduler } from "../testing/FakeScheduler";
import { TEST_ORIGIN } from "../testing/fixtures";
import { ScriptedFetch } from "../testing/scriptedFetch";
import { FakePhoneChannel } from "./phone";
import { browserWithoutPhone, loadPhoneChannel } from "./phoneDefault";
import { MemoryKeyValueStore } from "./secureStore";

describe("the phone channel of a browser build", () => {
  it("is the simulation only when the build carries one", async () => {
    const simulation = new FakePhoneChannel();
    // Capacitor reports no native platform here, so the loader hands back the simulation's own
    // object, not a wrapper.
    expect(await loadPhoneChannel(async () => simulation)).toBe(simulation);
    expect(await loadPhoneChannel(null)).toBe(browserWithoutPhone);
  });

  it("without the simulation, says Phone mode needs the Android app and starts nothing", async () => {
    const scheduler = new FakeScheduler();
    const client = new ApiClient({
      origin: TEST_ORIGIN,
      fetch: new ScriptedFetch().fetch,
      timers: scheduler,
    });
    const phone = new PhoneController(
      client,
      new SecureTokenStore(new MemoryKeyValueStore()),
      () => "user-1",
      {
        channel: browserWithoutPhone,
        scheduler,
      },
    );
    await phone.select(true);
    expect(phone.error).toBe(PHONE_NEEDS_ANDROID_APP);
    // The literal pins the wording itself, which comparing with the constant alone would let
    // change unnoticed.
    expect(phone.error).toBe("Phone mode needs the Corvane Android app. In a browser, use cloud mode.");
    // A pending count of 0 shows that the refused selection left no timer behind.
    expect([phone.running, phone.selected, scheduler.pending]).toEqual([false, false, 0]);
  });

  it.each([
    ["production", false],
    ["development", true],
    ["test", true],
  ])("a %s build carries the simulation: %s", (mode, carried) => {
    const config = phoneSimulationPlugin().config as (config: UserConfig, env: ConfigEnv) => UserConfig;
    const define = config({}, { mode, command: "build" }).define ?? {};
    // Vite takes a string define as source text, so production must yield the string "false", not
    // the boolean.
    expect(define.__CORVANE_PHONE_SIMULATION__).toBe(JSON.stringify(carried));
  });
});
