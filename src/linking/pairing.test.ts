/*
 * Takes a number through its linking life against scripted backend answers: consent, pairing,
 * cancelling, reconnecting and unlinking, then the device actions of the connect view. Most tests
 * call one action on the app and then compare three places that must agree: the requests sent, the
 * state in memory and the key-value store. The actions that succeed end in a status refresh, so
 * the answers for the account list and the status decide much of what is seen afterwards. The
 * attempt id is the thread through pairing, as it is stored, sent, replaced by the service's own
 * and finally removed.
 */
import { describe, expect, it } from "vitest";
import { AccountStatus } from "../backend/records";
import { PlatformError } from "../platform/deviceChannel";
import { accountPhone } from "../shell/format";
import { account, linkingApp, status } from "./testing";

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const ATTEMPT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("setConsent", () => {
  it("grants reading, refreshes and explains what it means", async () => {
    const { app, fetch } = linkingApp({ status: status({ read: false, linked: false }) });
    fetch
      .on("POST /api/consent", {})
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: status({ linked: false }) });
    await app.numbers.setConsent();
    // The order matters: consent has to be recorded before the status is read again. A 404 for the
    // account list doesn't stop the refresh, which goes on to the status.
    expect(fetch.paths).toEqual(["POST /api/consent", "GET /api/whatsapp/accounts", "GET /api/status"]);
    expect(fetch.requests[0]?.body).toEqual({ read: true });
    expect(app.session.status?.read).toBe(true);
    expect(app.notices.notice).toBe(
      "Account-wide reading is enabled. Sending remains a separate permission.",
    );
  });
});

describe("pair", () => {
  it("refuses before reading is granted and sends nothing", async () => {
    // A status not yet loaded counts as no consent, just like one that says reading is off.
    for (const current of [null, status({ read: false, linked: false })]) {
      const { app, fetch } = linkingApp({ status: current });
      await app.numbers.pair("+44 7700 900123");
      // The refusal goes to pairError, whereas a failed refresh in the next test lands in the
      // notices.
      expect(app.numbers.pairError).toBe("Authorize account-wide reading before linking WhatsApp.");
      expect(fetch.requests).toHaveLength(0);
    }
  });

  it("stores a fresh attempt id before asking, and sends the number trimmed", async () => {
    const { app, fetch, values } = linkingApp({ status: status({ linked: false }) });
    // Filled from inside the scripted answer, so it captures what the store holds while the
    // request is still under way. Reading the store after pair returns couldn't tell whether the
    // id was saved before or after asking.
    let storedWhileAsking: string | undefined;
    fetch
      .on("POST /api/whatsapp/pair", () => {
        storedWhileAsking = values.get("pair_attempt");
        return { body: { pairingCode: "K7QM-2XWD", code: "ignored" } };
      })
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { status: 503, body: { message: "Status unavailable." } });
    // The spaces around the number go, those within it stay.
    await app.numbers.pair("  +44 7700 900123 ");
    const body = fetch.to("POST /api/whatsapp/pair")[0]?.body as { phone: string; attemptId: string };
    expect(body.phone).toBe("+44 7700 900123");
    expect(body.attemptId).toMatch(ATTEMPT_ID);
    // Equal ids mean that the attempt on record is the one the service was asked for, even if the
    // app ends before the answer arrives.
    expect(storedWhileAsking).toBe(body.attemptId);
    expect(app.numbers.pairingAttemptId).toBe(body.attemptId);
    // The refresh failed, so the code is the pair answer's.
    expect(app.numbers.pairingCode).toBe("K7QM-2XWD");
    expect(app.notices.error).toBe("Status unavailable.");
  });

  // A numeric code has to come out as text, and an answer with no code at all gives null rather
  // than an empty or "undefined" text. The status fails in both cases, so no refreshed status can
  // supply the code instead.
  it.each([
    ["code", { code: 12345678 }, "12345678"],
    ["neither", {}, null],
  ])("reads the code from %s", async (_name, answer, expected) => {
    const { app, fetch } = linkingApp({ status: status({ linked: false }) });
    fetch
      .on("POST /api/whatsapp/pair", { body: answer })
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { status: 500, body: { message: "later" } });
    await app.numbers.pair("+1");
    expect(app.numbers.pairingCode).toBe(expected);
  });

  it("shows the linked number as typed, also after a restart, though the service writes it its own way", async () => {
    const { app, fetch, values } = linkingApp({ status: status({ linked: false }) });
    fetch
      .on("POST /api/whatsapp/pair", { body: { pairingCode: "K7QM-2XWD" } })
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", {
        body: status({ whatsapp: { status: "connected", registered: true, phone: "+447700900123" } }),
      });
    // The status answer writes the number without spaces, yet the typed grouping is what
    // accountPhone returns.
    await app.numbers.pair(" +44 7700 900123 ");
    expect(accountPhone(app)).toBe("+44 7700 900123");
    // The key is the number's digits alone. "+44 7700 900123" and "+447700900123" both reduce to
    // 447700900123, which is how the typed form is found again under either spelling. A missing
    // entry parses as an empty object and fails the comparison instead of the parser.
    expect(JSON.parse(values.get("typed_phones") ?? "{}")).toEqual({ "447700900123": "+44 7700 900123" });

    // A fresh controller over the same store reads it back; another number shows as the service wrote it.
    const again = linkingApp({ status: null, stored: Object.fromEntries(values) });
    // No answers are scripted for this second app, so a failing start is ignored. What counts is
    // that the stored numbers have been read by then.
    await again.app.startUp.start().catch(() => {});
    again.app.session.showStatus(
      AccountStatus.fromJson(
        status({ whatsapp: { status: "connected", registered: true, phone: "+447700900123" } }),
      ),
    );
    expect(accountPhone(again.app)).toBe("+44 7700 900123");
    again.app.session.showStatus(
      AccountStatus.fromJson(
        status({ whatsapp: { status: "connected", registered: true, phone: "+491705550123" } }),
      ),
    );
    // The digits 491705550123 have no typed entry, so the service's spelling is shown unchanged.
    expect(accountPhone(again.app)).toBe("+491705550123");
    again.app.dispose();
  });

  // The status has two answers in turn: the refresh inside pair takes the first, which is still
  // pairing, and the explicit refresh further down takes the second, which is paired.
  it("follows the attempt through the status refresh until the number is linked", async () => {
    const { app, fetch, values } = linkingApp({ status: status({ linked: false }) });
    app.go("connect");
    fetch
      .on("POST /api/whatsapp/pair", { body: {} })
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on(
        "GET /api/status",
        {
          body: status({
            whatsapp: { status: "pairing", attemptId: "server-attempt", pairingCode: "K7QM-2XWD" },
          }),
        },
        { body: status({ whatsapp: { status: "PAIRED", phone: "+44 7700 900123" } }) },
      );
    await app.numbers.pair("+44 7700 900123");
    expect(app.numbers.pairingCode).toBe("K7QM-2XWD");
    // The pair answer was empty, so code and id both come from the status. The service's id
    // replaces the one made on the device, in memory and in the store, and a later cancel would
    // have to name that one.
    expect(app.numbers.pairingAttemptId).toBe("server-attempt");
    expect(values.get("pair_attempt")).toBe("server-attempt");
    expect(app.step).toBe("connect");
    await app.refresh();
    expect(app.numbers.pairingCode).toBeNull();
    // A stored attempt left behind after linking would make a finished pairing look as if it were
    // still open.
    expect(values.has("pair_attempt")).toBe(false);
    expect(app.step).toBe("agents");
  });
});

describe("cancelPairing", () => {
  // Memory and store part ways here: the attempt is removed from both, while the invitation is
  // dropped from memory and its stored entry stays.
  it("cancels the held attempt and forgets the code and the invitation in memory", async () => {
    const { app, fetch, values } = linkingApp({
      status: status({ linked: false }),
      stored: { pair_attempt: "attempt-1", ruzidavi_invitation: "{}" },
    });
    app.numbers.attemptStarted("attempt-1");
    app.numbers.showCode("K7QM-2XWD");
    fetch
      .on("POST /api/whatsapp/cancel", {})
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: status({ linked: false }) });
    await app.numbers.cancelPairing();
    expect(fetch.to("POST /api/whatsapp/cancel")[0]?.body).toEqual({ attemptId: "attempt-1" });
    expect([app.numbers.pairingCode, app.numbers.pairingAttemptId, app.assistants.invitation]).toEqual([
      null,
      null,
      null,
    ]);
    expect(values.has("pair_attempt")).toBe(false);
    expect(values.get("ruzidavi_invitation")).toBe("{}");
  });

  // The id "x" is in the store but was never handed to the controller, so there is no attempt to
  // name in a cancel request. The stored entry is removed all the same.
  it("sends nothing without a held attempt and still clears the code", async () => {
    const { app, fetch, values } = linkingApp({
      status: status({ linked: false }),
      stored: { pair_attempt: "x" },
    });
    app.numbers.showCode("K7QM-2XWD");
    fetch
      .on("GET /api/whatsapp/accounts", { status: 404 })
      .on("GET /api/status", { body: status({ linked: false }) });
    await app.numbers.cancelPairing();
    expect(fetch.paths).toEqual(["GET /api/whatsapp/accounts", "GET /api/status"]);
    expect(app.numbers.pairingCode).toBeNull();
    expect(values.has("pair_attempt")).toBe(false);
  });

  // Clearing has to wait for the backend's yes. If the code and id were dropped first, a refused
  // cancel would leave a live attempt that the app could no longer show or name.
  it("keeps everything when the backend refuses the cancel", async () => {
    const { app, fetch, values } = linkingApp({
      status: status({ linked: false }),
      stored: { pair_attempt: "a" },
    });
    app.numbers.attemptStarted("a");
    app.numbers.showCode("K7QM-2XWD");
    fetch.on("POST /api/whatsapp/cancel", { status: 409, body: { message: "Linking already finished." } });
    await app.numbers.cancelPairing();
    expect(app.notices.error).toBe("Linking already finished.");
    expect([app.numbers.pairingCode, app.numbers.pairingAttemptId, values.get("pair_attempt")]).toEqual([
      "K7QM-2XWD",
      "a",
      "a",
    ]);
  });
});

describe("reconnect and unlink", () => {
  it("reconnects with an empty body, then refreshes", async () => {
    const { app, fetch } = linkingApp({ status: status() });
    fetch.on("POST /api/whatsapp/reconnect", {}).on("GET /api/whatsapp/accounts", { status: 404 });
    fetch.on("GET /api/status", { body: status() });
    await app.numbers.reconnect();
    // Approvals are fetched as a fourth request here. After the consent test's status with linked
    // set to false, the refresh ends at the status.
    expect(fetch.paths).toEqual([
      "POST /api/whatsapp/reconnect",
      "GET /api/whatsapp/accounts",
      "GET /api/status",
      "GET /api/approvals",
    ]);
    expect(fetch.requests[0]?.body).toEqual({});
  });

  it("unlinks the active number by its header and forgets its assistant setup", async () => {
    const { app, fetch, values } = linkingApp({
      accounts: [account("work")],
      accountId: "work",
      status: status(),
      stored: { active_assistant: "claude", ruzidavi_invitation: "{}", "wa.work.active_assistant": "x" },
    });
    app.assistants.picked("claude");
    app.numbers.showCode("stale");
    fetch
      .on("DELETE /api/whatsapp", {})
      .on("GET /api/whatsapp/accounts", { body: { accounts: [account("work")] } })
      .on("GET /api/status", { body: status({ linked: false }) });
    await app.numbers.unlink();
    // The path names no number, so the header is what tells the backend which one to unlink.
    expect(fetch.to("DELETE /api/whatsapp")[0]?.headers["x-corvane-account"]).toBe("work");
    expect(app.assistants.activeAssistant).toBeNull();
    expect(app.numbers.pairingCode).toBeNull();
    expect(values.has("active_assistant")).toBe(false);
    // Unlike cancelPairing, unlinking removes the stored invitation as well.
    expect(values.has("ruzidavi_invitation")).toBe(false);
    expect(app.session.status?.linked).toBe(false);
  });
});

describe("device actions of the connect view", () => {
  it("copies the code and says so", async () => {
    const { app, fakes } = linkingApp();
    await app.copy("K7QM-2XWD");
    expect(fakes.clipboard.copied).toEqual(["K7QM-2XWD"]);
    expect(app.notices.notice).toBe("Copied.");
  });

  // The first call succeeds. The failure is set on the fake afterwards, so the second call is
  // refused and its error code must reach the user as a full sentence.
  it("opens the personal WhatsApp app and shows its refusal", async () => {
    const { app, fakes } = linkingApp();
    await app.openWhatsApp();
    expect(fakes.device.calls).toEqual([{ method: "openWhatsApp", args: undefined }]);
    fakes.device.failure = new PlatformError("whatsapp_not_installed");
    await app.openWhatsApp();
    expect(app.notices.error).toBe(
      "WhatsApp is not installed or is disabled in this phone profile. Open Corvane in the same profile as that app, or install the official app.",
    );
  });
});
