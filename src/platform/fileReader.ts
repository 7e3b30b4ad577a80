import { Capacitor } from "@capacitor/core";
import { AndroidFileReader } from "./capacitor/fileReader";
import { WebFileReader } from "./web/fileReader";

/**
 * Reads a file that another component of the device wrote (the phone service's export) as a byte stream,
 * so a large file is never held whole.
 */
export interface DeviceFileReader {
  open(path: string): Promise<ReadableStream<Uint8Array>>;
}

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
        controller.enqueue(bytes.slice());
        controller.close();
      },
    });
  }
}

let chosen: DeviceFileReader | null = null;

/** Picks the binding once: the Android file system on a device, the browser's private files otherwise. */
export function deviceFileReader(): DeviceFileReader {
  chosen ??= Capacitor.isNativePlatform() ? new AndroidFileReader() : new WebFileReader();
  return chosen;
}
