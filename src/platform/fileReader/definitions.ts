/**
 * Reads a file that another component of the device wrote (the phone service's export) as a byte stream,
 * so a large file is never held whole.
 */
export interface DeviceFileReader {
  open(path: string): Promise<ReadableStream<Uint8Array>>;
}
