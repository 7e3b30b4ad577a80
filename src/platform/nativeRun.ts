/** What the Android bridge puts on the page before any of our scripts run. */
interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the native app. The same rule as Capacitor's own
 * `isNativePlatform()` (a custom platform's name, else the injected bridge
 * objects), read without loading `@capacitor/core`, so a browser run never
 * fetches the native bindings.
 */
export function isNativeRun(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  const custom = win.CapacitorCustomPlatform || null;
  if (custom !== null) return custom.name !== "web";
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
