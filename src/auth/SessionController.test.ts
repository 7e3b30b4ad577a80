/*
 * Runs the session's actions against a scripted backend, a fake Google service and an in-memory
 * store: e-mail and Google sign-in, linking Google, the browser hand-off, sign-out and account
 * deletion. A test scripts its replies first, calls an action, and then compares what was sent
 * with what the app now holds: the banner, the session in the scope, the stored keys and the
 * current step. The session lives in both the scope and the store, and the hand-off in both the
 * controller and the store, so many tests check the two places together.
 */
import { describe, expect, it, vi } from "vitest";
import { GoogleIdentityError } from "../platform/googleIdentity";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { CLEARED_KEYS } from "../services/storeKeys";
import {
  deferred,
  flush,
  makeApp,
  moveScope,
  ScriptedFetch,
  scriptRefresh,
  statusJson,
} from "../testing/fixtures";
import { AuthTransaction } from "./AuthTransaction";

const CONNECTION = "Could not reach Corvane. Check your connection and retry.";
const GOOGLE = { enabled: true, serverClientId: "server-client.apps" };
/**
 * The url is extra: AuthTransaction.decode reads only the two ids. It does remain in the stored
 * text, which is compared as a whole further down.
 */
const TRANSACTION = JSON.stringify({
  transactionId: "tx-1",
  pollToken: "poll-1",
  url: "https://corvane.test/x",
});

/**
 * Takes rest arguments to tell no argument from an explicit undefined, which a default parameter
 * would treat alike. signedUp() answers with tok-new, signedUp("") with an empty token, and
 * signedUp(undefined) with a body that has no token field.
 */
function signedUp(...token: unknown[]) {
  const user = { id: "user-1", email: "ada@example.com" };
  return {
    body:
      token.length === 0
        ? { token: "tok-new", user }
        : token[0] === undefined
          ? { user }
          : { token: token[0], user },
  };
}

/**
 * A current session with a recent sign-in, which lets account deletion go ahead without asking for
 * the password again.
 */
const RECENT_SESSION = { sessions: [{ id: "s1", current: true, recent_sign_in: true }] };

describe("signInWithEmail", () => {
  it.each([
    {
      mode: "sign-in",
      name: null,
      path: "POST /api/auth/sign-in/email",
      body: { email: "ada@example.com", password: "  secret  " },
    },
    {
      mode: "account creation",
      name: "  Ada Lovelace ",
      path: "POST /api/auth/sign-up/email",
      body: { email: "ada@example.com", password: "  secret  ", name: "Ada Lovelace" },
    },
  ])("$mode trims e-mail and name and sends the password as typed", async ({ name, path, body }) => {
    // A successful sign-in goes straight on to a refresh, so the replies for that are scripted
    // along with the sign-in itself.
    const fetch = scriptRefresh(new ScriptedFetch().on(path, signedUp()), statusJson({ linked: false }));
    const { app, values } = makeApp({ fetch });
    await app.session.signInWithEmail("  ada@example.com \n", name, "  secret  ");
    // The sign-in row has no name in its expected body, so a name field sent along would fail
    // here. The spaces around the password must survive, while those around e-mail and name must
    // not.
    expect(fetch.to(path)[0]?.body).toStrictEqual(body);
    expect(app.notices.error).toBeNull();
    expect(app.scope.session).toBe("tok-new");
    expect(values.get("session")).toBe("tok-new");
    // The first status decides the step: not linked yet means the connect step.
    expect(app.step).toBe("connect");
    // The refresh must already use the new token, so the session has to be in the scope before the
    // first status request goes out.
    expect(fetch.to("GET /api/status")[0]?.headers.authorization).toBe("Bearer tok-new");
  });

  it.each([
    ["an empty token", ""],
    ["a numeric token", 12],
    ["no token", undefined],
  ])("an answer with %s creates no session", async (_name, token) => {
    const fetch = new ScriptedFetch().on("POST /api/auth/sign-in/email", signedUp(token));
    const { app, values } = makeApp({ fetch });
    await app.session.signInWithEmail("ada@example.com", null, "pw");
    expect(app.notices.error).toBe("Sign-in did not create a session. Please retry.");
    expect(app.scope.session).toBeNull();
    expect(values.has("session")).toBe(false);
    // The sign-in is the only request: without a usable token there is neither a refresh nor a
    // session to close.
    expect(fetch.paths).toEqual(["POST /api/auth/sign-in/email"]);
  });

  // The answer's code outranks its message. LINKING_NOT_ALLOWED swaps the service's "exists" for a
  // fixed text, while the code X has no text of its own and lets the message through. The last row
  // is no answer at all but a rejected fetch.
  it.each([
    [
      "the service's own message",
      { status: 401, body: { message: "Wrong email or password.", code: "X" } },
      "Wrong email or password.",
    ],
    [
      "the fixed text for an e-mail account that has not linked Google",
      { status: 409, body: { message: "exists", code: "LINKING_NOT_ALLOWED" } },
      "An account with this email already exists. Sign in with its password, then enable Google sign-in from the dashboard.",
    ],
    ["the connection text without a network", new TypeError("Failed to fetch"), CONNECTION],
  ])("a refusal shows %s", async (_name, reply, text) => {
    const fetch = new ScriptedFetch().on("POST /api/auth/sign-in/email", reply);
    const { app } = makeApp({ fetch });
    await app.session.signInWithEmail("ada@example.com", null, "pw");
    expect(app.notices.error).toBe(text);
    expect(app.scope.session).toBeNull();
  });

  it("a session the device cannot store is closed at the backend and the user stays signed out", async () => {
    const backing = new MemoryKeyValueStore();
    // Makes every write to the store fail, so the backend opens a session whose token cannot be
    // kept on the device.
    backing.write = async () => {
      throw new Error("keystore unavailable");
    };
    const fetch = new ScriptedFetch()
      .on("POST /api/auth/sign-in/email", signedUp("tok-unsaved"))
      .on("POST /api/auth/sign-out", { body: { success: true } });
    const { app } = makeApp({ fetch, backing });
    await app.session.signInWithEmail("ada@example.com", null, "pw");
    expect(app.notices.error).toBe(
      "Your device could not securely save sign-in. The session was closed. Please retry.",
    );
    const [signOut] = fetch.to("POST /api/auth/sign-out");
    // The closing request must carry the token that could not be saved, since that is the session
    // to end.
    expect(signOut?.headers.authorization).toBe("Bearer tok-unsaved");
    expect(signOut?.body).toStrictEqual({});
    expect(app.scope.session).toBeNull();
    expect(app.step).toBe("welcome");
  });

  // Same start as the test above, but the sign-out request is rejected as well. The connection
  // text then takes the place of the message about saving, and the token must still not stay in
  // the scope.
  it("when closing the unsaved session fails too, that failure is shown and no token stays", async () => {
    const backing = new MemoryKeyValueStore();
    backing.write = async () => {
      throw new Error("keystore unavailable");
    };
    const fetch = new ScriptedFetch()
      .on("POST /api/auth/sign-in/email", signedUp("tok-unsaved"))
      .on("POST /api/auth/sign-out", new TypeError("offline"));
    const { app } = makeApp({ fetch, backing });
    await app.session.signInWithEmail("ada@example.com", null, "pw");
    expect(app.notices.error).toBe(CONNECTION);
    expect(app.scope.session).toBeNull();
  });

  it("a new session forgets the previous user's state and the pending hand-off", async () => {
    const fetch = scriptRefresh(
      new ScriptedFetch().on("POST /api/auth/sign-in/email", signedUp()),
      statusJson({ user: { id: "user-2" } }),
    );
    const { app, values } = makeApp({ fetch, stored: { auth_transaction: TRANSACTION } });
    // makeApp only fills the store; this puts the same hand-off into the controller's memory. The
    // new session has to clear both, as the checks below show.
    app.session.handOffRead(AuthTransaction.decode(TRANSACTION));
    // The scope belongs to user-1 while the scripted status names user-2, so this sign-in is a
    // change of user and not a return of the same one.
    app.enterScope(app.scope.ownedBy("user-1"));
    const reset = vi.spyOn(app.workspace, "reset");
    const privacyReset = vi.spyOn(app.privacy, "reset");
    await app.session.signInWithEmail("ada@example.com", null, "pw");
    // Exactly one reset: none would leave the previous user's data in place.
    expect(reset).toHaveBeenCalledTimes(1);
    expect(privacyReset).toHaveBeenCalledTimes(1);
    expect(app.session.authTransaction).toBeNull();
    expect(values.has("auth_transaction")).toBe(false);
    expect(app.scope.owner).toBe("user-2");
    expect(app.step).toBe("agents");
  });

  it("a second action while one runs is dropped", async () => {
    // The unresolved reply keeps the first sign-in running while the second one is tried.
    const held = deferred<{ body: unknown }>();
    const fetch = scriptRefresh(new ScriptedFetch().on("POST /api/auth/sign-in/email", held.promise));
    const { app } = makeApp({ fetch });
    const first = app.session.signInWithEmail("ada@example.com", null, "pw");
    // Must settle while the first reply is still held. Had it sent a request of its own, the count
    // at the end would be 2.
    await app.session.signInWithEmail("other@example.com", null, "pw");
    held.resolve(signedUp());
    await first;
    expect(fetch.to("POST /api/auth/sign-in/email")).toHaveLength(1);
  });
});

describe("Google sign-in", () => {
  it("posts the identity token and opens the session; the service is initialised once", async () => {
    const fetch = scriptRefresh(new ScriptedFetch().on("POST /api/auth/sign-in/social", signedUp("tok-g")));
    // Needed for the sign-out between the two sign-ins further down.
    fetch.on("POST /api/auth/sign-out", { body: { success: true } });
    const { app, google } = makeApp({ fetch, googleConfig: { ...GOOGLE, iosClientId: "ios-id" } });
    google.next = async () => ({ idToken: "id-token-1" });
    await app.session.signInWithGoogle();
    expect(app.notices.error).toBeNull();
    expect(fetch.to("POST /api/auth/sign-in/social")[0]?.body).toStrictEqual({
      provider: "google",
      idToken: { token: "id-token-1" },
    });
    expect(google.initializedWith).toStrictEqual({
      serverClientId: "server-client.apps",
      iosClientId: "ios-id",
    });
    expect(app.scope.session).toBe("tok-g");
    await app.session.signOut();
    await app.session.signInWithGoogle();
    // The second sign-in reuses the finished initialisation that NativeGoogleIdentity holds on to;
    // signing out in between does not discard it.
    expect(google.calls.filter((call) => call === "initialize")).toHaveLength(1);
  });

  // Each row pairs a configuration with what Google does. Where the outcome is null Google would
  // hand over a token, so the refusal can only come from the configuration.
  it.each([
    [
      "Google is not configured",
      { enabled: false },
      null,
      "Google sign-in setup is pending. You can use email now.",
    ],
    ["no configuration was read", null, null, "Google sign-in setup is pending. You can use email now."],
    ["the configuration has no server client id", { enabled: true }, null, CONNECTION],
    [
      "the client is misconfigured",
      GOOGLE,
      new GoogleIdentityError("configuration", "developer error"),
      "Google sign-in is not configured for this signed build. Use email while setup is completed.",
    ],
    [
      "Google fails otherwise",
      GOOGLE,
      new GoogleIdentityError("failed", "network"),
      "Google sign-in could not finish. Check your connection and retry.",
    ],
    [
      "Google returns no token",
      GOOGLE,
      { idToken: null },
      "Google did not return a sign-in token. Please retry.",
    ],
    [
      "Google returns an empty token",
      GOOGLE,
      { idToken: "" },
      "Google did not return a sign-in token. Please retry.",
    ],
  ])("when %s the banner says so and nothing is sent", async (_name, config, outcome, text) => {
    const fetch = new ScriptedFetch();
    const { app, google } = makeApp({ fetch, googleConfig: config });
    google.next = async () => {
      if (outcome instanceof Error) throw outcome;
      // Only a null outcome falls back to the token "x". The row with { idToken: null } is an
      // object and passes through unchanged, as does the one with the empty token.
      return outcome ?? { idToken: "x" };
    };
    await app.session.signInWithGoogle();
    expect(app.notices.error).toBe(text);
    // Google's part comes before the backend's, so a failure there must leave the backend without
    // a single request.
    expect(fetch.requests).toHaveLength(0);
    expect(app.scope.session).toBeNull();
  });

  it.each(["signInWithGoogle", "linkGoogle"] as const)(
    "%s: closing Google's picker is no error, only a passing word",
    async (operation) => {
      const fetch = new ScriptedFetch();
      const { app, google } = makeApp({ fetch, googleConfig: GOOGLE });
      // Linking needs a signed-in user; without a session it would stop at the request to sign in
      // first and never reach the picker.
      if (operation === "linkGoogle") moveScope(app, { token: "tok" });
      google.next = async () => {
        throw new GoogleIdentityError("cancelled", "user closed");
      };
      await app.session[operation]();
      expect(app.notices.error).toBeNull();
      // NativeGoogleIdentity throws a cancellation as its own error type, which lets it end as a
      // passing notice here while other Google failures fill the error banner.
      expect([app.notices.notice, app.notices.noticeKind]).toEqual([
        "Google sign-in was cancelled. You can retry or use email.",
        "confirmation",
      ]);
      expect(fetch.requests).toHaveLength(0);
    },
  );

  // This route answers with another code than the e-mail one, ACCOUNT_NOT_LINKED instead of
  // LINKING_NOT_ALLOWED, and both must lead to the same text.
  it("an e-mail account that has not linked Google gets the fixed text", async () => {
    const fetch = new ScriptedFetch().on("POST /api/auth/sign-in/social", {
      status: 409,
      body: { message: "Account exists", code: "ACCOUNT_NOT_LINKED" },
    });
    const { app } = makeApp({ fetch, googleConfig: GOOGLE });
    await app.session.signInWithGoogle();
    expect(app.notices.error).toBe(
      "An account with this email already exists. Sign in with its password, then enable Google sign-in from the dashboard.",
    );
  });

  it("a failed initialisation is retried by the next sign-in", async () => {
    const fetch = scriptRefresh(new ScriptedFetch().on("POST /api/auth/sign-in/social", signedUp()));
    const { app, google } = makeApp({ fetch, googleConfig: GOOGLE });
    let attempts = 0;
    // Fails on the first call only. NativeGoogleIdentity drops a rejected initialisation, so the
    // second sign-in calls this again and gets through. Were the rejected promise kept, attempts
    // would stay at 1 and the same error would return.
    google.initialize = async () => {
      attempts++;
      if (attempts === 1) throw new GoogleIdentityError("failed", "play services busy");
    };
    await app.session.signInWithGoogle();
    expect(app.notices.error).toBe("Google sign-in could not finish. Check your connection and retry.");
    await app.session.signInWithGoogle();
    expect(app.notices.error).toBeNull();
    expect(attempts).toBe(2);
  });
});

describe("linkGoogle", () => {
  // Both rows get the same text: a session without a Google configuration is refused just like no
  // session at all.
  it.each([
    ["signed out", null, GOOGLE],
    ["signed in without Google configuration", "tok", null],
  ])("%s asks to sign in first", async (_name, token, config) => {
    const fetch = new ScriptedFetch();
    const { app } = makeApp({ fetch, token: token ?? undefined, googleConfig: config });
    await app.session.linkGoogle();
    expect(app.notices.error).toBe("Sign in first, then connect your Google account.");
    expect(fetch.requests).toHaveLength(0);
  });

  it("links the identity and says so", async () => {
    const fetch = new ScriptedFetch().on("POST /api/auth/link-social", { body: { linked: true } });
    const { app } = makeApp({ fetch, token: "tok", googleConfig: GOOGLE });
    await app.session.linkGoogle();
    // google.next is left alone in this test, so the token is the one the fake service gives by
    // default.
    expect(fetch.to("POST /api/auth/link-social")[0]?.body).toStrictEqual({
      provider: "google",
      idToken: { token: "google-id-token" },
    });
    expect(app.notices.notice).toBe(
      "Google sign-in is connected to this Corvane account. Your WhatsApp data stays with this account.",
    );
  });
});

describe("browser hand-off", () => {
  // Puts the hand-off in the store and in the controller, as it stands while the user is still
  // busy in the browser. Tests add the poll's reply themselves.
  function pending() {
    const fetch = new ScriptedFetch();
    const fixture = makeApp({ fetch, stored: { auth_transaction: TRANSACTION } });
    fixture.app.session.handOffRead(AuthTransaction.decode(TRANSACTION));
    return { ...fixture, fetch };
  }

  // A complete status counts only with a non-empty text token. The number 42 and the empty string
  // leave the hand-off waiting, as does a status the app does not know, so a later poll can still
  // finish it.
  it.each([
    ["pending", { status: "pending" }],
    ["complete without a text token", { status: "complete", token: 42 }],
    ["complete with an empty token", { status: "complete", token: "" }],
    ["an unknown status", { status: "waiting" }],
  ])("a poll answering %s keeps the hand-off", async (_name, body) => {
    const { app, fetch, values } = pending();
    fetch.on("POST /api/mobile/auth/poll", { body });
    await app.session.pollAuth();
    expect(fetch.to("POST /api/mobile/auth/poll")[0]?.body).toStrictEqual({
      transactionId: "tx-1",
      pollToken: "poll-1",
    });
    expect(app.session.authTransaction).not.toBeNull();
    expect(values.get("auth_transaction")).toBe(TRANSACTION);
    expect(app.scope.session).toBeNull();
    expect(app.notices.error).toBeNull();
    // The poll must release the running flag even when it brought nothing new.
    expect(app.refreshes.running).toBe(false);
  });

  // Expiry is final, unlike the answers above: the hand-off goes from memory and store, and the
  // user is told to start again.
  it("an expired hand-off is removed and explained", async () => {
    const { app, fetch, values } = pending();
    fetch.on("POST /api/mobile/auth/poll", { body: { status: "expired" } });
    await app.session.pollAuth();
    expect(app.session.authTransaction).toBeNull();
    expect(values.has("auth_transaction")).toBe(false);
    expect(app.notices.error).toBe("Sign-in expired. Start again to open a fresh secure session.");
  });

  it("a completed hand-off stores the session, acknowledges it and refreshes", async () => {
    const { app, fetch, values } = pending();
    fetch
      .on("POST /api/mobile/auth/poll", { body: { status: "complete", token: "tok-browser" } })
      .on("POST /api/mobile/auth/ack", { body: { acknowledged: true } });
    scriptRefresh(fetch);
    await app.session.pollAuth();
    expect(values.get("session")).toBe("tok-browser");
    // The order matters here: the acknowledgement follows the poll directly, and the refresh
    // requests come only after it.
    expect(fetch.paths).toEqual([
      "POST /api/mobile/auth/poll",
      "POST /api/mobile/auth/ack",
      "GET /api/whatsapp/accounts",
      "GET /api/status",
      "GET /api/approvals",
    ]);
    // The acknowledgement is sent with the token the poll has just delivered, so the new session
    // must be in use before it goes out.
    expect(fetch.to("POST /api/mobile/auth/ack")[0]?.headers.authorization).toBe("Bearer tok-browser");
    expect(app.session.authTransaction).toBeNull();
    expect(values.has("auth_transaction")).toBe(false);
    expect(app.step).toBe("agents");
  });

  it("a failed acknowledgement keeps the hand-off for later", async () => {
    const { app, fetch, values } = pending();
    // Gives the app a session without polling, so that the acknowledgement can be tried on its
    // own.
    moveScope(app, { token: "tok" });
    fetch.on("POST /api/mobile/auth/ack", { status: 500, body: { message: "busy" } });
    // Must resolve despite the 500. Keeping the hand-off in both places is what allows the
    // acknowledgement to be sent again.
    await app.session.acknowledgeAuth();
    expect(app.session.authTransaction).not.toBeNull();
    expect(values.has("auth_transaction")).toBe(true);
  });

  it("polls one at a time and passes a failure on after clearing the guard", async () => {
    const { app, fetch } = pending();
    const held = deferred<{ body: unknown }>();
    fetch.on("POST /api/mobile/auth/poll", held.promise);
    const first = app.session.pollAuth();
    // Returns without a request, because the first poll still waits on the held reply.
    await app.session.pollAuth();
    held.reject(new TypeError("offline"));
    // pollAuth does not swallow a network failure: the caller receives it and has to handle it.
    await expect(first).rejects.toThrow("offline");
    expect(fetch.to("POST /api/mobile/auth/poll")).toHaveLength(1);
    // If a failure left the flag set, later polls would be dropped like the second one above.
    expect(app.refreshes.running).toBe(false);
  });

  it("a hand-off found at start-up is polled on the sign-in step", async () => {
    const fetch = new ScriptedFetch()
      .on("GET /api/mobile/config", { body: { google: GOOGLE } })
      .on("POST /api/mobile/auth/poll", { body: { status: "pending" } });
    // Starts uninitialised, so start() itself has to find the hand-off in the store; handOffRead
    // is not called here. No session is stored either, which leaves the sign-in step.
    const { app, scheduler } = makeApp({
      fetch,
      stored: { auth_transaction: TRANSACTION },
      initialized: false,
    });
    await app.startUp.start();
    expect(app.step).toBe("signIn");
    expect(fetch.to("POST /api/mobile/auth/poll")).toHaveLength(1);
    // The scheduler is moved by hand, so the next poll comes without real waiting. The flush then
    // lets the promises it started settle before the requests are counted.
    scheduler.advance(5_000);
    await flush();
    expect(fetch.to("POST /api/mobile/auth/poll")).toHaveLength(2);
    app.dispose();
  });
});

describe("sign-out and deletion", () => {
  // Builds a signed-in app with one account and a value under every key that sign-out clears, then
  // refreshes so the app knows the account before the test acts.
  async function signedIn(extra: Record<string, string> = {}) {
    const fetch = scriptRefresh(new ScriptedFetch(), statusJson(), [
      { id: "wa-1", scope_id: "s1", label: "Personal", is_primary: true, registered: true },
    ]);
    const stored: Record<string, string> = { session: "tok", assistant: "claude", ...extra };
    // Fills only the keys not set above, so the session keeps "tok". With every key present, a key
    // that sign-out forgets shows up in the checks.
    for (const key of CLEARED_KEYS) stored[key] ??= key === "session" ? "tok" : `value-${key}`;
    // A key kept per account, here for wa-1, which the tests expect to go together with the fixed
    // list.
    stored["wa.wa-1.pair_attempt"] = "p1";
    const fixture = makeApp({ fetch, stored, token: "tok" });
    await fixture.app.refresh({ restoreStep: true });
    return { ...fixture, fetch };
  }

  it("sign-out closes the session, clears every local key but the assistant choice, and signs out of Google", async () => {
    const { app, fetch, values, google } = await signedIn();
    fetch.on("POST /api/auth/sign-out", { body: { success: true } });
    const stop = vi.spyOn(app.phone, "stopForLogout");
    const clear = vi.spyOn(app.alerts, "clear");
    await app.session.signOut();
    expect(app.notices.error).toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(clear).toHaveBeenCalled();
    expect(fetch.to("POST /api/auth/sign-out")[0]?.body).toStrictEqual({});
    expect(fetch.to("POST /api/auth/sign-out")[0]?.headers.authorization).toBe("Bearer tok");
    expect(app.scope.session).toBeNull();
    expect(app.step).toBe("welcome");
    // Comparing the leftover keys with an empty list names the forgotten ones when this fails.
    expect([...values.keys()].filter((key) => (CLEARED_KEYS as readonly string[]).includes(key))).toEqual([]);
    expect(values.has("wa.wa-1.pair_attempt")).toBe(false);
    // The assistant choice is the exception and outlives the sign-out.
    expect(values.get("assistant")).toBe("claude");
    // Nobody signed in with Google here, so NativeGoogleIdentity.signOut returns before it touches
    // the service.
    expect(google.calls).toEqual([]);
    expect(app.notices.notice).toBe("You are signed out.");
  });

  it("a Google session is signed out too, and a Google failure there is ignored", async () => {
    const { app, fetch, google } = await signedIn();
    app.session.setGoogleConfig(GOOGLE);
    fetch.on("POST /api/auth/social", {}).on("POST /api/auth/sign-out", { body: { success: true } });
    // Signs in at the Google service directly, without replacing the app's session. This creates
    // the initialisation without which the Google sign-out would be skipped.
    await app.identity.signIn(null, "server-client.apps");
    // The backend session is closed whatever Google does, so this failure must neither show a
    // banner nor keep the user signed in.
    google.signOutFailure = new Error("no play services");
    await app.session.signOut();
    expect(google.calls).toContain("signOut");
    expect(app.notices.error).toBeNull();
    expect(app.step).toBe("welcome");
  });

  // While the backend has not confirmed the sign-out, its session may still be open. Token, stored
  // key and step therefore stay, and the user can try again.
  it("sign-out without a network keeps the user signed in with the banner", async () => {
    const { app, fetch, values } = await signedIn();
    fetch.on("POST /api/auth/sign-out", new TypeError("offline"));
    await app.session.signOut();
    expect(app.notices.error).toBe(CONNECTION);
    expect(app.notices.notice).toBeNull();
    expect(app.scope.session).toBe("tok");
    expect(values.get("session")).toBe("tok");
    expect(app.step).not.toBe("welcome");
  });

  it("account deletion wipes phone mode, deletes the account and leaves no key of the sign-out list", async () => {
    const { app, fetch, values, google } = await signedIn();
    // A recent sign-in, so the deletion runs through without asking for confirmation.
    fetch.on("GET /api/auth/sessions", { body: RECENT_SESSION });
    fetch.on("DELETE /api/account", { body: { deleted: true } });
    // Phone mode has its own tests; here only the order of the deletion matters.
    const wipe = vi.spyOn(app.phone, "wipe").mockResolvedValue();
    await app.session.deleteAccount();
    expect(app.notices.error).toBeNull();
    expect(wipe).toHaveBeenCalled();
    // The deletion is sent without a body, whereas sign-out sends an empty object.
    expect(fetch.to("DELETE /api/account")[0]?.body).toBeUndefined();
    expect(app.step).toBe("welcome");
    expect(app.scope.session).toBeNull();
    // The second argument puts the key's name into the failure message, since the loop checks them
    // all on one line.
    for (const key of CLEARED_KEYS) expect(values.has(key), key).toBe(false);
    expect(google.calls).toEqual([]);
    expect(app.notices.notice).toBe("Your Corvane account was deleted.");
  });

  it("a refused deletion keeps the session", async () => {
    const { app, fetch } = await signedIn();
    fetch.on("GET /api/auth/sessions", { body: RECENT_SESSION });
    fetch.on("DELETE /api/account", { status: 503, body: { message: "Try again later." } });
    // The wipe succeeds, so the refusal by the backend is the only thing that can stop this
    // deletion.
    vi.spyOn(app.phone, "wipe").mockResolvedValue();
    await app.session.deleteAccount();
    expect(app.notices.error).toBe("Try again later.");
    expect(app.notices.notice).toBeNull();
    // The account still exists after a 503, so the session has to stay usable for another attempt.
    expect(app.scope.session).toBe("tok");
  });

  // The counterpart of RECENT_SESSION: the same current session, but its sign-in is too old for a
  // deletion without confirmation.
  const stale = { sessions: [{ id: "s1", current: true, recent_sign_in: false }] };

  it("asks to confirm it's you before anything is wiped, and wipes nothing when not confirmed", async () => {
    const { app, fetch } = await signedIn();
    fetch.on("GET /api/auth/sessions", { body: stale });
    const wipe = vi.spyOn(app.phone, "wipe").mockResolvedValue();
    // Stands in for the dialog and answers as if the user had cancelled it.
    const confirm = vi.spyOn(app, "confirmIdentity").mockResolvedValue(false);
    await app.session.deleteAccount();
    expect(confirm).toHaveBeenCalledTimes(1);
    // The wipe cannot be undone, so the question has to come before it; a cancelled confirmation
    // must leave phone data, account and session untouched.
    expect(wipe).not.toHaveBeenCalled();
    expect(fetch.to("DELETE /api/account")).toHaveLength(0);
    expect(app.scope.session).toBe("tok");
  });

  it("deletes once confirmed", async () => {
    const { app, fetch } = await signedIn();
    fetch.on("GET /api/auth/sessions", { body: stale });
    fetch.on("DELETE /api/account", { body: { deleted: true } });
    const wipe = vi.spyOn(app.phone, "wipe").mockResolvedValue();
    // The scripted session list still calls the sign-in old, so it is this answer alone that lets
    // the deletion continue.
    vi.spyOn(app, "confirmIdentity").mockResolvedValue(true);
    await app.session.deleteAccount();
    expect(wipe).toHaveBeenCalled();
    expect(app.step).toBe("welcome");
  });
});
