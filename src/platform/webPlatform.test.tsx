/*
 * Checks that a browser run gets its platform synchronously, and that an alert carried in the
 * address is removed from it at once and handed out by the push binding.
 */
import { describe, expect, it } from "vitest";
import { createPlatform } from ".";
import type { BrowserDialogs } from "./browserDialogs";

// The dialogs are never shown here.
const browserDialogs = {} as BrowserDialogs;

describe("the browser's platform", () => {
  it("is picked without the native bindings and takes the launching alert off the address at once", async () => {
    const alert = { requestId: "req-1", kind: "approval" };
    // Places the alert between a tab parameter and a hash, so the test also proves that both
    // survive its removal.
    window.history.replaceState(null, "", `/?tab=1&push=${encodeURIComponent(JSON.stringify(alert))}#top`);
    const platform = createPlatform("https://corvane.test", browserDialogs);
    // Besides failing the test, this narrows the type for the lines below.
    if (platform instanceof Promise) throw new Error("a browser run must not wait for native bindings");
    expect(platform.native).toBe(false);
    // Read before anything else sees the address, though the push binding loads later.
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe("/?tab=1#top");
    expect(await platform.push.launchMessage()).toEqual(alert);
    // The launching alert is delivered once; a second read gives null.
    expect(await platform.push.launchMessage()).toBeNull();
  });
});
