import { lazyPhoneChannel, type PhoneChannel } from "./phone";

/** The phone channel of this build: the native service on Android, the simulated one in a browser. */
export const defaultPhoneChannel: PhoneChannel = lazyPhoneChannel(async () => {
  const { Capacitor } = await import("@capacitor/core");
  if (Capacitor.isNativePlatform()) {
    const { CapacitorPhoneChannel } = await import("./capacitor/phone");
    return new CapacitorPhoneChannel();
  }
  const { webPhoneChannel } = await import("./web/phone");
  return webPhoneChannel();
});
