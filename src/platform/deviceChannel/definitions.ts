/** Name of the native device channel that brings WhatsApp to the foreground. */
export const DEVICE_CHANNEL = "com.halvex.corvane/device";

/** A failure reported by a native channel, with its machine-readable code. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** The device channel: one method call with an optional argument map; failures are `PlatformError`s. */
export interface DeviceChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}
