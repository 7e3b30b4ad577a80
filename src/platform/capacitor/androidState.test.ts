/*
 * Runs AndroidLifecycle and AndroidSecureStore against in-memory plugins. The app mock keeps
 * listeners by event name and emit calls them; the storage mock is a map whose failure field, when
 * set, makes reads throw. Both mocks are shared by the tests, so each group clears its own state
 * before every test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The App and secure storage plugins, mocked at their module boundary: the bindings' own logic is what runs.
const app = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    listeners,
    emit(name: string, event?: unknown) {
      // Iterates over a copy, so a listener added or removed during the call does not change who
      // hears this event.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
    },
    App: {
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        const set = listeners.get(name) ?? new Set();
        set.add(listener);
        listeners.set(name, set);
        return { remove: async () => void set.delete(listener) };
      }),
      minimizeApp: vi.fn(async () => {}),
      exitApp: vi.fn(async () => {}),
    },
  };
});
// Vitest moves vi.mock above the imports and ordinary declarations, so its factory can use app
// only because vi.hoisted creates it just as early.
vi.mock("@capacitor/app", () => ({ App: app.App }));

const storage = vi.hoisted(() => {
  const values = new Map<string, string>();
  return {
    values,
    failure: null as Error | null,
    SecureStorage: {
      setKeyPrefix: async () => {},
      setSynchronize: async () => {},
      setDefaultKeychainAccess: async () => {},
      getItem: async (key: string): Promise<string | null> => {
        // Read through storage at call time, so a failure set in the middle of a test applies to
        // the next read. Writes, removals and clear keep working, which lets the store be emptied
        // while reads fail.
        if (storage.failure) throw storage.failure;
        return values.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => void values.set(key, value),
      removeItem: async (key: string) => void values.delete(key),
      clear: async () => values.clear(),
    },
  };
});
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: storage.SecureStorage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 2 },
}));

const { AndroidLifecycle } = await import("../lifecycle/capacitor");
const { AndroidSecureStore } = await import("../secureStore/capacitor");

describe("AndroidLifecycle", () => {
  beforeEach(() => app.listeners.clear());

  it("follows the app state: leaving pauses, coming back resumes; the activity's pause and resume do not", async () => {
    const states: string[] = [];
    const stop = new AndroidLifecycle().addStateListener((state) => states.push(state));
    // Registration with the plugin is asynchronous; an event emitted before it finished would
    // reach nobody.
    await vi.waitFor(() => expect(app.listeners.get("appStateChange")?.size).toBe(1));
    // A permission prompt or the share chooser: the activity pauses, the app stays active.
    app.emit("pause");
    app.emit("resume");
    app.emit("appStateChange", { isActive: false });
    app.emit("appStateChange", { isActive: true });
    stop();
    // Removal is asynchronous as well, so the last emit waits for the listener to be gone before
    // checking that nothing more is heard.
    await vi.waitFor(() => expect(app.listeners.get("appStateChange")?.size).toBe(0));
    app.emit("appStateChange", { isActive: false });
    expect(states).toEqual(["paused", "resumed"]);
  });

  it("an unsubscribe before the plugin registered still removes the listener", async () => {
    const states: string[] = [];
    // The returned function is called at once, before the promise of addListener can have
    // delivered the handle needed for removal.
    new AndroidLifecycle().addStateListener((state) => states.push(state))();
    await vi.waitFor(() => expect(app.App.addListener).toHaveBeenCalled());
    await vi.waitFor(() => expect(app.listeners.get("appStateChange")?.size ?? 0).toBe(0));
    app.emit("appStateChange", { isActive: false });
    expect(states).toEqual([]);
  });
});

describe("AndroidSecureStore", () => {
  beforeEach(() => {
    storage.values.clear();
    storage.failure = null;
  });

  const failure = (code: string) => Object.assign(new Error(`${code} from the plugin`), { code });

  // The three cases expect the same outcome whatever the code, including an error that has none.
  it.each([
    ["a keystore or cipher failure", failure("osError")],
    ["a corrupted value", failure("invalidData")],
    ["a failure without a code", new Error("Decryption failed")],
  ])("%s empties the store and reads as missing", async (_, error) => {
    const store = new AndroidSecureStore();
    await store.write("session_token", "token-1");
    // This second entry shows that the whole store is emptied and not just the key whose read
    // failed.
    await store.write("pending_approval", "a");
    storage.failure = error;
    expect(await store.read("session_token")).toBeNull();
    // Lifting the failure first proves that the null below comes from a missing value, not from
    // another failed read.
    storage.failure = null;
    expect(await store.read("pending_approval")).toBeNull();
    // The store works again afterwards.
    await store.write("session_token", "token-2");
    expect(await store.read("session_token")).toBe("token-2");
  });

  it("reads, writes and deletes through the plugin when nothing fails", async () => {
    const store = new AndroidSecureStore();
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    await store.delete("k");
    expect(await store.read("k")).toBeNull();
  });
});
