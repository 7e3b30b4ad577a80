import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { isNativeRun } from "./nativeRun";

/** Capacitor's own answer for a page: its core loaded fresh with that page as the global object. */
function capacitorSays(page: Record<string, unknown>): boolean {
  const file = createRequire(import.meta.url).resolve("@capacitor/core");
  const module = { exports: {} as { Capacitor?: { isNativePlatform(): boolean } } };
  runInNewContext(readFileSync(file, "utf8"), { ...page, module, exports: module.exports, console });
  const capacitor = module.exports.Capacitor;
  if (!capacitor) throw new Error("Capacitor's core did not load");
  return capacitor.isNativePlatform();
}

// What a page can carry before our scripts run: nothing (a browser), the Android or
// Apple bridge, or a custom platform that names itself.
const pages: [string, Record<string, unknown>, boolean][] = [
  ["a browser", {}, false],
  ["the Android bridge", { androidBridge: {} }, true],
  ["the Apple bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ["Apple's webkit without the bridge", { webkit: { messageHandlers: {} } }, false],
  [
    "a custom platform named web, even with a bridge",
    { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
    false,
  ],
  ["a custom native platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
  [
    "a blank custom platform over the Android bridge",
    { CapacitorCustomPlatform: null, androidBridge: {} },
    true,
  ],
];

describe("telling the native app from a browser without loading Capacitor", () => {
  it.each(pages)("%s", (_, page, native) => {
    expect(isNativeRun(page)).toBe(native);
    expect(capacitorSays(page)).toBe(native);
  });

  it("reads the page it runs in by default", () => {
    expect(isNativeRun()).toBe(false);
  });
});
