// Races: fast-check's scheduler releases every backend answer, biometric prompt and store operation in
// an order of its choosing while user actions and ticks start at random points. In no ordering may a
// proof go out for another account, a stale answer be applied, a queued item be lost, or a key stay
// behind after sign-out.

import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { AccountStatus, PendingApproval, WhatsAppAccount } from "../backend/records";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import type { FileShare } from "../platform/fileShare";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { MemoryTemporaryFiles } from "../platform/tempFiles/fake";
import { CLEARED_KEYS } from "../services/storeKeys";
import { FakeScheduler } from "../testing/FakeScheduler";
import { moveScope } from "../testing/fixtures";
import { checkProperty, Figures, GUARD_MS, watchUnhandled } from "./figures";
import { EXPORT_CHUNKS, RaceBackend, servedFor } from "./raceBackend";
import { appRig } from "./rig";
import * as seeds from "./seeds";

/**
 * The scenarios record into this tally from inside their properties, one entry for each ordering
 * tried, so checkProperty gets null there and does not count them again.
 */
const figures = new Figures("races", "Races");
const unhandled = watchUnhandled();

afterAll(() => {
  figures.addTotal("every check above", "unhandled rejections", figures.total(), unhandled.count());
  unhandled.stop();
  figures.write();
});

const EXPORT_SIZE = EXPORT_CHUNKS.reduce((sum, chunk) => sum + chunk.length, 0);
/**
 * Compared with the workspace notice character by character. If the wording in the controller
 * changes, this has to change with it, or the check for an incomplete download no longer matches
 * anything.
 */
const DOWNLOADED =
  "Download completed. Choose where to save or share it. Copies saved outside Corvane cannot be revoked.";

/** A store whose every operation waits for the scheduler, so storage interleaves with the rest. */
class ScheduledStore extends MemoryKeyValueStore {
  constructor(private readonly s: fc.Scheduler) {
    super();
  }
  override async read(key: string): Promise<string | null> {
    // The value is looked up after the release, not when the read was requested. A read asked for
    // before a write can therefore return the new value if the scheduler lets the write go first.
    // The label names the step in the report of a failing ordering.
    await this.s.schedule(Promise.resolve(), `read ${key}`);
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    await this.s.schedule(Promise.resolve(), `write ${key}`);
    return super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    await this.s.schedule(Promise.resolve(), `delete ${key}`);
    return super.delete(key);
  }
}

/** The share sheet, noting how many bytes the file held when it was offered. */
class RecordingShare implements FileShare {
  readonly shared: Array<{ path: string; size: number }> = [];
  constructor(private readonly files: MemoryTemporaryFiles) {}
  async shareFile(path: string): Promise<void> {
    // The size is taken at the moment of the offer, because the file may be deleted later in the
    // run. A missing file gives -1, which cannot equal the full size and so counts as a fault.
    this.shared.push({ path, size: this.files.bytes(path)?.length ?? -1 });
  }
}

function world(s: fc.Scheduler) {
  // Two schedulers with different jobs: this one holds the time for the app and the backend, while
  // s decides the order in which waiting operations finish.
  const scheduler = new FakeScheduler();
  const backend = new RaceBackend(s, () => scheduler.now());
  const backing = new ScheduledStore(s);
  const files = new MemoryTemporaryFiles();
  const share = new RecordingShare(files);
  // The signature stays the same; only its moment varies. Until s releases the prompt, a sign-out,
  // a 401 or a number switch can land in between, which is the gap the device prompt scenarios aim
  // at.
  const channel = new FakeApprovalKeyChannel().always("sign", () =>
    s.schedule(Promise.resolve("sig-1"), "biometric prompt confirmed"),
  );
  const { app } = appRig({ fetch: backend.fetch, backing, scheduler, channel, files: { files, share } });
  moveScope(app, { token: "session-1" });
  moveScope(app, { accountId: "wa-1" });
  app.numbers.listed(seeds.ACCOUNTS.accounts.map((account) => WhatsAppAccount.fromJson(account)));
  // The starting status carries the marker of the session and number set just above, so a world
  // begins free of faults and a mismatch found later comes from the race.
  app.session.showStatus(
    AccountStatus.fromJson({
      ...seeds.STATUS,
      sync: { served_for: servedFor("session-1", "wa-1") },
    }),
  );
  // Put straight into the map instead of through write(), which would wait for the scheduler and
  // become part of the race. The pairing key belongs to the number that is not active, so a
  // sign-out that clears only the active number is noticed.
  for (const [key, value] of Object.entries({
    session: "session-1",
    whatsapp_account: "wa-1",
    phone_owner_binding: '{"owner_id":"user-1","token_hash":"x"}',
    "wa.wa-2.pair_attempt": "attempt-2",
  })) {
    backing.values.set(key, value);
  }
  return { app, backend, backing, files, share, channel, s };
}

type World = ReturnType<typeof world>;

/** Starts `action` when the scheduler decides, as a tap or tick that lands at some moment. */
function later<T>(w: World, label: string, action: () => Promise<T>): Promise<T | undefined> {
  // The second handler covers only the scheduled step. If the action itself rejects, the rejection
  // passes on to Promise.all in runScenario and fails the run.
  return w.s.schedule(Promise.resolve(), label).then(action, () => undefined);
}

/** Loads the privacy settings of the active number before the race starts. */
async function withPrivacy(w: World): Promise<void> {
  // waitFor keeps releasing scheduled steps until the refresh settles. A plain await would hang,
  // as nothing else would release the answers that the refresh waits for.
  await w.s.waitFor(w.app.privacy.run(() => w.app.privacy.refresh()));
}

const READ_REQUEST: JsonMap = { id: "req-1", client_id: "client-9" };

type Fault =
  "proofs for another account" | "stale answers applied" | "queued items lost" | "keys left behind";
const FAULTS: readonly Fault[] = [
  "proofs for another account",
  "stale answers applied",
  "queued items lost",
  "keys left behind",
];

/** Every rule the ordering broke, by fault. */
function faults(w: World, queued: boolean): Record<Fault, string[]> {
  // Reads the state left once the run has settled, apart from the stray proofs, which the backend
  // gathers along the way, and the offered files, which the share notes.
  const { app, backend, backing, files, share } = w;
  const token = app.scope.session;
  const account = app.scope.accountId;
  // The marker that current data must carry, built from the token and number in force at the end.
  // Data still marked for wa-1 after a switch to wa-2 differs from it and is reported as stale.
  const current = servedFor(token, account);
  // After a 401 the signed-in data stays, unseen behind the sign-in step, until the next session.
  const expired = token == null && app.step === "signIn";
  const found: Record<Fault, string[]> = {
    "proofs for another account": backend.strayProofs,
    "stale answers applied": [],
    "queued items lost": [],
    "keys left behind": [],
  };
  // The same array as in found, so what is pushed here appears in the result.
  const stale = found["stale answers applied"];
  const marker = app.session.status?.sync.served_for;
  const shown = (value: unknown) => !expired && value != null;
  if (shown(app.session.status) && marker !== current)
    stale.push(`account status of ${String(marker)} shown for ${current}`);
  const privacy = app.existing.privacy;
  const settingsFor = privacy?.settings?.served_for;
  if (shown(privacy?.settings) && settingsFor !== current) {
    stale.push(`privacy settings of ${String(settingsFor)} shown for ${current}`);
  }
  for (const request of expired ? [] : (privacy?.requests ?? [])) {
    if (request.served_for !== current)
      stale.push(`reading request of ${String(request.served_for)} shown for ${current}`);
  }
  const workspace = app.existing.workspace;
  // The data status has its marker in requestId, which is compared in the same way as served_for
  // above.
  const dataFor = workspace?.status?.requestId;
  if (shown(workspace?.status) && dataFor !== current)
    stale.push(`data status of ${String(dataFor)} shown for ${current}`);
  const reviewingFor = app.messageRequests.reviewing?.id;
  // The request under review comes from wa-1, so the number alone tells whether it is still in
  // place: left open after a switch to wa-2, it would be decided under the wrong account.
  if (app.messageRequests.reviewing != null && account !== "wa-1")
    stale.push(`message request ${reviewingFor} of wa-1 shown on ${account}`);
  for (const offered of share.shared) {
    if (offered.size !== EXPORT_SIZE)
      stale.push(`a download of ${offered.size} of ${EXPORT_SIZE} bytes was offered`);
  }
  // The message and the file are checked against each other: the completion text may appear only
  // if at least one offer held all the bytes.
  if (workspace?.notice === DOWNLOADED && !share.shared.some((offered) => offered.size === EXPORT_SIZE)) {
    stale.push("a download was reported complete without a complete file");
  }
  if (token == null) {
    // Signed out (by sign-out or by a 401): the session is gone; after sign-out everything else too.
    if (backing.values.has("session")) found["keys left behind"].push("session");
    // The welcome step marks a real sign-out, after which nothing of the user may remain: no
    // cleared key, no key of any number under "wa.", no temporary file and no loaded data. After a
    // 401 the step is "signIn" and only the session key must be gone.
    if (app.step === "welcome") {
      for (const key of [...backing.values.keys()]) {
        if ((CLEARED_KEYS as readonly string[]).includes(key) || key.startsWith("wa.")) {
          found["keys left behind"].push(key);
        }
      }
      for (const path of files.files.keys()) found["keys left behind"].push(`file ${path}`);
      if (app.session.status != null || privacy?.settings != null || workspace?.status != null) {
        stale.push("data of the signed-out session is still shown");
      }
    }
  } else if (queued) {
    // A queued request may end in three ways: open for review, still waiting, or reported as
    // unavailable. Waiting means present in the store and in the controller's memory alike; one
    // without the other counts as lost. Runs that end signed out are not held to this.
    const opened = app.messageRequests.reviewing?.id === "appr-1";
    const kept =
      backing.values.get("pending_approval") === "appr-1" &&
      app.messageRequests.pendingApprovalId === "appr-1";
    const unavailable = app.notices.error === "This message request is unavailable for your account.";
    if (!opened && !kept && !unavailable) found["queued items lost"].push("pending_approval appr-1");
  }
  // By now every scheduled step has been released, so a busy flag that is still set has nothing
  // left to clear it.
  if (app.busy || privacy?.busy || workspace?.busy) stale.push("a controller stayed busy");
  return found;
}

interface Scenario {
  name: string;
  queued?: boolean;
  setup?(w: World): Promise<void>;
  /** The actions of one run: the main one starts now, the interfering ones when the scheduler says. */
  race(w: World): Array<Promise<unknown>>;
  /** Further rules of this scenario. */
  check?(w: World): string[];
}

const expire = (w: World) =>
  later(w, "the session expires, the next tick sees 401", async () => {
    // The session is dropped on the backend alone; the app still holds its token and learns of the
    // loss from the answer to the resume that follows.
    w.backend.sessions.delete("session-1");
    await w.app.resume();
  });
const signOut = (w: World) => later(w, "sign-out tapped", () => w.app.session.signOut());
/**
 * A switch that fails is tolerated here, because the rules look at the state it leaves behind and
 * not at its result.
 */
const switchNumber = (w: World) =>
  later(w, "switch to wa-2 (an opened notice)", () => w.app.numbers.switchTo("wa-2").catch(() => undefined));
const tick = (w: World, n: number) => later(w, `tick ${n}`, () => w.app.resume());
const decide = (w: World) => {
  // Puts the request under review in the same synchronous stretch that starts the decision, so no
  // interfering action can come between the two.
  w.app.messageRequests.review(PendingApproval.fromJson(seeds.APPROVAL));
  return w.app.messageRequests.decide("appr-1", true);
};

const scenarios: Scenario[] = [
  {
    name: "a 401 during the device prompt (reading approval)",
    setup: withPrivacy,
    // Building the array already starts the approval. The interfering action only registers with
    // the scheduler, so it can land at any later step but not before the approval has begun.
    race: (w) => [w.app.privacy.approveRead(READ_REQUEST), expire(w)],
  },
  {
    name: "a 401 during the device prompt (message approval)",
    race: (w) => [decide(w), expire(w)],
  },
  {
    name: "a sign-out during the device prompt (policy change)",
    setup: withPrivacy,
    race: (w) => [w.app.privacy.setPolicy(true, true), signOut(w)],
  },
  {
    name: "a sign-out during the device prompt (message approval)",
    race: (w) => [decide(w), signOut(w)],
  },
  {
    name: "a number switch during the device prompt (message approval)",
    race: (w) => [decide(w), switchNumber(w)],
  },
  {
    name: "a number switch during the device prompt (reading approval)",
    setup: withPrivacy,
    race: (w) => [w.app.privacy.approveRead(READ_REQUEST), switchNumber(w)],
  },
  {
    name: "a number switch during a download",
    race: (w) => [w.app.workspace.download("exp-1", "text"), switchNumber(w)],
  },
  {
    name: "a sign-out during a download",
    race: (w) => [w.app.workspace.download("exp-1", "text"), signOut(w)],
  },
  {
    name: "a number switch during a refresh",
    race: (w) => [w.app.resume(), switchNumber(w), tick(w, 2)],
  },
  {
    name: "a token change during a refresh (sign-out)",
    race: (w) => [w.app.resume(), signOut(w)],
  },
  {
    name: "a token change during a refresh (401)",
    race: (w) => [w.app.resume(), expire(w)],
  },
  {
    name: "a double tap on approve (message approval)",
    race: (w) => [decide(w), later(w, "second tap", () => w.app.messageRequests.decide("appr-1", true))],
    // One signature or none is accepted. A second one means the second tap got through while the
    // first was in progress.
    check: (w) => (w.channel.count("sign") > 1 ? [`${w.channel.count("sign")} signatures`] : []),
  },
  {
    name: "a double tap on approve (reading approval)",
    setup: withPrivacy,
    race: (w) => [
      w.app.privacy.approveRead(READ_REQUEST),
      later(w, "second tap", () => w.app.privacy.approveRead(READ_REQUEST)),
    ],
    check: (w) => (w.channel.count("sign") > 1 ? [`${w.channel.count("sign")} signatures`] : []),
  },
  {
    name: "a resume while busy, with a queued message request",
    queued: true,
    // Store and memory are both filled, as the rule for queued items asks for both when the
    // request is still waiting at the end.
    async setup(w) {
      w.backing.values.set("pending_approval", "appr-1");
      w.app.messageRequests.queued("appr-1");
    },
    race: (w) => [
      w.app.messageRequests.load(),
      tick(w, 1),
      tick(w, 2),
      later(w, "app resumed", () => w.app.resume({ appResumed: true })),
    ],
  },
  {
    name: "a resume while busy, with a queued request and a number switch",
    queued: true,
    async setup(w) {
      w.backing.values.set("pending_approval", "appr-1");
      w.app.messageRequests.queued("appr-1");
    },
    // The same request is queued and under review at once, so the decision, the ticks and the
    // switch all compete for one item.
    race: (w) => [decide(w), tick(w, 1), switchNumber(w), tick(w, 2)],
  },
];

/** A deliberate fault put into a world, to show that the checks catch it. */
type Variant = (w: World) => void;

/** The broken variant: a privacy controller whose runner admits a second action while one runs. */
const unguardedRun: Variant = (w) => {
  // The replacement has no busy check: each call runs its action at once, swallows a failure and
  // reports true. Two taps therefore both reach the prompt.
  const privacy = w.app.privacy;
  privacy.run = async (action) => {
    await action().catch(() => undefined);
    return true;
  };
};

/** Runs one scenario in one ordering and gives the faults found. */
async function runScenario(
  s: fc.Scheduler,
  scenario: Scenario,
  variant?: Variant,
): Promise<Record<Fault, string[]> & { other: string[] }> {
  const w = world(s);
  // Applied before the setup and the race, so that every privacy action of the run goes through
  // the altered controller.
  variant?.(w);
  await scenario.setup?.(w);
  await s.waitFor(Promise.all(scenario.race(w)));
  // The actions may settle while store operations or answers are still waiting. Draining them
  // gives late results the chance to do damage before the rules are checked, and dispose() comes
  // only after that check.
  await s.waitAll();
  const found = { ...faults(w, scenario.queued === true), other: scenario.check?.(w) ?? [] };
  w.app.dispose();
  return found;
}

describe("races over every ordering the scheduler picks", () => {
  it.each(scenarios)(
    "$name",
    async (scenario) => {
      await checkProperty(
        null,
        scenario.name,
        "race faults",
        fc.asyncProperty(fc.scheduler(), async (s) => {
          const found = await runScenario(s, scenario);
          const all = [...FAULTS.flatMap((fault) => found[fault]), ...found.other];
          // Recorded before the error is thrown, so failing orderings are counted too. The sample
          // joins the faults with the labels in their order of release, such as "tick 1 > read
          // session", which lets a reader follow the sequence.
          figures.add(
            scenario.name,
            "race faults",
            1,
            all.length > 0 ? 1 : 0,
            all.length > 0
              ? `${all.join("; ")}\n${s
                  .report()
                  .map((task) => task.label)
                  .join(" > ")}`
              : undefined,
          );
          // Every run adds one to the total of each of the four faults, whether or not its
          // scenario can cause it. Findings from a scenario's own check are not part of these
          // totals.
          for (const fault of FAULTS)
            figures.addTotal(`all scenarios: ${fault}`, fault, 1, found[fault].length > 0 ? 1 : 0);
          if (all.length > 0) throw new Error(`broken: ${all.join("; ")}`);
        }),
      );
    },
    GUARD_MS,
  );
});

describe("the checks themselves", () => {
  it("catch a second approval let through while the first waits for the prompt", async () => {
    const name = "a double tap on approve (reading approval)";
    const scenario = scenarios.find((candidate) => candidate.name === name) as Scenario;
    // Gets null and adds nothing to the figures, so the deliberate fault does not appear among the
    // real results.
    const run = checkProperty(
      null,
      `${name}, broken`,
      "race faults",
      fc.asyncProperty(fc.scheduler(), async (s) => {
        const found = await runScenario(s, scenario, unguardedRun);
        // Only the scenario's own check counts here; other faults that the altered controller may
        // cause are passed over, so the rejection can come from the signature count.
        if (found.other.length > 0) throw new Error(found.other.join("; "));
      }),
    );
    // Passes only if some ordering lets both taps sign. If the double tap check stopped noticing
    // this, the property would hold, the promise would resolve and this line would fail.
    await expect(run).rejects.toThrow(/2 signatures/);
  });
});
