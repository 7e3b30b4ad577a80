import { lazyPhoneChannel, MissingPluginError, type PhoneChannel } from "./phone";

/**
 * The phone channel of a browser without the simulation: phone mode is not available, and the
 * capabilities say that the Android app is what it needs.
 */
export const browserWithoutPhone: PhoneChannel = {
  async invokeMethod(method) {
    if (method === "capabilities") return { supported: false, android_app_required: true };
    throw new MissingPluginError(method);
  },
};

/** The native service on Android; in a browser, the simulation when this build has one. */
export async function loadPhoneChannel(
  simulation: (() => Promise<PhoneChannel>) | null,
): Promise<PhoneChannel> {
  const { Capacitor } = await import("@capacitor/core");
  if (Capacitor.isNativePlatform()) {
    const { CapacitorPhoneChannel } = await import("./capacitor/phone");
    return new CapacitorPhoneChannel();
  }
  return simulation == null ? browserWithoutPhone : simulation();
}

/** The phone channel of this build. A release build leaves the simulation and its demo history out. */
export const defaultPhoneChannel: PhoneChannel = lazyPhoneChannel(() =>
  loadPhoneChannel(
    __CORVANE_PHONE_SIMULATION__
      ? () => import("./web/phone").then(({ webPhoneChannel }) => webPhoneChannel())
      : null,
  ),
);
