import type { EventStream, Subscription } from "../core/streams";
import type { LocalNotifications } from "./localNotifications";
import type { NotificationSettingsChannel } from "./notificationSettings";
import type { PushMessaging } from "./push";

/** The three bindings of approval alerts. */
export interface NotificationPorts {
  push: PushMessaging;
  local: LocalNotifications;
  settings: NotificationSettingsChannel;
}

/** Ports whose bindings load on first use, plus a way to load them ahead of time. */
export interface LazyNotificationPorts extends NotificationPorts {
  preload(): Promise<void>;
}

/**
 * Stand-ins for the alert bindings that fetch their code on first use, so start-up
 * does not carry it. Every call waits for the load; a failed load fails that call and
 * is tried again on the next. `available` is true because every binding this stands
 * for has push messaging.
 */
export function lazyNotificationPorts(load: () => Promise<NotificationPorts>): LazyNotificationPorts {
  let pending: Promise<NotificationPorts> | null = null;
  const ports = (): Promise<NotificationPorts> => {
    pending ??= load().catch((failure: unknown) => {
      pending = null;
      throw failure;
    });
    return pending;
  };
  const push = async () => (await ports()).push;
  const local = async () => (await ports()).local;
  const stream = <T>(pick: (push: PushMessaging) => EventStream<T>): EventStream<T> => ({
    listen(onValue, onError) {
      let inner: Subscription | null = null;
      let cancelled = false;
      push().then(
        (binding) => {
          if (!cancelled) inner = pick(binding).listen(onValue, onError);
        },
        (failure: unknown) => {
          if (!cancelled) onError?.(failure);
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  });
  return {
    preload: () =>
      ports().then(
        () => {},
        () => {},
      ),
    push: {
      available: true,
      registrations: stream((binding) => binding.registrations),
      foregroundMessages: stream((binding) => binding.foregroundMessages),
      openedMessages: stream((binding) => binding.openedMessages),
      initialize: async () => (await push()).initialize(),
      register: async () => (await push()).register(),
      requestPermission: async () => (await push()).requestPermission(),
      notificationSettings: async () => (await push()).notificationSettings(),
      unregister: async () => (await push()).unregister(),
      launchMessage: async () => (await push()).launchMessage(),
    },
    local: {
      initialize: async (options) => (await local()).initialize(options),
      createChannel: async (channel) => (await local()).createChannel(channel),
      show: async (notification) => (await local()).show(notification),
      cancelAll: async () => (await local()).cancelAll(),
      requestPermission: async () => (await local()).requestPermission(),
      launchDetails: async () => (await local()).launchDetails(),
    },
    settings: {
      invokeMethod: async (method) => (await ports()).settings.invokeMethod(method),
    },
  };
}
