/*
 * Runs the phone controller against an in-memory key store, a scripted phone service, a scripted
 * backend and a hand-moved clock, and checks what it shows, stores and sends. Values are stored
 * per owner, so cases seed and read them through helpers that build the full keys. Most cases
 * begin with a running service and an emptied call log, then compare exact, ordered call lists, so
 * an added or moved service call fails here. Assigning another owner id halfway through a case
 * plays a change of user, and deferred promises keep an operation open while something else is
 * tried.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { ApiException, StateError } from "../core/errors";
import { MissingPluginError, PlatformChannelError } from "../platform/phone";
import { phoneKey, sha256Hex } from "../services/secureStore";
import { deferred } from "../testing/scriptedFetch";
import {
  ADD_PHONE_ACCOUNT_FIRST,
  NOTIFICATIONS_OFF,
  OWNER_CHANGED,
  PHONE_ACCOUNT_GONE,
  PHONE_FAILED,
  PHONE_UNAVAILABLE,
  PHONE_UNSUPPORTED,
  SIGN_IN_FIRST,
  START_PHONE_FIRST,
} from "./phoneFailures";
import {
  idle,
  makePhone,
  noticeArrives,
  type PhoneFixture,
  PROFILE_A,
  PROFILE_B,
  reported,
  settle,
} from "./testing";

/**
 * A well-formed relay id as a plain string. phoneKeys exports a pattern under the same name, which
 * invitation uses to test stored ids.
 */
const ROUTE = "12345678-9abc-4def-8123-456789abcdef";
/** A tapped notification's notice as the phone service hands it over. */
const NOTICE = { kind: "send", id: "0123456789abcdef0123456789abcdef", profile_id: "" };
/**
 * Gives a promise, because the owner is hashed into the key. The default owner is the one
 * makePhone signs in when told nothing else.
 */
const key = (name: string, owner: string | null = "user-1") => phoneKey(owner, name);

/**
 * Gives null for an absent key, so a case can tell "nothing stored" from a stored "0".
 */
async function stored(fixture: PhoneFixture, name: string, owner: string | null = "user-1") {
  return fixture.values.get(await key(name, owner)) ?? null;
}

/**
 * Turns short names into full keys: { profile: PROFILE_A } becomes one entry under phone.<digest
 * of user-1>.profile. Pass an owner to seed values that must survive another user's actions.
 */
async function withStored(values: Record<string, string>, owner = "user-1"): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) out[await key(name, owner)] = value;
  return out;
}

/** A controller whose service runs with two phone accounts, A chosen. */
async function started(extra: Record<string, string> = {}): Promise<PhoneFixture> {
  // The extra values are spread last, so a case can replace the chosen account as well as add
  // keys.
  const fixture = makePhone({ stored: await withStored({ profile: PROFILE_A, ...extra }) });
  // Set before select, which refreshes from it. Only account A carries an attempt_id, and the two
  // cancelPair cases rest on that difference.
  fixture.fake.status = {
    profiles: [
      { id: PROFILE_A, label: "Personal", jid: "971500000001@s.whatsapp.net", attempt_id: "att-1" },
      { id: PROFILE_B, label: "Work", jid: "" },
    ],
  };
  await fixture.phone.select(true);
  expect(fixture.phone.running).toBe(true);
  // Empties the log in place, so the calls made by the start do not show up in a case's
  // expectations.
  fixture.fake.channel.calls.length = 0;
  return fixture;
}

describe("run", () => {
  // The last column tells whether the service still counts as running. Only the code
  // phone_operation_failed ends that; even an absent native side changes just the text.
  it.each([
    [
      "a stopped service",
      new PlatformChannelError("Service stopped.", "phone_operation_failed"),
      "Service stopped.",
      false,
    ],
    ["a platform failure without message", new PlatformChannelError(null, "other"), PHONE_UNAVAILABLE, true],
    ["a missing native side", new MissingPluginError("call"), PHONE_UNAVAILABLE, true],
    [
      "a phone service refusal",
      new ApiException("No such account.", 409, "profile_not_found"),
      "No such account.",
      true,
    ],
    ["a state error", new StateError("WhatsApp is not installed."), "WhatsApp is not installed.", true],
    ["anything else", new TypeError("boom"), PHONE_FAILED, true],
  ])("turns %s into its user text", async (_, failure, text, running) => {
    const { phone } = await started();
    await phone.run(() => {
      throw failure;
    });
    expect(phone.error).toBe(text);
    expect(phone.running).toBe(running);
    // busy has to fall after a failure too, since an action that starts while it is set is
    // dropped.
    expect(phone.busy).toBe(false);
  });

  it("drops an action while another runs and clears the error when the next one starts", async () => {
    const { phone } = await started();
    await phone.run(() => {
      throw new Error("x");
    });
    expect(phone.error).toBe(PHONE_FAILED);
    const gate = deferred<void>();
    const first = phone.run(() => gate.promise);
    // Checked before the gate opens: the error goes away as soon as the action starts, not when it
    // succeeds.
    expect(phone.error).toBeNull();
    let second = false;
    await phone.run(() => {
      second = true;
    });
    gate.resolve();
    await first;
    // The second action was neither run nor queued. Its promise resolved at once, and opening the
    // gate did not bring it back.
    expect(second).toBe(false);
  });

  it("starts the service once when the start button is tapped twice", async () => {
    const fixture = makePhone();
    const gate = deferred<string>();
    // Holds the native start open, so the second tap surely lands while the first is still
    // starting.
    fixture.fake.channel.answer("start", () => gate.promise);
    const first = fixture.phone.select(true);
    const second = fixture.phone.select(true);
    await settle();
    // The start reply is JSON text and not an object, so the fake has to encode it the way the
    // controller will parse it.
    gate.resolve(JSON.stringify({ profiles: [] }));
    await Promise.all([first, second]);
    expect(fixture.fake.channel.count("start")).toBe(1);
  });
});

describe("key", () => {
  it("is per owner, and uses the digest of the empty text without one", async () => {
    const fixture = makePhone();
    const first = await fixture.phone.key("selected");
    // The key follows whoever is the owner at the moment of the call, so a key must not be kept
    // across a change of user.
    fixture.owner.id = "user-2";
    const second = await fixture.phone.key("selected");
    fixture.owner.id = null;
    expect(first).not.toBe(second);
    // The key carries a digest of the owner id, not the id itself.
    expect(first).toBe(`phone.${await sha256Hex("user-1")}.selected`);
    expect(await fixture.phone.key("selected")).toBe(`phone.${await sha256Hex("")}.selected`);
    expect(await sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });
});

describe("restore", () => {
  // A stored enabled value decides whether the service starts: "1" starts it even with selected
  // "0", and "0" keeps it paused even with selected "1". Without it, selected decides, so "1"
  // alone starts and "0" alone does not. The user is asked for a path only when neither value is
  // stored and the cloud is not in use; with the cloud in use, "0" is stored instead.
  it.each([
    // selected, enabled, cloudInUse → started, selected, choosingPath, configured, stored "selected"
    [null, null, false, false, false, true, false, null],
    [null, null, true, false, false, false, false, "0"],
    ["1", null, true, true, true, false, true, "1"],
    ["0", "1", true, true, false, false, true, "0"],
    [null, "1", false, true, false, false, true, "0"],
    ["1", "0", false, false, true, false, true, "1"],
    ["0", null, false, false, false, false, false, "0"],
    ["0", "0", false, false, false, false, true, "0"],
  ] as const)(
    "selected %s, enabled %s, cloud in use %s",
    async (s, e, cloudInUse, starts, selected, choosing, configured, storedSelected) => {
      const values: Record<string, string> = {};
      // A null column leaves the key out altogether, which restore treats differently from a
      // stored "0".
      if (s != null) values.selected = s;
      if (e != null) values.enabled = e;
      const fixture = makePhone({ stored: await withStored(values) });
      await fixture.phone.restore(cloudInUse);
      expect(fixture.fake.channel.count("start")).toBe(starts ? 1 : 0);
      expect(fixture.phone.running).toBe(starts);
      expect(fixture.phone.selected).toBe(selected);
      expect(fixture.phone.choosingPath).toBe(choosing);
      expect(fixture.phone.configured).toBe(configured);
      expect(await stored(fixture, "selected")).toBe(storedSelected);
      // Being active follows the selected view and not the running service: selected "1" with
      // enabled "0" is active while nothing runs.
      expect(fixture.phone.activeForOwner).toBe(selected);
    },
  );

  it("reads the choice once per owner: later status loads change nothing", async () => {
    const fixture = makePhone();
    await fixture.phone.restore(true);
    expect(await stored(fixture, "selected")).toBe("0");
    // With the key gone and no cloud in use, a second read would ask for a path as in the first
    // table row. That choosingPath stays false shows the store was not consulted again.
    fixture.values.delete(await key("selected"));
    await fixture.phone.restore(false);
    expect(fixture.phone.choosingPath).toBe(false);
    expect(await stored(fixture, "selected")).toBeNull();
  });

  it("waits for an owner before reading anything", async () => {
    const fixture = makePhone({ owner: null });
    await fixture.phone.restore(false);
    // A call without an owner does not count as having read the choice.
    expect(fixture.phone.restored).toBe(false);
    expect(fixture.phone.choosingPath).toBe(false);
  });

  it("on a change of user stops the previous user's service and empties everything before reading", async () => {
    const fixture = await started();
    fixture.fake.connections = [{ id: "c1" }];
    // Leaves a connection list and a waiting notice behind, so that there is something of the old
    // user to clear.
    await noticeArrives(fixture, NOTICE);
    expect(fixture.phone.connections).toHaveLength(1);
    const seen: Array<{ running: boolean; profiles: number; connections: number }> = [];
    // Keeps the real read bound to its store before it is replaced below; unbound, it would lose
    // its receiver.
    const read = fixture.backing.read.bind(fixture.backing);
    // Takes a snapshot at the moment of a read, which is how the case sees the order and not just
    // the end state.
    fixture.backing.read = async (k) => {
      seen.push({
        running: fixture.phone.running,
        profiles: fixture.phone.profiles.length,
        connections: fixture.phone.connections.length,
      });
      return read(k);
    };
    fixture.owner.id = "user-2";
    await fixture.phone.restore(false);
    // The stop is addressed to user-1 although the owner is already user-2: the controller
    // remembers whom it started the service for.
    expect(fixture.fake.invocations).toEqual(["capabilities", "stop:user-1"]);
    // The first snapshot is the one that matters. Were the clearing done after reading, the old
    // user's two accounts and one connection would still be counted here.
    expect(seen[0]).toEqual({ running: false, profiles: 0, connections: 0 });
    expect(fixture.phone.owner).toBe("user-2");
    expect(fixture.phone.pendingNotice).toBeNull();
    // user-2 has nothing stored and does not use the cloud, so the path question comes up afresh.
    expect(fixture.phone.choosingPath).toBe(true);
    expect(fixture.phone.ticking).toBe(false);
  });

  it("reports a failure to read the choice instead of rejecting", async () => {
    const fixture = makePhone();
    fixture.backing.read = async () => {
      throw new Error("store broken");
    };
    // The promise resolves even though the store threw, so a caller learns of the failure from
    // phone.error and not from a rejection.
    await expect(fixture.phone.restore(false)).resolves.toBeUndefined();
    expect(fixture.phone.error).toBe(PHONE_FAILED);
  });
});

describe("select", () => {
  it("starts the service, stores the choice, refreshes, checks alerts and starts the timer", async () => {
    // The stored choice is the second account, so a controller that simply took the first one
    // would fail here.
    const fixture = makePhone({ stored: await withStored({ profile: PROFILE_B }) });
    fixture.fake.status = { profiles: [{ id: PROFILE_A }, { id: PROFILE_B }] };
    await fixture.phone.select(true);
    // Support is checked before the start, and alerts come after the three refresh requests.
    expect(fixture.fake.invocations).toEqual([
      "capabilities",
      "start:user-1",
      "call:user-1",
      "call:user-1",
      "call:user-1",
      "alertStatus:user-1",
    ]);
    // Even the status request carries the stored account, while the two lists use the account that
    // the status confirmed.
    expect(fixture.fake.envelopes).toEqual([
      { method: "status", profile_id: PROFILE_B },
      { method: "connections", profile_id: PROFILE_B },
      { method: "approvals", profile_id: PROFILE_B },
    ]);
    expect(await stored(fixture, "selected")).toBe("1");
    expect(await stored(fixture, "enabled")).toBe("1");
    expect(fixture.phone.profileId).toBe(PROFILE_B);
    expect(fixture.phone.alertsEnabled).toBe(true);
    expect(fixture.scheduler.pending).toBe(1);
  });

  // One row lacks an owner, the other lacks support on the device; both must be turned down before
  // anything is started.
  it.each([
    ["without an owner", null, true, SIGN_IN_FIRST],
    ["where phone mode is unsupported", "user-1", false, PHONE_UNSUPPORTED],
  ])("refuses %s", async (_, owner, supported, text) => {
    const fixture = makePhone({ owner });
    fixture.fake.channel.always("capabilities", { supported });
    await fixture.phone.select(true);
    expect(fixture.phone.error).toBe(text);
    expect(fixture.fake.channel.count("start")).toBe(0);
    // A refused start leaves no choice behind, neither selected nor enabled.
    expect(fixture.values.size).toBe(0);
    expect(fixture.phone.serviceWanted).toBe(false);
  });

  it("drops the started status when the user changed while the service started: needs attention", async () => {
    const fixture = makePhone();
    // The owner changes while the start is being answered, so the status that comes back belongs
    // to user-1.
    fixture.fake.channel.answer("start", () => {
      fixture.owner.id = "user-2";
      return JSON.stringify({ profiles: [{ id: PROFILE_A }] });
    });
    await fixture.phone.select(true);
    expect(fixture.phone.error).toBe(OWNER_CHANGED);
    expect(fixture.phone.status).toEqual({});
    expect(fixture.phone.running).toBe(false);
    // The service is still wanted though it is not running, and that pair of values is what marks
    // the state as needing attention.
    expect(fixture.phone.serviceWanted).toBe(true);
    // No refresh follows, as it would ask for user-2 on a service started for user-1.
    expect(fixture.fake.channel.count("call")).toBe(0);
  });

  it("shows a service refusal at start with its message", async () => {
    const fixture = makePhone();
    // The refusal arrives as a normal reply with an error object inside, not as a thrown failure,
    // so the reply has to be examined before it is taken for a status.
    fixture.fake.channel.answer(
      "start",
      JSON.stringify({ error: { message: "Storage is full.", code: "disk" } }),
    );
    await fixture.phone.select(true);
    expect(fixture.phone.error).toBe("Storage is full.");
    expect(fixture.phone.running).toBe(false);
  });

  it("select(false) keeps the service running and clears a waiting notice", async () => {
    const fixture = await started();
    await noticeArrives(fixture, NOTICE);
    expect(fixture.phone.pendingNotice).not.toBeNull();
    await fixture.phone.select(false);
    // Leaving the phone view and stopping the service are separate things: select(false) changes
    // the stored view and drops the notice, while pauseService is what stops the service.
    expect(fixture.phone.running).toBe(true);
    expect(fixture.phone.selected).toBe(false);
    expect(fixture.phone.pendingNotice).toBeNull();
    expect(await stored(fixture, "selected")).toBe("0");
    expect(fixture.fake.channel.count("stop")).toBe(0);
  });
});

describe("view", () => {
  it("opens the phone view of a paused service without starting it", async () => {
    // The stored pause outranks the wish to see the phone view, so view changes selected to "1"
    // and leaves the service off.
    const fixture = makePhone({ stored: await withStored({ enabled: "0", selected: "0" }) });
    await fixture.phone.view(true);
    expect(fixture.phone.activeForOwner).toBe(true);
    expect(fixture.phone.running).toBe(false);
    expect(fixture.fake.channel.count("start")).toBe(0);
    expect(await stored(fixture, "selected")).toBe("1");
  });

  it("starts the service otherwise", async () => {
    const fixture = makePhone();
    await fixture.phone.view(true);
    expect(fixture.phone.running).toBe(true);
  });
});

describe("a switcher tap refused while an action runs", () => {
  // Both directions of the switch go through the same refusal, so both are tried.
  it.each([true, false])("(show phone: %s) reports no error of its own, not an older one", async (show) => {
    const fixture = await started();
    const gate = deferred<void>();
    const action = fixture.phone.run(() => gate.promise);
    // Copying is never dropped behind an action; its failure is on screen before the tap.
    await fixture.phone.accounts.copy(
      {
        copy: async () => {
          throw new Error("clipboard gone");
        },
      },
      "code",
    );
    // An older error is on screen at the moment of the tap, which is what makes the next check
    // meaningful.
    expect(fixture.phone.error).toBe(PHONE_FAILED);
    // view resolves to the error text of its own attempt. Handing back phone.error here would
    // blame the tap for the clipboard failure.
    expect(await fixture.phone.view(show)).toBeNull();
    gate.resolve();
    await action;
  });
});

describe("timer", () => {
  it("refreshes every 5 seconds while the service is wanted, and skips while busy", async () => {
    const fixture = await started();
    fixture.scheduler.advance(5_000);
    // In the background: the user's controls stay enabled.
    expect(fixture.phone.refreshing).toBe(true);
    expect(fixture.phone.busy).toBe(false);
    await idle(fixture.phone);
    expect(fixture.fake.methods).toEqual(["status", "connections", "approvals"]);
    const gate = deferred<void>();
    const action = fixture.phone.run(() => gate.promise);
    fixture.scheduler.advance(5_000);
    await settle();
    // Still the three calls of the first tick. The tick during the action sent nothing, and it was
    // not saved up.
    expect(fixture.fake.methods).toHaveLength(3);
    gate.resolve();
    await action;
  });

  it("stops with pauseService, which stores the pause", async () => {
    const fixture = await started();
    await noticeArrives(fixture, NOTICE);
    expect(fixture.phone.pendingNotice).not.toBeNull();
    await fixture.phone.pauseService();
    expect(fixture.fake.invocations).toEqual(["stop:user-1"]);
    expect(fixture.phone.running).toBe(false);
    expect(fixture.phone.serviceWanted).toBe(false);
    // A paused service stays configured, since pausing is itself a choice; it is wiping that takes
    // this back.
    expect(fixture.phone.configured).toBe(true);
    expect(fixture.phone.pendingNotice).toBeNull();
    // No timer is left to wake a service that the user paused.
    expect(fixture.scheduler.pending).toBe(0);
    expect(await stored(fixture, "enabled")).toBe("0");
  });
});

describe("request", () => {
  it("refuses before the service runs for this owner", async () => {
    const fixture = makePhone();
    // The 409 is raised by the controller itself, as the empty call log below confirms.
    await expect(fixture.phone.request("status")).rejects.toMatchObject({
      message: START_PHONE_FIRST,
      statusCode: 409,
    });
    expect(fixture.fake.channel.calls).toEqual([]);
  });

  it("carries profile_id only when a phone account is known", async () => {
    const fixture = makePhone();
    // Started without any account in the status, so the controller knows no profile id yet.
    await fixture.phone.select(true);
    await fixture.phone.request("search", { query: "dinner", limit: 30 });
    // The field is left out altogether; a profile_id of null would not match.
    expect(fixture.fake.envelopes.at(-1)).toEqual({ method: "search", query: "dinner", limit: 30 });
    fixture.fake.status = { profiles: [{ id: PROFILE_A }] };
    // refresh is called inside run, as user actions do, so a failure would end up in phone.error.
    await fixture.phone.run(() => fixture.phone.refresh());
    await fixture.phone.request("search", { query: "dinner", limit: 30, cursor: "o:30" });
    expect(fixture.fake.envelopes.at(-1)).toEqual({
      method: "search",
      profile_id: PROFILE_A,
      query: "dinner",
      limit: 30,
      cursor: "o:30",
    });
  });

  it("drops an answer that arrives after a change of user", async () => {
    const fixture = await started();
    // The owner changes after the request has gone out but before its answer is returned. The
    // messages belong to user-1, so the request rejects instead of handing them over.
    fixture.fake.on("search", () => {
      fixture.owner.id = "user-2";
      return { messages: [{ text: "secret" }] };
    });
    await expect(fixture.phone.request("search", { query: "", limit: 30 })).rejects.toMatchObject({
      message: OWNER_CHANGED,
    });
  });

  it("refuses for a user the running service was not started for", async () => {
    const fixture = await started();
    fixture.owner.id = "user-2";
    // Here the owner changed before the request, so it is refused up front with a different text
    // and nothing is sent. In the case above the request had already left.
    await expect(fixture.phone.request("status")).rejects.toMatchObject({ message: START_PHONE_FIRST });
    expect(fixture.fake.channel.calls).toEqual([]);
  });

  it("raises the service's error object as a 409 with its code", async () => {
    const fixture = await started();
    // The service reports its refusal inside a normal reply; request turns it into an exception
    // that keeps the message and the code.
    fixture.fake.channel.answer(
      "call",
      JSON.stringify({ error: { message: "Gone.", code: "profile_not_found" } }),
    );
    await expect(fixture.phone.request("status")).rejects.toMatchObject({
      message: "Gone.",
      statusCode: 409,
      code: "profile_not_found",
    });
  });
});

describe("refresh", () => {
  it("falls back to the first account when the chosen one vanished, storing nothing", async () => {
    const fixture = await started();
    // A copy and not a reference, because the store's own map would always equal itself.
    const before = new Map(fixture.values);
    fixture.fake.status = { profiles: [{ id: PROFILE_B }] };
    await fixture.phone.run(() => fixture.phone.refresh());
    expect(fixture.phone.profileId).toBe(PROFILE_B);
    // The first envelope is the status request, which still names account A. slice(1) skips it:
    // the two lists already ask for B within the same refresh.
    expect(fixture.fake.envelopes.slice(1).map((e) => e.profile_id)).toEqual([PROFILE_B, PROFILE_B]);
    // The fallback is for display only. The stored choice stays A, so it is not overwritten by an
    // account the user never picked.
    expect(fixture.values).toEqual(before);
  });

  it("fails when a reply lacks its list, keeping what it had not changed", async () => {
    const fixture = await started();
    await reported(fixture, { approvals: [{ id: "old" }] });
    // An empty reply without the approvals list counts as a failure and not as "no approvals";
    // otherwise a malformed answer would wipe the old entry from the screen.
    fixture.fake.on("approvals", {});
    await fixture.phone.run(() => fixture.phone.refresh());
    expect(fixture.phone.error).toBe(PHONE_FAILED);
    expect(fixture.phone.approvals).toEqual([{ id: "old" }]);
  });

  it("keeps the lists without any phone account", async () => {
    const fixture = await started();
    await reported(fixture, { connections: [{ id: "c" }] });
    // A status without profiles leaves no account to ask about, so the refresh ends after this one
    // request and the lists stay as they were.
    fixture.fake.status = {};
    await fixture.phone.run(() => fixture.phone.refresh());
    expect(fixture.phone.profileId).toBeNull();
    expect(fixture.phone.connections).toEqual([{ id: "c" }]);
    expect(fixture.fake.methods).toEqual(["status"]);
  });

  it("reads the WhatsApp application of the chosen account", async () => {
    // The application is stored under the account's id, so another account has its own.
    const fixture = await started({ [`app.${PROFILE_A}`]: "business" });
    await fixture.phone.run(() => fixture.phone.refresh());
    expect(fixture.phone.whatsAppApplication).toBe("business");
  });
});

describe("phone accounts and linking", () => {
  it("adds a phone account with a fresh request id each attempt and chooses it", async () => {
    const fixture = await started();
    // Two answers in turn: the first attempt fails, the second creates account B.
    fixture.fake.on("create_profile", new PlatformChannelError("Busy.", "busy"), { id: PROFILE_B });
    await fixture.phone.accounts.addProfile("Work");
    await fixture.phone.accounts.addProfile("Work");
    const creates = fixture.fake.envelopes.filter((e) => e.method === "create_profile");
    // Both envelopes carry account A, which was still the chosen one when they were sent. The
    // request ids differ because addProfile draws a new one inside its action.
    expect(creates).toEqual([
      { method: "create_profile", profile_id: PROFILE_A, label: "Work", request_id: fixture.ids[0] },
      { method: "create_profile", profile_id: PROFILE_A, label: "Work", request_id: fixture.ids[1] },
    ]);
    expect(fixture.phone.profileId).toBe(PROFILE_B);
    expect(await stored(fixture, "profile")).toBe(PROFILE_B);
  });

  it("fails the action when the new account has no id", async () => {
    const fixture = await started();
    fixture.fake.on("create_profile", {});
    await fixture.phone.accounts.addProfile("Work");
    expect(fixture.phone.error).toBe(PHONE_FAILED);
    // The id is checked before the choice is changed or written, so account A remains stored.
    expect(await stored(fixture, "profile")).toBe(PROFILE_A);
  });

  it("pairs with a fresh attempt id and cancels the account's own attempt", async () => {
    const fixture = await started();
    await fixture.phone.accounts.pair("+971 50 000 0001");
    await fixture.phone.accounts.pair("+971 50 000 0001");
    await fixture.phone.accounts.cancelPair();
    // Leaves out the requests of the refresh that follows a successful action, so the three
    // linking requests stand alone.
    const sent = fixture.fake.envelopes.filter(
      (e) => e.method !== "status" && e.method !== "connections" && e.method !== "approvals",
    );
    // The cancel names "att-1" from the reported account and not the id of the latest pair call:
    // the status is the source for what is to be cancelled.
    expect(sent).toEqual([
      { method: "pair", profile_id: PROFILE_A, phone: "+971 50 000 0001", attempt_id: fixture.ids[0] },
      { method: "pair", profile_id: PROFILE_A, phone: "+971 50 000 0001", attempt_id: fixture.ids[1] },
      { method: "cancel_pair", profile_id: PROFILE_A, attempt_id: "att-1" },
    ]);
  });

  it("cancels with a null attempt id when the account has none", async () => {
    const fixture = await started();
    // Switches to account B, whose status entry has no attempt_id.
    await fixture.phone.accounts.chooseProfile(PROFILE_B);
    await fixture.phone.accounts.cancelPair();
    // The field is sent as null and not left out.
    expect(fixture.fake.envelopes.find((e) => e.method === "cancel_pair")).toEqual({
      method: "cancel_pair",
      profile_id: PROFILE_B,
      attempt_id: null,
    });
    expect(await stored(fixture, "profile")).toBe(PROFILE_B);
  });

  // These actions share one private helper, so one expectation fits them all: the request itself,
  // then the three reads of a refresh. A row's envelope holds only what is particular to its
  // request.
  it.each([
    ["reconnect", (f: PhoneFixture) => f.phone.accounts.reconnect(), { method: "reconnect" }],
    ["pause", (f: PhoneFixture) => f.phone.accounts.pause(true), { method: "pause", paused: true }],
    [
      "rename",
      (f: PhoneFixture) => f.phone.accounts.rename("c1", "Dot"),
      { method: "rename_connection", connection_id: "c1", label: "Dot" },
    ],
    ["revoke", (f: PhoneFixture) => f.phone.accounts.revoke("c1"), { method: "revoke", connection_id: "c1" }],
    [
      "approveClient",
      (f: PhoneFixture) => f.phone.accounts.approveClient("c1", "AB".repeat(32)),
      {
        method: "approve_connection",
        connection_id: "c1",
        fingerprint: "AB".repeat(32),
        fingerprint_matches: true,
      },
    ],
    [
      "decide",
      (f: PhoneFixture) => f.phone.accounts.decide("s1", false),
      { method: "decide_send", approval_id: "s1", approve: false },
    ],
    ["archive", (f: PhoneFixture) => f.phone.accounts.archive(), { method: "archive" }],
  ] as const)("%s sends its request, then refreshes", async (_, act, envelope) => {
    const fixture = await started();
    await act(fixture);
    expect(fixture.phone.error).toBeNull();
    // Exact equality in order, so the refresh must follow the request; a refresh sent first would
    // show the state from before the change.
    expect(fixture.fake.envelopes).toEqual([
      { ...envelope, profile_id: PROFILE_A },
      { method: "status", profile_id: PROFILE_A },
      { method: "connections", profile_id: PROFILE_A },
      { method: "approvals", profile_id: PROFILE_A },
    ]);
  });

  it("chooses the WhatsApp application per account, and needs an account first", async () => {
    const fixture = makePhone();
    // The service runs but has no account, so there is no id to store the application under, and
    // the action fails before it writes anything.
    await fixture.phone.select(true);
    await fixture.phone.accounts.chooseWhatsAppApplication("business");
    expect(fixture.phone.error).toBe(ADD_PHONE_ACCOUNT_FIRST);
    const running = await started();
    await running.phone.accounts.chooseWhatsAppApplication("business");
    expect(running.phone.whatsAppApplication).toBe("business");
    // The account's id is part of the key name, here app. followed by PROFILE_A.
    expect(await stored(running, `app.${PROFILE_A}`)).toBe("business");
  });

  it("opens the chosen WhatsApp application through the device actions", async () => {
    const fixture = await started({ [`app.${PROFILE_A}`]: "business" });
    await fixture.phone.run(() => fixture.phone.refresh());
    const opened: unknown[] = [];
    // The fake throws after noting its argument, which shows both that the stored application is
    // passed on and that the failure of a device action becomes the error text.
    await fixture.phone.accounts.openWhatsApp({
      _openWhatsApp: async (application) => {
        opened.push(application);
        throw new StateError("WhatsApp Business is not installed.");
      },
    });
    expect(opened).toEqual(["business"]);
    expect(fixture.phone.error).toBe("WhatsApp Business is not installed.");
  });
});

describe("pendingKeys", () => {
  it("counts connections waiting for the key check that have not expired", async () => {
    const fixture = await started();
    const now = fixture.scheduler.now();
    const at = (ms: number) => new Date(now + ms).toISOString();
    // Entries 1, 2, 3 and 7 count, which makes 4. An absent or unreadable expiry does not count as
    // expired, and the text "true" is not an approval. Entry 4 has run out, 5 is approved and 6 is
    // revoked.
    await reported(fixture, {
      connections: [
        { id: "1", approved: false, expires_at: at(60_000) },
        { id: "2", approved: false },
        { id: "3", approved: false, expires_at: "not a time" },
        { id: "4", approved: false, expires_at: at(-60_000) },
        { id: "5", approved: true, expires_at: at(60_000) },
        { id: "6", approved: false, revoked: true },
        { id: "7", approved: "true" },
      ],
    });
    expect(fixture.phone.pendingKeys).toBe(4);
  });
});

describe("invitation", () => {
  it("registers the relay, hands it to the service and adds the relay address", async () => {
    const fixture = await started();
    // The credential in this answer is what the service must receive in the relay request below.
    fixture.fetch.on("POST /api/phone/devices", { body: { credential: "cred-1" } });
    fixture.fake.on("create_invitation", {
      device_public_key: "k",
      invitation: "s",
      expires_at: "2026-01-15T10:00:00Z",
    });
    // Called without run, so a failure would reject here instead of becoming phone.error.
    const invitation = await fixture.phone.accounts.invitation("ChatGPT dot", true);
    const route = fixture.ids[0];
    // Notifications are asked for before anything else, ahead of the registration at the backend.
    expect(fixture.fake.invocations[0]).toBe("requestAlerts:user-1");
    expect(fixture.fetch.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/api/phone/devices", { id: route }],
    ]);
    // The relay goes first, so the service has its address and credential before it creates the
    // invitation.
    expect(fixture.fake.envelopes).toEqual([
      {
        method: "relay",
        profile_id: PROFILE_A,
        url: `https://corvane.test/api/phone/devices/${route}`,
        credential: "cred-1",
      },
      { method: "create_invitation", profile_id: PROFILE_A, assistant: "ChatGPT dot", send: true },
    ]);
    // The service's own fields are passed through and relay_url is added. It uses the path
    // /phone-api/ and not the /api/phone/devices/ path given to the service, though both end in
    // the same id.
    expect(invitation).toEqual({
      device_public_key: "k",
      invitation: "s",
      expires_at: "2026-01-15T10:00:00Z",
      relay_url: `https://corvane.test/phone-api/${route}`,
    });
    // Stored once the relay request has succeeded, so that the next invitation can reuse the id.
    expect(await stored(fixture, "route")).toBe(route);
  });

  // A null in the last column means that a newly made id is expected. The text "../../account"
  // fails the pattern, so it is replaced by ids[0] in the request and overwritten in the store.
  it.each([
    ["reuses the stored relay id", ROUTE, ROUTE],
    ["replaces a stored relay id that is not its own form", "../../account", null],
  ])("%s", async (_, storedRoute, expected) => {
    const fixture = await started({ route: storedRoute });
    fixture.fetch.on("POST /api/phone/devices", { body: { credential: "c" } });
    await fixture.phone.accounts.invitation("Muse", false);
    const route = expected ?? fixture.ids[0];
    expect(fixture.fetch.requests[0]?.body).toEqual({ id: route });
    expect(await stored(fixture, "route")).toBe(route);
  });

  it("stores no relay id when the backend refuses the registration", async () => {
    const fixture = await started();
    fixture.fetch.on("POST /api/phone/devices", {
      status: 409,
      body: { message: "Relay taken.", code: "conflict" },
    });
    // Wrapped in run, because invitation itself rejects; run turns the refusal into the error
    // text.
    await fixture.phone.run(() => fixture.phone.accounts.invitation("Muse", false));
    expect(fixture.phone.error).toBe("Relay taken.");
    // The id is written only after both the registration and the relay request, so a refusal at
    // the first step leaves the key unset.
    expect(await stored(fixture, "route")).toBeNull();
    // Neither relay nor create_invitation was sent, since there is no credential to pass on.
    expect(fixture.fake.methods).toEqual([]);
  });
});

describe("wipe", () => {
  it("wipes the service, deletes the relay device and every key of the owner", async () => {
    const fixture = await started({
      route: ROUTE,
      [`app.${PROFILE_B}`]: "business",
      selected: "1",
      enabled: "1",
    });
    // Another user's key in the same store, which must still be there at the end.
    const other = await withStored({ selected: "1" }, "user-2");
    for (const [k, v] of Object.entries(other)) fixture.values.set(k, v);
    fixture.fetch.on(`DELETE /api/phone/devices/${ROUTE}`, { body: { deleted: true } });
    await fixture.phone.wipe();
    expect(fixture.fake.invocations).toEqual(["capabilities", "wipe:user-1"]);
    expect(fixture.fetch.paths).toEqual([`DELETE /api/phone/devices/${ROUTE}`]);
    // Only the keys of user-2 remain. The application of account B is gone too, though A was the
    // chosen account.
    expect([...fixture.values.keys()]).toEqual(Object.keys(other));
    expect(fixture.phone.running).toBe(false);
    expect(fixture.phone.selected).toBe(false);
    expect(fixture.phone.configured).toBe(false);
    expect(fixture.phone.profiles).toEqual([]);
    expect(fixture.scheduler.pending).toBe(0);
  });

  it("finishes when the relay device is already gone at the backend", async () => {
    const fixture = await started({ route: ROUTE });
    // A 404 means that there is nothing left to delete, so the wipe goes on and removes the keys.
    // The 500 in the next case stops it.
    fixture.fetch.on(`DELETE /api/phone/devices/${ROUTE}`, { status: 404, body: { message: "Not found." } });
    await fixture.phone.wipe();
    expect(await stored(fixture, "route")).toBeNull();
  });

  // The two rows fix the order: the service is wiped first, then the relay device is deleted, and
  // the keys go last.
  it.each([
    ["the service", "wipe"],
    ["the backend", "backend"],
  ])("stops at a failure of %s and keeps the keys", async (_, where) => {
    const fixture = await started({ route: ROUTE });
    if (where === "wipe") fixture.fake.channel.answer("wipe", new PlatformChannelError("Locked.", "locked"));
    fixture.fetch.on(`DELETE /api/phone/devices/${ROUTE}`, { status: 500, body: { message: "Down." } });
    // Unlike actions that go through run, wipe rejects, so its caller can tell that data is still
    // there.
    await expect(fixture.phone.wipe()).rejects.toThrow(where === "wipe" ? "Locked." : "Down.");
    // The relay id must outlive a failed wipe, because without it a second attempt could not name
    // the device to delete.
    expect(await stored(fixture, "route")).toBe(ROUTE);
    // When the service fails, the backend is not asked at all; when the backend fails, it has been
    // asked once.
    expect(fixture.fetch.requests).toHaveLength(where === "wipe" ? 0 : 1);
  });

  it("does nothing without an owner", async () => {
    const fixture = makePhone({ owner: null });
    await fixture.phone.wipe();
    expect(fixture.fake.channel.calls).toEqual([]);
  });
});

describe("stopForLogout", () => {
  it("stops the service and forgets the state, keeping the stored choice, without notifying", async () => {
    const fixture = await started({ selected: "1" });
    let notified = 0;
    // Added only after the start, so the count covers the logout alone.
    fixture.phone.addListener(() => notified++);
    await fixture.phone.stopForLogout();
    expect(fixture.fake.invocations).toEqual(["capabilities", "stop:user-1"]);
    expect(notified).toBe(0);
    expect(fixture.phone.owner).toBeNull();
    expect(fixture.phone.running || fixture.phone.selected || fixture.phone.restored).toBe(false);
    expect(fixture.phone.profiles).toEqual([]);
    expect(fixture.scheduler.pending).toBe(0);
    // Logout forgets what is in memory and leaves the store alone, so the same user finds the
    // choice and the account again. Wipe is the one that removes them.
    expect(await stored(fixture, "selected")).toBe("1");
    expect(await stored(fixture, "profile")).toBe(PROFILE_A);
  });

  it("does not touch a service that was never started", async () => {
    const fixture = makePhone();
    // With no service started there is nobody to stop it for, so the native side is not called at
    // all.
    await fixture.phone.stopForLogout();
    expect(fixture.fake.channel.calls).toEqual([]);
  });
});

describe("alerts", () => {
  // All three flags must be the boolean true. An absent flag and the text "true" both count as
  // off.
  it.each([
    [{ permission: true, requests: true, updates: true }, true],
    [{ permission: true, requests: true }, false],
    [{ permission: true, requests: true, updates: "true" }, false],
  ])("alertsEnabled of %j is %s", async (status, enabled) => {
    const fixture = makePhone();
    fixture.fake.channel.always("alertStatus", status);
    await fixture.phone.checkAlerts();
    expect(fixture.phone.alertsEnabled).toBe(enabled);
  });

  it("reads every flag as off when the status cannot be read", async () => {
    const fixture = makePhone();
    // With request set, the controller asks through requestAlerts and not alertStatus, so the
    // failure is scripted there.
    fixture.fake.channel.always("requestAlerts", new PlatformChannelError(null, "x"));
    await fixture.phone.checkAlerts({ request: true });
    // A failed read gives explicit false flags and not an empty object, so "off" can be told from
    // "not checked yet".
    expect(fixture.phone.alertStatus).toEqual({ permission: false, requests: false, updates: false });
    expect(fixture.fake.invocations).toEqual(["requestAlerts:user-1"]);
  });

  it("sends a test alert for the current account, and says when notifications are off", async () => {
    const fixture = await started();
    await fixture.phone.testAlert();
    expect(fixture.phone.error).toBeNull();
    // The text "true" in place of the boolean is not taken as a delivered alert, so the user is
    // told that notifications are off.
    fixture.fake.channel.always("testAlert", "true");
    await fixture.phone.testAlert();
    expect(fixture.phone.error).toBe(NOTIFICATIONS_OFF);
    expect(fixture.fake.channel.calls.filter((c) => c.method === "testAlert").map((c) => c.args)).toEqual([
      { owner: "user-1", profile: PROFILE_A },
      { owner: "user-1", profile: PROFILE_A },
    ]);
    // Permission is requested once per test alert, hence two for two taps.
    expect(fixture.fake.invocations.filter((m) => m.startsWith("requestAlerts"))).toHaveLength(2);
  });
});

describe("takeNotice", () => {
  const ID = "0123456789abcdef0123456789abcdef";

  async function noticed(notice: unknown, extra: Record<string, string> = {}) {
    const fixture = await started(extra);
    // A string goes out untouched, which lets a case send broken JSON; other values are encoded
    // first.
    fixture.fake.channel.answer("takeNotice", typeof notice === "string" ? notice : JSON.stringify(notice));
    await fixture.phone.takeNotice();
    return fixture;
  }

  // These notices are dropped silently: no error, no change of view, and no call beyond the one
  // that fetched them. The id needs its full length, and profile_id must be present, either empty
  // or a whole account id; 35 characters are one too few.
  it.each([
    ["without profile_id", { kind: "send", id: ID }],
    ["with a 35-character profile_id", { kind: "send", id: ID, profile_id: PROFILE_A.slice(1) }],
    ["of an unknown kind", { kind: "other", id: ID, profile_id: "" }],
    ["with a short id", { kind: "send", id: "abc", profile_id: "" }],
    ["that is not a JSON object", "[1]"],
    ["that is not JSON", "{"],
  ])("drops a notice %s without opening anything", async (_, notice) => {
    const fixture = await noticed(notice);
    expect(fixture.phone.pendingNotice).toBeNull();
    expect(fixture.phone.error).toBeNull();
    expect(fixture.fake.invocations).toEqual(["takeNotice:user-1"]);
  });

  it("keeps a notice with an empty profile_id for the current account", async () => {
    const fixture = await noticed({ kind: "workspace", id: ID, profile_id: "" });
    expect(fixture.phone.pendingNotice).toEqual({ kind: "workspace", id: ID, profile_id: "" });
    // An empty profile_id stands for whichever account is current, so no switch takes place.
    expect(fixture.phone.profileId).toBe(PROFILE_A);
    expect(fixture.phone.activeForOwner).toBe(true);
  });

  it("switches to the notice's own account and stores it as chosen", async () => {
    const fixture = await noticed({ kind: "send", id: ID, profile_id: PROFILE_B }, { selected: "0" });
    expect(fixture.phone.profileId).toBe(PROFILE_B);
    // The switch is written to the store as well, so it lasts like a choice the user made by hand.
    expect(await stored(fixture, "profile")).toBe(PROFILE_B);
    expect(fixture.phone.pendingNotice?.kind).toBe("send");
    expect(fixture.phone.selected).toBe(true);
  });

  it("says when the notice's account no longer exists and keeps nothing", async () => {
    // A well-formed id that is not among the two reported accounts. Unlike a malformed notice,
    // this one is explained to the user.
    const fixture = await noticed({
      kind: "key",
      id: ID,
      profile_id: "cccccccc-cccc-4ccc-8ccc-cccccccccccc",
    });
    expect(fixture.phone.error).toBe(PHONE_ACCOUNT_GONE);
    expect(fixture.phone.pendingNotice).toBeNull();
  });

  it("does not ask the service at all while an action runs", async () => {
    const fixture = await started();
    const gate = deferred<void>();
    const action = fixture.phone.run(() => gate.promise);
    await fixture.phone.takeNotice();
    gate.resolve();
    await action;
    // Not asking leaves the notice with the service, whereas fetching it now would mean having to
    // hold or lose it.
    expect(fixture.fake.channel.count("takeNotice")).toBe(0);
  });

  it("opens the phone view of a paused service but keeps no notice", async () => {
    // Only the pause is stored, so the tap may open the view but must not start the service.
    const fixture = makePhone({ stored: await withStored({ enabled: "0" }) });
    fixture.fake.channel.answer("takeNotice", JSON.stringify({ kind: "send", id: ID, profile_id: "" }));
    await fixture.phone.takeNotice();
    expect(fixture.phone.activeForOwner).toBe(true);
    expect(fixture.phone.pendingNotice).toBeNull();
    expect(fixture.fake.channel.count("start")).toBe(0);
  });

  it("keeps a notice taken while the service was still being started, and opens it once it runs", async () => {
    const fixture = makePhone({ stored: await withStored({ enabled: "1", selected: "1" }) });
    fixture.fake.status = { profiles: [{ id: PROFILE_A, label: "Personal", jid: "" }] };
    const starting = deferred<string>();
    fixture.fake.channel.answer("start", () => starting.promise);
    // Set inside the fake's answer, so that the case can later await a start which began in the
    // middle of takeNotice.
    let selecting: Promise<void> | null = null;
    // Start-up's own start of the service begins while the tapped notice is being collected.
    fixture.fake.channel.answer("takeNotice", () => {
      selecting = fixture.phone.select(true);
      return JSON.stringify({ kind: "send", id: ID, profile_id: "" });
    });
    const taking = fixture.phone.takeNotice();
    await settle();
    // The notice has been fetched while the start is still held open, which is the very overlap
    // this case is about.
    expect(fixture.phone.busy).toBe(true);
    starting.resolve(JSON.stringify(fixture.fake.status));
    // The start is awaited first, because the notice waits for it before it can be opened.
    await selecting;
    await taking;
    expect(fixture.phone.running).toBe(true);
    expect(fixture.phone.pendingNotice).toEqual({ kind: "send", id: ID, profile_id: "" });
  });

  it("drops a notice taken while an action ran when the user changed before it ended", async () => {
    const fixture = await started();
    const gate = deferred<void>();
    let action: Promise<void> | null = null;
    // The notice is collected, then an action begins; the owner changes while the notice waits for it.
    fixture.fake.channel.answer("takeNotice", () => {
      action = fixture.phone.run(() => gate.promise);
      // Names account B on purpose: were the notice opened after all, the chosen account would
      // change from A.
      return JSON.stringify({ kind: "send", id: ID, profile_id: PROFILE_B });
    });
    const taking = fixture.phone.takeNotice();
    await settle();
    expect(fixture.phone.busy).toBe(true);
    fixture.owner.id = "user-2";
    // Opened only after the owner has changed, so the waiting notice wakes up under user-2.
    gate.resolve();
    await action;
    await taking;
    expect(fixture.phone.pendingNotice).toBeNull();
    expect(fixture.phone.profileId).toBe(PROFILE_A);
    // Nothing followed the fetch: no refresh and no start on behalf of the new user.
    expect(fixture.fake.invocations).toEqual(["takeNotice:user-1"]);
  });

  it("drops a notice taken for a user who has since signed out", async () => {
    const fixture = await started();
    fixture.fake.channel.answer("takeNotice", () => {
      // The owner changes while the notice is on its way, with no action running, so the check has
      // to come after the answer and not only before the question.
      fixture.owner.id = "user-2";
      return JSON.stringify({ kind: "send", id: ID, profile_id: "" });
    });
    await fixture.phone.takeNotice();
    expect(fixture.phone.pendingNotice).toBeNull();
    expect(fixture.fake.channel.count("start")).toBe(0);
  });
});

describe("dispose", () => {
  it("cancels the timer and notifies no more", async () => {
    const fixture = await started();
    let notified = 0;
    fixture.phone.addListener(() => notified++);
    fixture.phone.dispose();
    // Work that is still under way when the controller is disposed may finish; run and checkAlerts
    // resolve as usual and just tell no listener.
    await fixture.phone.run(() => {});
    await fixture.phone.checkAlerts();
    expect(notified).toBe(0);
    expect(fixture.scheduler.pending).toBe(0);
  });
});

// Guards the fixture itself: an unknown request answers an empty object.
describe("fixture", () => {
  // Other cases lean on this default: reconnect, pause and revoke, for example, script no reply of
  // their own and would otherwise fail for want of an answer.
  it("answers unknown methods with an empty map", async () => {
    const fixture = await started();
    expect(await fixture.phone.request("export")).toEqual({} satisfies JsonMap);
  });
});
