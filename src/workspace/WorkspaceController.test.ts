/*
 * Drives WorkspaceController through its public methods and checks the state it exposes, such as
 * status, results, source, notice, error, progress and playback. `setup` wires the controller to a
 * real ApiClient, whose fetch answers from `downloads` when the path is registered there and from
 * the scripted backend otherwise, and to a fake device that records files, shares, viewing and
 * playback. Answers for a backend route are used in the order they were scripted. Race tests hold
 * an answer with a deferred or a gate, let the controller reach its wait with `settle`, act in
 * between, and then release the answer. `t` is rebuilt before each test, so counters, files and
 * scripts start afresh.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient, type FetchLike } from "../backend/ApiClient";
import { MovableScope, moveScope, TEST_ORIGIN } from "../testing/fixtures";
import { deferred, ScriptedFetch } from "../testing/scriptedFetch";
import { fakeDevice, manualStream, settle } from "./testing";
import { WorkspaceController } from "./WorkspaceController";

/**
 * Expected for failures that bring no message of their own: a rejected fetch, a status of the
 * wrong shape, or a body shorter than declared. It is compared as a whole string, so a change of
 * wording in the controller has to be made here too.
 */
const GENERIC = "Could not reach Corvane. Check your connection and retry.";
/**
 * Routes are keyed as method, space, path with its query. `t.backend.paths` lists requests in the
 * same form.
 */
const STATUS = "GET /api/v2/data/status";

/**
 * `extra` is spread last and therefore wins: `status({ contract_version: 3 })` replaces the 2 and
 * keeps the 12 searchable messages. The merge is shallow, so passing `history` would replace that
 * whole object.
 */
function status(extra: Record<string, unknown> = {}) {
  return { contract_version: 2, request_id: "r1", history: { searchable_messages: 12 }, ...extra };
}

interface DownloadScript {
  body: ReadableStream<Uint8Array> | Uint8Array | string;
  status?: number;
  headers?: Record<string, string>;
  /**
   * Holds the answer back until it settles. The request has already been recorded in `fetched` by
   * then, and a rejected gate makes the fetch itself fail.
   */
  gate?: Promise<void>;
}

function setup() {
  const backend = new ScriptedFetch();
  // Keyed by path and query without method or origin, so `/content` and `/content?original=false`
  // are separate entries. An entry stays after use, though a stream given as its body can be read
  // just once.
  const downloads = new Map<string, DownloadScript>();
  const fetched: { path: string; headers: Record<string, string> }[] = [];
  // The lookup happens at the time of the call, which lets a test register downloads after `setup`
  // has returned.
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const path = `${url.pathname}${url.search}`;
    const script = downloads.get(path);
    if (!script) return backend.fetch(input, init);
    const headers: Record<string, string> = {};
    // Going through Headers accepts whatever form `init.headers` has and lower-cases the names,
    // which is why the expectations say `authorization`.
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    fetched.push({ path, headers });
    await script.gate;
    // A real Response gives the controller a body it can read as a stream, whichever of the three
    // forms the script used. The cast matters to the type checker alone.
    return new Response(script.body as BodyInit, {
      status: script.status ?? 200,
      headers: script.headers ?? {},
    });
  };
  // The wrapper lets `moveScope` change the token or the account while a request is running. The
  // controller gets `client.source`, so it sees such a change without being rebuilt.
  const client = new MovableScope(
    new ApiClient({ origin: TEST_ORIGIN, fetch, token: "session-1", accountId: "wa-1" }),
  );
  // The 1000 reappears in the names of the files written to the cache, as in
  // `cv-attachment-1000-Report.pdf`.
  const device = fakeDevice(1000);
  let unauthorized = 0;
  const workspace = new WorkspaceController(client.source, device.actions, () => {
    unauthorized++;
  });
  let notifications = 0;
  workspace.addListener(() => {
    notifications++;
  });
  return {
    backend,
    downloads,
    fetched,
    client,
    device,
    workspace,
    // These two have to be getters. A plain property would copy the number at the moment `setup`
    // returns and stay at 0, and destructuring the result would freeze the counts in the same way.
    get unauthorized() {
      return unauthorized;
    },
    get notifications() {
      return notifications;
    },
  };
}

type Setup = ReturnType<typeof setup>;
let t: Setup;
beforeEach(() => {
  t = setup();
});

describe("refresh", () => {
  it("accepts a contract-2 status with the session headers", async () => {
    t.backend.on(STATUS, { body: status() });
    await t.workspace.refresh();
    expect(t.workspace.status?.history.searchableMessages).toBe(12);
    // toMatchObject lets the request carry further headers; the download test below compares the
    // full set.
    expect(t.backend.requests[0]?.headers).toMatchObject({
      authorization: "Bearer session-1",
      "x-corvane-account": "wa-1",
    });
    expect(t.workspace.refreshing).toBe(false);
    expect(t.workspace.busy).toBe(false);
  });

  it("keeps the previous status when the contract version is not 2", async () => {
    // The second answer is well formed apart from its version. It is ignored without an error, and
    // `toBe` demands the very same status object, not an equal one built anew.
    t.backend.on(STATUS, { body: status() }, { body: status({ contract_version: 3 }) });
    await t.workspace.refresh();
    const first = t.workspace.status;
    await t.workspace.refresh();
    expect(t.workspace.status).toBe(first);
    expect(t.workspace.error).toBeNull();
  });

  it("goes offline on a network failure while a status is held, and back online without clearing the error", async () => {
    // One answer per refresh: the first gives a status to hold, the second fails and sets offline,
    // the third succeeds and lifts offline. The error outlives that success and goes away with the
    // next successful action, here `synchronize`.
    t.backend.on(STATUS, { body: status() }, new TypeError("fetch failed"), { body: status() });
    await t.workspace.refresh();
    await t.workspace.refresh();
    expect(t.workspace.offline).toBe(true);
    expect(t.workspace.error).toBe(GENERIC);
    await t.workspace.refresh();
    expect(t.workspace.offline).toBe(false);
    expect(t.workspace.error).toBe(GENERIC);
    t.backend.on("POST /api/v2/data/sync", {});
    await t.workspace.synchronize(true);
    expect(t.workspace.error).toBeNull();
  });

  it("is not offline after a failure when no status was held", async () => {
    // Offline means that an older status is still on show. With nothing held, the same network
    // failure leaves just the error.
    t.backend.on(STATUS, new TypeError("fetch failed"));
    await t.workspace.refresh();
    expect(t.workspace.offline).toBe(false);
    expect(t.workspace.error).toBe(GENERIC);
  });

  it("treats a malformed status as a connection failure and keeps the previous one", async () => {
    // The version is still 2, but `exports` is an object where a list is expected. Unlike an
    // unsupported version, which passes silently, a wrong shape is reported as a failed
    // connection.
    t.backend.on(STATUS, { body: status() }, { body: status({ exports: { id: "a" } }) });
    await t.workspace.refresh();
    const first = t.workspace.status;
    await t.workspace.refresh();
    expect(t.workspace.status).toBe(first);
    expect(t.workspace.error).toBe(GENERIC);
  });

  it("ends quietly on 404, while a 404 on the reload after an action is shown", async () => {
    // This single answer serves both the refresh and the reload after `synchronize`, as the last
    // answer of a route is repeated. The same 404 is thus silent in the first case and shown in
    // the second.
    t.backend.on(STATUS, { status: 404, body: { message: "No data workspace yet." } });
    await t.workspace.refresh();
    expect(t.workspace.error).toBeNull();
    t.backend.on("POST /api/v2/data/sync", {});
    await t.workspace.synchronize(false);
    expect(t.workspace.error).toBe("No data workspace yet.");
  });

  it("drops its answer and its failure when an action started meanwhile", async () => {
    // The first half lets a success arrive late, the second a failure. Both belong to a refresh
    // that a search has overtaken, so neither may touch the state.
    const held = deferred<{ body: unknown }>();
    const failing = deferred<{ body: unknown }>();
    t.backend.on(STATUS, held.promise, failing.promise);
    t.backend.on("POST /api/v2/data/search", { body: { messages: [] } });
    const refreshing = t.workspace.refresh();
    // Lets the refresh get as far as waiting for its answer, so that the search really starts in
    // the middle of it. A running refresh does not block an action.
    await settle();
    await t.workspace.search("hello");
    held.resolve({ body: status() });
    await refreshing;
    expect(t.workspace.status).toBeNull();

    const second = t.workspace.refresh();
    await settle();
    await t.workspace.search("again");
    failing.reject(new TypeError("fetch failed"));
    await second;
    expect(t.workspace.error).toBeNull();
    expect(t.workspace.offline).toBe(false);
  });

  it("runs one refresh at a time", async () => {
    const held = deferred<{ body: unknown }>();
    t.backend.on(STATUS, held.promise);
    const first = t.workspace.refresh();
    // Returns while the first refresh is still held. If it waited for that answer instead, the
    // test would hang here, because the answer is released on the next line.
    await t.workspace.refresh();
    held.resolve({ body: status() });
    await first;
    expect(t.backend.to(STATUS)).toHaveLength(1);
  });
});

describe("failures of actions", () => {
  // Columns are the HTTP code, whether the status is cleared, and whether the sign-out callback
  // runs. 401 and 410 end the session, whereas 403 takes away results and source but leaves the
  // status and the session alone.
  it.each([
    [401, true, true],
    [410, true, true],
    [403, false, false],
  ])(
    "a %i answer clears results and source; status and session too: %s",
    async (code, clearsStatus, signsOut) => {
      t.backend.on(STATUS, { body: status() });
      t.backend.on("POST /api/v2/data/search", { body: { messages: [{ id: "m1" }], next_cursor: "c" } });
      t.backend.on("GET /api/v2/data/messages/abc?radius=3", { body: { messages: [] } });
      await t.workspace.refresh();
      await t.workspace.search("hi");
      await t.workspace.openSource("abc");
      // The refusal comes from a sync, not from the search or the source whose data disappears:
      // the code of the answer decides what is cleared, whichever action received it.
      t.backend.on("POST /api/v2/data/sync", { status: code, body: { message: "Session ended." } });
      await t.workspace.synchronize(true);
      expect(t.workspace.error).toBe("Session ended.");
      expect(t.workspace.results).toEqual([]);
      expect(t.workspace.source).toBeNull();
      expect(t.workspace.status == null).toBe(clearsStatus);
      expect(t.unauthorized).toBe(signsOut ? 1 : 0);
    },
  );

  it("drops a second action while one runs", async () => {
    const held = deferred<{ body: unknown }>();
    t.backend.on("POST /api/v2/data/sync", held.promise);
    t.backend.on(STATUS, { body: status() });
    const first = t.workspace.synchronize(true);
    await settle();
    // Read after the first action has sent its own notifications, so a change from here on could
    // come just from the dropped one. The second call must neither notify nor send a request, nor
    // wait for the first to end.
    const before = t.notifications;
    await t.workspace.archiveNow();
    expect(t.notifications).toBe(before);
    expect(t.backend.paths).toEqual(["POST /api/v2/data/sync"]);
    held.resolve({ body: {} });
    await first;
    expect(t.workspace.notice).toBe("Synchronization resumed. Your linked session is reused.");
  });

  it("clears the data of an action that outlives a reset, showing nothing", async () => {
    const held = deferred<{ body: unknown }>();
    t.backend.on("POST /api/v2/data/search", held.promise);
    const searching = t.workspace.search("hi");
    await settle();
    // The reset comes while the search is in flight. Without it the rejection below would put up
    // the generic error; after it the late failure may leave neither an error nor a lasting busy
    // flag.
    t.workspace.reset();
    held.reject(new TypeError("fetch failed"));
    await searching;
    expect(t.workspace.error).toBeNull();
    expect(t.workspace.results).toEqual([]);
    expect(t.workspace.busy).toBe(false);
  });
});

describe("search", () => {
  it("sends the trimmed query, appends pages and keeps the cursor", async () => {
    t.backend.on(
      "POST /api/v2/data/search",
      { body: { messages: [{ id: "1" }, 7, { id: "2" }], next_cursor: "c1", request_id: "x" } },
      { body: { messages: [{ id: "3" }] } },
    );
    await t.workspace.search("  hello  ");
    expect(t.workspace.query).toBe("hello");
    expect(t.workspace.cursor).toBe("c1");
    // With `true` the text argument is not used: the request repeats the kept query `hello` and
    // adds the cursor `c1`. The second answer has no `next_cursor`, which sets the cursor to null
    // and marks the end of the list.
    await t.workspace.search("ignored", true);
    expect(t.backend.requests.map((request) => request.body)).toEqual([
      { query: "hello", limit: 20 },
      { query: "hello", limit: 20, cursor: "c1" },
    ]);
    expect(t.workspace.results.map((message) => message.id)).toEqual(["1", "2", "3"]);
    expect(t.workspace.cursor).toBeNull();
  });

  it("empties the results without a request for a blank query", async () => {
    t.backend.on("POST /api/v2/data/search", { body: { messages: [{ id: "1" }], next_cursor: "c" } });
    await t.workspace.search("x");
    // Spaces trim to nothing, so the old results and cursor go at once and the request count stays
    // at 1.
    await t.workspace.search("   ");
    expect(t.workspace.results).toEqual([]);
    expect(t.workspace.cursor).toBeNull();
    expect(t.backend.requests).toHaveLength(1);
  });

  it("empties the results when a page fails", async () => {
    t.backend.on(
      "POST /api/v2/data/search",
      { body: { messages: [{ id: "1" }], next_cursor: "c" } },
      new Error("x"),
    );
    await t.workspace.search("x");
    // An empty text does not count as a blank query when a further page is asked for, since the
    // kept query is sent. When that page fails, the first page is dropped as well, not just the
    // missing part.
    await t.workspace.search("", true);
    expect(t.workspace.results).toEqual([]);
    expect(t.workspace.cursor).toBeNull();
    expect(t.workspace.error).toBe(GENERIC);
  });
});

describe("sources", () => {
  // Without a `reference` the id encodes `chat_id` and `message_id` in that key order, with null
  // for an absent value. A `reference` takes precedence over both and is encoded as it is; a
  // string keeps its JSON quotes.
  it.each([
    [{ chat_id: "c1", id: "m2" }, '{"chat_id":"c1","message_id":"m2"}'],
    [{ chat_id: null }, '{"chat_id":null,"message_id":null}'],
    [{ reference: { k: "é" }, chat_id: "c1", id: "m2" }, '{"k":"é"}'],
    [{ reference: "ref-1" }, '"ref-1"'],
  ])("derives the source id of %j from %s", (message, json) => {
    // The id is the UTF-8 JSON in base64url without padding. `{"k":"é"}` has 9 characters but 10
    // bytes, which give 14 characters where plain base64 would add `==`. A change in key order,
    // spacing or encoding would produce a different id.
    const expected = Buffer.from(json, "utf8").toString("base64url");
    expect(t.workspace.sourceId(message)).toBe(expected);
    expect(expected).not.toContain("=");
  });

  it("opens a source, showing the list while it loads, and closes it", async () => {
    t.backend.on("POST /api/v2/data/search", { body: { messages: [{ id: "1" }] } });
    t.backend.on("GET /api/v2/data/messages/s1?radius=3", { body: { messages: [{ id: "1" }] } });
    await t.workspace.search("x");
    await t.workspace.openSource("s1");
    expect(t.workspace.source).toEqual({ messages: [{ id: "1" }] });
    // Not awaited on purpose: the old source has to be gone as soon as the call is made, so that
    // the list shows during loading.
    const reopening = t.workspace.openSource("s1");
    expect(t.workspace.source).toBeNull();
    await reopening;
    t.workspace.closeSource();
    expect(t.workspace.source).toBeNull();
    expect(t.workspace.results).toHaveLength(1);
  });

  it("counts the opens it runs and remembers the message each one centres on", async () => {
    const held = deferred<{ body: unknown }>();
    t.backend.on("GET /api/v2/data/messages/s1?radius=3", held.promise);
    const opening = t.workspace.openSource("s1");
    // This open is dropped because the one for `s1` is still running, so it neither raises the
    // counter nor moves the focus. Closing later clears the focus but leaves the counter at 1.
    void t.workspace.openSource("s2");
    expect([t.workspace.sourceOpens, t.workspace.sourceFocus]).toEqual([1, "s1"]);
    held.resolve({ body: { messages: [] } });
    await opening;
    t.workspace.closeSource();
    expect([t.workspace.sourceOpens, t.workspace.sourceFocus]).toEqual([1, null]);
  });
});

describe("jobs and settings", () => {
  it("reuses the archive key after a failure and makes a new one after success", async () => {
    // The three calls fail, succeed and succeed, so the expected keys run k1, k1, k2. After a lost
    // answer it is unknown whether the request was carried out, and repeating the key lets a
    // backend recognise the second attempt as the same one.
    t.backend.on("POST /api/v2/data/archives", new TypeError("fetch failed"), {}, {});
    t.backend.on(STATUS, { body: status() });
    await t.workspace.archiveNow();
    await t.workspace.archiveNow();
    await t.workspace.archiveNow();
    const keys = t.backend
      .to("POST /api/v2/data/archives")
      .map((r) => (r.body as { idempotency_key: string }).idempotency_key);
    // 24 hexadecimal digits, that is 12 bytes.
    expect(keys[0]).toMatch(/^[0-9a-f]{24}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(t.backend.to("POST /api/v2/data/archives")[0]?.body).toMatchObject({ format: "jsonl" });
    expect(t.workspace.notice).toBe("Encrypted archive queued. Live search continues independently.");
  });

  it("reuses the export key until the export is accepted, and forgets it on reset", async () => {
    // An answer of 503 counts as not accepted, just like a network failure, so the second attempt
    // carries the first key again. The third follows an accepted export and gets a new one.
    t.backend.on("POST /api/v2/data/exports", { status: 503, body: { message: "Busy." } }, {}, {});
    t.backend.on(STATUS, { body: status() });
    await t.workspace.prepareExport();
    expect(t.workspace.error).toBe("Busy.");
    await t.workspace.prepareExport();
    await t.workspace.prepareExport();
    const bodies = t.backend.to("POST /api/v2/data/exports").map((r) => r.body as Record<string, string>);
    const kept = bodies[0]?.idempotency_key;
    expect(kept).toMatch(/^[0-9a-f]{24}$/);
    expect(bodies[0]).toEqual({ idempotency_key: kept, format: "text" });
    expect(bodies[1]?.idempotency_key).toBe(kept);
    expect(bodies[2]?.idempotency_key).not.toBe(kept);
  });

  it("forgets an archive or export key not yet accepted on reset", async () => {
    const refused = { status: 503, body: { message: "Busy." } };
    t.backend.on("POST /api/v2/data/exports", refused);
    t.backend.on("POST /api/v2/data/archives", refused);
    const keys = (route: string) =>
      t.backend.to(route).map((r) => (r.body as { idempotency_key: string }).idempotency_key);
    // Both routes refuse all three rounds, so acceptance cannot be what changes a key. The second
    // round must repeat the key of the first, and the reset before the third is the sole reason
    // for a different one.
    for (const asked of ["before", "again", "after reset"]) {
      if (asked === "after reset") t.workspace.reset();
      await t.workspace.prepareExport();
      await t.workspace.archiveNow();
    }
    for (const route of ["POST /api/v2/data/exports", "POST /api/v2/data/archives"]) {
      const [before, again, afterReset] = keys(route);
      expect([again === before, afterReset === before]).toEqual([true, false]);
    }
  });

  it("says the export asked for is ready when a later status shows it, and only then", async () => {
    const queued = status({ exports: [{ id: "e1", state: "queued" }] });
    const ready = status({ exports: [{ id: "e1", state: "ready" }] });
    t.backend.on("POST /api/v2/data/exports", {});
    // Used in order by the reload after `prepareExport`, the first refresh, the second refresh,
    // and the refresh after the reset. The announcement belongs to the third, where `e1` turns
    // from queued to ready.
    t.backend.on(STATUS, { body: queued }, { body: queued }, { body: ready }, { body: ready });
    await t.workspace.prepareExport();
    expect(t.workspace.notice).toBe(
      "Your export is queued. It will continue on the backend when this app closes.",
    );
    await t.workspace.refresh();
    expect(t.workspace.notice).toBe(
      "Your export is queued. It will continue on the backend when this app closes.",
    );
    await t.workspace.refresh();
    expect([t.workspace.notice, t.workspace.noticeKind]).toEqual([
      "Your export is ready. Download it from Archives.",
      "instruction",
    ]);
    // A ready export that was not just asked for is not announced again.
    t.workspace.reset();
    await t.workspace.refresh();
    expect(t.workspace.notice).toBeNull();
  });

  // A slash inside a plain id stays a path separator, while a space becomes `%20`. In `../stored`
  // the slash is encoded: left as it is, URL normalisation would fold the path into
  // `/api/v2/data/stored/retry`, outside the archives.
  it.each([
    ["a/b", "POST /api/v2/data/archives/a/b/retry"],
    ["job 1", "POST /api/v2/data/archives/job%201/retry"],
    ["../stored", "POST /api/v2/data/archives/..%2Fstored/retry"],
  ])("retries the archive %s at %s", async (id, route) => {
    t.backend.on(route, {});
    t.backend.on(STATUS, { body: status() });
    await t.workspace.retryArchive(id);
    expect(t.backend.paths).toEqual([route, STATUS]);
    expect(t.workspace.notice).toBeNull();
    expect(t.workspace.error).toBeNull();
  });

  // `act` is a function because the table is built before `beforeEach` has filled `t`; calling the
  // workspace directly in a row would fail while the tests are being collected.
  it.each([
    [
      "retention",
      () => t.workspace.retention(30),
      "POST /api/v2/data/settings",
      { archive_retention_days: 30 },
      "Archive retention updated. Current message history was not deleted.",
    ],
    [
      "enrichment",
      () => t.workspace.enrichment(false),
      "POST /api/v2/data/settings",
      { enrichment_enabled: false },
      null,
    ],
  ])("applies the %s settings answer as the status", async (_name, act, route, body, notice) => {
    // The answer to a settings request is itself a status and is applied directly, hence the
    // single request and no reload. Enrichment shows no notice.
    t.backend.on(route, { body: status({ archive: { retention_days: 30 } }) });
    await act();
    expect(t.backend.requests).toHaveLength(1);
    expect(t.backend.requests[0]?.body).toEqual(body);
    expect(t.workspace.status?.archive.retentionDays).toBe(30);
    expect(t.workspace.notice).toBe(notice);
  });

  it.each([
    [true, "Synchronization resumed. Your linked session is reused."],
    [false, "Synchronization stopped. Existing searchable data and agent grants remain available."],
  ])("synchronize(%s) posts the flag and reloads", async (enabled, notice) => {
    t.backend.on("POST /api/v2/data/sync", {});
    t.backend.on(STATUS, { body: status({ contract_version: 1 }) });
    await t.workspace.synchronize(enabled);
    expect(t.backend.requests[0]?.body).toEqual({ enabled });
    expect(t.workspace.notice).toBe(notice);
    // The reload takes the answer without checking the contract version.
    expect(t.workspace.status?.contractVersion).toBe(1);
  });

  it("drops the reload when the account changed meanwhile", async () => {
    const held = deferred<{ body: unknown }>();
    t.backend.on("POST /api/v2/data/sync", {});
    t.backend.on(STATUS, held.promise);
    const running = t.workspace.synchronize(true);
    // By now the sync has been answered and the reload is waiting for its status. The account then
    // changes without a reset, so the controller has to notice by itself that the answer belongs
    // to the former account.
    await settle();
    moveScope(t.client, { accountId: "wa-2" });
    held.resolve({ body: status() });
    await running;
    expect(t.workspace.status).toBeNull();
  });

  it("deletes stored data with the confirmation and removes saved copies", async () => {
    // Left over as if from an earlier export. Deleting the stored data must also empty the cache
    // of such copies, which the file count of 0 checks below.
    await t.device.files.create("/cache/cv-export-1-a.txt");
    t.backend.on("POST /api/v2/data/search", { body: { messages: [{ id: "1" }], next_cursor: "c" } });
    t.backend.on("DELETE /api/v2/data/stored", {});
    t.backend.on(STATUS, { body: status() });
    await t.workspace.search("x");
    await t.workspace.deleteStoredData();
    expect(t.backend.to("DELETE /api/v2/data/stored")[0]?.body).toEqual({
      confirmation: "DELETE STORED DATA",
    });
    expect([t.workspace.results, t.workspace.query, t.workspace.cursor, t.workspace.source]).toEqual([
      [],
      "",
      null,
      null,
    ]);
    expect(t.device.files.files.size).toBe(0);
    expect(t.workspace.notice).toMatch(/^Current stored messages were deleted and synchronization stopped\./);
  });

  it("revokes a grant with its id encoded and no body", async () => {
    // Here the slash in the id is encoded as `%2F`, unlike the one in `a/b` for archives: a grant
    // id stays one path segment.
    t.backend.on("DELETE /api/v2/data/assistants/client%2F1", {});
    t.backend.on(STATUS, { body: status() });
    await t.workspace.revokeGrant("client/1");
    const [request] = t.backend.requests;
    expect(request?.body).toBeUndefined();
    // With no body there is nothing to describe, so the request must not claim a content type
    // either.
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(t.workspace.notice).toBe(
      "This connection is revoked. Your WhatsApp link and other grants remain.",
    );
  });
});

describe("attachments", () => {
  const pdf = { chat_id: "c1", id: "m2", type: "documentMessage", media: { fileName: "Report.pdf" } };
  // Has no file name, so copies of it are called `Corvane-attachment` with an extension that
  // follows the content type.
  const voice = { chat_id: "c1", id: "m3", type: "audioMessage", media: {} };
  // Reads `t` when called, so it belongs inside a test body and not in an `it.each` table.
  const idOf = (message: Record<string, unknown>) => t.workspace.sourceId(message);

  it.each([
    ["ready", "Attachment text is ready. Refresh the source to read it."],
    [
      "queued",
      "Attachment processing queued. It continues on the backend. Refresh this source shortly to check the result.",
    ],
  ])("prepares attachment text (%s)", async (state, notice) => {
    t.backend.on(`POST /api/v2/data/media/${idOf(pdf)}/prepare`, { body: { state } });
    await t.workspace.prepareAttachment(pdf);
    expect(t.backend.requests[0]?.body).toEqual({});
    expect(t.workspace.notice).toBe(notice);
  });

  it("opens a document in the viewer under its own name", async () => {
    t.downloads.set(`/api/v2/data/media/${idOf(pdf)}/content`, {
      body: "%PDF-1.4",
      headers: { "content-type": "application/pdf" },
    });
    await t.workspace.openAttachment(pdf);
    expect(t.device.viewer.opened).toEqual([
      { path: "/cache/cv-attachment-1000-Report.pdf", mimeType: "application/pdf" },
    ]);
    expect(t.workspace.notice).toBe(
      "Attachment opened with your device viewer. Copies opened outside Corvane cannot be recalled.",
    );
    // toEqual, so a download carries exactly the session and account headers, here without a
    // content type.
    expect(t.fetched[0]?.headers).toEqual({ authorization: "Bearer session-1", "x-corvane-account": "wa-1" });
  });

  it("plays a voice note from its converted copy", async () => {
    // Opening a voice note asks for `original=false`, while the download test further down fetches
    // the same note without that query. Registering the wrong path would send the request to the
    // scripted backend instead.
    t.downloads.set(`/api/v2/data/media/${idOf(voice)}/content?original=false`, {
      body: "OggS",
      headers: { "content-type": "audio/ogg" },
    });
    await t.workspace.openAttachment(voice);
    expect(t.device.player.played).toEqual([
      { path: "/cache/cv-attachment-1000-Corvane-attachment.ogg", mimeType: "audio/ogg" },
    ]);
    expect(t.workspace.notice).toBe(
      "Voice note opened. The original recording is separate from the machine transcript.",
    );
  });

  it("says a voice note plays from the tap, learns its length and plays no more at its end", async () => {
    const other = { ...voice, id: "m4" };
    for (const note of [voice, other]) {
      t.downloads.set(`/api/v2/data/media/${idOf(note)}/content?original=false`, {
        body: "OggS",
        headers: { "content-type": "audio/ogg" },
      });
    }
    const playing = t.workspace.openAttachment(voice);
    // Checked before the call is awaited: the note counts as playing from the tap, not from the
    // arrival of its audio.
    expect(t.workspace.playing).toBe(idOf(voice));
    await playing;
    t.device.player.tellDuration(9.4);
    expect(t.workspace.durations.get(idOf(voice))).toBe(9.4);
    t.device.player.finish();
    expect(t.workspace.playing).toBeNull();
    // The length stays known; the next note is a note of its own.
    await t.workspace.openAttachment(other);
    // The length goes to the note now playing. The first note keeps its 9.4 although it has ended,
    // because lengths are stored by source id.
    t.device.player.tellDuration(3);
    expect([
      t.workspace.playing,
      t.workspace.durations.get(idOf(voice)),
      t.workspace.durations.get(idOf(other)),
    ]).toEqual([idOf(other), 9.4, 3]);
    // A document opened meanwhile stops the note.
    t.downloads.set(`/api/v2/data/media/${idOf(pdf)}/content`, {
      body: "%PDF-1.4",
      headers: { "content-type": "application/pdf" },
    });
    await t.workspace.openAttachment(pdf);
    expect([t.workspace.playing, t.device.player.playing]).toEqual([null, null]);
  });

  it("keeps a voice note stopped while it was still being fetched from starting after all", async () => {
    const gate = deferred<void>();
    t.downloads.set(`/api/v2/data/media/${idOf(voice)}/content?original=false`, {
      body: "OggS",
      headers: { "content-type": "audio/ogg" },
      gate: gate.promise,
    });
    const playing = t.workspace.openAttachment(voice);
    await settle();
    // Stops the note while its audio is still held by the gate. When the audio then arrives, it
    // must neither start the player nor put up the notice of an opened note.
    await t.workspace.stopAttachment();
    gate.resolve();
    await playing;
    expect([t.workspace.playing, t.device.player.playing, t.workspace.notice]).toEqual([null, null, null]);
  });

  it("plays nothing after a voice note that could not be fetched", async () => {
    t.downloads.set(`/api/v2/data/media/${idOf(voice)}/content?original=false`, {
      body: "gone",
      status: 404,
    });
    await t.workspace.openAttachment(voice);
    expect(t.workspace.error).not.toBeNull();
    // The note was marked as playing when it was tapped, so a failed fetch has to take that mark
    // back.
    expect(t.workspace.playing).toBeNull();
  });

  it("downloads the original without a notice, as octet-stream when the type is missing", async () => {
    // A byte array as body leaves the Response without a content type. A string would have brought
    // `text/plain` with it, and the fallback to octet-stream and `.bin` would not be reached.
    t.downloads.set(`/api/v2/data/media/${idOf(voice)}/content`, { body: new Uint8Array([1, 2]) });
    await t.workspace.downloadAttachment(voice);
    const [shared] = t.device.share.shared;
    expect(shared?.path).toBe("/cache/cv-export-1000-Corvane-attachment.bin");
    expect(shared?.mimeType).toBe("application/octet-stream");
    expect(t.workspace.notice).toBeNull();
  });

  it("shows the refusal text of a download the backend refuses", async () => {
    // The text `gone` from the backend does not appear; a refused download shows a fixed message
    // and leaves no file.
    t.downloads.set(`/api/v2/data/media/${idOf(pdf)}/content`, { body: "gone", status: 404 });
    await t.workspace.openAttachment(pdf);
    expect(t.workspace.error).toBe(
      "This download is unavailable or access changed. Refresh and create a new export if needed.",
    );
    expect(t.device.files.files.size).toBe(0);
  });

  it("refuses an attachment whose answer arrives after the session changed", async () => {
    const gate = deferred<void>();
    t.downloads.set(`/api/v2/data/media/${idOf(pdf)}/content`, {
      body: "%PDF",
      headers: { "content-type": "application/pdf" },
      gate: gate.promise,
    });
    const opening = t.workspace.openAttachment(pdf);
    await settle();
    // The token changes while the account id stays the same, and that alone is enough to refuse
    // the late answer.
    moveScope(t.client, { token: "session-2" });
    gate.resolve();
    await opening;
    expect(t.workspace.error).toBe("Attachment cancelled because the account changed.");
    expect(t.device.files.files.size).toBe(0);
  });
});

describe("export downloads", () => {
  // Columns are format, given name, expected file name, expected type, and whether the native app
  // is simulated. Without a given name the file is called `Corvane-` plus the export id, and a
  // format that is not recognised is saved like `jsonl`.
  it.each([
    ["text", null, "Corvane-e1.txt", "text/plain", false],
    [
      "jsonl",
      "Corvane export 2027-01-04 +44 7700 900123",
      "Corvane export 2027-01-04 +44 7700 900123.jsonl",
      "application/x-ndjson",
      true,
    ],
    ["unknown", null, "Corvane-e1.jsonl", "application/x-ndjson", true],
  ])("saves a %s export named %s as %s", async (format, given, name, type, native) => {
    t.downloads.set("/api/v2/data/exports/e1/download", {
      body: "hello",
      headers: { "content-length": "5" },
    });
    const bridge = globalThis as { androidBridge?: unknown };
    // The presence of this global makes the controller word its notice for the app. It has to be
    // removed in `finally`, or a failing row would leave later tests running as if inside the app.
    if (native) bridge.androidBridge = {};
    try {
      await t.workspace.download("e1", format, given);
    } finally {
      delete bridge.androidBridge;
    }
    const [shared] = t.device.share.shared;
    expect(shared?.path).toBe(`/cache/cv-export-1000-${name}`);
    expect(shared?.mimeType).toBe(type);
    expect(new TextDecoder().decode(t.device.files.bytes(shared?.path ?? "") ?? undefined)).toBe("hello");
    // Only the app offers a sheet to choose from; a browser keeps the file with its downloads.
    expect(t.workspace.notice).toBe(
      native
        ? "Download completed. Choose where to save or share it. Copies saved outside Corvane cannot be revoked."
        : "Download completed. Your browser saved it with your other downloads. Copies saved outside Corvane cannot be revoked.",
    );
  });

  it("reads a byte stream into one reused buffer without losing or mixing bytes", async () => {
    // Sizes of 3, 2, 1 and 4 bytes make the declared 10. They differ on purpose: if a written
    // chunk were still a view of the reused buffer, the next read would overwrite its bytes and
    // the sequence would come out wrong.
    const chunks = [[1, 2, 3], [4, 5], [6], [7, 8, 9, 10]];
    const body = new ReadableStream({
      type: "bytes",
      pull(controller: ReadableByteStreamController) {
        const next = chunks.shift();
        if (next) {
          controller.enqueue(Uint8Array.from(next));
        } else {
          controller.close();
          // A byte source that closes with a read pending answers it with nothing.
          controller.byobRequest?.respond(0);
        }
      },
    });
    t.downloads.set("/api/v2/data/exports/e1/download", { body, headers: { "content-length": "10" } });
    await t.workspace.download("e1", "text");
    expect(t.workspace.error).toBeNull();
    expect([...(t.device.files.bytes("/cache/cv-export-1000-Corvane-e1.txt") ?? [])]).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
  });

  it("reports progress while the length is known", async () => {
    const source = manualStream();
    t.downloads.set("/api/v2/data/exports/e1/download", {
      body: source.stream,
      headers: { "content-length": "4" },
    });
    const seen: unknown[] = [];
    // Stores a copy at each notification, so a later change to the same progress object could not
    // alter what was seen. The `&&` passes null through while no progress is shown.
    t.workspace.addListener(() => seen.push(t.workspace.progress && { ...t.workspace.progress }));
    const running = t.workspace.download("e1", "text");
    await settle();
    source.push([1, 2]);
    await settle();
    expect(t.workspace.progress).toEqual({ received: 2, total: 4 });
    source.push([3, 4]);
    source.end();
    await running;
    expect(seen).toContainEqual({ received: 0, total: 4 });
    expect(seen).toContainEqual({ received: 4, total: 4 });
    expect(t.workspace.progress).toBeNull();
  });

  it("reports the bytes of a download of unknown length", async () => {
    const source = manualStream();
    t.downloads.set("/api/v2/data/exports/e1/download", { body: source.stream });
    const running = t.workspace.download("e1", "text");
    await settle();
    source.push(new Uint8Array(300 * 1024));
    await settle();
    // Without a `content-length` the total is null, so the received count is known but no fraction
    // can be worked out from it.
    expect(t.workspace.progress).toEqual({ received: 300 * 1024, total: null });
    source.end();
    await running;
    expect(t.workspace.progress).toBeNull();
  });

  it("cancels a running download at once, even while the network is silent, and removes the partial file", async () => {
    const source = manualStream();
    t.downloads.set("/api/v2/data/exports/e1/download", {
      body: source.stream,
      headers: { "content-length": "4" },
    });
    const running = t.workspace.download("e1", "text");
    await settle();
    source.push([1, 2]);
    await settle();
    expect(t.workspace.downloading).toBe(true);
    // The partial file exists at this point, which gives the count of 0 after the cancel its
    // meaning.
    expect(t.device.files.files.size).toBe(1);
    // No further chunk arrives: the cancel must not wait for one.
    t.workspace.cancelDownload();
    await running;
    expect(t.workspace.error).toBeNull();
    expect(t.workspace.notice).toBe("Download cancelled. Nothing was saved.");
    expect(t.device.files.files.size).toBe(0);
    expect(t.device.share.shared).toEqual([]);
    // The stream itself has to be cancelled too; otherwise the connection would go on delivering a
    // body that nobody reads.
    expect(source.cancelled).toBe(true);
    expect([t.workspace.busy, t.workspace.downloading, t.workspace.progress]).toEqual([false, false, null]);
  });

  it("says so when a download makes no progress for the idle limit", async () => {
    const source = manualStream();
    t.downloads.set("/api/v2/data/exports/e1/download", { body: source.stream });
    const running = t.workspace.download("e1", "text");
    await settle();
    source.push([1]);
    await settle();
    // Moves the fake timers by the full 60 seconds after the last chunk, so the limit is reached
    // without a real wait.
    t.device.timers.advance(60_000);
    await running;
    expect(t.workspace.error).toBe(
      "Nothing arrived for 60 seconds, so the download stopped. Check your connection and try again.",
    );
    expect(t.device.files.files.size).toBe(0);
  });

  it("fails a body cut short of its declared length and removes the partial file", async () => {
    // 3 bytes arrive where 5 were declared. A Response built this way does not compare the two, so
    // the reader has to count; otherwise `hel` would be shared as a complete export.
    t.downloads.set("/api/v2/data/exports/e1/download", { body: "hel", headers: { "content-length": "5" } });
    await t.workspace.download("e1", "text");
    expect(t.workspace.error).toBe(GENERIC);
    expect(t.workspace.notice).toBeNull();
    expect(t.device.files.files.size).toBe(0);
    expect(t.device.share.shared).toEqual([]);
  });

  it("fails with the account text when only the session token changes mid-download", async () => {
    const source = manualStream();
    t.downloads.set("/api/v2/data/exports/e1/download", { body: source.stream });
    const running = t.workspace.download("e1", "text");
    await settle();
    source.push([1]);
    await settle();
    // No reset accompanies the new token, so the user is told why the download ended. In the next
    // test a reset ends it, and that one stays silent.
    moveScope(t.client, { token: "session-2" });
    source.push([2]);
    await running;
    expect(t.workspace.error).toBe("Download cancelled because the account changed.");
    expect(t.device.files.files.size).toBe(0);
    expect(source.cancelled).toBe(true);
  });

  it("after a reset mid-download fails silently, removes the file and clears the data", async () => {
    t.backend.on(STATUS, { body: status() });
    // Loads a status first, so that finding null at the end proves it was cleared.
    await t.workspace.refresh();
    const source = manualStream();
    t.downloads.set("/api/v2/data/exports/e1/download", { body: source.stream });
    const running = t.workspace.download("e1", "text");
    await settle();
    source.push([1]);
    await settle();
    t.workspace.reset();
    source.push([2]);
    await running;
    expect(t.workspace.error).toBeNull();
    expect(t.workspace.status).toBeNull();
    expect(t.device.files.files.size).toBe(0);
  });
});

describe("lifecycle", () => {
  it("stops playback on close, reset and dispose, and notifies no more once disposed", async () => {
    // The id depends on the chat and message ids and not on `type`, so it matches the message
    // opened below.
    t.downloads.set(`/api/v2/data/media/${t.workspace.sourceId({ id: "v" })}/content?original=false`, {
      body: "OggS",
      headers: { "content-type": "audio/ogg" },
    });
    await t.workspace.openAttachment({ id: "v", type: "audioMessage" });
    t.workspace.closeSource();
    t.workspace.reset();
    // `closeSource` and `reset` are not awaited, so their stops need this turn to reach the
    // player. The count then goes from 2 to 3 with `dispose`.
    await settle();
    expect(t.device.player.stops).toBe(2);
    t.workspace.dispose();
    await settle();
    expect(t.device.player.stops).toBe(3);
    const before = t.notifications;
    // A reset would normally tell the listeners; after `dispose` the count must stand still.
    t.workspace.reset();
    expect(t.notifications).toBe(before);
  });
});
