// Transport faults: the real ApiClient over Node's fetch against a misbehaving HTTPS server on
// loopback, for a JSON request and for a download into a real file, with an injected clock. No fault
// hangs past its limit (35 s for an answer, 35 s for download headers, 60 s of download silence), no
// truncated download is reported as a success, no partial file stays, and the user sees the generic
// connection text.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FileShare } from "../platform/fileShare";
import { moveScope } from "../testing/fixtures";
import { type Fault, FaultServer } from "./faultServer";
import { Figures, watchUnhandled } from "./figures";
import { ManualClock } from "./manualClock";
import { NodeTemporaryFiles } from "./nodeFiles";
import { appRig } from "./rig";
import { trustedFetch } from "./trustedFetch";

/**
 * Rows collect here across both describes and reach the disk once, in the last hook.
 */
const figures = new Figures("transport-faults", "Transport faults");
/**
 * The listener is in place from module load, before the server starts, so a rejection that escapes
 * during any test here is counted until the last hook stops it.
 */
const unhandled = watchUnhandled();

const CONNECTION = "Could not reach Corvane. Check your connection and retry.";
const STALLED =
  "Nothing arrived for 60 seconds, so the download stopped. Check your connection and try again.";
// These downloads run outside the app, where the browser keeps the file with its downloads.
const DOWNLOADED =
  "Download completed. Your browser saved it with your other downloads. Copies saved outside Corvane cannot be revoked.";
/**
 * Both limits are milliseconds on the manual clock, so a test passes them without waiting in real
 * time.
 */
const ANSWER_LIMIT = 35_000;
const SILENCE_LIMIT = 60_000;

/** An export large enough to arrive in several pieces. */
const EXPORT = new Uint8Array(96 * 1024).map((_, index) => (index * 7) % 251);

/**
 * One server serves all cases. Its fault and answer are plain fields that each case overwrites, so
 * the cases must run one after another.
 */
let server: FaultServer;
/** Each case gets its own connection pool, so no connection of an earlier fault is reused. */
let pools: Array<Awaited<ReturnType<typeof trustedFetch>>> = [];

async function pool(): Promise<Awaited<ReturnType<typeof trustedFetch>>["fetch"]> {
  // Reads the certificates and the port of the running server, so it can only be called after
  // beforeAll.
  const fresh = await trustedFetch(server.ca, server.origin);
  pools.push(fresh);
  return fresh.fetch;
}

beforeAll(async () => {
  server = await FaultServer.start();
});

afterEach(async () => {
  // A stalled exchange still holds its connection open when its test ends; destroying the pool
  // lets go of it.
  await Promise.all(pools.map((entry) => entry.destroy()));
  pools = [];
});

afterAll(async () => {
  // The server is undefined if it failed to start, and the hook must still write the figures then.
  await server?.close();
  // The total is computed before this row is added, and it skips rows made with addTotal. A fault
  // counted through `count` therefore weighs one case, not five.
  figures.addTotal("every check above", "unhandled rejections", figures.total(), unhandled.count());
  unhandled.stop();
  figures.write();
});

/** Lets real I/O run until `condition` holds; never waits on a timer. */
async function until(condition: () => boolean, what: string | (() => string)): Promise<void> {
  // Real I/O decides how many turns this takes; a busy machine needs more of them.
  for (let i = 0; i < 500_000; i++) {
    // Tested before each yield, so a condition that already holds costs no turn.
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A function given as `what` is called only now, so the message shows the state at the moment of
  // giving up.
  throw new Error(`never happened: ${typeof what === "string" ? what : what()}`);
}

/** Lets pending I/O and callbacks run a while, to see that nothing settles. */
async function idle(): Promise<void> {
  // Fifty turns of the event loop give callbacks that a clock step made due the chance to run
  // before the caller reads its `settled` flag.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

class RecordingShare implements FileShare {
  readonly shared: Array<{ path: string; size: number }> = [];
  constructor(private readonly files: NodeTemporaryFiles) {}
  async shareFile(path: string): Promise<void> {
    // The size is taken at the moment of sharing, so a truncated file that was offered shows how
    // much of it was there.
    this.shared.push({ path, size: (await this.files.read(path)).length });
  }
}

/** What the exchange waits for before the clock is moved on, and how far the limit is. */
interface Stall {
  /**
   * The server event that proves the exchange has reached the point where it hangs.
   */
  event: "connection" | "request" | "body";
  limit: number;
}

interface Outcome {
  /**
   * One text per broken rule. The wording matters, because `count` sorts the texts into kinds by
   * pattern.
   */
  broken: string[];
  /**
   * Time passed on the manual clock, not real time.
   */
  settledAfterMs: number;
}

/** Runs `action` under a fault; with a stall, moves the clock to just before the limit, then to it. */
async function underFault(
  clock: ManualClock,
  action: () => Promise<void>,
  stall: Stall | null,
  ready: () => boolean = () => true,
): Promise<Outcome> {
  const broken: string[] = [];
  // Subscribed before the action starts: `next` hears only events still to come, so one emitted
  // earlier would be missed and the wait would not end.
  const seen = stall ? server.next(stall.event) : Promise.resolve();
  let settled = false;
  // `finally` records that the action ended either way and passes a rejection on to the await
  // below.
  const running = action().finally(() => {
    settled = true;
  });
  const start = clock.now();
  if (stall) {
    await seen;
    // The server's event does not prove that the client has set its timer yet, and moving the
    // clock too early would shift the limit. An action that has already settled also ends the
    // wait, so it is reported as too early rather than as a wait that ran out.
    await until(() => ready() || settled, "the client waits");
    // Stops one millisecond short: for a limit of 35,000 the clock moves by 34,999, nothing may
    // have settled, and the last millisecond must end it.
    clock.advance(stall.limit - 1);
    await idle();
    if (settled) broken.push(`settled before ${stall.limit} ms`);
    clock.advance(1);
  }
  // A hang shows here as the test's own time guard; the limit was passed on the clock already.
  await running;
  return { broken, settledAfterMs: clock.now() - start };
}

/**
 * Faults that strike before the first body byte, shared by requests and downloads. The handshake
 * stall waits for "connection", since no request ever reaches the server there; the other two
 * stalls wait for "request".
 */
const BEFORE_ANSWER: Array<[Fault, Stall | null]> = [
  ["reset on connect", null],
  ["stall in handshake", { event: "connection", limit: ANSWER_LIMIT }],
  ["garbage handshake", null],
  ["untrusted certificate", null],
  ["certificate for another host", null],
  ["close after handshake", null],
  ["close after request", null],
  ["stall after request", { event: "request", limit: ANSWER_LIMIT }],
  ["stall in headers", { event: "request", limit: ANSWER_LIMIT }],
];

/** Handshakes the client must refuse before it sends anything. */
const REFUSED_HANDSHAKES = new Set<Fault>([
  "garbage handshake",
  "untrusted certificate",
  "certificate for another host",
]);

/**
 * Counts one case per call and at most one failure, however many rules broke; the joined texts
 * become the detail. With ["text null"], the fault's own row gets one failure, the row for other
 * texts gets one, and the other three kinds get a case with none.
 */
function count(check: string, broken: string[]): void {
  figures.add(check, "faults mishandled", 1, broken.length > 0 ? 1 : 0, broken.join("; ") || undefined);
  // The patterns match the wording pushed by the tests below. A reworded text that matches none of
  // them would still fail its own row but vanish from these summaries.
  const kinds: Array<[string, RegExp]> = [
    ["hangs past the limit", /settled|never/],
    ["truncations reported as success", /reported|offered/],
    ["partial files left", /file left/],
    ["other texts than the connection text", /text/],
  ];
  // These rows repeat a case already counted above, so they go in as totals and stay out of the
  // sum.
  for (const [kind, pattern] of kinds)
    figures.addTotal(`all faults: ${kind}`, kind, 1, broken.some((entry) => pattern.test(entry)) ? 1 : 0);
}

describe("a JSON request", { timeout: 30_000 }, () => {
  type Fetch = Awaited<ReturnType<typeof pool>>;

  async function jsonRequest(
    fault: Fault,
    stall: Stall | null,
    body?: Uint8Array,
    variant: (fetch: Fetch) => Fetch = (fetch) => fetch,
  ) {
    server.fault = fault;
    server.answer = () => ({
      status: 200,
      contentType: "application/json",
      body:
        body ??
        new TextEncoder().encode(JSON.stringify({ pending: [{ id: "appr-1", text: "x".repeat(4000) }] })),
    });
    const clock = new ManualClock();
    const { app } = appRig({ fetch: variant(await pool()), origin: server.origin, scheduler: clock });
    moveScope(app, { token: "session-1" });
    const before = server.requests.length;
    const outcome = await underFault(
      clock,
      () => app.messageRequests.load(),
      stall,
      () => clock.waiting(ANSWER_LIMIT),
    );
    if (REFUSED_HANDSHAKES.has(fault) && server.requests.length > before) {
      outcome.broken.push("a request went over a connection that should have been refused");
    }
    const expected = fault === "good" ? null : CONNECTION;
    if (app.notices.error !== expected) outcome.broken.push(`text ${JSON.stringify(app.notices.error)}`);
    if (app.busy) outcome.broken.push("never idle again");
    app.dispose();
    return { outcome, app };
  }

  it("is answered when nothing goes wrong", async () => {
    const { outcome, app } = await jsonRequest("good", null);
    expect(outcome.broken).toEqual([]);
    expect(app.messageRequests.approvals.map((approval) => approval.id)).toEqual(["appr-1"]);
  });

  // In the cases that cut the body, half of the default answer arrives: 2,019 of 4,039 bytes,
  // which ends inside the long text, so what arrived is not valid JSON. A stall in the body still
  // has the 35 s limit here, as it covers the whole answer.
  it.each([
    ...BEFORE_ANSWER,
    ["close mid-body", null],
    ["end mid-body", null],
    ["end mid-chunked-body", null],
    ["close mid-chunked-body", null],
    ["stall mid-body", { event: "body", limit: ANSWER_LIMIT }],
  ] as Array<[Fault, Stall | null]>)(
    "under %s ends with the connection text in time",
    async (fault, stall) => {
      const { outcome } = await jsonRequest(fault, stall);
      // Counted before the assertion, so a failing case still reaches the figures.
      count(`JSON request: ${fault}`, outcome.broken);
      expect(outcome.broken).toEqual([]);
      // Exact equality: the request must end on the limit itself, neither earlier nor later.
      if (stall) expect(outcome.settledAfterMs).toBe(stall.limit);
    },
  );

  // Checks the checker: a transport that hides the failure leaves no error text, and exactly that
  // must be found. The result is expected, so it is not counted in the figures.
  it("catch a transport that answers a failed connection as an empty list", async () => {
    const emptyOnFailure = (fetch: Fetch): Fetch =>
      ((input: string, init: RequestInit) =>
        fetch(input, init).catch(
          () => new Response('{"pending":[]}', { headers: { "content-type": "application/json" } }),
        )) as Fetch;
    const { outcome } = await jsonRequest("reset on connect", null, undefined, emptyOnFailure);
    expect(outcome.broken).toEqual(["text null"]);
  });

  it("with a slow body is cut at 35 s in all, however steadily it trickles", async () => {
    server.fault = "trickle";
    const body = new TextEncoder().encode(JSON.stringify({ pending: [] }));
    server.answer = () => ({ status: 200, contentType: "application/json", body });
    const clock = new ManualClock();
    const { app } = appRig({ fetch: await pool(), origin: server.origin, scheduler: clock });
    moveScope(app, { token: "session-1" });
    const seen = server.next("request");
    let settled = false;
    const running = app.messageRequests.load().finally(() => {
      settled = true;
    });
    await seen;
    const broken: string[] = [];
    for (const piece of [body.subarray(0, 3), body.subarray(3, 6)]) {
      const sent = server.next("body");
      server.send(piece);
      await sent;
      await idle();
      clock.advance(17_000);
    }
    await idle();
    if (settled) broken.push("settled before 35000 ms");
    clock.advance(1_000);
    await running;
    if (app.notices.error !== CONNECTION) broken.push(`text ${JSON.stringify(app.notices.error)}`);
    count("JSON request: slow body past 35 s", broken);
    app.dispose();
    expect(broken).toEqual([]);
  });
});

describe("a download into a file", { timeout: 30_000 }, () => {
  async function download(fault: Fault) {
    server.fault = fault;
    server.answer = () => ({ status: 200, contentType: "text/plain", body: EXPORT });
    const clock = new ManualClock();
    const files = await NodeTemporaryFiles.create();
    const share = new RecordingShare(files);
    const { app } = appRig({
      fetch: await pool(),
      origin: server.origin,
      scheduler: clock,
      files: { files, share, timers: clock, nowMicros: () => clock.now() * 1000 },
    });
    moveScope(app, { token: "session-1" });
    return { app, clock, files, share };
  }

  type Download = Awaited<ReturnType<typeof download>>;

  /** The rules every faulty download must keep, as broken-rule texts. */
  async function judge(
    d: Download,
    outcome: Outcome,
    success: boolean,
    failureText: string = CONNECTION,
  ): Promise<string[]> {
    const { app, files, share } = d;
    // Listed before anything is cleaned up; after the removal below, a leftover could not be seen.
    // As `judge` removes the files, it can run only once per download.
    const names = await files.names();
    const broken = [...outcome.broken];
    const workspace = app.workspace;
    if (success) {
      if (workspace.error !== null) broken.push(`text ${JSON.stringify(workspace.error)}`);
      if (workspace.notice !== DOWNLOADED) broken.push("not reported done");
      if (names.length !== 1) broken.push(`${names.length} files`);
      // With no file at all this compares an empty buffer, so the case reports both "0 files" and
      // "a file of 0 bytes".
      const saved = names[0] ? await files.read(`${files.root}/${names[0]}`) : Buffer.alloc(0);
      if (!saved.equals(Buffer.from(EXPORT))) broken.push(`a file of ${saved.length} bytes`);
    } else {
      if (workspace.error !== failureText) broken.push(`text ${JSON.stringify(workspace.error)}`);
      if (workspace.notice === DOWNLOADED) broken.push("a broken download reported done");
      // For a body cut in half, a wrongly offered file would show as 49,152 of the 98,304 bytes.
      if (share.shared.length > 0) broken.push(`a broken download offered (${share.shared[0]?.size} bytes)`);
      for (const name of names) broken.push(`file left: ${name}`);
    }
    if (workspace.busy) broken.push("never idle again");
    app.dispose();
    await files.remove();
    return broken;
  }

  it("is saved and offered whole when nothing goes wrong", async () => {
    const d = await download("good");
    // The download runs while the arguments are evaluated, so it has ended before `judge` looks at
    // the files.
    const broken = await judge(
      d,
      await underFault(d.clock, () => d.app.workspace.download("exp-1", "text"), null),
      true,
    );
    expect(broken).toEqual([]);
  });

  // The same faults as for the JSON request, but a stall in the body is measured against 60 s of
  // silence instead of 35 s in all.
  it.each([
    ...BEFORE_ANSWER,
    ["close mid-body", null],
    ["end mid-body", null],
    ["end mid-chunked-body", null],
    ["close mid-chunked-body", null],
    ["stall mid-body", { event: "body", limit: SILENCE_LIMIT }],
  ] as Array<[Fault, Stall | null]>)(
    "under %s leaves no file and says what happened",
    async (fault, stall) => {
      const d = await download(fault);
      // Download headers wait 35 s; once the body flows, 60 s of silence is the limit.
      const ready = () =>
        stall?.event === "body" ? d.clock.waiting(SILENCE_LIMIT) : d.clock.waiting(ANSWER_LIMIT);
      const outcome = await underFault(
        d.clock,
        () => d.app.workspace.download("exp-1", "text"),
        stall,
        ready,
      );
      // A body that falls silent is named as such; every other fault reads as the connection.
      const broken = await judge(d, outcome, false, stall?.event === "body" ? STALLED : CONNECTION);
      count(`download: ${fault}`, broken);
      expect(broken).toEqual([]);
      if (stall) expect(outcome.settledAfterMs).toBe(stall.limit);
    },
  );

  /**
   * Sends the export in pieces with `gap` ms of silence after each; on success the last piece follows
   * the last gap, else the body stays unfinished. Gives what broke.
   */
  async function trickle(gaps: number[], success: boolean): Promise<string[]> {
    const d = await download("trickle");
    const seen = server.next("request");
    let settled = false;
    const running = d.app.workspace.download("exp-1", "text").finally(() => {
      settled = true;
    });
    await seen;
    // Splits the export into one piece more than there are gaps. Four gaps give pieces of 19,661
    // bytes and a last one of 19,660; two gaps give three of 32,768.
    const piece = Math.ceil(EXPORT.length / (gaps.length + 1));
    const broken: string[] = [];
    let sent = 0;
    for (const gap of gaps) {
      const bytes = EXPORT.subarray(sent, sent + piece);
      sent += bytes.length;
      server.send(bytes);
      const total = sent;
      // The clock may move only when the piece is in the file and the silence timer is set.
      // Otherwise the gap would start before the client had the bytes and be measured wrongly.
      await until(
        () => settled || ([...d.files.written.values()][0] === total && d.clock.waiting(SILENCE_LIMIT)),
        () =>
          `${total} bytes written (${[...d.files.written.values()][0]} written, waiting ${d.clock.waiting(SILENCE_LIMIT)})`,
      );
      // An early end makes further pieces pointless; the checks after the loop report it.
      if (settled) break;
      // Checks one millisecond before the gap ends. A gap of 60,000 ms may end the download in its
      // last millisecond, a shorter one may not.
      d.clock.advance(gap - 1);
      await idle();
      if (settled) broken.push(`settled ${gap - 1} ms into a silence`);
      d.clock.advance(1);
      await idle();
    }
    if (success) {
      if (settled) broken.push("settled before the export was complete");
      // The rest follows without a gap and completes the announced length.
      server.send(EXPORT.subarray(sent));
      server.finish();
    }
    await running;
    // What broke on the way is already in `broken`, so an empty outcome is passed. The stall text
    // matters only when failure is expected.
    broken.push(...(await judge(d, { broken: [], settledAfterMs: 0 }, success, STALLED)));
    return broken;
  }

  it("with a slow body that never falls silent for 60 s is saved whole, long past 35 s", async () => {
    // Four gaps of 50 s make 200 s in all, far past the 35 s for headers, yet each stays below the
    // 60 s of silence. It passes only if every piece restarts the timer.
    const broken = await trickle([50_000, 50_000, 50_000, 50_000], true);
    count("download: slow body, 200 s with no 60 s silence", broken);
    expect(broken).toEqual([]);
  });

  it("with a slow body that falls silent for 60 s fails and leaves no file", async () => {
    // The first gap stays within the limit and the second reaches it, with 65,536 of the 98,304
    // bytes written, so there is a partial file to remove.
    const broken = await trickle([30_000, SILENCE_LIMIT], false);
    count("download: slow body, then 60 s of silence", broken);
    expect(broken).toEqual([]);
  });
});
