import { fileUri } from "../capacitor/fileUri";
import type { DeviceFileReader } from "./definitions";

/** Slices crossing the bridge per read: bounded, never the whole file. */
const SLICE_BYTES = 1 << 19;

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A device file read slice by slice through @capacitor/filesystem. */
export class AndroidFileReader implements DeviceFileReader {
  async open(path: string): Promise<ReadableStream<Uint8Array>> {
    const { Filesystem } = await import("@capacitor/filesystem");
    const uri = fileUri(path);
    const { size } = await Filesystem.stat({ path: uri });
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (offset >= size) {
          controller.close();
          return;
        }
        const length = Math.min(SLICE_BYTES, size - offset);
        const { data } = await Filesystem.readFile({ path: uri, offset, length });
        const bytes = typeof data === "string" ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
        if (bytes.length === 0) {
          // The file shrank while it was read: end here rather than loop.
          controller.close();
          return;
        }
        offset += bytes.length;
        controller.enqueue(bytes);
      },
    });
  }
}
