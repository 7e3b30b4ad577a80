import type { DeviceChannel } from "./definitions";

/** A device channel for tests: records calls and answers or fails as told. */
export class FakeDeviceChannel implements DeviceChannel {
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  failure: Error | null = null;

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.failure) throw this.failure;
    return null;
  }
}
