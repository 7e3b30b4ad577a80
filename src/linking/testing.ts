/*
 * Builds a real `AppController` for linking tests with its network, store, clock and device links
 * replaced by in-memory or scripted ones. `linkingApp` wires these together, puts the session
 * state straight on the controller and returns the same objects, so a test can script answers and
 * read what the app did. `account` and `status` make the JSON that its options take.
 */
import { AppController } from "../app/AppController";
import { featureControllers } from "../app/featureControllers";
import { SecureTokenStore } from "../app/SecureTokenStore";
import { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { ApiClient, type JsonMap } from "../backend/ApiClient";
import { AccountStatus, WhatsAppAccount } from "../backend/records";
import { MemoryAppLinks } from "../platform/appLinks";
import { MemoryClipboard } from "../platform/clipboard";
import { FakeDeviceChannel } from "../platform/deviceChannel";
import { FakeGoogleIdentity } from "../platform/googleIdentity";
import { MemoryKeyValueStore } from "../platform/secureStore";
import { FakeTextShare } from "../platform/textShare";
import { FakeUrlLauncher } from "../platform/urlLauncher";
import { FirebaseNotificationDevice } from "../privacy/FirebaseNotificationDevice";
import { FakeScheduler } from "../testing/FakeScheduler";
import { TEST_ORIGIN } from "../testing/fixtures";
import { ScriptedFetch } from "../testing/scriptedFetch";
import { NativeDeviceActions } from "../workspace/NativeDeviceActions";

/** The device link services of a test, each a fake that records what it was asked. */
export interface LinkFakes {
  device: FakeDeviceChannel;
  clipboard: MemoryClipboard;
  share: FakeTextShare;
  launcher: FakeUrlLauncher;
}

/**
 * Each call makes new fakes, so what one test recorded cannot show up in another.
 */
export function linkFakes(): LinkFakes {
  return {
    device: new FakeDeviceChannel(),
    clipboard: new MemoryClipboard(),
    share: new FakeTextShare(),
    launcher: new FakeUrlLauncher(),
  };
}

export interface LinkingFixture {
  app: AppController;
  fetch: ScriptedFetch;
  values: Map<string, string>;
  scheduler: FakeScheduler;
  fakes: LinkFakes;
}

export interface LinkingOptions {
  stored?: Record<string, string>;
  token?: string | null;
  status?: JsonMap | null;
  accounts?: JsonMap[];
  accountId?: string | null;
}

/** A signed-in controller over a scripted backend, an in-memory store and fake device links. */
export function linkingApp(options: LinkingOptions = {}): LinkingFixture {
  const fetch = new ScriptedFetch();
  const backing = new MemoryKeyValueStore();
  // The store is filled before the controller is built, so its first read already finds these
  // values.
  for (const [key, value] of Object.entries(options.stored ?? {})) backing.values.set(key, value);
  const scheduler = new FakeScheduler();
  const fakes = linkFakes();
  // Client and controller share one scheduler, so a test moves the time of both together.
  const client = new ApiClient({ origin: TEST_ORIGIN, fetch: fetch.fetch, timers: scheduler });
  const app = new AppController(
    client,
    new NativeDeviceActions(new MemoryAppLinks(), {}, fakes),
    new NativeGoogleIdentity(new FakeGoogleIdentity()),
    new FirebaseNotificationDevice(),
    new SecureTokenStore(backing),
    { scheduler, features: featureControllers },
  );
  // Leaving the token out gives "session-token", while an explicit null is kept and gives a client
  // without a token.
  app.client.token = options.token === undefined ? "session-token" : options.token;
  if (options.status) app.status = AccountStatus.fromJson(options.status);
  // An empty list is still applied; only leaving `accounts` out keeps the controller's own list.
  if (options.accounts) app.whatsAppAccounts = options.accounts.map(WhatsAppAccount.fromJson);
  // Null is a value here and is passed on; only undefined leaves the client's account id alone.
  if (options.accountId !== undefined) app.client.accountId = options.accountId;
  // Set by hand, because nothing in this function runs the controller's start-up.
  app.initialized = true;
  // `values` is the store's own map and not a copy, so later writes by the app are visible in it.
  return { app, fetch, values: backing.values, scheduler, fakes };
}

/**
 * `extra` is spread last and wins: `account("a", { label: "Home" })` keeps the scope "scope-a" but
 * is labelled "Home".
 */
export function account(id: string, extra: JsonMap = {}): JsonMap {
  return { id, scope_id: `scope-${id}`, label: id, is_primary: false, registered: false, ...extra };
}

/** A status answer: a linked, consented number unless told otherwise. */
export function status(
  options: { linked?: boolean; read?: boolean; whatsapp?: JsonMap; extra?: JsonMap } = {},
): JsonMap {
  // A given `whatsapp` wins over `linked`, and `extra` replaces whole top-level keys without
  // merging: `{ consent: {} }` also drops `read`.
  const { linked = true, read = true } = options;
  return {
    user: { id: "user-1", email: "ada@example.com" },
    whatsapp:
      options.whatsapp ?? (linked ? { status: "connected", registered: true, phone: "+44 7700 900123" } : {}),
    consent: { read },
    sync: {},
    assistants: [],
    connections: [],
    ...options.extra,
  };
}
