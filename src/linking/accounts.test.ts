/*
 * Exercises loading the list of WhatsApp numbers, switching the active one and adding another. A
 * case builds an app with linkingApp, scripts replies by method and path, runs an operation on
 * app.numbers and then inspects the scope, the key-value store and the recorded requests. The
 * active number's values sit under plain keys such as pair_attempt, while copies for a number sit
 * under "wa.<id>.<key>"; a switch moves values between the two. The scope decides which account
 * header a request carries, so several cases check that it changes before new requests leave and
 * that answers begun under an older scope are dropped.
 */
import { describe, expect, it } from "vitest";
import { PreparedInvitation } from "../backend/records";
import { flush, moveScope } from "../testing/fixtures";
import { deferred } from "../testing/scriptedFetch";
import { account, linkingApp, status } from "./testing";

/**
 * Stored form of an invitation for conn-9. The scripted statuses below list that same id as
 * invitation_created, which is what lets the invitation survive the refresh after a switch.
 */
const INVITATION = new PreparedInvitation("conn-9", "https://wa.me/?text=hello", {
  epochMs: Date.UTC(2030, 0, 1),
  micros: 0,
}).encode();

describe("loadWhatsAppAccounts", () => {
  it("reads the numbers and the host, and keeps the stored active number", async () => {
    const { app, fetch, values } = linkingApp({ accountId: "b" });
    // The bare string in the list must be skipped without failing the load or losing the entries
    // around it.
    fetch.on("GET /api/whatsapp/accounts", {
      body: {
        accounts: [account("a", { is_primary: true }), "junk", account("b", { phone: "+1 555" })],
        host: { region: "Frankfurt", version: "4.2" },
      },
    });
    await app.numbers.load();
    expect(app.numbers.whatsAppAccounts.map((entry) => entry.id)).toEqual(["a", "b"]);
    expect(app.numbers.multiAccount).toBe(true);
    expect(app.numbers.host).toEqual({ region: "Frankfurt", version: "4.2" });
    // The stored number wins while the list still holds it: "b" stays active although "a" is the
    // primary one.
    expect(app.scope.accountId).toBe("b");
    expect(values.get("whatsapp_account")).toBe("b");
    // The list request itself already carries the stored number, before any answer has confirmed
    // that it exists.
    expect(fetch.requests[0]?.headers["x-corvane-account"]).toBe("b");
  });

  // When the stored id is missing from the list, a primary number takes over even if another entry
  // stands before it, so "p" is chosen and not "a". With no primary entry there is no fallback to
  // the first one, and the active number becomes null.
  it.each([
    ["the first primary number", [account("a"), account("p", { is_primary: true })], "p"],
    ["no number at all", [account("a"), account("c")], null],
  ])("replaces a stored id the list no longer holds with %s", async (_name, accounts, expected) => {
    const { app, fetch, values } = linkingApp({ accountId: "gone", stored: { whatsapp_account: "gone" } });
    fetch.on("GET /api/whatsapp/accounts", { body: { accounts } }).on("GET /api/status", { body: status() });
    await app.numbers.load();
    expect(app.scope.accountId).toBe(expected);
    // The answer has no host part, which must read as an empty object and not as undefined.
    expect(app.numbers.host).toEqual({});
    // An extra request made after the load, because its header shows which number the new scope
    // really sends.
    await app.scope.client.request("GET", "/api/status");
    const header = fetch.to("GET /api/status")[0]?.headers["x-corvane-account"];
    // With no active number the header is left out altogether, so the lookup gives undefined;
    // sending the text "null" would fail here.
    expect(header).toBe(expected ?? undefined);
    // Falling back to no number leaves the stored id in place; the scope is null while the store
    // still says "gone".
    if (expected == null) expect(values.get("whatsapp_account")).toBe("gone");
  });

  it("treats a 404 as a single-number backend and keeps the list", async () => {
    const { app, fetch } = linkingApp({ accounts: [account("a")], accountId: "a" });
    // Registers the list first, after which multiAccount is true, as the dropped-answer cases
    // below show. The false checked further down therefore comes from the 404.
    app.numbers.listed(app.numbers.whatsAppAccounts);
    fetch.on("GET /api/whatsapp/accounts", { status: 404, body: { message: "Not found" } });
    await app.numbers.load();
    expect(app.numbers.multiAccount).toBe(false);
    // The active number is cleared so that requests stop naming one, yet the entries already
    // listed stay.
    expect(app.scope.accountId).toBeNull();
    expect(app.numbers.whatsAppAccounts).toHaveLength(1);
  });

  // Only the 404 has a special meaning. A 500 rejects the promise of load with the backend's
  // message, so a caller has to handle it.
  it("passes other failures on", async () => {
    const { app, fetch } = linkingApp();
    fetch.on("GET /api/whatsapp/accounts", { status: 500, body: { message: "Service down" } });
    await expect(app.numbers.load()).rejects.toThrow("Service down");
  });

  it("does nothing without a session", async () => {
    const { app, fetch } = linkingApp({ token: null });
    await app.numbers.load();
    expect(fetch.requests).toHaveLength(0);
  });

  // Two ways for the scope to move on while the request is out. The second enters a new scope for
  // the same number, so comparing account ids would not notice it; the scope itself has to be
  // compared.
  it.each([
    [
      "the session changed",
      (app: ReturnType<typeof linkingApp>["app"]) => moveScope(app, { token: "other" }),
    ],
    [
      "the number was switched",
      (app: ReturnType<typeof linkingApp>["app"]) => app.enterScope(app.scope.forNumber(app.scope.accountId)),
    ],
  ])("drops an answer that arrives after %s, a 404 included", async (_name, change) => {
    // Both replies would leave a visible trace if applied: the list would bring in "z" as the
    // primary number, and the 404 would turn multiAccount off and clear the active number.
    for (const reply of [{ body: { accounts: [account("z", { is_primary: true })] } }, { status: 404 }]) {
      const { app, fetch } = linkingApp({ accounts: [account("a")], accountId: "a" });
      app.numbers.listed(app.numbers.whatsAppAccounts);
      // Holding the reply back lets the test place the scope change between the request and its
      // answer.
      const held = deferred<{ status?: number; body?: unknown }>();
      fetch.on("GET /api/whatsapp/accounts", () => held.promise);
      const loading = app.numbers.load();
      // Gives load time to send its request under the old scope. Changing the scope earlier would
      // test a request that began under the new one.
      await flush();
      change(app);
      held.resolve(reply);
      await loading;
      expect(app.numbers.whatsAppAccounts.map((entry) => entry.id)).toEqual(["a"]);
      expect(app.scope.accountId).toBe("a");
      expect(app.numbers.multiAccount).toBe(true);
    }
  });
});

describe("switchWhatsAppAccount", () => {
  const accounts = [account("home", { is_primary: true }), account("work")];

  // Each row gives the number being left, the store before the switch to "work" and the store
  // afterwards. In expected, undefined means that the key must hold no value, as a lookup of a
  // missing key gives undefined. The last row also checks that leaving no number does not create a
  // copy under the text "null".
  it.each<{
    name: string;
    outgoing: string | null;
    stored: Record<string, string>;
    expected: Record<string, string | undefined>;
  }>([
    {
      name: "to a number never active before: the outgoing values are copied away and the plain keys emptied",
      outgoing: "home",
      stored: { pair_attempt: "attempt-home", ruzidavi_invitation: INVITATION, active_assistant: "claude" },
      expected: {
        "wa.home.pair_attempt": "attempt-home",
        "wa.home.ruzidavi_invitation": INVITATION,
        "wa.home.active_assistant": "claude",
        pair_attempt: undefined,
        ruzidavi_invitation: undefined,
        active_assistant: undefined,
      },
    },
    {
      name: "to a number with copies: they come back and stay in the store",
      outgoing: "home",
      stored: {
        pair_attempt: "attempt-home",
        "wa.work.pair_attempt": "attempt-work",
        "wa.work.active_assistant": "chatgpt",
      },
      expected: {
        "wa.home.pair_attempt": "attempt-home",
        "wa.home.active_assistant": undefined,
        pair_attempt: "attempt-work",
        active_assistant: "chatgpt",
        "wa.work.pair_attempt": "attempt-work",
        ruzidavi_invitation: undefined,
      },
    },
    {
      name: "with no active number: nothing is copied away",
      outgoing: null,
      stored: { pair_attempt: "orphan", "wa.work.ruzidavi_invitation": INVITATION },
      expected: {
        "wa.null.pair_attempt": undefined,
        pair_attempt: undefined,
        ruzidavi_invitation: INVITATION,
      },
    },
  ])("switches $name", async ({ outgoing, stored, expected }) => {
    const { app, fetch, values } = linkingApp({ accounts, accountId: outgoing, stored });
    // Not linked yet and the invitation still pending, so the refresh after the switch keeps both keys.
    const pending = { connections: [{ connection_id: "conn-9", state: "invitation_created" }] };
    // The switch ends in a refresh that asks for both routes, and that refresh may itself delete
    // stored keys. The status is chosen so that it does not, which leaves only the effect of the
    // switch to compare.
    fetch
      .on("GET /api/whatsapp/accounts", { body: { accounts } })
      .on("GET /api/status", { body: status({ linked: false, extra: pending }) });
    await app.numbers.switchTo("work");
    // Passing the key as the message makes a failing entry name itself, since one test compares
    // several keys.
    for (const [key, value] of Object.entries(expected)) expect(values.get(key), key).toBe(value);
  });

  it("resets the per-number state and loads the new number's status under its header", async () => {
    const { app, fetch, values } = linkingApp({
      accounts,
      accountId: "home",
      status: status(),
      stored: {
        "wa.work.ruzidavi_invitation": INVITATION,
        "wa.work.active_assistant": "ruzidavi",
        "wa.work.pair_attempt": "attempt-work",
      },
    });
    // This call and the next three set state that belongs to the outgoing number: a pairing code,
    // a start answer, a list of requests and an open step. The switch has to clear or replace it,
    // so the new number does not show what was meant for the old one.
    app.numbers.showCode("K7QM-2XWD");
    app.assistants.started({ setupUrl: "https://corvane.test/setup" });
    app.messageRequests.listed([]);
    app.go("settings");
    // Captures the step at the moment the status request is answered. It proves that the dashboard
    // opens before the new status arrives, not as a result of it.
    let stepWhileLoading = "";
    fetch.on("GET /api/whatsapp/accounts", { body: { accounts } }).on("GET /api/status", () => {
      stepWhileLoading = app.step;
      return {
        body: status({ extra: { connections: [{ connection_id: "conn-9", state: "invitation_created" }] } }),
      };
    });
    // Kept to show that the switch enters a different scope, the condition by which late answers
    // for the old number are recognised.
    const before = app.scope;
    await app.numbers.switchTo("work");
    expect(app.scope.isSame(before)).toBe(false);
    expect(app.scope.accountId).toBe("work");
    expect(values.get("whatsapp_account")).toBe("work");
    expect(app.numbers.pairingCode).toBeNull();
    expect(app.assistants.assistantStart).toBeNull();
    expect(app.assistants.activeAssistant).toBe("ruzidavi");
    // The incoming number's attempt id comes back with it, as at start-up.
    expect(app.numbers.pairingAttemptId).toBe("attempt-work");
    // Restored from the copy under "wa.work." and kept by the refresh, because the status still
    // lists conn-9 as waiting.
    expect(app.assistants.invitation?.connectionId).toBe("conn-9");
    expect(app.step).toBe("dashboard");
    expect(stepWhileLoading).toBe("dashboard");
    expect(fetch.paths).toEqual(["GET /api/whatsapp/accounts", "GET /api/status", "GET /api/approvals"]);
    // Even the first request names the new number, so the scope has to change before the refresh
    // starts.
    expect(fetch.requests.every((request) => request.headers["x-corvane-account"] === "work")).toBe(true);
  });

  // The copy is brought back to the plain key before it is decoded. A value that cannot be decoded
  // is then removed from that key, so it does not come up again at the next read, and the switch
  // itself still completes.
  it("deletes a stored invitation of the incoming number that does not decode", async () => {
    const { app, fetch, values } = linkingApp({
      accounts,
      accountId: "home",
      stored: { "wa.work.ruzidavi_invitation": "{not json" },
    });
    fetch.on("GET /api/whatsapp/accounts", { body: { accounts } }).on("GET /api/status", { body: status() });
    await app.numbers.switchTo("work");
    expect(app.assistants.invitation).toBeNull();
    expect(values.has("ruzidavi_invitation")).toBe(false);
  });

  it("changes nothing and sends nothing for the number already active", async () => {
    const { app, fetch, values } = linkingApp({
      accounts,
      accountId: "home",
      stored: { pair_attempt: "a-1" },
    });
    app.numbers.showCode("CODE");
    const before = app.scope;
    await app.numbers.switchTo("home");
    expect(fetch.requests).toHaveLength(0);
    // Compares identity, not content: entering an equal but new scope would needlessly drop
    // answers that are still on their way.
    expect(app.scope).toBe(before);
    expect(app.numbers.pairingCode).toBe("CODE");
    // The full key list shows that no "wa.home." copy was made and that the active number was not
    // written again.
    expect([...values.keys()]).toEqual(["pair_attempt"]);
  });

  // The third column names the part of the app that is made busy, or null when the refusal has
  // another cause. In all rows the refusal must come before the scope moves or a request is sent.
  it.each([
    ["the workspace is busy", "work", "workspace", "Finish the current action before switching accounts."],
    [
      "the privacy controller is busy",
      "work",
      "privacy",
      "Finish the current action before switching accounts.",
    ],
    ["the number is not listed", "elsewhere", null, "WhatsApp account unavailable."],
  ] as const)("refuses while %s", async (_name, id, busy, text) => {
    const { app, fetch } = linkingApp({ accounts, accountId: "home" });
    // Defines busy directly on the object, which works even where the class offers it only as a
    // getter.
    if (busy) Object.defineProperty(app[busy], "busy", { value: true });
    // Goes through app.run, after which the refusal can be read as notices.error.
    await app.run(() => app.numbers.switchTo(id));
    expect(app.notices.error).toBe(text);
    expect(app.scope.accountId).toBe("home");
    expect(fetch.requests).toHaveLength(0);
  });

  it("drops the status of a refresh that began before the switch", async () => {
    const { app, fetch } = linkingApp({ accounts, accountId: "home" });
    const late = deferred<{ body: unknown }>();
    // The status route gets two replies in order: the held one for the older refresh and the "+2
    // work" one for the refresh made by the switch.
    fetch.on("GET /api/whatsapp/accounts", { body: { accounts } }).on("GET /api/status", () => late.promise, {
      body: status({ whatsapp: { status: "connected", phone: "+2 work" } }),
    });
    const older = app.refresh();
    // The older refresh asks for the accounts first and for the status second. It needs enough
    // turns to reach the status request, otherwise the switch would take the held reply and wait
    // on it.
    await flush(30);
    await app.numbers.switchTo("work");
    // The old number's answer arrives last. Without the scope check it would overwrite "+2 work"
    // with "+1 home" while "work" is active.
    late.resolve({ body: status({ whatsapp: { status: "connected", phone: "+1 home" } }) });
    await older;
    expect(app.session.status?.whatsapp.phone).toBe("+2 work");
  });
});

describe("addWhatsAppAccount", () => {
  // A retry must carry the same key so that the backend can recognise it as the same request. The
  // label is trimmed before it is sent and compared, so "  Work " and "Work" count as one request,
  // while "Travel" starts another.
  it("reuses the idempotency key for a retry with the same label and makes a new one for another label", async () => {
    const { app, fetch } = linkingApp({
      accounts: [account("home", { is_primary: true })],
      accountId: "home",
    });
    // One scripted failure serves all three calls, and since none succeeds the key is still held
    // when the second call comes.
    fetch.on("POST /api/whatsapp/accounts", { status: 503, body: { message: "Try again shortly." } });
    await app.numbers.add("  Work ");
    await app.numbers.add("Work");
    await app.numbers.add("Travel");
    const bodies = fetch
      .to("POST /api/whatsapp/accounts")
      .map((request) => request.body as Record<string, string>);
    expect(bodies.map((body) => body.label)).toEqual(["Work", "Work", "Travel"]);
    // The pattern is that of a random, version 4 UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(bodies[0]?.idempotency_key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(bodies[1]?.idempotency_key).toBe(bodies[0]?.idempotency_key);
    expect(bodies[2]?.idempotency_key).not.toBe(bodies[0]?.idempotency_key);
    expect(app.notices.error).toBe("Try again shortly.");
  });

  it("switches to the new number and opens its connect step", async () => {
    const home = account("home", { is_primary: true });
    const { app, fetch } = linkingApp({ accounts: [home], accountId: "home", status: status() });
    // The create answer gives the id as the number 42, while the list and the scope use the text
    // "42". The id has to be converted before the switch looks it up in the list.
    fetch
      .on("POST /api/whatsapp/accounts", { body: { id: 42, label: "Work" } })
      .on("GET /api/whatsapp/accounts", { body: { accounts: [home, account("42", { label: "Work" })] } })
      .on("GET /api/status", { body: status({ linked: false }) });
    await app.numbers.add("Work");
    expect(app.notices.error).toBeNull();
    expect(app.scope.accountId).toBe("42");
    // The new number is not linked yet, so the connect step opens here, not the dashboard of an
    // ordinary switch.
    expect(app.step).toBe("connect");
    // Success ends the life of the key. If it were kept, a later request for a second number
    // labelled "Work" would look like a repeat of the first.
    expect(app.numbers.accountRequestKey).toBeNull();
    await app.numbers.add("Work");
    const keys = fetch
      .to("POST /api/whatsapp/accounts")
      .map((request) => (request.body as { idempotency_key: string }).idempotency_key);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
