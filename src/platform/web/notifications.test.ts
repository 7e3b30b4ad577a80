/*
 * Runs the browser's notification bindings against fakes: a push service with streams the tests
 * control, a browser whose permission and clicks they set, a page address and a hand-driven clock.
 * A push test registers first, which obtains a token and opens a stream, then sends events and
 * looks at where they end up: in the foreground list, as a shown notification, or in the opened
 * list after a click. Reconnecting happens only when the fake clock is advanced, and `flush` lets
 * pending promise work finish before the results are compared. Stream parsing, local
 * notifications, the Notification API wrapper and the settings channel are tested apart from the
 * push service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../../i18n";
import { FakeScheduler, flush, TEST_ORIGIN as ORIGIN } from "../../testing/fixtures";
import { WebLocalNotifications } from "../localNotifications/web";
import {
  BROWSER_SETTINGS_TEXT,
  BROWSER_UNSUPPORTED_TEXT,
  WebNotificationSettings,
} from "../notificationSettings/web";
import type { BrowserNotifications, BrowserPermission } from "./browserNotifications";
import { browserNotifications } from "./browserNotifications";
import { type PushPage, readEventStream, WebPushMessaging } from "./push";

/**
 * The data part of a push message. Its `request_id` also serves as the expected tag of the
 * notification shown for it.
 */
const ALERT = { type: "approval", kind: "send", request_id: "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d" };

/** A browser Notification API whose notifications a test can click. */
class FakeBrowser implements BrowserNotifications {
  supported = true;
  state: BrowserPermission = "granted";
  /**
   * What the next permission request will yield, kept apart from `state`, the permission in force
   * now. With `state` "default" and `answer` "granted", a test can follow an undecided user
   * through the prompt.
   */
  answer: BrowserPermission = "granted";
  readonly shown: { title: string; body: string; tag: string; click(): void; closed: boolean }[] = [];

  permission(): BrowserPermission {
    return this.state;
  }

  async requestPermission(): Promise<BrowserPermission> {
    // Answering the prompt also changes the permission in force, as in a browser, so a later
    // `permission()` or `show()` sees the new decision.
    this.state = this.answer;
    return this.answer;
  }

  show(title: string, options: { body: string; tag: string }, onClick: () => void) {
    if (this.state !== "granted") throw new Error("Notifications are not permitted.");
    // Closing sets a flag and leaves the entry in `shown`, so a replaced or cancelled notification
    // can still be inspected. `click` is the caller's handler itself; clicking here does not close
    // the entry.
    const entry = { title, ...options, click: onClick, closed: false, close: () => (entry.closed = true) };
    this.shown.push(entry);
    return entry;
  }
}

/**
 * Has just the parts of a page the push binding is given. The visibility can be changed during a
 * test, and `replaced` collects the addresses written to the history.
 */
function page(href = `${ORIGIN}/`): PushPage & { replaced: string[] } {
  const replaced: string[] = [];
  return {
    replaced,
    location: { href },
    history: { state: null, replaceState: (_state, _unused, url) => void replaced.push(url) },
    document: { visibilityState: "visible" },
  };
}

/** The stand-in push service: issues tokens and serves one controllable stream per connection. */
function pushService() {
  const requests: { method: string; path: string; token: string | null }[] = [];
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  // Numbers the tokens, so a test can tell a token announced again ("push-1" twice) from a newly
  // issued one ("push-2").
  let issued = 0;
  let refuseStreams = false;
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const headers = new Headers(init.headers);
    requests.push({
      method: init.method ?? "GET",
      path: url.pathname,
      token: headers.get("x-corvane-push-token"),
    });
    if (url.pathname === "/__dev/notifications/token") {
      issued++;
      return Response.json({ token: `push-${issued}` });
    }
    if (url.pathname === "/__dev/notifications/stream") {
      // Refuses only the stream; the token path goes on issuing, so the client can recover by
      // asking for a new token.
      if (refuseStreams) return Response.json({ code: "push_token_unknown" }, { status: 401 });
      // `start` runs while the stream is being constructed, so the controller is stored before the
      // response is returned and `streams` keeps the order of the connections.
      const body = new ReadableStream<Uint8Array>({ start: (controller) => void streams.push(controller) });
      // A real fetch makes reading the body fail when its signal aborts. This mock has no network,
      // so it puts the newest stream into an error state itself.
      init.signal?.addEventListener("abort", () => {
        try {
          streams.at(-1)?.error(new DOMException("aborted", "AbortError"));
        } catch {
          // already closed
        }
      });
      return new Response(body, { headers: { "content-type": "text/event-stream" } });
    }
    // Any other path gets this answer, including the token's revocation.
    return Response.json({ revoked: true });
  });
  // The default for `at` is worked out at each call, so an event goes to the newest connection.
  // The blank line at the end completes the event; without it the reader would keep waiting. With
  // no stream open, nothing is sent.
  const send = (event: unknown, at = streams.length - 1) =>
    streams[at]?.enqueue(new TextEncoder().encode(`event: message\ndata: ${JSON.stringify(event)}\n\n`));
  return {
    fetch,
    requests,
    streams,
    send,
    refuse: (refuse: boolean) => {
      refuseStreams = refuse;
    },
  };
}

function makePush(options: { href?: string } = {}) {
  const service = pushService();
  const browser = new FakeBrowser();
  const scheduler = new FakeScheduler();
  const target = page(options.href);
  const push = new WebPushMessaging({
    origin: ORIGIN,
    fetch: service.fetch,
    scheduler,
    page: target,
    browser,
  });
  const tokens: string[] = [];
  const foreground: unknown[] = [];
  const opened: unknown[] = [];
  // The listeners are attached before any test calls `register()`, so the first token is recorded
  // as well.
  push.registrations.listen((token) => tokens.push(token));
  push.foregroundMessages.listen((data) => foreground.push(data));
  push.openedMessages.listen((data) => opened.push(data));
  return { push, service, browser, scheduler, page: target, tokens, foreground, opened };
}

describe("readEventStream", () => {
  it("hands on the data of each event, across chunks and line endings, and ignores comments", async () => {
    // The JSON is split between the second and third chunk and must be joined to `{"a":1}`. The
    // next event uses CRLF and has two data lines, which become one text with a newline between
    // them. The last chunk has no closing blank line before the stream ends, so "cut" is never
    // delivered.
    const chunks = [
      ": connected\n\n",
      'event: message\ndata: {"a"',
      ":1}\n\ndata: one\r\ndata: two\r\n\r\n",
      "data: cut",
    ];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    });
    const seen: string[] = [];
    await readEventStream(body, (data) => seen.push(data));
    expect(seen).toEqual(['{"a":1}', "one\ntwo"]);
  });
});

describe("WebPushMessaging", () => {
  // The locale is shared by the whole module, and one test below switches it to Arabic; without
  // the reset later tests would run in that language.
  afterEach(() => setLocale("en"));

  it("gets a token from the service, announces it and receives foreground messages over the stream", async () => {
    const { push, service, tokens, foreground } = makePush();
    await push.register();
    await flush();
    expect(tokens).toEqual(["push-1"]);
    // The token request carries no token yet, hence null; the stream request must present the one
    // just issued.
    expect(service.requests.map((request) => `${request.method} ${request.path} ${request.token}`)).toEqual([
      "POST /__dev/notifications/token null",
      "GET /__dev/notifications/stream push-1",
    ]);
    service.send({ notification: { title: "Cloud · Approval needed", body: "…" }, data: ALERT });
    // Neither a bare string nor an object whose `data` is not a map may reach the listeners or end
    // the stream. Only the first event is expected in `foreground`.
    service.send("not an object");
    service.send({ data: "no map" });
    await flush();
    expect(foreground).toEqual([ALERT]);
    // Registering again announces the same token without a new one or a second stream.
    await push.register();
    await flush();
    expect(tokens).toEqual(["push-1", "push-1"]);
    expect(service.streams).toHaveLength(1);
  });

  it("shows a message that arrives while the page is hidden as a notification; a click opens it", async () => {
    const { push, service, browser, page, foreground, opened } = makePush();
    await push.register();
    await flush();
    page.document.visibilityState = "hidden";
    service.send({
      notification: { title: "Cloud · Access revoked", body: "Open your cloud workspace." },
      data: ALERT,
    });
    await flush();
    expect(browser.shown.map((entry) => [entry.title, entry.body, entry.tag])).toEqual([
      ["Cloud · Access revoked", "Open your cloud workspace.", ALERT.request_id],
    ]);
    // `opened` gets the message's data map, not the title and body that were displayed.
    browser.shown[0]?.click();
    expect(opened).toEqual([ALERT]);
    // Without permission it waits in the app instead.
    browser.state = "denied";
    service.send({ notification: { title: "t", body: "b" }, data: ALERT });
    await flush();
    expect(foreground).toEqual([ALERT]);
  });

  it("shows a hidden page's alert in the interface's language by its key, the sent English otherwise", async () => {
    // The locale has to be loaded before the message arrives, since the text is chosen for the
    // language in use then.
    await setLocale("ar");
    const { push, service, browser, page } = makePush();
    await push.register();
    await flush();
    page.document.visibilityState = "hidden";
    const english = { title: "Cloud · Access revoked", body: "Open your cloud workspace." };
    service.send({
      notification: {
        ...english,
        title_loc_key: "alert_revoked_title",
        body_loc_key: "alert_permissions_body",
      },
      data: ALERT,
    });
    // This title key has no text in the app, as when the service is newer than the client, and
    // there is no body key. Both parts must fall back to the English that was sent.
    service.send({ notification: { ...english, title_loc_key: "alert_newer_title" }, data: ALERT });
    await flush();
    expect(browser.shown.map((entry) => [entry.title, entry.body])).toEqual([
      ["السحابة · أُلغي الوصول", "افتح مساحة عملك السحابية للتحقق من الأذونات الحالية."],
      [english.title, english.body],
    ]);
  });

  it("reconnects after the stream ends and replaces a token the service no longer knows", async () => {
    const { push, service, scheduler, tokens } = makePush();
    await push.register();
    await flush();
    // Ends the stream normally, without an error. The client must still treat that as a lost
    // connection and open a second stream once the clock has moved on by two seconds.
    service.streams[0]?.close();
    await flush();
    scheduler.advance(2_000);
    await flush();
    expect(service.streams).toHaveLength(2);
    // The refusal must be in place before the second stream closes, so that the retry with
    // "push-1" gets the 401. It is lifted before the clock moves another four seconds, and the
    // following connection then succeeds with "push-2".
    service.refuse(true);
    service.streams[1]?.close();
    await flush();
    scheduler.advance(2_000);
    await flush();
    service.refuse(false);
    scheduler.advance(4_000);
    await flush(20);
    expect(tokens).toEqual(["push-1", "push-2"]);
    expect(service.requests.at(-1)).toMatchObject({ path: "/__dev/notifications/stream", token: "push-2" });
  });

  it("unregisters: the stream stops, the token is revoked and the next registration gets a new one", async () => {
    const { push, service, tokens, scheduler } = makePush();
    await push.register();
    await flush();
    await push.unregister();
    await flush();
    expect(service.requests.at(-1)).toMatchObject({
      path: "/__dev/notifications/token/revoke",
      token: "push-1",
    });
    // A minute on the fake clock would trigger any reconnect still scheduled; the stream count
    // staying at one shows that none was left behind.
    scheduler.advance(60_000);
    await flush();
    expect(service.streams).toHaveLength(1);
    await push.register();
    // No flush is needed before this check: the token has been announced by the time `register()`
    // resolves.
    expect(tokens).toEqual(["push-1", "push-2"]);
  });

  it("fails the registration when the service issues no token", async () => {
    const push = new WebPushMessaging({
      origin: ORIGIN,
      // Every request gets a 404, so no token is ever issued. The registration must reject with
      // the status in its message instead of waiting for a retry.
      fetch: async () => Response.json({ message: "Not found." }, { status: 404 }),
      page: page(),
      browser: new FakeBrowser(),
      scheduler: new FakeScheduler(),
    });
    await expect(push.register()).rejects.toThrow("refused a token (404)");
  });

  it.each<[BrowserPermission, string]>([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
  ])("reads the browser permission %s as %s", async (state, expected) => {
    const { push, browser } = makePush();
    browser.state = state;
    expect(await push.notificationSettings()).toBe(expected);
    // Makes the prompt answer with the same permission, so that reading and requesting must both
    // translate it to the same word, for example "default" to "notDetermined".
    browser.answer = state;
    expect(await push.requestPermission()).toBe(expected);
  });

  it("takes the launching alert from the page address once and tidies the address", async () => {
    const data = encodeURIComponent(JSON.stringify(ALERT));
    // The address also has a `tab` parameter and a fragment. Both must survive the tidying, which
    // takes out `push` alone and leaves "/?tab=1#top".
    const { push, page: target } = makePush({ href: `${ORIGIN}/?tab=1&push=${data}#top` });
    expect(await push.launchMessage()).toEqual(ALERT);
    expect(await push.launchMessage()).toBeNull();
    expect(target.replaced).toEqual(["/?tab=1#top"]);
    // `%7Bnope` decodes to `{nope`, which is not valid JSON. The page must start without an alert,
    // and the parameter is still removed, so a reload does not meet it again.
    const broken = makePush({ href: `${ORIGIN}/?push=%7Bnope` });
    expect(await broken.push.launchMessage()).toBeNull();
    expect(broken.page.replaced).toEqual(["/"]);
  });
});

describe("WebLocalNotifications", () => {
  it("shows notifications on a known channel, replaces one with the same id and passes a click's payload on", async () => {
    const browser = new FakeBrowser();
    const local = new WebLocalNotifications(browser);
    const taps: (string | null)[] = [];
    await local.initialize({ smallIcon: "ic_corvane", onTap: (payload) => taps.push(payload) });
    const notification = { id: 7, channelId: "corvane_approvals", title: "T", body: "B", payload: '{"x":1}' };
    // The channel does not exist yet, so showing must fail even though permission is granted;
    // `createChannel` has to come first.
    await expect(local.show(notification)).rejects.toThrow("No notification channel");
    await local.createChannel({
      id: "corvane_approvals",
      name: "Approval requests",
      description: "",
      importance: "high",
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
      visibility: "private",
    });
    await local.show(notification);
    // Same id, so the same tag "7". The earlier notification must be closed, leaving just the one
    // with body "B2" open.
    await local.show({ ...notification, body: "B2" });
    expect(browser.shown.map((entry) => [entry.tag, entry.body, entry.closed])).toEqual([
      ["7", "B", true],
      ["7", "B2", false],
    ]);
    browser.shown[1]?.click();
    expect(taps).toEqual(['{"x":1}']);
    // Puts another notification on screen, so that `cancelAll` has an open one to close.
    await local.show(notification);
    await local.cancelAll();
    expect(browser.shown.at(-1)?.closed).toBe(true);
    expect(await local.launchDetails()).toEqual({ launched: false, payload: null });
  });

  it("reports whether the browser granted the permission", async () => {
    const browser = new FakeBrowser();
    // The current permission is still "granted" when the request is made, so false can only come
    // from following the prompt's answer.
    browser.answer = "denied";
    expect(await new WebLocalNotifications(browser).requestPermission()).toBe(false);
  });
});

describe("browserNotifications", () => {
  it("uses the window's Notification API, and permits nothing without one", async () => {
    // Holds each notification's own `listeners` array by reference, so a listener added after
    // construction can be found and called here.
    const created: { title: string; options: NotificationOptions; listeners: (() => void)[] }[] = [];
    class StubNotification {
      static permission = "granted";
      /**
       * Differs from the `permission` property on purpose: the result must come from the request's
       * answer, not from the property, which still says "granted".
       */
      static requestPermission = async () => "denied";
      readonly listeners: (() => void)[] = [];
      closed = false;
      constructor(title: string, options: NotificationOptions) {
        created.push({ title, options, listeners: this.listeners });
      }
      addEventListener(_type: string, listener: () => void) {
        this.listeners.push(listener);
      }
      close() {
        this.closed = true;
      }
    }
    const focus = vi.fn();
    const browser = browserNotifications({ Notification: StubNotification, focus } as unknown as Window);
    const clicked = vi.fn();
    browser.show("Title", { body: "Body", tag: "7" }, clicked);
    expect(created[0]).toMatchObject({ title: "Title", options: { body: "Body", tag: "7" } });
    // Plays the user's click. The wrapper's listener must focus the window and run the caller's
    // handler, once each.
    created[0]?.listeners[0]?.();
    expect([clicked.mock.calls.length, focus.mock.calls.length]).toEqual([1, 1]);
    expect(await browser.requestPermission()).toBe("denied");
    // Changed after the wrapper was built: `show` must read the permission at every call, not
    // remember it from the start.
    StubNotification.permission = "denied";
    expect(() => browser.show("T", { body: "", tag: "1" }, clicked)).toThrow("not permitted");

    const none = browserNotifications({} as Window);
    expect([none.supported, none.permission(), await none.requestPermission()]).toEqual([
      false,
      "denied",
      "denied",
    ]);
  });
});

describe("WebNotificationSettings", () => {
  it("asks for permission while undecided, and otherwise says where the setting is", async () => {
    const browser = new FakeBrowser();
    const explain = vi.fn(async () => {});
    const settings = new WebNotificationSettings(explain, browser);
    // Undecided, with the default answer "granted". The first call therefore prompts and explains
    // nothing; the second finds the decision made and shows the explanation.
    browser.state = "default";
    await settings.invokeMethod("openSettings");
    expect(explain).not.toHaveBeenCalled();
    expect(browser.state).toBe("granted");
    await settings.invokeMethod("openSettings");
    expect(explain).toHaveBeenCalledWith("Notification settings", BROWSER_SETTINGS_TEXT);
    // The permission is still "granted" here, so the different text depends on the missing support
    // alone.
    browser.supported = false;
    await settings.invokeMethod("openSettings");
    expect(explain).toHaveBeenLastCalledWith("Notification settings", BROWSER_UNSUPPORTED_TEXT);
    await expect(settings.invokeMethod("somethingElse")).rejects.toThrow("somethingElse is not available.");
  });
});
