import { CapacitorException, registerPlugin } from "@capacitor/core";
import { DEVICE_CHANNEL, type DeviceChannel, PlatformError } from "../deviceChannel";

interface DevicePlugin {
  openWhatsApp(args?: Record<string, unknown>): Promise<unknown>;
}

// The native side registers its plugin under the channel's own name.
const Device = registerPlugin<DevicePlugin>(DEVICE_CHANNEL);

/** The device channel as a registered Capacitor plugin; a missing native side reads as "unimplemented". */
export class AndroidDeviceChannel implements DeviceChannel {
  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (method !== "openWhatsApp") throw new PlatformError("unimplemented", `${method} is not available.`);
    try {
      return (await Device.openWhatsApp(args)) ?? null;
    } catch (failure) {
      if (failure instanceof CapacitorException)
        throw new PlatformError(String(failure.code ?? "error"), failure.message);
      const code = (failure as { code?: unknown } | null)?.code;
      if (typeof code === "string") throw new PlatformError(code, String((failure as Error).message ?? code));
      throw failure;
    }
  }
}
