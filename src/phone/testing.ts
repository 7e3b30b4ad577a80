import { ApiClient, type JsonMap } from "../backend/ApiClient";
import { FakePhoneChannel } from "../platform/phone";
import { MemoryKeyValueStore } from "../platform/secureStore";
import { SecureTokenStore } from "../services/secureStore";
import { FakeScheduler } from "../testing/FakeScheduler";
import { ScriptedFetch, TEST_ORIGIN } from "../testing/scriptedFetch";
import { PhoneController } from "./PhoneController";

export const PROFILE_A = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
export const PROFILE_B = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";

type CallReply = JsonMap | Error | ((envelope: JsonMap) => JsonMap | Error | Promise<JsonMap | Error>);

/**
 * A scripted phone service over the fake channel: "call" envelopes are answered by method, and every
 * envelope sent is kept parsed so tests can assert the exact requests.
 */
export class FakePhone {
  readonly channel = new FakePhoneChannel();
  readonly replies = new Map<string, CallReply[]>();
  status: JsonMap = { profiles: [] };
  connections: JsonMap[] = [];
  approvals: JsonMap[] = [];

  constructor() {
    this.channel
      .always("capabilities", { supported: true })
      .always("start", () => JSON.stringify(this.status))
      .always("stop", null)
      .always("wipe", null)
      .always("alertStatus", { permission: true, requests: true, updates: true })
      .always("requestAlerts", { permission: true, requests: true, updates: true })
      .always("takeNotice", null)
      .always("testAlert", true)
      .always("call", async (args: Record<string, unknown>) => {
        const envelope = JSON.parse(args.request as string) as JsonMap;
        const reply = await this.reply(envelope);
        if (reply instanceof Error) throw reply;
        return JSON.stringify(reply);
      });
  }

  /** Queues replies for one method; the last one repeats. */
  on(method: string, ...replies: CallReply[]): this {
    this.replies.set(method, replies);
    return this;
  }

  private async reply(envelope: JsonMap): Promise<JsonMap | Error> {
    const method = envelope.method as string;
    const queue = this.replies.get(method);
    if (queue && queue.length > 0) {
      const next = (queue.length > 1 ? queue.shift() : queue[0]) as CallReply;
      return typeof next === "function" ? next(envelope) : next;
    }
    if (method === "status") return this.status;
    if (method === "connections") return { connections: this.connections };
    if (method === "approvals") return { approvals: this.approvals };
    return {};
  }

  /** Every envelope sent through "call", parsed. */
  get envelopes(): JsonMap[] {
    return this.channel.calls
      .filter((call) => call.method === "call")
      .map((call) => JSON.parse(call.args.request as string) as JsonMap);
  }

  /** The methods of the envelopes sent, in order. */
  get methods(): string[] {
    return this.envelopes.map((envelope) => envelope.method as string);
  }

  /** Channel methods invoked, in order, with the owner they named. */
  get invocations(): string[] {
    return this.channel.calls.map((call) =>
      call.args.owner === undefined ? call.method : `${call.method}:${String(call.args.owner)}`,
    );
  }
}

export interface PhoneFixture {
  phone: PhoneController;
  fake: FakePhone;
  fetch: ScriptedFetch;
  values: Map<string, string>;
  backing: MemoryKeyValueStore;
  scheduler: FakeScheduler;
  owner: { id: string | null };
  ids: string[];
}

/** A phone controller over a scripted phone service, a scripted backend and a manual clock. */
export function makePhone(
  options: { owner?: string | null; stored?: Record<string, string> } = {},
): PhoneFixture {
  const fake = new FakePhone();
  const fetch = new ScriptedFetch();
  const backing = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) backing.values.set(key, value);
  const scheduler = new FakeScheduler();
  const client = new ApiClient({ origin: TEST_ORIGIN, fetch: fetch.fetch, timers: scheduler });
  const owner = { id: options.owner === undefined ? "user-1" : options.owner };
  const ids: string[] = [];
  let next = 0;
  const phone = new PhoneController(client, new SecureTokenStore(backing), () => owner.id, {
    channel: fake.channel,
    scheduler,
    newId: () => {
      next++;
      const id = `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`;
      ids.push(id);
      return id;
    },
  });
  return { phone, fake, fetch, values: backing.values, backing, scheduler, owner, ids };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Resolves once the controller's running action (if any) has finished. */
export function idle(phone: PhoneController): Promise<void> {
  if (!phone.busy && !phone.refreshing) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (phone.busy || phone.refreshing) return;
      phone.removeListener(listener);
      resolve();
    };
    phone.addListener(listener);
  });
}

/**
 * The notice of a tapped notification arrives as the phone service hands it over, and the controller
 * takes it; the channel calls that took are forgotten, as `started` fixtures forget theirs.
 */
export async function noticeArrives(fixture: { phone: PhoneController; fake: FakePhone }, notice: JsonMap) {
  fixture.fake.channel.answer("takeNotice", JSON.stringify(notice));
  await fixture.phone.takeNotice();
  fixture.fake.channel.calls.length = 0;
}

/** The running service reports these lists for the chosen account; the calls that took are forgotten. */
export async function reported(
  fixture: { phone: PhoneController; fake: FakePhone },
  lists: { connections?: JsonMap[]; approvals?: JsonMap[] },
) {
  if (lists.connections) fixture.fake.connections = lists.connections;
  if (lists.approvals) fixture.fake.approvals = lists.approvals;
  await fixture.phone.run(() => fixture.phone.refresh());
  fixture.fake.channel.calls.length = 0;
}
