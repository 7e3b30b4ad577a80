/*
 * Builds a simulated phone service on memory storage, fake files, a recording notifier and a clock
 * moved by hand, then drives it through invokeMethod like a real caller. A test usually makes the
 * service, links an account, and sends further requests with the same service and owner. Time
 * passes only when the test changes the shared clock, and due changes appear at the next request
 * that reads the workspace.
 */
import type { JsonMap } from "../../core/json";
import { decode } from "../../phone/NativePhonePlatform";
import type { PhoneMethod, PhoneRequestArgs } from "../phoneRequests";
import { MemoryTemporaryFiles } from "../tempFiles/fake";
import { SimulatedPhoneService } from "./phoneService";
import { MemoryPhoneWorkspaceStorage } from "./phoneStorage";
import { type NotificationPermissionState, SIMULATED_TIMING } from "./phoneWorkspace";

export { TEST_ORIGIN as ORIGIN } from "../../testing/scriptedFetch";

/** Well-formed keys of every request, so a refusal can only come from the account check. */
export const SAMPLE: { [M in PhoneMethod]: PhoneRequestArgs<M> } = {
  status: {},
  connections: {},
  approvals: {},
  create_profile: { label: "P", request_id: "11111111-1111-4111-8111-111111111111" },
  pair: { phone: "+971501234567", attempt_id: "22222222-2222-4222-8222-222222222222" },
  cancel_pair: { attempt_id: null },
  reconnect: {},
  pause: { paused: true },
  relay: {
    url: `https://corvane.test/api/phone/devices/0f1e2d3c-4b5a-4978-8877-665544332211`,
    credential: "c",
  },
  create_invitation: { assistant: "Muse", send: false },
  rename_connection: { connection_id: "c", label: "Dot" },
  revoke: { connection_id: "c" },
  approve_connection: { connection_id: "c", fingerprint: "a".repeat(64), fingerprint_matches: true },
  decide_send: { approval_id: "a", approve: true },
  search: { query: "", limit: 30 },
  media: { source_ref: "x" },
  export: {},
  archive: {},
};

export function makeService(permission: NotificationPermissionState = "granted") {
  const clock = { now: Date.UTC(2026, 2, 5, 12, 0, 0) };
  const shown: Array<{ title: string; body: string; tap: () => void }> = [];
  // The methods read notifier.state at each call, so a test can change the permission midway.
  const notifier = {
    state: permission,
    permission: () => notifier.state,
    request: async () => {
      // Grants even from "denied"; the service itself asks only from "default".
      notifier.state = "granted" as NotificationPermissionState;
      return notifier.state;
    },
    // Nothing is displayed. A test runs the stored tap to act as the user's click.
    show: (title: string, body: string, tap: () => void) => shown.push({ title, body, tap }),
  };
  const files = new MemoryTemporaryFiles("/opfs/cache");
  const storage = new MemoryPhoneWorkspaceStorage();
  // The arrow reads clock.now at each use; passing the number would freeze the service's time.
  const service = new SimulatedPhoneService({ storage, files, notifier, now: () => clock.now });
  return { service, clock, shown, notifier, files, storage };
}

/** Calls the service as the native channel would and decodes the reply. */
export async function call(
  service: SimulatedPhoneService,
  owner: string,
  request: JsonMap,
): Promise<JsonMap> {
  // The owner must have been started, or invokeMethod rejects before the request is read.
  return decode(await service.invokeMethod("call", { owner, request: JSON.stringify(request) }));
}

export async function refusal(promise: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  try {
    await promise;
  } catch (failure) {
    return failure as { code: unknown; message: string };
  }
  // Stands outside the try, so a promise that resolves fails the test instead of being returned as
  // the refusal.
  throw new Error("expected a refusal");
}

export async function linkedProfile(
  service: SimulatedPhoneService,
  clock: { now: number },
  owner = "u1",
  phone = "+971 50 123 4567",
) {
  // Has to come first, since "call" rejects for an owner who is not running.
  await service.invokeMethod("start", { owner });
  const { id } = await call(service, owner, {
    method: "create_profile",
    label: "Personal",
    request_id: "11111111-1111-4111-8111-111111111111",
  });
  await call(service, owner, {
    method: "pair",
    profile_id: id,
    phone,
    attempt_id: "22222222-2222-4222-8222-222222222222",
  });
  // Moves 8 s + 5 s = 13 s. With link_due 8 s after pairing, linked_at becomes that moment and the
  // sync ends exactly now, so one advanceWorkspace pass goes from linking to connected. The stored
  // profile changes only at the next request, and a number ending in 0000 fails instead.
  clock.now += SIMULATED_TIMING.linkAfterCodeMs + SIMULATED_TIMING.syncMs;
  return id as string;
}
