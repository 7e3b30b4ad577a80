/*
 * Runs the controller's start-up against scripted answers to pin down what an unreachable, failing
 * or refusing service leaves on screen. `start` writes a session into a `MemoryKeyValueStore` and
 * builds a new app over it, so that store is what carries over from one run to the next. The cases
 * fill it with a linked start, dispose that app, then start again over the same store with other
 * answers. Calling `answers` on a running app changes what its next refresh meets.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { makeApp, statusJson } from "../testing/fixtures";
import type { ScriptedFetch } from "../testing/scriptedFetch";

const OFFLINE = new TypeError("Failed to fetch");
const ACCOUNTS = "GET /api/whatsapp/accounts";
const STATUS = "GET /api/status";

const numbers = [
  {
    id: "wa-1",
    scope_id: "s-1",
    label: "Büro 📞",
    phone: "+44 7700 900123",
    is_primary: true,
    registered: true,
  },
  { id: "wa-2", scope_id: "s-2", label: "Spare", phone: null, is_primary: false, registered: false },
];

/**
 * Carries a `pairingCode` and `verificationEvidence` on purpose: both must be gone from the kept
 * copy, while the linked state, the 12 messages and the verified assistant must survive it.
 */
const linkedStatus = statusJson({
  extra: {
    whatsapp: { status: "connected", registered: true, phone: "+44 7700 900123", pairingCode: "K7QM-2XWD" },
    sync: { chats: 3, messages: 12 },
    assistants: [
      {
        id: "claude",
        status: "verified",
        verifiedAt: "2027-01-01T00:00:00Z",
        verificationEvidence: [{ reference: "m1", message: { text: "private words" } }],
      },
    ],
    approvals: { pending: 0 },
  },
});

/**
 * An `Error` fails both the accounts and the status request; `{ status: 500 }` fails the status
 * request alone. A map with a top-level "status" key is taken as a whole response, so a status
 * body passed here must not have one.
 */
function answers(fetch: ScriptedFetch, status: JsonMap | Error | { status: number; body?: JsonMap }) {
  fetch
    .on("GET /api/mobile/config", { body: {} })
    .on("GET /api/approvals", { body: { pending: [] } })
    .on(
      ACCOUNTS,
      status instanceof Error ? status : { body: { accounts: numbers, host: { region: "Local" } } },
    )
    .on(STATUS, status instanceof Error ? status : "status" in status ? status : { body: status });
}

/** Starts a controller over `backing` with the session "tok", as a restart does. */
async function start(
  backing: MemoryKeyValueStore,
  status: JsonMap | Error | { status: number; body?: JsonMap },
  session = "tok",
) {
  // Written before `start()` runs, so that start-up finds a signed-in session.
  backing.values.set("session", session);
  const fixture = makeApp({ backing, initialized: false });
  answers(fixture.fetch, status);
  await fixture.app.startUp.start();
  return fixture;
}

describe("an offline start", () => {
  it("shows what was last loaded, signed in, and goes back to live answers once the service answers", async () => {
    const backing = new MemoryKeyValueStore();
    const first = await start(backing, linkedStatus);
    first.app.dispose();
    const kept = backing.values.get("last_loaded") ?? "";
    // The linking code and what an assistant retrieved are not kept on the device.
    expect(kept).not.toContain("K7QM-2XWD");
    expect(kept).not.toContain("private words");
    // The copy is tied to its session by a hash, so the token itself must not appear in it.
    expect(kept).not.toContain('"tok"');

    const { app, fetch, scheduler } = await start(backing, OFFLINE);
    expect(app.signedIn).toBe(true);
    expect(backing.values.get("session")).toBe("tok");
    expect(app.step).toBe("dashboard");
    expect(app.notices.offlineState).toBe("kept");
    expect(app.notices.error).toBeNull();
    expect(app.session.status?.linked).toBe(true);
    expect(app.session.status?.sync.messages).toBe(12);
    expect(app.session.status?.assistant("claude").verified).toBe(true);
    expect(app.numbers.whatsAppAccounts.map((account) => account.label)).toEqual(["Büro 📞", "Spare"]);

    // A tick that still fails keeps the offline banner alone; the first good answer ends it.
    scheduler.advance(5_000);
    // The first request came from start-up, so a count of 2 means the tick has asked again.
    await expect.poll(() => fetch.to(ACCOUNTS).length).toBe(2);
    expect([app.notices.offlineState, app.notices.error]).toEqual(["kept", null]);
    answers(fetch, statusJson({ linked: false }));
    // A tick while the last one's failure is still being taken skips; the next one asks again.
    await expect
      .poll(() => {
        // Time moves on inside the poll because one advance may fall on a skipped tick; each try
        // gives the next tick a chance.
        scheduler.advance(5_000);
        return app.notices.offlineState;
      })
      .toBeNull();
    expect(app.session.status?.linked).toBe(false);
    app.dispose();
  });

  it.each([
    ["another session's copy", "other-token"],
    ["no copy at all", null],
  ])(
    "with %s shows the dashboard saying nothing was loaded, and the first answer picks the step",
    async (_name, other) => {
      const backing = new MemoryKeyValueStore();
      // The copy left behind carries the hash of "other-token", which does not match "tok", so it
      // counts as nothing kept.
      if (other != null) (await start(backing, linkedStatus, other)).app.dispose();
      const { app, fetch } = await start(backing, OFFLINE);
      expect([app.signedIn, app.step, app.notices.offlineState, app.session.status]).toEqual([
        true,
        "dashboard",
        "empty",
        null,
      ]);
      // With nothing kept the dashboard was only a stopgap, so this unlinked answer has to move
      // the step to "connect" as well as end the banner.
      answers(fetch, statusJson({ read: false, linked: false }));
      await app.retryConnection();
      expect([app.notices.offlineState, app.step, app.notices.error]).toEqual([null, "connect", null]);
      app.dispose();
    },
  );

  it("signs out on a 401 only, and a 500 shows its words above what was last loaded", async () => {
    const backing = new MemoryKeyValueStore();
    (await start(backing, linkedStatus)).app.dispose();
    // 500 is not among the codes `unreachable` accepts, so `firstRefresh` shows the kept copy and
    // then rethrows, which lets the service's message appear too.
    const refused = await start(backing, { status: 500, body: { message: "Request failed. Please retry." } });
    expect([refused.app.signedIn, refused.app.step, refused.app.notices.error]).toEqual([
      true,
      "dashboard",
      "Request failed. Please retry.",
    ]);
    refused.app.dispose();
    // The 401 has already ended the session when `firstRefresh` catches it, so it rethrows before
    // showing the kept copy and `offlineState` stays null.
    const expired = await start(backing, { status: 401, body: { message: "Sign in again." } });
    expect([expired.app.signedIn, expired.app.step, expired.app.notices.offlineState]).toEqual([
      false,
      "signIn",
      null,
    ]);
    expect(backing.values.has("session")).toBe(false);
    expired.app.dispose();
  });
});
