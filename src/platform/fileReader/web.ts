import { webTemporaryFile } from "../tempFiles/web";
import type { DeviceFileReader } from "./definitions";

/** Files of the browser's private file system, where the simulated phone service writes its export. */
export class WebFileReader implements DeviceFileReader {
  async open(path: string): Promise<ReadableStream<Uint8Array>> {
    const file = await webTemporaryFile(path);
    return file.stream() as ReadableStream<Uint8Array>;
  }
}
