import { beforeEach, describe, expect, it, vi } from "vitest";

// The push plugin and the app's notifications plugin, mocked at their module boundary.
const native = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    configured: { configured: true } as unknown,
    PushNotifications: {
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        listeners.set(name, listener);
        return { remove: async () => {} };
      }),
      register: vi.fn(async () => {}),
      unregister: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ receive: "granted" })),
      requestPermissions: vi.fn(async () => ({ receive: "granted" })),
    },
  };
});
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: native.PushNotifications }));
vi.mock("@capacitor/core", async (original) => {
  const core = await original<typeof import("@capacitor/core")>();
  return {
    ...core,
    registerPlugin: (name: string) =>
      name === "com.halvex.corvane/notifications"
        ? {
            pushConfigured: async () => {
              if (native.configured instanceof Error) throw native.configured;
              return native.configured;
            },
          }
        : core.registerPlugin(name),
  };
});

const { createAndroidPlatform } = await import("../android");
const { PushRegistrationError } = await import("../push");

const dialogs = {} as Parameters<typeof createAndroidPlatform>[0];

beforeEach(() => {
  vi.clearAllMocks();
  native.listeners.clear();
});

describe("the Android push binding", () => {
  it.each([
    ["says it has none", { configured: false }],
    ["answers something else", { configured: "true" }],
    ["cannot answer", new Error("not implemented")],
  ])(
    "is left out when the build's Firebase check %s, so the push plugin is never called",
    async (_, answer) => {
      native.configured = answer;
      const { push } = await createAndroidPlatform(dialogs);
      expect(push.available).toBe(false);
      await push.initialize();
      await push.register();
      await push.unregister();
      expect(native.PushNotifications.addListener).not.toHaveBeenCalled();
      expect(native.PushNotifications.register).not.toHaveBeenCalled();
      expect(native.PushNotifications.unregister).not.toHaveBeenCalled();
    },
  );

  it("with Firebase passes a refused token request on as an error with the plugin's reason", async () => {
    native.configured = { configured: true };
    const { push } = await createAndroidPlatform(dialogs);
    expect(push.available).toBe(true);
    const tokens: string[] = [];
    const failures: unknown[] = [];
    push.registrations.listen(
      (token) => tokens.push(token),
      (failure) => failures.push(failure),
    );
    await push.register();
    expect(native.PushNotifications.register).toHaveBeenCalledOnce();
    native.listeners.get("registrationError")?.({ error: "java.io.IOException: SERVICE_NOT_AVAILABLE" });
    native.listeners.get("registrationError")?.({});
    native.listeners.get("registration")?.({ value: "fcm-token" });
    expect(tokens).toEqual(["fcm-token"]);
    expect(failures.map((failure) => (failure as Error).message)).toEqual([
      "The device could not finish push registration (java.io.IOException: SERVICE_NOT_AVAILABLE). Retry shortly.",
      "The device could not finish push registration. Retry shortly.",
    ]);
    expect(failures[0]).toBeInstanceOf(PushRegistrationError);
  });
});
