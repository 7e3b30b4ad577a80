import type { DownloadResponse } from "../backend/ApiClient";
import { StateError } from "../core/errors";
import type { IsAuthorized } from "./NativeDeviceActions";

/** How often a download of unknown length reports its progress, in bytes. */
const UNSIZED_STEP = 256 * 1024;

/** The user stopped the running download. */
export class DownloadCancelledError extends Error {}

/** A connection that closed before the declared length arrived: an interrupted download, not a file. */
export class IncompleteDownloadError extends Error {
  override readonly name = "IncompleteDownloadError";
}

/** How far the running download has got; the total is none when the service did not declare it. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** A body is read into one reused buffer of this size where the stream allows it. */
const READ_BUFFER_BYTES = 1 << 20;

interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(reason?: unknown): Promise<void>;
}

/**
 * Reads a byte stream into one buffer that is handed back and forth, so a long download allocates nothing
 * per chunk (fresh chunks pile up as garbage faster than the browser collects them). A chunk is valid until
 * the next read; the file writers consume each one before asking for the next.
 */
function bodyReader(body: ReadableStream<Uint8Array> | null): BodyReader | null {
  if (body == null) return null;
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    const plain = body.getReader();
    return { read: () => plain.read(), cancel: (reason) => plain.cancel(reason) };
  }
  let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
  return {
    read: async () => {
      const result = await byob.read(new Uint8Array(buffer));
      if (result.value) buffer = result.value.buffer as ArrayBuffer;
      if (result.done || result.value == null) return { done: true, value: undefined };
      return { done: false, value: result.value };
    },
    cancel: (reason) => byob.cancel(reason),
  };
}

/** The declared body length, when the bytes we read are the bytes it counts. */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding != null && encoding.trim().toLowerCase() !== "identity") return null;
  const length = headers.get("content-length");
  if (length == null || !/^\d+$/.test(length.trim())) return null;
  return Number(length.trim());
}

/** The running download of a workspace: its progress, and the way to stop it at once. */
export class DownloadStream {
  private _progress: DownloadProgress | null = null;
  /** Stops the running download at once; none when no download runs. */
  private stop: (() => void) | null = null;

  constructor(private readonly changed: () => void) {}

  /** The running download's progress; none when no download runs. */
  get progress(): DownloadProgress | null {
    return this._progress;
  }

  /** Whether a running download can be cancelled. */
  get running(): boolean {
    return this.stop != null;
  }

  cancel(): void {
    this.stop?.();
  }

  /** Forgets the finished download. */
  clear(): void {
    this._progress = null;
    this.stop = null;
  }

  /**
   * The answer's bytes, each chunk checked against the guard before it is passed on. A body that ends
   * before its declared length is an interrupted download: browsers and Node end such a stream quietly.
   */
  guard(answer: DownloadResponse, isAuthorized: IsAuthorized, cancelled: string): ReadableStream<Uint8Array> {
    const reader = bodyReader(answer.body);
    const total = declaredLength(answer.headers);
    let received = 0;
    let shown = -1;
    const report = () => {
      if (total === 0) return;
      const step = total == null ? Math.floor(received / UNSIZED_STEP) : Math.floor((received * 100) / total);
      if (step === shown) return;
      shown = step;
      this._progress = { received, total };
      this.changed();
    };
    let stopped: DownloadCancelledError | null = null;
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          // A cancel ends a read that waits on the network too: the stream fails at once.
          this.stop = () => {
            if (stopped != null) return;
            stopped = new DownloadCancelledError("The download was cancelled.");
            this.stop = null;
            controller.error(stopped);
            void reader?.cancel(stopped).catch(() => {});
          };
          report();
        },
        pull: async (controller) => {
          try {
            const next = reader ? await reader.read() : { done: true as const, value: undefined };
            if (stopped != null) return;
            if (next.done) {
              if (total != null && received < total) {
                throw new IncompleteDownloadError(`The download ended after ${received} of ${total} bytes.`);
              }
              controller.close();
              return;
            }
            if (!isAuthorized()) throw new StateError(cancelled);
            received += next.value.byteLength;
            report();
            controller.enqueue(next.value);
          } catch (failure) {
            await reader?.cancel(failure).catch(() => {});
            throw failure;
          }
        },
        cancel: (reason) => reader?.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }
}
