/*
 * Drives the phone controller through a scripted phone service and a hand-moved clock, mainly to
 * pin down the refresh timer, then account creation, wiping, late alert answers and the expiry
 * edge of key checks. Most cases begin with a service that already runs with two accounts and an
 * emptied call log, so later assertions see just what the case caused. Time passes only when a
 * case advances the scheduler, and deferred promises hold an answer back so that something else
 * can happen in between.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { PlatformChannelError } from "../platform/phone";
import { phoneKey } from "../services/secureStore";
import { deferred } from "../testing/scriptedFetch";
import { PHONE_FAILED } from "./phoneFailures";
import { idle, makePhone, type PhoneFixture, PROFILE_A, PROFILE_B, reported, settle } from "./testing";

/**
 * The code phone_operation_failed is what makes the controller treat the service as stopped; the
 * "busy" failure further down leaves it running.
 */
const STOPPED = new PlatformChannelError("The phone service stopped.", "phone_operation_failed");
const TWO_ACCOUNTS: JsonMap = {
  profiles: [
    { id: PROFILE_A, label: "Personal", jid: "971500000001@s.whatsapp.net" },
    { id: PROFILE_B, label: "Work", jid: "" },
  ],
};

/**
 * Stored values go in under their full per-owner keys here, since nothing in this helper builds
 * the keys.
 */
async function started(stored: Record<string, string> = {}): Promise<PhoneFixture> {
  const fixture = makePhone({ stored });
  // Must be set before select, which already refreshes from it.
  fixture.fake.status = TWO_ACCOUNTS;
  await fixture.phone.select(true);
  expect(fixture.phone.running).toBe(true);
  fixture.fake.channel.calls.length = 0;
  return fixture;
}

/** Advances one tick and waits for the refresh it started. */
async function tick(fixture: PhoneFixture): Promise<void> {
  // One refresh interval. settle comes before idle so that the refresh has begun by the time its
  // end is awaited.
  fixture.scheduler.advance(5_000);
  await settle();
  await idle(fixture.phone);
}

describe("the refresh timer", () => {
  it("keeps an error on screen through background refreshes; the next user action clears it", async () => {
    const fixture = await started();
    await fixture.phone.run(() => {
      throw new Error("x");
    });
    await tick(fixture);
    await tick(fixture);
    // Two status calls prove that both ticks really refreshed, so the error outlived working
    // refreshes and not a silent timer.
    expect(fixture.fake.methods.filter((method) => method === "status")).toHaveLength(2);
    expect(fixture.phone.error).toBe(PHONE_FAILED);
    // An empty action is enough, because the error is cleared when an action starts and not by
    // what it does.
    await fixture.phone.run(() => {});
    expect(fixture.phone.error).toBeNull();
  });

  it.each([
    ["a background refresh", false],
    ["a user action", true],
  ])("stops once %s finds the service stopped, and the stop reason stays", async (_, byUser) => {
    const fixture = await started();
    if (byUser) {
      await fixture.phone.run(() => {
        throw STOPPED;
      });
    } else {
      // The failure now reaches the controller through the timer's own status request instead of
      // through a user action.
      fixture.fake.on("status", STOPPED);
      await tick(fixture);
    }
    expect(fixture.phone.running).toBe(false);
    expect(fixture.phone.error).toBe("The phone service stopped.");
    fixture.fake.channel.calls.length = 0;
    let busy = 0;
    // Counts notifications sent while busy. Zero after two ticks shows that the stopped controller
    // does not even begin a refresh.
    fixture.phone.addListener(() => {
      if (fixture.phone.busy) busy++;
    });
    await tick(fixture);
    await tick(fixture);
    expect(fixture.phone.error).toBe("The phone service stopped.");
    expect(fixture.fake.channel.calls).toEqual([]);
    expect(busy).toBe(0);
    expect(fixture.scheduler.pending).toBe(0);
  });

  it("runs after a first start whose first refresh failed, and alerts are still checked", async () => {
    const fixture = makePhone();
    fixture.fake.status = TWO_ACCOUNTS;
    // Two answers in turn: the refresh inside select fails, the one on the next tick gets the
    // accounts.
    fixture.fake.on("status", new PlatformChannelError("Busy.", "busy"), TWO_ACCOUNTS);
    await fixture.phone.select(true);
    expect(fixture.phone.error).toBe("Busy.");
    expect(fixture.phone.running).toBe(true);
    expect(fixture.fake.invocations).toContain("alertStatus:user-1");
    expect(fixture.phone.alertsEnabled).toBe(true);
    await tick(fixture);
    expect(fixture.phone.profiles).toHaveLength(2);
    expect(fixture.phone.connections).toEqual([]);
  });

  it("keeps a single tick when the service is started again", async () => {
    const fixture = await started();
    await fixture.phone.select(true);
    fixture.fake.channel.calls.length = 0;
    await tick(fixture);
    // A second timer would double these three calls and leave two entries pending.
    expect(fixture.fake.methods).toEqual(["status", "connections", "approvals"]);
    expect(fixture.scheduler.pending).toBe(1);
  });

  it("runs a tap made while a background refresh is out, and drops what that refresh read", async () => {
    const fixture = await started();
    const held = deferred<JsonMap | Error>();
    fixture.fake.on("status", () => held.promise);
    fixture.scheduler.advance(5_000);
    await settle();
    expect(fixture.phone.refreshing).toBe(true);
    // A background refresh does not block a user action, whereas a second user action would be
    // dropped.
    await fixture.phone.pauseService();
    expect(fixture.fake.invocations).toContain("stop:user-1");
    expect(fixture.phone.running).toBe(false);
    held.resolve(STOPPED);
    await idle(fixture.phone);
    // The refresh lost to the pause: neither its failure nor its answer shows.
    expect(fixture.phone.error).toBeNull();
    expect(fixture.phone.refreshing).toBe(false);
  });

  it("never refreshes a paused service", async () => {
    const fixture = await started();
    await fixture.phone.pauseService();
    fixture.fake.channel.calls.length = 0;
    await tick(fixture);
    expect(fixture.fake.channel.calls).toEqual([]);
  });
});

describe("addProfile", () => {
  it("gives the id of the account it created, and null when it was dropped or the account is missing", async () => {
    const fixture = await started();
    fixture.fake.on("create_profile", { id: PROFILE_B });
    expect(await fixture.phone.accounts.addProfile("Work")).toBe(PROFILE_B);

    // Keeps an action open, so addProfile's own action is dropped and its result stays null.
    const gate = deferred<void>();
    const running = fixture.phone.run(() => gate.promise);
    expect(await fixture.phone.accounts.addProfile("Dropped")).toBeNull();
    gate.resolve();
    await running;

    // Creation succeeds, but the refreshed status does not list this id, so null comes back.
    fixture.fake.on("create_profile", { id: "cccccccc-cccc-4ccc-8ccc-cccccccccccc" });
    expect(await fixture.phone.accounts.addProfile("Vanished")).toBeNull();
    expect(fixture.fake.methods.filter((method) => method === "create_profile")).toHaveLength(2);
  });
});

describe("wipe", () => {
  it("removes every key of the owner even when the service was paused and no status was loaded", async () => {
    const first = await started();
    await first.phone.accounts.chooseProfile(PROFILE_B);
    await first.phone.accounts.chooseWhatsAppApplication("business");
    await first.phone.pauseService();
    const other = await phoneKey("user-2", "selected");
    first.values.set(other, "1");

    // A new controller over the same stored values. The pause keeps it from loading accounts, so
    // wipe has to find the per-account application key without a list of profiles.
    const again = makePhone({ stored: Object.fromEntries(first.values) });
    await again.phone.restore(true);
    expect(again.phone.running).toBe(false);
    expect(again.phone.profiles).toEqual([]);
    await again.phone.wipe();
    expect([...again.values.keys()]).toEqual([other]);
  });
});

describe("alerts", () => {
  it("drops an alert status that arrives after the owner changed", async () => {
    const fixture = makePhone();
    const answer = deferred<JsonMap>();
    fixture.fake.channel.answer("alertStatus", () => answer.promise);
    const check = fixture.phone.checkAlerts();
    await settle();
    fixture.owner.id = "user-2";
    answer.resolve({ permission: true, requests: true, updates: true });
    await check;
    // Still the untouched empty object: an answer meant for user-1 must not show for user-2.
    expect(fixture.phone.alertStatus).toEqual({});
  });
});

describe("pendingKeys", () => {
  it("still counts a key check that expires exactly now", async () => {
    const fixture = await started();
    // Offsets count from the scheduler's clock, because real time would make the 0 ms edge
    // unrepeatable.
    const at = (ms: number) => new Date(fixture.scheduler.now() + ms).toISOString();
    await reported(fixture, {
      connections: [
        { id: "now", approved: false, expires_at: at(0) },
        { id: "gone", approved: false, expires_at: at(-1) },
      ],
    });
    // The entry at 0 ms counts and the one at -1 ms does not, so the expiry moment itself is still
    // valid.
    expect(fixture.phone.pendingKeys).toBe(1);
  });
});
