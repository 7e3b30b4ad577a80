/*
 * Tests the app controller from the outside, with a scripted server, an in-memory key-value store
 * and a hand-driven scheduler in place of the real ones. Most tests build a harness with setup,
 * put it into a signed-in state with signedIn, call one controller method, and then compare
 * memory, store, requests and notifications. Late answers are modelled with deferred replies that
 * the test resolves at a chosen moment, after the scope or session has moved on. Start-up is not
 * run by setup, so tests that need the timer or the link subscription must call startUp.start
 * themselves.
 */
import { describe, expect, it, vi } from "vitest";
import type { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { connectionFailed, type JsonMap, TimeoutError } from "../backend/ApiClient";
import { AccountStatus, type OnboardingStep, PreparedInvitation, WhatsAppAccount } from "../backend/records";
import { failureText } from "../core/actionOutcome";
import { ApiException, ArgumentError, StateError } from "../core/errors";
import { StreamController } from "../core/streams";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { encodeOwnerBinding, sha256Hex } from "../services/secureStore";
import { makeApp, moveScope } from "../testing/fixtures";
import { deferred, type ScriptedFetch, type ScriptedReply } from "../testing/scriptedFetch";
import type { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import type { AppController } from "./AppController";

/**
 * The banner for failures that carry no text meant for the user; connectionFailed supplies the
 * same text.
 */
const CONNECTION = "Could not reach Corvane. Check your connection and retry.";
/**
 * Routes are keyed as method, space, path; the scripted fetch uses this one form for scripting,
 * counting and listing requests.
 */
const ACCOUNTS = "GET /api/whatsapp/accounts";
const STATUS = "GET /api/status";
const CONFIG = "GET /api/mobile/config";

/** The platform store, recording every change and failing reads of chosen keys. */
class RecordingStore extends MemoryKeyValueStore {
  /**
   * Keys added here make read throw, while writes and deletes of the same key still go through.
   */
  readonly failing = new Set<string>();
  /**
   * Holds keys in call order, including deletes of keys that were not in the store, so a test can
   * check the exact sequence.
   */
  readonly deletes: string[] = [];
  readonly writes: string[] = [];

  /**
   * The key is recorded before the write happens, so the list shows the order of calls, not of
   * completions.
   */
  override async write(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.write(key, value);
  }

  override async read(key: string): Promise<string | null> {
    if (this.failing.has(key)) throw new Error("The keystore is locked.");
    return super.read(key);
  }

  override async delete(key: string): Promise<void> {
    this.deletes.push(key);
    return super.delete(key);
  }
}

/**
 * Builds a controller that has not started up. The stored entries prefill the key-value store, and
 * launch stands in for the link that opened the app; without it there is no start link.
 */
function setup(options: { stored?: Record<string, string>; launch?: () => Promise<string | null> } = {}) {
  const links = new StreamController<string>();
  const actions = {
    appLinks: links,
    initialLink: vi.fn(options.launch ?? (async () => null)),
    clearExports: vi.fn(async () => {}),
    stopAttachment: vi.fn(async () => {}),
    // Subscribing hands back an unsubscribe function, which the code under test may call on
    // teardown.
    onPlayback: () => () => {},
  };
  const {
    app,
    fetch: wire,
    backing,
    values,
    scheduler,
  } = makeApp({
    backing: new RecordingStore(),
    stored: options.stored,
    actions: actions as unknown as NativeDeviceActions,
    identity: {} as NativeGoogleIdentity,
    initialized: false,
  });
  // The listener is added after the app is built, so its count starts at zero whatever
  // construction did.
  const notified = vi.fn();
  app.addListener(notified);
  return { app, wire, backing, values, scheduler, links, actions, notified };
}

type Harness = ReturnType<typeof setup>;

/**
 * A linked number with read consent, the state in which agent steps are open. The extra entries
 * replace whole top-level keys: consent: {} removes the read consent instead of merging with it.
 */
function statusJson(extra: JsonMap = {}): JsonMap {
  return { user: { id: "user-1" }, whatsapp: { status: "connected" }, consent: { read: true }, ...extra };
}

/** Signs the harness in and scripts one accounts list and the given status answers. */
function signedIn(h: Harness, ...statuses: (JsonMap | ScriptedReply | Promise<ScriptedReply>)[]): Harness {
  moveScope(h.app, { token: "tok" });
  h.wire.on(ACCOUNTS, { body: { accounts: [] } });
  // A promise, or an object with a status or body key, is taken as a complete reply; anything else
  // is plain status JSON and gets wrapped in a body. Status JSON itself must therefore have no
  // top-level status or body key.
  h.wire.on(
    STATUS,
    ...(statuses.length > 0 ? statuses : [statusJson()]).map((entry) =>
      entry instanceof Promise || "status" in entry || "body" in entry ? entry : { body: entry },
    ),
  );
  return h;
}

/**
 * Gives the event loop a number of turns so that work nobody awaits, such as a timer tick or a
 * store delete, can finish. It uses real setImmediate, not the harness scheduler.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

const claude = (status: string, verifiedAt: string | null = null) => ({ id: "claude", status, verifiedAt });

describe("run", () => {
  it("drops an action started while another runs", async () => {
    const { app } = setup();
    // The held promise keeps the first action open, so the second call arrives while busy is true.
    const held = deferred<void>();
    const first = app.run(() => held.promise);
    const second = vi.fn(async () => {});
    // This resolves while the first action is still held, so the second action is dropped, not
    // queued.
    await app.run(second);
    expect(second).not.toHaveBeenCalled();
    expect(app.busy).toBe(true);
    held.resolve();
    await first;
    expect(app.busy).toBe(false);
  });

  it("clears the banners and notifies before the action, and notifies after it", async () => {
    const { app, notified } = setup();
    app.notices.showError("old error");
    app.notices.inform("old notice", "instruction");
    // The count is 1 inside the action: setting busy and clearing both banners share a single
    // notification. The end of the action brings it to 2.
    await app.run(async () => {
      expect([app.busy, app.notices.error, app.notices.notice, notified.mock.calls.length]).toEqual([
        true,
        null,
        null,
        1,
      ]);
    });
    expect([app.busy, notified.mock.calls.length]).toEqual([false, 2]);
  });

  // Backend refusals and state errors show their own message. Argument errors, time-outs, type
  // errors and thrown values that are not errors all fall back to the connection text, so internal
  // wording does not reach the banner.
  it.each([
    [
      "a backend refusal",
      new ApiException("This number is already linked.", 409, "taken", "r1"),
      "This number is already linked.",
    ],
    ["a state error", new StateError("WhatsApp account unavailable."), "WhatsApp account unavailable."],
    [
      "an argument error",
      new ArgumentError("Only this Corvane service can receive authenticated requests."),
      CONNECTION,
    ],
    ["a time-out", new TimeoutError("The request timed out."), CONNECTION],
    ["a type error", new TypeError("fetch failed"), CONNECTION],
    ["a thrown text", "boom", CONNECTION],
  ])("shows %s as its user text and never passes it on", async (_, failure, text) => {
    const { app } = setup();
    // run resolves even though the action rejected, so callers learn of the failure from the
    // banner and not from the promise.
    await expect(app.run(() => Promise.reject(failure))).resolves.toBeUndefined();
    expect(app.notices.error).toBe(text);
    // failureText must agree with the banner, since it is the same mapping used without a
    // controller.
    expect(failureText(failure, connectionFailed())).toBe(text);
  });
});

describe("refresh", () => {
  it("makes no request and does not notify without a session", async () => {
    const { app, wire, notified } = setup();
    await app.refresh();
    await app.refresh({ restoreStep: true });
    expect(wire.requests).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("makes one pair of requests for two overlapping calls", async () => {
    const held = deferred<ScriptedReply>();
    const h = signedIn(setup(), held.promise);
    const first = h.app.refresh();
    const second = h.app.refresh();
    // The second call has to return while the first is still held. If it waited for the first,
    // this line would hang, because the reply is released only below.
    await second;
    held.resolve({ body: statusJson() });
    await first;
    expect([h.wire.to(ACCOUNTS).length, h.wire.to(STATUS).length]).toEqual([1, 1]);
    expect(h.app.session.status?.userId).toBe("user-1");
  });

  it("drops a status that arrives after a switch of WhatsApp account", async () => {
    const held = deferred<ScriptedReply>();
    const h = signedIn(setup(), held.promise);
    // A connected status with read consent would move this step on to agents, so staying on
    // connect shows that the answer was dropped.
    h.app.go("connect");
    const refresh = h.app.refresh({ restoreStep: true });
    // The switch must come after the status request has left; otherwise the request would already
    // belong to the new scope.
    await vi.waitFor(() => expect(h.wire.to(STATUS)).toHaveLength(1));
    // The account id stays the same, so the answer is judged stale by the change of scope and not
    // by comparing ids.
    h.app.enterScope(h.app.scope.forNumber(h.app.scope.accountId));
    h.app.notices.showError("Earlier failure.");
    // Clears the notifications caused by the set-up, so the count below covers only what the late
    // answer triggers.
    h.notified.mockClear();
    held.resolve({ body: statusJson() });
    await refresh;
    expect(h.app.session.status).toBeNull();
    expect(h.app.scope.owner).toBeNull();
    expect([h.app.step, h.app.notices.error, h.app.refreshes.running]).toEqual([
      "connect",
      "Earlier failure.",
      false,
    ]);
    // Dropping the answer still ends the refresh: the guard is freed and listeners are told once.
    expect(h.notified).toHaveBeenCalledTimes(1);
    expect(h.values.has("phone_owner_binding")).toBe(false);
  });

  it("leaves the guard to a newer refresh started after a switch", async () => {
    const older = deferred<ScriptedReply>();
    const newer = deferred<ScriptedReply>();
    const h = signedIn(setup(), older.promise, newer.promise);
    const first = h.app.refresh();
    await vi.waitFor(() => expect(h.wire.to(STATUS)).toHaveLength(1));
    // What a switch of number does: a new generation and a refresh that does not wait for the old one.
    h.app.enterScope(h.app.scope.forNumber(h.app.scope.accountId));
    // Frees the guard by hand so that the second refresh can start while the first is still
    // waiting for its answer.
    h.app.refreshes.release();
    const second = h.app.refresh();
    await vi.waitFor(() => expect(h.wire.to(STATUS)).toHaveLength(2));
    older.resolve({ body: statusJson({ user: { id: "old" } }) });
    await first;
    // The older refresh has finished, but the guard now belongs to the newer one. Clearing it here
    // would let a third refresh run alongside.
    expect(h.app.refreshes.running).toBe(true);
    // Dropped because the newer refresh still holds the guard, so the status count stays at 2.
    await h.app.refresh();
    expect(h.wire.to(STATUS)).toHaveLength(2);
    newer.resolve({ body: statusJson({ user: { id: "new" } }) });
    await second;
    expect([h.app.refreshes.running, h.app.session.status?.userId]).toEqual([false, "new"]);
  });

  const ruzidaviAuthorized = { id: "ruzidavi", status: "authorized" };
  // Columns: starting step, restoreStep, active assistant, selected assistant, changes to the
  // default status, expected step. The default status is linked with read consent, so connect
  // moves on to agents, while consent: {} keeps it on connect. Losing the link or the consent
  // sends agents and verify back to connect, but settings and dashboard stay put. An authorized
  // assistant moves its setup step to verify, and a verified one moves verify to dashboard.
  it.each<[OnboardingStep, boolean, string | null, string, JsonMap, OnboardingStep]>([
    ["welcome", true, null, "ruzidavi", {}, "agents"],
    ["welcome", true, "claude", "claude", {}, "assistant"],
    ["welcome", false, null, "ruzidavi", {}, "welcome"],
    ["connect", false, null, "ruzidavi", {}, "agents"],
    ["connect", false, null, "ruzidavi", { consent: {} }, "connect"],
    ["agents", false, null, "ruzidavi", { whatsapp: { status: "pairing" } }, "connect"],
    ["verify", false, "claude", "claude", { consent: { read: false } }, "connect"],
    ["settings", false, null, "ruzidavi", { whatsapp: {} }, "settings"],
    ["dashboard", false, null, "ruzidavi", { consent: {} }, "dashboard"],
    ["assistant", false, "claude", "claude", { assistants: [claude("authorized")] }, "verify"],
    ["assistant", false, "claude", "claude", { assistants: [claude("blocked")] }, "assistant"],
    ["ruzidaviSetup", false, "ruzidavi", "ruzidavi", { assistants: [ruzidaviAuthorized] }, "verify"],
    ["ruzidaviConsent", false, null, "ruzidavi", {}, "ruzidaviConsent"],
    [
      "verify",
      false,
      "claude",
      "claude",
      { assistants: [claude("verified", "2026-01-01T00:00:00Z")] },
      "dashboard",
    ],
    ["verify", false, "claude", "claude", { assistants: [claude("authorized")] }, "verify"],
  ])(
    "from %s (restore %s, active %s, selected %s) with %j settles on %s",
    async (from, restoreStep, active, selected, extra, expected) => {
      const h = signedIn(setup(), statusJson(extra));
      h.app.go(from);
      // picked makes an assistant active while focus only selects one, so rows with a null active
      // assistant must skip the first call.
      if (active != null) h.app.assistants.picked(active);
      h.app.assistants.focus(selected);
      h.app.notices.showError("old");
      await h.app.refresh({ restoreStep });
      // A refresh settles the step; the error of the last action stays until the next one.
      expect([h.app.step, h.app.notices.error]).toEqual([expected, "old"]);
    },
  );

  it("binds the owner to the session, replacing a binding of an older session", async () => {
    // Same owner but another token, so only the hash tells this binding from a current one.
    const older = await encodeOwnerBinding("77", "older-token");
    const h = signedIn(setup({ stored: { phone_owner_binding: older } }), statusJson({ user: { id: 77 } }));
    await h.app.refresh();
    expect(h.app.scope.owner).toBe("77");
    // The numeric user id 77 is stored as text, and the token appears only as its hash.
    expect(h.values.get("phone_owner_binding")).toBe(
      `{"owner_id":"77","token_hash":"${await sha256Hex("tok")}"}`,
    );
  });

  it("writes the binding once per session, not again on every refresh", async () => {
    const h = signedIn(setup(), statusJson({ user: { id: 77 } }));
    // Counts writes of this one key, so other writes made by a refresh do not disturb the result.
    const bindingWrites = () => h.backing.writes.filter((key) => key === "phone_owner_binding").length;
    await h.app.refresh();
    await h.app.refresh();
    expect(bindingWrites()).toBe(1);
    // Signed out and in again, the binding is gone from the store and is written anew.
    await h.app.forgetAccount();
    moveScope(h.app, { token: "tok" });
    await h.app.refresh();
    expect(bindingWrites()).toBe(2);
    expect(h.values.has("phone_owner_binding")).toBe(true);
  });

  it("writes no binding for a status without user id", async () => {
    const h = signedIn(setup(), statusJson({ user: {} }));
    // Starts with an owner already set, so the null below shows that the refresh cleared it and
    // not merely that none was ever there.
    h.app.enterScope(h.app.scope.ownedBy("stale"));
    await h.app.refresh();
    expect(h.app.scope.owner).toBeNull();
    expect(h.values.has("phone_owner_binding")).toBe(false);
  });

  // The code comes from pairingCode or code, and a numeric attempt id becomes text. Without an
  // attempt id the held one stays. Once the number is connected or registered, the code goes and
  // the stored attempt is deleted, while the attempt id in memory remains: the fourth row ends
  // with a1 in memory and nothing stored.
  it.each([
    [{ status: "pairing", attemptId: 12, pairingCode: "ABCD-1234" }, "ABCD-1234", "12", "12"],
    [{ status: "pairing", attemptId: "a1", code: "WXYZ" }, "WXYZ", "a1", "a1"],
    [{ status: "pairing" }, null, "held", "held"],
    [{ status: "connected", attemptId: "a1", pairingCode: "ABCD" }, null, "a1", undefined],
    [{ status: "pairing", registered: true, code: "ABCD" }, null, "held", undefined],
  ])("whatsapp %j gives code %s, attempt %s, stored attempt %s", async (whatsapp, code, attempt, stored) => {
    const h = signedIn(setup({ stored: { pair_attempt: "held" } }), statusJson({ whatsapp }));
    h.app.numbers.attemptStarted("held");
    // An old code is on display first, so each row has to replace or clear it.
    h.app.numbers.showCode("OLD");
    await h.app.refresh();
    expect([h.app.numbers.pairingCode, h.app.numbers.pairingAttemptId, h.values.get("pair_attempt")]).toEqual(
      [code, attempt, stored],
    );
  });

  // The third column is how many milliseconds after the scheduler's present the invitation
  // expires. Zero already counts as expired, so it is dropped although its connection is still
  // pending.
  it.each([
    [
      "a pending connection of the invitation",
      [{ connection_id: "c1", state: "invitation_created" }],
      60_000,
      true,
    ],
    ["an expired invitation", [{ connection_id: "c1", state: "invitation_created" }], 0, false],
    ["a connection no longer pending", [{ connection_id: "c1", state: "revoked" }], 60_000, false],
    [
      "only another connection pending",
      [{ connection_id: "c2", state: "invitation_created" }],
      60_000,
      false,
    ],
  ])("keeps the prepared invitation only with %s", async (_, connections, validFor, kept) => {
    const h = signedIn(setup(), statusJson({ connections }));
    // The invitation is matched to the status by connection id, here c1, so a pending c2 does not
    // keep it.
    const invitation = new PreparedInvitation("c1", "https://corvane.test/i", {
      epochMs: h.scheduler.now() + validFor,
      micros: 0,
    });
    await h.app.assistants.prepare(invitation);
    // The invitation is present in memory and in the store, and a refresh must keep or drop both
    // together.
    h.values.set("ruzidavi_invitation", invitation.encode());
    await h.app.refresh();
    expect(h.app.assistants.invitation).toBe(kept ? invitation : null);
    expect(h.values.has("ruzidavi_invitation")).toBe(kept);
  });

  it.each([STATUS, ACCOUNTS])("signs out locally on a 401 from %s", async (route) => {
    const h = signedIn(
      setup({ stored: { session: "tok", whatsapp_account: "wa-1", "wa.wa-1.pair_attempt": "p" } }),
    );
    h.wire.on(ACCOUNTS, { body: { accounts: [{ id: "wa-1" }] } });
    // Scripted after the accounts list, so that when the route is the accounts one, the 401 is
    // what the refresh meets.
    h.wire.on(route, { status: 401, body: { message: "Session expired." } });
    h.app.numbers.listed([WhatsAppAccount.fromJson({ id: "wa-1" })]);
    h.app.session.showStatus(AccountStatus.fromJson(statusJson()));
    h.app.go("dashboard");
    // The caller still receives the 401 after the local sign-out, unlike run, which keeps failures
    // to itself.
    await expect(h.app.refresh()).rejects.toMatchObject({ statusCode: 401 });
    expect([h.app.scope.session, h.app.session.status, h.app.step, h.app.refreshes.running]).toEqual([
      null,
      null,
      "signIn",
      false,
    ]);
    // Only the session key is gone. The chosen account and the entries of each number stay, as
    // does the list in memory, which is where this differs from forgetAccount.
    expect([...h.values.keys()]).toEqual(["whatsapp_account", "wa.wa-1.pair_attempt"]);
    expect(h.app.numbers.whatsAppAccounts).toHaveLength(1);
  });

  it("keeps a newer session when a 401 of the older one arrives late", async () => {
    const late = deferred<ScriptedReply>();
    const h = signedIn(setup({ stored: { session: "tok" } }), late.promise);
    h.app.go("dashboard");
    const older = h.app.refresh();
    // Lets the status request go out under the old token before the session changes.
    await settle();
    // The new token goes into memory and store, because a late sign-out could damage either one.
    moveScope(h.app, { token: "newer" });
    h.values.set("session", "newer");
    late.resolve({ status: 401, body: { message: "Session expired." } });
    await expect(older).rejects.toMatchObject({ statusCode: 401 });
    expect([h.app.scope.session, h.app.step, h.values.get("session")]).toEqual([
      "newer",
      "dashboard",
      "newer",
    ]);
  });

  it("passes other failures on and keeps the session", async () => {
    const h = signedIn(setup(), { status: 503, body: { message: "Maintenance." } });
    h.app.go("dashboard");
    await expect(h.app.refresh()).rejects.toMatchObject({ message: "Maintenance.", statusCode: 503 });
    // Only a 401 ends the session; a 503 leaves token and step alone but must still free the
    // guard.
    expect([h.app.scope.session, h.app.step, h.app.refreshes.running]).toEqual(["tok", "dashboard", false]);
    expect(h.notified).toHaveBeenCalled();
  });

  it("fails on a status whose assistants are not a list", async () => {
    // An object where a list belongs must fail the whole refresh, so that no half-read status is
    // shown.
    const h = signedIn(setup(), statusJson({ assistants: { claude: {} } }));
    await expect(h.app.refresh()).rejects.toBeInstanceOf(TypeError);
    expect([h.app.session.status, h.app.refreshes.running]).toEqual([null, false]);
  });
});

describe("show", () => {
  const unlinked = statusJson({ whatsapp: { status: "pairing" } });
  // Columns: token, status, requested step, resulting step. Agent steps need a session first, then
  // a linked number with read consent, so they fall back to signIn or to connect. A session with
  // no status yet counts as not linked. Settings, dashboard and connect open as asked.
  it.each<[string | null, JsonMap | null, OnboardingStep, OnboardingStep]>([
    [null, null, "agents", "signIn"],
    [null, null, "verify", "signIn"],
    ["tok", null, "agents", "connect"],
    ["tok", statusJson({ consent: {} }), "ruzidaviConsent", "connect"],
    ["tok", unlinked, "verify", "connect"],
    ["tok", statusJson(), "agents", "agents"],
    ["tok", statusJson(), "assistant", "assistant"],
    [null, null, "settings", "settings"],
    ["tok", unlinked, "dashboard", "dashboard"],
    ["tok", unlinked, "connect", "connect"],
  ])("with token %s and status %j, show(%s) gives %s", async (token, status, requested, expected) => {
    const { app, notified } = setup();
    moveScope(app, { token: token });
    // A null status is passed on as null, which covers the time before the first refresh.
    app.session.showStatus(status && AccountStatus.fromJson(status));
    app.notices.showError("old");
    app.notices.inform("old", "instruction");
    notified.mockClear();
    await app.show(requested);
    // Sent to the linking step instead, the user is told why; anywhere else the old notice goes.
    const notice =
      expected === "connect" && requested !== "connect"
        ? "Agents work with a linked WhatsApp number. Link yours first."
        : null;
    expect([app.step, app.notices.error, app.notices.notice]).toEqual([expected, null, notice]);
    // Step, cleared error and notice arrive together in one notification.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Opening dashboard, welcome or agents ends work on the active assistant. Settings, privacy and
  // verify leave it in place, so the user can come back to it.
  it.each<[OnboardingStep, boolean]>([
    ["dashboard", true],
    ["welcome", true],
    ["agents", true],
    ["settings", false],
    ["privacy", false],
    ["verify", false],
  ])("show(%s) forgets the active assistant: %s", async (requested, forgets) => {
    const { app, values } = setup({ stored: { active_assistant: "claude", assistant: "claude" } });
    app.assistants.picked("claude");
    await app.show(requested);
    expect(app.assistants.activeAssistant).toBe(forgets ? null : "claude");
    expect(values.has("active_assistant")).toBe(!forgets);
    // The selected assistant is a separate key and survives even when the active one is deleted.
    expect(values.get("assistant")).toBe("claude");
  });
});

describe("start-up", () => {
  // The expiry must lie after the harness clock, or the refresh during start-up would drop the
  // invitation.
  const invitation =
    '{"connection_id":"c1","share_url":"https://corvane.test/i","invitation_expires_at":"2026-02-01T00:00:00.000Z"}';

  it("restores the stored state, reads the configuration and refreshes", async () => {
    const h = setup({
      stored: {
        assistant: "claude",
        pair_attempt: "att-1",
        session: "tok",
        whatsapp_account: "wa-1",
        ruzidavi_invitation: invitation,
      },
    });
    // The binding is hashed with the same token as the stored session; with any other token its
    // owner would be ignored.
    h.values.set("phone_owner_binding", await encodeOwnerBinding("user-7", "tok"));
    h.wire
      .on(CONFIG, { body: { google: { enabled: true, serverClientId: "client-1" } } })
      .on(ACCOUNTS, {
        body: {
          accounts: [
            { id: "wa-1", scope_id: "s1" },
            { id: "wa-2", is_primary: true },
          ],
        },
      })
      .on(STATUS, {
        body: statusJson({
          user: { id: "user-7" },
          connections: [{ connection_id: "c1", state: "invitation_created" }],
        }),
      });
    await h.app.startUp.start();
    const { app } = h;
    // The stored assistant does not win here: the restored invitation makes its own assistant both
    // active and selected and sets the step. The stored account wa-1 also holds although wa-2 is
    // the primary one.
    expect({
      assistantId: app.assistants.assistantId,
      activeAssistant: app.assistants.activeAssistant,
      pairingAttemptId: app.numbers.pairingAttemptId,
      token: app.scope.session,
      accountId: app.scope.accountId,
      ownerId: app.scope.owner,
      googleAvailable: app.session.googleAvailable,
      invitation: app.assistants.invitation?.connectionId,
      step: app.step,
      initialized: app.startUp.initialized,
      error: app.notices.error,
    }).toEqual({
      assistantId: "ruzidavi",
      activeAssistant: "ruzidavi",
      pairingAttemptId: "att-1",
      token: "tok",
      accountId: "wa-1",
      ownerId: "user-7",
      googleAvailable: true,
      invitation: "c1",
      step: "ruzidaviSetup",
      initialized: true,
      error: null,
    });
    // Takes the first request of each route and compares the positions with their sorted copy. A
    // route that was never called gives -1, which could still sort correctly, so the check after
    // it requires the first position to be real.
    const order = [CONFIG, ACCOUNTS, STATUS].map((route) => h.wire.paths.indexOf(route));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order[0]).toBeGreaterThanOrEqual(0);
    // The restored account must be in place before the first status request, as its header shows.
    expect(h.wire.to(STATUS)[0]?.headers["x-corvane-account"]).toBe("wa-1");
    // One pending entry means that the timer was started exactly once.
    expect(h.scheduler.pending).toBe(1);
  });

  // The active assistant takes precedence over the selected one, and without either the default is
  // used. With no session stored, the configuration is the only request and the step stays
  // welcome.
  it.each([
    [{}, "ruzidavi", null],
    [{ assistant: "claude" }, "claude", null],
    [{ assistant: "claude", active_assistant: "chatgpt" }, "chatgpt", "chatgpt"],
  ])("selects the assistant from %j", async (stored, assistantId, active) => {
    const h = setup({ stored });
    h.wire.on(CONFIG, { body: {} });
    await h.app.startUp.start();
    expect([h.app.assistants.assistantId, h.app.assistants.activeAssistant, h.app.step]).toEqual([
      assistantId,
      active,
      "welcome",
    ]);
    expect(h.wire.paths).toEqual([CONFIG]);
  });

  // Every key the restore reads has a value other than its default, so the snapshot reveals how
  // far the reads got before one failed.
  const everything = {
    assistant: "claude",
    active_assistant: "chatgpt",
    pair_attempt: "att-1",
    session: "tok",
    whatsapp_account: "wa-1",
    pending_approval: "ap-1",
    ruzidavi_invitation: invitation,
    auth_transaction: '{"transactionId":"t1","pollToken":"p1","url":"https://corvane.test/a"}',
  };

  // The asked list holds only configuration and status requests, which is enough to show whether
  // the restore went on to a refresh.
  function snapshot(app: AppController, wire: ScriptedFetch) {
    return {
      assistantId: app.assistants.assistantId,
      activeAssistant: app.assistants.activeAssistant,
      pairingAttemptId: app.numbers.pairingAttemptId,
      token: app.scope.session,
      accountId: app.scope.accountId,
      pendingApprovalId: app.messageRequests.pendingApprovalId,
      config: app.session.googleConfig != null,
      invitation: app.assistants.invitation != null,
      authTransaction: app.session.authTransaction?.transactionId ?? null,
      asked: wire.paths.filter((path) => path === CONFIG || path === STATUS),
    };
  }

  const none = {
    assistantId: "ruzidavi",
    activeAssistant: null,
    pairingAttemptId: null,
    token: null,
    accountId: null,
    pendingApprovalId: null,
    config: false,
    invitation: false,
    authTransaction: null,
    // The configuration is asked for first, side by side with the reads.
    asked: [CONFIG],
  };

  // Rows follow the order of the reads, and each lists what the earlier reads had already set. If
  // session fails, for example, the assistants and the pairing attempt are restored but the token
  // is not. The configuration answer is taken over only after pending_approval, so config first
  // appears in the invitation row. No row changes asked: a failed restore sends no status request
  // even when the token is known. A change in read order means changing this table.
  it.each([
    ["assistant", {}],
    ["active_assistant", { assistantId: "claude" }],
    ["pair_attempt", { assistantId: "chatgpt", activeAssistant: "chatgpt" }],
    ["session", { assistantId: "chatgpt", activeAssistant: "chatgpt", pairingAttemptId: "att-1" }],
    [
      "whatsapp_account",
      { assistantId: "chatgpt", activeAssistant: "chatgpt", pairingAttemptId: "att-1", token: "tok" },
    ],
    [
      "pending_approval",
      {
        assistantId: "chatgpt",
        activeAssistant: "chatgpt",
        pairingAttemptId: "att-1",
        token: "tok",
        accountId: "wa-1",
      },
    ],
    [
      "ruzidavi_invitation",
      {
        assistantId: "chatgpt",
        activeAssistant: "chatgpt",
        pairingAttemptId: "att-1",
        token: "tok",
        accountId: "wa-1",
        pendingApprovalId: "ap-1",
        config: true,
      },
    ],
    [
      "auth_transaction",
      {
        assistantId: "chatgpt",
        activeAssistant: "chatgpt",
        pairingAttemptId: "att-1",
        token: "tok",
        accountId: "wa-1",
        pendingApprovalId: "ap-1",
        config: true,
        invitation: true,
      },
    ],
  ])("a failing read of %s ends the restore there with the banner", async (key, reached) => {
    const h = setup({ stored: everything });
    h.backing.failing.add(key);
    // A disabled configuration is still a non-null object, so the snapshot can tell that the
    // answer was taken over.
    h.wire.on(CONFIG, { body: { google: { enabled: false } } });
    await h.app.startUp.start();
    expect(snapshot(h.app, h.wire)).toEqual({ ...none, ...reached });
    // Start-up counts as finished despite the failure, and the timer runs, so the catch-up can
    // still do its work later.
    expect([h.app.notices.error, h.app.startUp.initialized, h.app.busy]).toEqual([CONNECTION, true, false]);
    expect(h.scheduler.pending).toBe(1);
  });

  it("ignores a failing read of the owner binding", async () => {
    const h = setup({ stored: { session: "tok", whatsapp_account: "wa-1" } });
    // Unlike the other keys, this one does not stop the restore; the refresh goes on and the
    // status supplies the user id.
    h.backing.failing.add("phone_owner_binding");
    signedIn(h).wire.on(ACCOUNTS, { body: { accounts: [{ id: "wa-1" }] } });
    h.wire.on(CONFIG, { body: {} });
    await h.app.startUp.start();
    expect([h.app.scope.accountId, h.app.notices.error, h.app.session.status?.userId]).toEqual([
      "wa-1",
      null,
      "user-1",
    ]);
    expect(h.wire.paths).toContain(CONFIG);
  });

  it("ends the restore with the banner when the stored sign-in hand-off does not decode", async () => {
    // A broken hand-off is treated as a failed restore, in contrast to a broken invitation, which
    // is deleted and passed over.
    const h = setup({ stored: { auth_transaction: "{broken" } });
    await h.app.startUp.start();
    expect([
      h.app.notices.error,
      h.app.session.authTransaction,
      h.app.step,
      h.app.startUp.initialized,
    ]).toEqual([CONNECTION, null, "welcome", true]);
  });

  // Four ways to be unreadable: not JSON at all, JSON of the wrong shape, a missing expiry, and an
  // expiry that is not a date.
  it.each([
    "not json",
    "[]",
    '{"connection_id":"c1"}',
    '{"connection_id":"c1","invitation_expires_at":"soon"}',
  ])("deletes a stored invitation %j that does not decode and goes on", async (stored) => {
    // The hand-off is read after the invitation, so finding it restored proves that the restore
    // went on.
    const h = setup({ stored: { ruzidavi_invitation: stored, auth_transaction: '{"transactionId":"t1"}' } });
    h.wire.on(CONFIG, { body: {} });
    // Polling is replaced so that the test sees the call without a request being sent.
    const poll = vi.spyOn(h.app.session, "pollAuth").mockResolvedValue();
    await h.app.startUp.start();
    expect([
      h.values.has("ruzidavi_invitation"),
      h.app.assistants.invitation,
      h.app.assistants.activeAssistant,
    ]).toEqual([false, null, null]);
    expect([h.app.session.authTransaction?.transactionId, h.app.notices.error]).toEqual(["t1", null]);
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it("goes to sign-in and polls a pending browser hand-off while signed out", async () => {
    const h = setup({ stored: { auth_transaction: '{"transactionId":"t1","pollToken":"p1","url":"u"}' } });
    h.wire.on(CONFIG, { body: {} });
    const poll = vi.spyOn(h.app.session, "pollAuth").mockResolvedValue();
    await h.app.startUp.start();
    expect([h.app.step, h.app.session.authTransaction?.pollToken]).toEqual(["signIn", "p1"]);
    expect(poll).toHaveBeenCalledTimes(1);
    // Without a token there is nobody to ask a status for, so start-up polls the hand-off but does
    // not refresh.
    expect(h.wire.to(STATUS)).toEqual([]);
  });

  // Google sign-in is optional, so each of these answers turns it off without raising the banner
  // or stopping start-up. The text "true" does not count as enabled.
  it.each<[string, ScriptedReply | Error]>([
    ["a network failure", new TypeError("fetch failed")],
    ["a server error", { status: 500, body: { message: "Down." } }],
    ["an unreadable answer", { body: "<html>", headers: { "content-type": "text/html" } }],
    ["a google entry that is not an object", { body: { google: "enabled" } }],
    ["enabled as text", { body: { google: { enabled: "true" } } }],
  ])("leaves Google unavailable after %s and goes on", async (_, reply) => {
    const h = setup();
    h.wire.on(CONFIG, reply);
    await h.app.startUp.start();
    expect([h.app.session.googleAvailable, h.app.notices.error, h.app.startUp.initialized]).toEqual([
      false,
      null,
      true,
    ]);
    expect(h.scheduler.pending).toBe(1);
  });

  // A binding counts only if its hash matches the stored session. One from an older session,
  // without a hash or not decodable gives no owner and no error of its own.
  it.each([
    ["the binding of this session", async () => encodeOwnerBinding("user-7", "tok"), "user-7"],
    ["a binding of an older session", async () => encodeOwnerBinding("user-7", "older"), null],
    ["a binding that does not decode", async () => "{owner", null],
    ["a binding without hash", async () => '{"owner_id":"user-7"}', null],
  ])("takes the owner from %s", async (_, binding, owner) => {
    const h = setup({ stored: { session: "tok", phone_owner_binding: await binding() } });
    h.wire.on(CONFIG, { body: {} });
    // The status fails, so the owner is what the binding gave.
    signedIn(h, { status: 500 });
    await h.app.startUp.start();
    // The 500 reply has no message, so the banner shows the general request text instead of the
    // connection text.
    expect([h.app.scope.owner, h.app.notices.error]).toEqual([owner, "Request failed. Please retry."]);
  });

  it("hands the start link and later links to the return-link handler, ignoring stream errors", async () => {
    const h = setup({ launch: async () => "corvane://return?state=1" });
    h.wire.on(CONFIG, { body: {} });
    const handled = vi.spyOn(h.app, "handleReturnLink").mockResolvedValue();
    await h.app.startUp.start();
    // The error must not end the subscription, which the link added next proves by still being
    // handled.
    h.links.addError(new Error("link stream broke"));
    h.links.add("https://corvane.test/approve/a1");
    // Nothing is awaited between adding the link and this check, so the stream has to deliver at
    // once.
    expect(handled.mock.calls).toEqual([["corvane://return?state=1"], ["https://corvane.test/approve/a1"]]);
    expect(h.scheduler.pending).toBe(1);
  });

  it("still starts the timer when the start link fails, and the tick then polls", async () => {
    const h = signedIn(
      setup({ stored: { session: "tok" }, launch: () => Promise.reject(new Error("no link")) }),
    );
    h.wire.on(CONFIG, { body: {} });
    await h.app.startUp.start();
    expect([h.app.startUp.initialized, h.app.notices.error, h.scheduler.pending]).toEqual([
      true,
      CONNECTION,
      1,
    ]);
    // Start-up has already refreshed with the stored token, so the tick is measured against this
    // count and not against zero.
    const before = h.wire.to(STATUS).length;
    h.scheduler.advance(5_000);
    await settle();
    expect(h.wire.to(STATUS).length).toBe(before + 1);
  });

  it("runs the catch-up every 5 seconds, skipping ticks while an action runs", async () => {
    const h = signedIn(setup({ stored: { session: "tok" } }));
    h.wire.on(CONFIG, { body: {} });
    await h.app.startUp.start();
    const resume = vi.spyOn(h.app, "resume");
    const before = h.wire.to(STATUS).length;
    // One millisecond short of the interval nothing may run; the next millisecond completes the
    // 5,000.
    h.scheduler.advance(4_999);
    expect(resume).not.toHaveBeenCalled();
    h.scheduler.advance(1);
    await settle();
    // A tick calls resume without appResumed, so it does not ask the phone controller for alerts.
    expect(resume).toHaveBeenCalledWith();
    expect(h.wire.to(STATUS).length).toBe(before + 1);

    const held = deferred<void>();
    const action = h.app.run(() => held.promise);
    // Ten seconds cover two ticks. Both fall while the action is held and are skipped, not saved
    // up, so the count stays at before + 1.
    h.scheduler.advance(10_000);
    await settle();
    expect(h.wire.to(STATUS).length).toBe(before + 1);
    held.resolve();
    await action;
  });
});

describe("resume", () => {
  it("does nothing while busy or after disposal", async () => {
    const h = signedIn(setup());
    let release = () => {};
    // The resolver is handed out of the promise, so the test decides when the action ends and busy
    // turns false.
    const holding = h.app.run(() => new Promise<void>((resolve) => (release = resolve)));
    await h.app.resume();
    release();
    await holding;
    h.app.dispose();
    // Disposal has to stop even a resume that reports the app's return, although a token is still
    // set.
    await h.app.resume({ appResumed: true });
    expect(h.wire.requests).toEqual([]);
  });

  it("shows a failure in the banner without passing it on, then still takes phone notices", async () => {
    const h = signedIn(setup(), { status: 500, body: { message: "Status unavailable." } });
    const order: string[] = [];
    // The phone calls are replaced by recorders, which keeps them off the device and shows their
    // order.
    vi.spyOn(h.app.phone, "checkAlerts").mockImplementation(async () => void order.push("checkAlerts"));
    vi.spyOn(h.app.phone, "takeNotice").mockImplementation(async () => void order.push("takeNotice"));
    await expect(h.app.resume({ appResumed: true })).resolves.toBeUndefined();
    expect(h.app.notices.error).toBe("Status unavailable.");
    // The refresh failed before this, yet both phone steps still ran, alerts first.
    expect(order).toEqual(["checkAlerts", "takeNotice"]);
    expect(h.notified).toHaveBeenCalled();
  });

  it("asks the phone controller for alerts only when the app came back", async () => {
    const h = signedIn(setup());
    const checkAlerts = vi.spyOn(h.app.phone, "checkAlerts").mockResolvedValue();
    const takeNotice = vi.spyOn(h.app.phone, "takeNotice").mockResolvedValue();
    await h.app.resume();
    // Notices are taken on every signed-in resume, whereas alerts wait for appResumed.
    expect([checkAlerts.mock.calls.length, takeNotice.mock.calls.length]).toEqual([0, 1]);
  });

  it("polls a pending hand-off while signed out and leaves the phone alone", async () => {
    const h = setup({ stored: {} });
    // Puts a hand-off straight into the session, so the test does not depend on start-up having
    // read one.
    h.app.session.handOffRead({ transactionId: "t1", pollToken: "p1" } as never);
    const poll = vi.spyOn(h.app.session, "pollAuth").mockResolvedValue();
    const takeNotice = vi.spyOn(h.app.phone, "takeNotice").mockResolvedValue();
    await h.app.resume({ appResumed: true });
    // Being signed out rules out the phone step even though appResumed is set.
    expect([poll.mock.calls.length, takeNotice.mock.calls.length]).toEqual([1, 0]);
    expect(h.wire.requests).toEqual([]);
  });
});

describe("forgetAccount", () => {
  it("forgets the session and its keys, keeping the selected assistant and phone settings", async () => {
    // Phone settings are filed under a hash of the user id, so they can stay for that user's next
    // sign-in.
    const phoneKey = `phone.${await sha256Hex("user-1")}.selected`;
    // The store has entries for three numbers, but only wa-1 and wa-2 are listed below. The entry
    // of wa-3 therefore survives, because the cleanup walks the list in memory and does not search
    // the store.
    const stored = {
      assistant: "claude",
      session: "tok",
      phone_owner_binding: "{}",
      whatsapp_account: "wa-1",
      pending_source: "m1",
      pending_whatsapp_account: "primary",
      active_assistant: "claude",
      "wa.wa-1.pair_attempt": "p",
      "wa.wa-2.ruzidavi_invitation": "i",
      "wa.wa-3.active_assistant": "claude",
      [phoneKey]: "1",
    };
    const h = setup({ stored });
    const { app } = h;
    app.assistants.picked("claude");
    app.enterScope(app.scope.ownedBy("user-1"));
    app.session.showStatus(AccountStatus.fromJson(statusJson()));
    app.numbers.showCode("ABCD");
    app.numbers.attemptStarted("p");
    app.messageRequests.queued("ap-1");
    app.session.setGoogleConfig({ enabled: true });
    app.numbers.listed([WhatsAppAccount.fromJson({ id: "wa-1" }), WhatsAppAccount.fromJson({ id: "wa-2" })], {
      region: "Frankfurt",
    });
    app.go("dashboard");
    moveScope(app, { token: "tok" });
    moveScope(app, { accountId: "wa-1" });
    await app.forgetAccount();
    expect({
      token: app.scope.session,
      accountId: app.scope.accountId,
      ownerId: app.scope.owner,
      status: app.session.status,
      pairingCode: app.numbers.pairingCode,
      pairingAttemptId: app.numbers.pairingAttemptId,
      pendingApprovalId: app.messageRequests.pendingApprovalId,
      activeAssistant: app.assistants.activeAssistant,
      accounts: app.numbers.whatsAppAccounts,
      multiAccount: app.numbers.multiAccount,
      step: app.step,
    }).toEqual({
      token: null,
      accountId: null,
      ownerId: null,
      status: null,
      pairingCode: null,
      pairingAttemptId: null,
      pendingApprovalId: null,
      activeAssistant: null,
      accounts: [],
      multiAccount: false,
      step: "welcome",
    });
    // The selected assistant, the Google configuration and the host details do not belong to the
    // account, so they outlive it.
    expect([app.assistants.assistantId, app.session.googleAvailable, app.numbers.host]).toEqual([
      "claude",
      true,
      { region: "Frankfurt" },
    ]);
    expect(Object.fromEntries(h.values)).toEqual({
      assistant: "claude",
      "wa.wa-3.active_assistant": "claude",
      [phoneKey]: "1",
    });
    // The keys of each listed number go first, while the list is still known, followed by the keys
    // without a number. Keys that were not stored are deleted too, so the sequence does not depend
    // on the contents. A new key tied to the account belongs in this list.
    expect(h.backing.deletes).toEqual([
      "wa.wa-1.pair_attempt",
      "wa.wa-1.ruzidavi_invitation",
      "wa.wa-1.active_assistant",
      "wa.wa-2.pair_attempt",
      "wa.wa-2.ruzidavi_invitation",
      "wa.wa-2.active_assistant",
      "session",
      "phone_owner_binding",
      "whatsapp_account",
      "auth_transaction",
      "pair_attempt",
      "ruzidavi_invitation",
      "pending_approval",
      "pending_source",
      "pending_whatsapp_account",
      "pending_link",
      "pending_read_approval",
      "pending_permission_notice",
      "active_assistant",
      "typed_phones",
      "last_loaded",
    ]);
    expect(h.actions.clearExports).toHaveBeenCalledTimes(1);
    expect(app.assistants.selected.id).toBe("claude");
  });
});

describe("getters", () => {
  const accounts = [
    { id: "wa-1", scope_id: "scope-1" },
    { id: "wa-2", scope_id: "scope-2", is_primary: true },
    { id: "wa-3", scope_id: "" },
  ];

  // A known id picks its own account; an unknown or null id falls back to the primary one, wa-2.
  // The data scope is the account's scope id, or the user id if that is empty or no account
  // matches. A list with neither a match nor a primary account gives null.
  it.each([
    ["wa-1", accounts, "wa-1", "scope-1"],
    ["gone", accounts, "wa-2", "scope-2"],
    [null, accounts, "wa-2", "scope-2"],
    ["wa-3", accounts, "wa-3", "user-1"],
    ["wa-1", [{ id: "wa-9" }], null, "user-1"],
  ])("account id %s picks %s with data scope %s", (accountId, list, active, scope) => {
    const { app } = setup();
    app.numbers.listed(list.map(WhatsAppAccount.fromJson));
    moveScope(app, { accountId: accountId });
    app.session.showStatus(AccountStatus.fromJson(statusJson()));
    expect([app.activeWhatsAppAccount?.id ?? null, app.dataScopeId]).toEqual([active, scope]);
  });

  it("has no data scope without accounts or a user id", () => {
    // Checked twice: first with no status at all, then with a status whose user has no id.
    const { app } = setup();
    expect(app.dataScopeId).toBeNull();
    app.session.showStatus(AccountStatus.fromJson(statusJson({ user: {} })));
    expect(app.dataScopeId).toBeNull();
  });

  it("gives a placeholder for the selected assistant until a status names it", () => {
    const { app } = setup();
    app.assistants.focus("claude");
    // The placeholder lets callers read the selected assistant without a null check, and it grants
    // nothing: canRead is false and the evidence is empty.
    expect(app.assistants.selected).toMatchObject({
      id: "claude",
      status: "not_started",
      canRead: false,
      evidence: [],
    });
    app.session.showStatus(AccountStatus.fromJson(statusJson({ assistants: [claude("authorized")] })));
    expect(app.assistants.selected.authorized).toBe(true);
  });

  it("takes the first connection as the Ruzidavi connection", () => {
    const { app } = setup();
    expect(app.assistants.ruzidaviConnection).toBeNull();
    app.session.showStatus(
      AccountStatus.fromJson(statusJson({ connections: [{ connection_id: "c1" }, { connection_id: "c2" }] })),
    );
    expect(app.assistants.ruzidaviConnection?.connectionId).toBe("c1");
  });

  it("signs out locally when the workspace reports the session ended", async () => {
    const h = setup({ stored: { session: "tok", whatsapp_account: "wa-1" } });
    moveScope(h.app, { token: "tok" });
    h.app.go("data");
    h.app.workspace.onUnauthorized();
    // Checked before anything is awaited: the sign-out in memory takes effect within the call
    // itself.
    expect([h.app.scope.session, h.app.step]).toEqual([null, "signIn"]);
    expect(h.notified).toHaveBeenCalledTimes(1);
    // The store is cleaned up in the background, so its contents can be checked only after this
    // wait.
    await settle();
    expect([...h.values.keys()]).toEqual(["whatsapp_account"]);
  });

  // Only the boolean true enables it; 1 and "true" do not, so a loosely typed answer cannot switch
  // it on.
  it.each([
    [null, false],
    [{}, false],
    [{ enabled: "true" }, false],
    [{ enabled: 1 }, false],
    [{ enabled: true }, true],
  ])("google config %j: available %s", (config, available) => {
    const { app } = setup();
    app.session.setGoogleConfig(config);
    expect(app.session.googleAvailable).toBe(available);
  });
});

describe("dispose", () => {
  it("tears down in order and notifies no more", async () => {
    const h = signedIn(setup({ stored: { session: "tok" } }));
    h.wire.on(CONFIG, { body: {} });
    // Start-up creates the timer and the link subscription; without it the teardown would have
    // nothing of either to release.
    await h.app.startUp.start();
    const { app } = h;
    const phone = app.phone;
    const workspace = app.workspace;
    const steps: string[] = [];
    // Records the disposed flag at the moment of the call: the phone controller goes before the
    // flag is set, the workspace after it.
    vi.spyOn(phone, "dispose").mockImplementation(() => void steps.push(`phone disposed=${app.disposed}`));
    vi.spyOn(h.scheduler, "clearInterval").mockImplementation(() => void steps.push("timer"));
    vi.spyOn(workspace, "dispose").mockImplementation(
      () => void steps.push(`workspace disposed=${app.disposed}`),
    );
    vi.spyOn(app.scope.client, "close").mockImplementation(() => void steps.push("client"));
    h.notified.mockClear();
    app.dispose();
    expect(steps).toEqual(["phone disposed=false", "timer", "workspace disposed=true", "client"]);
    expect(h.links.hasListeners).toBe(false);
    // The real dispose methods are mocked out, so empty listener lists mean that the app removed
    // its own listeners.
    expect([phone.hasListeners, workspace.hasListeners]).toEqual([false, false]);
    // Late calls from any side, including a run started after disposal, must not reach the
    // listener.
    app.notifyListeners();
    phone.notifyListeners();
    await app.run(async () => {});
    expect(h.notified).not.toHaveBeenCalled();
    // A second dispose must do nothing, so the four recorded steps do not grow.
    app.dispose();
    expect(steps).toHaveLength(4);
  });
});
