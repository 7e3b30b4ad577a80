import { AppController } from "../app/AppController";
import { featureControllers } from "../app/featureControllers";
import type { FeatureLoader } from "../app/features";
import type { AppControllerOptions } from "../app/subControllers";
import { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { ApiClient, type FetchLike, type JsonMap } from "../backend/ApiClient";
import { AccountStatus, WhatsAppAccount } from "../backend/records";
import type { Scheduler } from "../core/timers";
import { MemoryAppLinks } from "../platform/appLinks/fake";
import { FakeAudioPlayer } from "../platform/audioPlayer/fake";
import { MemoryClipboard } from "../platform/clipboard/fake";
import { FakeDeviceChannel } from "../platform/deviceChannel/fake";
import type { DeviceFilePorts } from "../platform/deviceFiles";
import { FakeFileShare } from "../platform/fileShare/fake";
import { FakeFileViewer } from "../platform/fileViewer/fake";
import { FakeGoogleIdentity } from "../platform/googleIdentity/fake";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { MemoryTemporaryFiles } from "../platform/tempFiles/fake";
import { FakeTextShare } from "../platform/textShare/fake";
import { FakeUrlLauncher } from "../platform/urlLauncher/fake";
import { FirebaseNotificationDevice } from "../privacy/FirebaseNotificationDevice";
import { Scope, type ScopeSource } from "../services/scope";
import { SecureTokenStore } from "../services/secureStore";
import { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import { FakeScheduler } from "./FakeScheduler";
import { ScriptedFetch, TEST_ORIGIN } from "./scriptedFetch";

export { TEST_ORIGIN };

/** The device link services of a test, each a fake that records what it was asked. */
export interface LinkFakes {
  device: FakeDeviceChannel;
  clipboard: MemoryClipboard;
  share: FakeTextShare;
  launcher: FakeUrlLauncher;
}

export function linkFakes(): LinkFakes {
  return {
    device: new FakeDeviceChannel(),
    clipboard: new MemoryClipboard(),
    share: new FakeTextShare(),
    launcher: new FakeUrlLauncher(),
  };
}

export interface AppFixture<
  S extends MemoryKeyValueStore = MemoryKeyValueStore,
  C extends Scheduler = FakeScheduler,
> {
  app: AppController;
  fetch: ScriptedFetch;
  /** The raw values of the secure store. */
  values: Map<string, string>;
  backing: S;
  scheduler: C;
  google: FakeGoogleIdentity;
  links: LinkFakes;
  files: DeviceFilePorts;
}

export interface AppFixtureOptions<
  S extends MemoryKeyValueStore = MemoryKeyValueStore,
  C extends Scheduler = FakeScheduler,
> {
  fetch?: ScriptedFetch;
  /** A transport of the test's own in place of the scripted one (a real server, a hostile one). */
  transport?: FetchLike;
  origin?: string;
  backing?: S;
  scheduler?: C;
  google?: FakeGoogleIdentity;
  /** Device actions of the test's own in place of the in-memory ones. */
  actions?: NativeDeviceActions;
  identity?: NativeGoogleIdentity;
  /** Replaces some of the in-memory device file services. */
  files?: Partial<DeviceFilePorts>;
  linkFakes?: LinkFakes;
  links?: MemoryAppLinks;
  phone?: AppControllerOptions["phone"];
  /** Loads the sub-controllers' code at start-up instead of having it at hand. */
  loadFeatures?: FeatureLoader;
  /** Store values present before the controller starts. */
  stored?: Record<string, string>;
  /** Puts the controller in a signed-in state without any request. */
  token?: string | null;
  accountId?: string | null;
  status?: JsonMap | null;
  accounts?: JsonMap[];
  googleConfig?: JsonMap | null;
  initialized?: boolean;
}

/** An `AppController` over an in-memory store, a scripted backend and a manual clock. */
export function makeApp<
  S extends MemoryKeyValueStore = MemoryKeyValueStore,
  C extends Scheduler = FakeScheduler,
>(options: AppFixtureOptions<S, C> = {}): AppFixture<S, C> {
  const fetch = options.fetch ?? new ScriptedFetch();
  const backing = options.backing ?? (new MemoryKeyValueStore() as S);
  for (const [key, value] of Object.entries(options.stored ?? {})) backing.values.set(key, value);
  const scheduler = options.scheduler ?? (new FakeScheduler() as unknown as C);
  const google = options.google ?? new FakeGoogleIdentity();
  const links = options.linkFakes ?? linkFakes();
  const files: DeviceFilePorts = { ...memoryDeviceFiles(scheduler), ...options.files };
  const client = new ApiClient({
    origin: options.origin ?? TEST_ORIGIN,
    fetch: options.transport ?? fetch.fetch,
    timers: scheduler,
    token: options.token,
    accountId: options.accountId,
  });
  const app = new AppController(
    client,
    options.actions ?? new NativeDeviceActions(options.links ?? new MemoryAppLinks(), files, links),
    options.identity ?? new NativeGoogleIdentity(google),
    new FirebaseNotificationDevice(),
    new SecureTokenStore(backing),
    options.loadFeatures
      ? { scheduler, phone: options.phone, loadFeatures: options.loadFeatures }
      : { scheduler, phone: options.phone, features: featureControllers },
  );
  if (options.status) app.session.showStatus(AccountStatus.fromJson(options.status));
  if (options.accounts) {
    // The list alone, as the test states it: it does not say the service offers several numbers.
    app.numbers.listed(options.accounts.map(WhatsAppAccount.fromJson));
    app.numbers.singleNumber();
  }
  if (options.googleConfig !== undefined) app.session.setGoogleConfig(options.googleConfig);
  if (options.initialized !== false) app.startUp.markInitialized();
  return { app, fetch, values: backing.values, backing, scheduler, google, links, files };
}

/** A client of the test origin over a scripted backend, signed in to one WhatsApp number. */
export function scriptedClient(
  fetch: ScriptedFetch,
  token: string | null = "token-1",
  accountId: string | null = "wa-1",
): ApiClient {
  return new ApiClient({ origin: TEST_ORIGIN, fetch: fetch.fetch, token, accountId });
}

/** Standard Base64 of a value's JSON, as the service encodes challenge payloads. */
export function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Device file services that keep everything in memory. */
export function memoryDeviceFiles(scheduler: Scheduler): DeviceFilePorts {
  return {
    files: new MemoryTemporaryFiles(),
    share: new FakeFileShare(),
    viewer: new FakeFileViewer(),
    createPlayer: () => new FakeAudioPlayer(),
    timers: scheduler,
    nowMicros: () => scheduler.now() * 1000,
  };
}

/** An account status answer: linked with read consent unless told otherwise. */
export function statusJson(
  overrides: { linked?: boolean; read?: boolean; user?: JsonMap; extra?: JsonMap } = {},
): JsonMap {
  const { linked = true, read = true } = overrides;
  return {
    user: overrides.user ?? { id: "user-1", email: "ada@example.com" },
    whatsapp: linked
      ? { status: "connected", registered: true, phone: "+44 7700 900123" }
      : { status: "not_started" },
    consent: { read },
    sync: {},
    assistants: [],
    connections: [],
    ...overrides.extra,
  };
}

/** Scripts the answers a signed-in refresh asks for. */
export function scriptRefresh(
  fetch: ScriptedFetch,
  status: JsonMap = statusJson(),
  accounts: JsonMap[] = [],
): ScriptedFetch {
  // A linked number's refresh also reads the pending message requests; a test's own script wins.
  if (!fetch.has("GET /api/approvals")) fetch.on("GET /api/approvals", { body: { pending: [] } });
  return fetch
    .on("GET /api/whatsapp/accounts", { body: { accounts, host: { region: "Frankfurt" } } })
    .on("GET /api/status", { body: status });
}

/** Lets pending promise callbacks run (no real time passes). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export { FakeScheduler } from "./FakeScheduler";
export { deferred, type RecordedRequest, type Reply, ScriptedFetch } from "./scriptedFetch";

/** What holds a scope of this moment: the app, or a test's `MovableScope`. */
interface ScopeHolder {
  readonly scope: Scope;
  enterScope(next: Scope): void;
}

/**
 * Moves to another session or number, the rest of the scope kept, as a sign-in, a 401 or a switch
 * would: `{ token }` changes the session, `{ accountId }` the number.
 */
export function moveScope(
  holder: ScopeHolder,
  to: { token?: string | null; accountId?: string | null },
): void {
  let next = holder.scope;
  if (to.token !== undefined) next = next.withSession(to.token, next.owner);
  if (to.accountId !== undefined) next = next.forNumber(to.accountId);
  holder.enterScope(next);
}

/** The scope of a controller made without the app, moved by the test (`moveScope`). */
export class MovableScope implements ScopeHolder {
  private current: Scope;
  constructor(client: ApiClient) {
    this.current = Scope.of(client);
  }
  readonly source: ScopeSource = () => this.current;
  get scope(): Scope {
    return this.current;
  }
  get client(): ApiClient {
    return this.current.client;
  }
  enterScope(next: Scope): void {
    this.current = next;
  }
}
