/*
 * Serves byte arrays stored by path as one-chunk streams and logs each requested path, including
 * those that then fail.
 */
import type { DeviceFileReader } from "./definitions";

/** Files kept in memory, for tests. */
export class MemoryFileReader implements DeviceFileReader {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: string[] = [];

  async open(path: string): Promise<ReadableStream<Uint8Array>> {
    this.opened.push(path);
    const bytes = this.files.get(path);
    if (bytes == null) throw new Error(`No file at ${path}.`);
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // A copy, so a consumer that changes the chunk leaves the stored bytes intact.
        controller.enqueue(bytes.slice());
        controller.close();
      },
    });
  }
}
