import { AppController } from "../app/AppController";
import { featureControllers } from "../app/featureControllers";
import type { FeatureLoader } from "../app/features";
import { SecureTokenStore } from "../app/SecureTokenStore";
import { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { ApiClient, type JsonMap } from "../backend/ApiClient";
import { AccountStatus, WhatsAppAccount } from "../backend/records";
import { MemoryAppLinks } from "../platform/appLinks";
import { FakeAudioPlayer } from "../platform/audioPlayer";
import type { DeviceFilePorts } from "../platform/deviceFiles";
import { FakeFileShare } from "../platform/fileShare";
import { FakeFileViewer } from "../platform/fileViewer";
import { FakeGoogleIdentity } from "../platform/googleIdentity";
import { MemoryKeyValueStore } from "../platform/secureStore";
import { MemoryTemporaryFiles } from "../platform/tempFiles";
import { FirebaseNotificationDevice } from "../privacy/FirebaseNotificationDevice";
import { NativeDeviceActions } from "../workspace/NativeDeviceActions";
import { FakeScheduler } from "./FakeScheduler";
import { ScriptedFetch } from "./scriptedFetch";

export const TEST_ORIGIN = "https://corvane.test";

export interface AppFixture {
  app: AppController;
  fetch: ScriptedFetch;
  /** The raw values of the secure store. */
  values: Map<string, string>;
  backing: MemoryKeyValueStore;
  scheduler: FakeScheduler;
  google: FakeGoogleIdentity;
}

export interface AppFixtureOptions {
  fetch?: ScriptedFetch;
  backing?: MemoryKeyValueStore;
  google?: FakeGoogleIdentity;
  /** Store values present before the controller starts. */
  stored?: Record<string, string>;
  /** Puts the controller in a signed-in state without any request. */
  token?: string;
  status?: JsonMap;
  accounts?: JsonMap[];
  googleConfig?: JsonMap | null;
  initialized?: boolean;
  links?: MemoryAppLinks;
  /** Loads the sub-controllers' code at start-up instead of having it at hand. */
  loadFeatures?: FeatureLoader;
}

/** An `AppController` over an in-memory store, a scripted backend and a manual clock. */
export function makeApp(options: AppFixtureOptions = {}): AppFixture {
  const fetch = options.fetch ?? new ScriptedFetch();
  const backing = options.backing ?? new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) backing.values.set(key, value);
  const scheduler = new FakeScheduler();
  const google = options.google ?? new FakeGoogleIdentity();
  const client = new ApiClient({ origin: TEST_ORIGIN, fetch: fetch.fetch, timers: scheduler });
  const app = new AppController(
    client,
    new NativeDeviceActions(options.links ?? new MemoryAppLinks(), memoryDeviceFiles(scheduler)),
    new NativeGoogleIdentity(google),
    new FirebaseNotificationDevice(),
    new SecureTokenStore(backing),
    options.loadFeatures
      ? { scheduler, loadFeatures: options.loadFeatures }
      : { scheduler, features: featureControllers },
  );
  if (options.token != null) app.client.token = options.token;
  if (options.status) app.status = AccountStatus.fromJson(options.status);
  if (options.accounts) app.whatsAppAccounts = options.accounts.map(WhatsAppAccount.fromJson);
  if (options.googleConfig !== undefined) app.googleConfig = options.googleConfig;
  if (options.initialized !== false) app.initialized = true;
  return { app, fetch, values: backing.values, backing, scheduler, google };
}

/** Device file services that keep everything in memory. */
export function memoryDeviceFiles(scheduler: FakeScheduler): DeviceFilePorts {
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
