import { MissingPluginError, type PhoneChannel } from "./definitions";

export * from "./definitions";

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

/**
 * A channel whose binding is loaded on its first call, so the phone service's code stays out of the
 * first view's bundle and nothing platform-specific runs at construction.
 */
export function lazyPhoneChannel(load: () => Promise<PhoneChannel>): PhoneChannel {
  let loading: Promise<PhoneChannel> | null = null;
  return {
    invokeMethod(method, args) {
      loading ??= load().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading.then((channel) => channel.invokeMethod(method, args));
    },
  };
}

/** The native service on Android; in a browser, the simulation when this build has one. */
export async function loadPhoneChannel(
  simulation: (() => Promise<PhoneChannel>) | null,
): Promise<PhoneChannel> {
  const { Capacitor } = await import("@capacitor/core");
  if (Capacitor.isNativePlatform()) {
    const { CapacitorPhoneChannel } = await import("./capacitor");
    return new CapacitorPhoneChannel();
  }
  return simulation == null ? browserWithoutPhone : simulation();
}

/** The phone channel of this build. A release build leaves the simulation and its demo history out. */
export const defaultPhoneChannel: PhoneChannel = lazyPhoneChannel(() =>
  loadPhoneChannel(
    __CORVANE_PHONE_SIMULATION__
      ? () => import("./web").then(({ webPhoneChannel }) => webPhoneChannel())
      : null,
  ),
);
