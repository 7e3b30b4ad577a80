import type { JsonMap } from "../backend/ApiClient";
import type { Timers } from "../core/timers";
import { MemoryAppLinks } from "../platform/appLinks/fake";
import { FakeAudioPlayer } from "../platform/audioPlayer/fake";
import { FakeFileShare } from "../platform/fileShare/fake";
import { FakeFileViewer } from "../platform/fileViewer/fake";
import { MemoryTemporaryFiles } from "../platform/tempFiles/fake";
import type { ScriptedFetch } from "../testing/scriptedFetch";
import { NativeDeviceActions, type SizeLimits } from "./NativeDeviceActions";
import type { WorkspaceController } from "./WorkspaceController";

/** Timers that only fire when the test advances them. */
export class ManualTimers implements Timers {
  private next = 1;
  private now = 0;
  readonly pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /**
   * A timer of 50 ms stays pending after advance(30) and fires on a further advance(20), since 50
   * <= 50. The loop walks a copy, so a timer set by a callback waits for the next advance even if
   * already due.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, entry] of [...this.pending]) {
      if (entry.at <= this.now) {
        this.pending.delete(id);
        entry.callback();
      }
    }
  }
}

/** Device actions over in-memory ports, with the ports at hand for assertions. */
export function fakeDevice(start = 1_700_000_000_000_000, limits: Partial<SizeLimits> = {}) {
  const files = new MemoryTemporaryFiles("/cache");
  const share = new FakeFileShare();
  const viewer = new FakeFileViewer();
  const player = new FakeAudioPlayer();
  const timers = new ManualTimers();
  let micros = start;
  let players = 0;
  const actions = new NativeDeviceActions(
    new MemoryAppLinks(),
    {
      files,
      share,
      viewer,
      timers,
      createPlayer: () => {
        players++;
        return player;
      },
      nowMicros: () => micros,
    },
    {},
    limits,
  );
  return {
    actions,
    files,
    share,
    viewer,
    player,
    timers,
    // A getter, since a plain property would stay at the zero counted when the object was built.
    get players() {
      return players;
    },
    setMicros(value: number) {
      micros = value;
    },
  };
}

/** A byte stream of the given chunk sizes (each chunk filled with its index). */
export function chunkStream(sizes: number[], { onPull }: { onPull?: (index: number) => void } = {}) {
  let index = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    // The stream's default queue holds one chunk, so the first pull happens before anyone reads.
    // Closing takes one more pull after the last chunk.
    pull(controller) {
      if (index >= sizes.length) {
        controller.close();
        return;
      }
      onPull?.(index);
      controller.enqueue(new Uint8Array(sizes[index] as number).fill(index % 256));
      index++;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    stream,
    get cancelled() {
      return cancelled;
    },
  };
}

/** A stream whose chunks the test pushes by hand. */
export function manualStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    // The constructor calls start synchronously, so the controller is set before push, end or fail
    // can be used.
    start(c) {
      controller = c;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    stream,
    push: (bytes: number[] | Uint8Array) => controller.enqueue(Uint8Array.from(bytes)),
    end: () => controller.close(),
    fail: (error: unknown) => controller.error(error),
    get cancelled() {
      return cancelled;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  // Each await yields one microtask turn, so a promise chain longer than the rounds is not
  // finished; real timers do not run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// A view test gives the workspace what it shows the way the service would: each helper scripts the answer
// and runs the controller's own action, so the state is one the controller can reach. The requests it
// made are forgotten: they are not the test's.

async function seeding(fetch: ScriptedFetch, run: () => Promise<unknown>): Promise<void> {
  const from = fetch.requests.length;
  await run();
  fetch.requests.splice(from);
}

/** The workspace shows `json` (over the contract version) as its status, as a refresh brings it. */
export async function seedStatus(workspace: WorkspaceController, fetch: ScriptedFetch, json: JsonMap = {}) {
  fetch.on("GET /api/v2/data/status", { body: { contract_version: 2, ...json } });
  await seeding(fetch, () => workspace.refresh());
}

/** The workspace shows `messages` as what a search for `query` found. */
export async function seedResults(
  workspace: WorkspaceController,
  fetch: ScriptedFetch,
  messages: JsonMap[],
  query = "seeded",
) {
  fetch.on("POST /api/v2/data/search", { body: { messages } });
  await seeding(fetch, () => workspace.search(query));
}

/** The workspace shows `source` as the messages around the one opened as `id`. */
export async function seedSource(
  workspace: WorkspaceController,
  fetch: ScriptedFetch,
  source: JsonMap,
  id = "seeded",
) {
  fetch.on(`GET /api/v2/data/messages/${encodeURIComponent(id)}?radius=3`, { body: source });
  await seeding(fetch, () => workspace.openSource(id));
}
