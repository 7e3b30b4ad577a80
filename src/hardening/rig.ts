/** Controllers wired over in-memory ports and a transport the hardening checks control. */
import { AppController } from "../app/AppController";
import { featureControllers } from "../app/featureControllers";
import { SecureTokenStore } from "../app/SecureTokenStore";
import { NativeGoogleIdentity } from "../auth/NativeGoogleIdentity";
import { ApiClient, type FetchLike } from "../backend/ApiClient";
import type { Scheduler } from "../core/timers";
import { PhoneController } from "../phone/PhoneController";
import { MemoryAppLinks } from "../platform/appLinks";
import { FakeApprovalKeyChannel } from "../platform/approvalKey";
import type { DeviceFilePorts } from "../platform/deviceFiles";
import { FakeGoogleIdentity } from "../platform/googleIdentity";
import type { PhoneChannel } from "../platform/phone";
import { MemoryKeyValueStore } from "../platform/secureStore";
import { FirebaseNotificationDevice } from "../privacy/FirebaseNotificationDevice";
import { NativeApprovalKey } from "../privacy/NativeApprovalKey";
import { PrivacyController } from "../privacy/PrivacyController";
import { FakeScheduler } from "../testing/FakeScheduler";
import { memoryDeviceFiles } from "../testing/fixtures";
import { NativeDeviceActions } from "../workspace/NativeDeviceActions";

export const ORIGIN = "https://corvane.test";

/** A memory store that remembers every write, and whether it came after a hostile answer arrived. */
export class RecordingStore extends MemoryKeyValueStore {
  readonly writes: Array<{ key: string; value: string; late: boolean }> = [];
  hostileDelivered = false;

  override async write(key: string, value: string): Promise<void> {
    this.writes.push({ key, value, late: this.hostileDelivered });
    await super.write(key, value);
  }

  /** Writes made after the hostile answer reached the client. */
  get lateWrites(): string[] {
    return this.writes.filter((write) => write.late).map((write) => write.key);
  }
}

export interface AppRig<S extends MemoryKeyValueStore = RecordingStore> {
  app: AppController;
  backing: S;
  scheduler: Scheduler;
  channel: FakeApprovalKeyChannel;
}

export interface AppRigOptions<S extends MemoryKeyValueStore = RecordingStore> {
  fetch: FetchLike;
  origin?: string;
  backing?: S;
  scheduler?: Scheduler;
  files?: Partial<DeviceFilePorts>;
  /** The phone service; an absent one (phone mode unsupported) unless given. */
  phoneChannel?: PhoneChannel;
  /** The device key; signs with "sig-1" unless a test scripts it. */
  channel?: FakeApprovalKeyChannel;
}

/**
 * An application controller whose privacy controller uses a scripted device key and the same clock,
 * so challenges can be checked against a known time.
 */
export function appRig<S extends MemoryKeyValueStore = RecordingStore>(options: AppRigOptions<S>): AppRig<S> {
  const scheduler = options.scheduler ?? new FakeScheduler();
  const backing = options.backing ?? (new RecordingStore() as unknown as S);
  const channel = options.channel ?? new FakeApprovalKeyChannel().always("sign", "sig-1");
  const client = new ApiClient({ origin: options.origin ?? ORIGIN, fetch: options.fetch, timers: scheduler });
  const files = {
    ...memoryDeviceFiles(new FakeScheduler()),
    timers: scheduler,
    ...options.files,
  } as DeviceFilePorts;
  const app = new AppController(
    client,
    new NativeDeviceActions(new MemoryAppLinks(), files),
    new NativeGoogleIdentity(new FakeGoogleIdentity()),
    new FirebaseNotificationDevice(),
    new SecureTokenStore(backing),
    { scheduler, features: featureControllers },
  );
  // The privacy controller is made here, before anyone reads the getter, with the scripted key.
  const privacy = new PrivacyController(client, () => app.dataScopeId, {
    approvalKey: new NativeApprovalKey(channel),
    now: () => scheduler.now(),
  });
  const phone = new PhoneController(client, app.store, () => app.status?.userId ?? app.ownerId, {
    channel: options.phoneChannel ?? absentPhone(),
    scheduler,
  });
  install(app, "_privacy", privacy);
  install(app, "_phone", phone);
  app.initialized = true;
  return { app, backing, scheduler, channel };
}

/** Puts a prepared sub-controller in the slot its getter fills on first use, listened to as the getter does. */
function install(
  app: AppController,
  slot: "_privacy" | "_phone",
  controller: PrivacyController | PhoneController,
): void {
  const slots = app as unknown as Record<string, unknown> & { _workspaceChanged(): void };
  slots[slot] = controller;
  controller.addListener(() => slots._workspaceChanged());
}

/** A phone channel that answers like an absent native service: phone mode unsupported. */
export function absentPhone(): PhoneChannel {
  return {
    async invokeMethod(method) {
      if (method === "capabilities") return { supported: false };
      return null;
    },
  };
}
