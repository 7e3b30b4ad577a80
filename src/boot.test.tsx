/*
 * Drives `boot` from a bare container to a mounted app or an on-screen refusal, with in-memory
 * platform services and a controllable fetch. The tests cover a refused origin, a start-up held
 * open by a pending request, a returning user without a network, and a platform delivered as a
 * promise. `afterStartUp` serves as the signal that the first view has appeared, and it replaces
 * the default loading of later views. Containers are attached to the document because `screen`
 * searches its body, and removed so that one test's alert is not found by the next.
 */
import { act, screen } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import type { FetchLike } from "./backend/ApiClient";
import { boot } from "./boot";
import type { Platform } from "./platform";
import { MemoryAppLinks } from "./platform/appLinks/fake";
import { FakeGoogleIdentity } from "./platform/googleIdentity/fake";
import { FakeLifecycle } from "./platform/lifecycle/fake";
import { MemoryKeyValueStore } from "./platform/secureStore/fake";
import { FixedTextScale } from "./platform/textScale/fake";
import { SecureTokenStore } from "./services/secureStore";
import { StoreKey } from "./services/storeKeys";
import { LOAD_FAILED } from "./shell/lazyView";
import { TEST_ORIGIN } from "./testing/scriptedFetch";

// Only the services start-up touches; the others are made on first use.
const platform = () =>
  ({
    native: false,
    secureStore: new MemoryKeyValueStore(),
    appLinks: new MemoryAppLinks(),
    lifecycle: new FakeLifecycle(),
    textScale: new FixedTextScale(),
    googleIdentity: new FakeGoogleIdentity(),
  }) as unknown as Platform;

/**
 * Rejects like a fetch with no network, so requests fail without an HTTP answer.
 */
const offline: FetchLike = () => Promise.reject(new TypeError("offline"));

describe("boot", () => {
  // In turn: no HTTPS, a path after the host, user info in the address, and text that is not a
  // URL.
  it.each(["http://corvane.test", "https://corvane.test/api", "https://user@corvane.test", "not a url"])(
    "refuses %s on screen instead of leaving the page blank",
    (origin) => {
      const container = document.createElement("div");
      document.body.append(container);
      // The refusal is synchronous: `boot` returns null before it asks for a platform, so no `act`
      // or waiting is needed.
      expect(boot(container, { origin, platform, fetch: offline })).toBeNull();
      expect(screen.getByRole("alert").textContent).toBe("A deployed HTTPS backend is required.");
      container.remove();
    },
  );

  it("keeps the page's frame until start-up has settled, then mounts the app in its root and loads the later views", async () => {
    const container = document.createElement("div");
    document.body.append(container);
    const given = createRoot(container);
    let root: ReturnType<typeof boot> = null;
    // Start-up's one request waits until the test answers it.
    let answer: (() => void) | null = null;
    // Keeps the promise's reject function in `answer`, which lets the test decide when start-up's
    // request fails.
    const held: FetchLike = () =>
      new Promise((_, reject) => {
        answer = () => reject(new TypeError("offline"));
      });
    const afterStartUp = vi.fn();
    // Draws the frame in the same root that is handed to `boot`, as the page does before the app
    // takes over.
    act(() => given.render(<p>frame</p>));
    await act(async () => {
      root = boot(container, { origin: TEST_ORIGIN, platform, fetch: held, afterStartUp, root: given });
    });
    expect(root).toBe(given);
    // The frame is still there although `boot` has returned, because rendering waits for start-up
    // to settle.
    expect(container.textContent).toBe("frame");
    // The request goes out some time after `boot` returns. Without this wait `answer` could still
    // be null, and the optional call below would silently do nothing.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    expect(afterStartUp).not.toHaveBeenCalled();
    await act(async () => answer?.());
    await vi.waitFor(() => expect(afterStartUp).toHaveBeenCalledTimes(1));
    // The store holds no session, so a failed request still leads to the welcome view.
    expect(screen.getByRole("button", { name: "Get started" })).toBeTruthy();
    act(() => root?.unmount());
    container.remove();
  });

  it("mounts the app when a returning user's start-up fails, while a launch link is still being read", async () => {
    const secureStore = new MemoryKeyValueStore();
    // A stored session makes this a returning user; it must be written before `boot` starts
    // reading the store.
    await new SecureTokenStore(secureStore).write(StoreKey.session, "kept-session");
    // The launch link never arrives: the app must not wait for it to show.
    const appLinks = Object.assign(new MemoryAppLinks(), { initialLink: () => new Promise<never>(() => {}) });
    const container = document.createElement("div");
    document.body.append(container);
    const afterStartUp = vi.fn();
    let root: ReturnType<typeof boot> = null;
    await act(async () => {
      root = boot(container, {
        origin: TEST_ORIGIN,
        // The later properties override the defaults from `platform()`, putting in the seeded
        // store and the stalled link source.
        platform: () => ({ ...platform(), secureStore, appLinks }) as unknown as Platform,
        fetch: offline,
        afterStartUp,
      });
    });
    await vi.waitFor(() => expect(afterStartUp).toHaveBeenCalledTimes(1));
    // A `data-step` element shows that the app's own view was drawn, not just that the callback
    // ran.
    expect(container.querySelector("[data-step]")).not.toBeNull();
    act(() => root?.unmount());
    container.remove();
  });

  // The last column is the expected refusal text, or null where the app should mount.
  it.each([
    ["mounts once a platform that loads on its own arrives", () => Promise.resolve(platform()), null],
    [
      "says so when the platform's code cannot be loaded",
      () => Promise.reject(new TypeError("fetch")),
      LOAD_FAILED,
    ],
    [
      "says so when the platform that arrived fails to start",
      () =>
        Promise.resolve({
          ...platform(),
          // A getter, so nothing throws while the object is built; the error comes when start-up
          // reads `secureStore`, after the platform promise has resolved.
          get secureStore(): never {
            throw new Error("storage blocked");
          },
        } as unknown as Platform),
      LOAD_FAILED,
    ],
  ])("%s", async (_, slowPlatform, refusal) => {
    const container = document.createElement("div");
    document.body.append(container);
    const afterStartUp = vi.fn();
    let root: ReturnType<typeof boot> = null;
    await act(async () => {
      root = boot(container, {
        origin: "https://corvane.test",
        platform: slowPlatform,
        fetch: offline,
        afterStartUp,
      });
    });
    if (refusal) {
      // `findByRole` waits, since the refusal is drawn after the platform's promise chain has
      // rejected.
      expect((await screen.findByRole("alert")).textContent).toBe(refusal);
      // The first view was not reached, so the later views' code must not be requested.
      expect(afterStartUp).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => expect(afterStartUp).toHaveBeenCalledTimes(1));
      expect(container.childElementCount).toBeGreaterThan(0);
    }
    act(() => root?.unmount());
    container.remove();
  });
});
