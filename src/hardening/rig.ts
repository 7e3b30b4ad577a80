/** Controllers wired over in-memory ports and a transport the hardening checks control. */
import type { AppController } from "../app/AppController";
import type { FetchLike } from "../backend/ApiClient";
import type { Scheduler } from "../core/timers";
import { PhoneController } from "../phone/PhoneController";
import { FakeApprovalKeyChannel } from "../platform/approvalKey/fake";
import type { DeviceFilePorts } from "../platform/deviceFiles";
import type { PhoneChannel } from "../platform/phone";
import { MemoryKeyValueStore } from "../platform/secureStore/fake";
import { NativeApprovalKey } from "../privacy/NativeApprovalKey";
import { PrivacyController } from "../privacy/PrivacyController";
import { FakeScheduler } from "../testing/FakeScheduler";
import { makeApp, memoryDeviceFiles } from "../testing/fixtures";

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
  const { app } = makeApp<S, Scheduler>({
    transport: options.fetch,
    origin: options.origin,
    backing,
    scheduler,
    // File timers follow the rig's clock; everything else about the files stays in memory.
    files: { ...memoryDeviceFiles(new FakeScheduler()), timers: scheduler, ...options.files },
  });
  const scope = () => app.scope;
  // The privacy controller is made here, before anyone reads the getter, with the scripted key.
  const privacy = new PrivacyController(scope, () => app.dataScopeId, {
    approvalKey: new NativeApprovalKey(channel),
    now: () => scheduler.now(),
  });
  const phone = new PhoneController(scope, app.store, () => app.session.status?.userId ?? app.scope.owner, {
    channel: options.phoneChannel ?? absentPhone(),
    scheduler,
  });
  install(app, "_privacy", privacy);
  install(app, "_phone", phone);
  return { app, backing, scheduler, channel };
}

/** Puts a prepared sub-controller in the slot its getter fills on first use, listened to as the getter does. */
function install(
  app: AppController,
  slot: "_privacy" | "_phone",
  controller: PrivacyController | PhoneController,
): void {
  const slots = (app as unknown as { subs: Record<string, unknown> }).subs;
  slots[slot] = controller;
  controller.addListener(() => app.notifyListeners());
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
