import type { OnboardingStep } from "../backend/records";
import { preloadDeviceFiles } from "../platform/deviceFiles";
import { preloadDeviceLinks } from "../platform/deviceLinks";
import { preloadInfoDetails } from "../shell/compact";
import { preloadDialogs } from "../shell/dialogs";
import { preloadIconTooltip } from "../shell/IconButton";
import { whenIdle } from "../shell/lazyView";
import { preloadShellSlots } from "./slots";
import { STEP_VIEWS } from "./stepViews";

/** How long no request may have ended before the network counts as idle. */
export const QUIET_MS = 3000;
/** Past this, a page that keeps a light poll going (the dashboard's status) is idle enough. */
export const MAX_WAIT_MS = 10_000;

type Load = () => Promise<unknown>;

function stepViews(...steps: OnboardingStep[]): Load {
  return () =>
    Promise.allSettled(
      steps.map((step) => {
        const view = STEP_VIEWS[step];
        return "preload" in view && typeof view.preload === "function" ? view.preload() : null;
      }),
    );
}

/**
 * The later code in the order a user is likely to need it: the way in first (sign-in, the path
 * choice), then the signed-in tabs, then what only some users open. One entry is fetched at a time.
 */
export const LATER_CODE: readonly Load[] = [
  stepViews("signIn"),
  preloadDialogs,
  preloadShellSlots,
  stepViews("dashboard", "connect", "agents"),
  preloadIconTooltip,
  preloadInfoDetails,
  stepViews("privacy", "approval"),
  stepViews("data"),
  stepViews("settings", "ruzidaviConsent", "ruzidaviSetup", "assistant", "verify"),
  preloadDeviceLinks,
  preloadDeviceFiles,
];

export interface NetworkWatch {
  /** Milliseconds since the page started. */
  now(): number;
  /** When the last request of the page ended, in the same time; 0 for none. */
  lastRequestEnd(): number;
  /** Runs the callback after the given milliseconds. */
  wait(ms: number, callback: () => void): void;
  /** Whether the user asked the browser to save data. */
  saveData(): boolean;
  /** Calls back once, on the user's first tap or key press. */
  onFirstInput(callback: () => void): void;
}

const browserNetwork: NetworkWatch = {
  now: () => performance.now(),
  lastRequestEnd: () => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    let last = 0;
    for (const entry of entries) last = Math.max(last, entry.responseEnd);
    return last;
  },
  wait: (ms, callback) => void setTimeout(callback, ms),
  saveData: () => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true,
  onFirstInput: (callback) => {
    const once = () => {
      window.removeEventListener("pointerdown", once, true);
      window.removeEventListener("keydown", once, true);
      callback();
    };
    window.addEventListener("pointerdown", once, true);
    window.addEventListener("keydown", once, true);
  },
};

/** Calls `ready` once no request has ended for `QUIET_MS`, or `MAX_WAIT_MS` after the call at the latest. */
export function whenNetworkQuiet(ready: () => void, network: NetworkWatch = browserNetwork): void {
  const deadline = network.now() + MAX_WAIT_MS;
  const check = () => {
    const now = network.now();
    const quietFor = now - Math.max(network.lastRequestEnd(), 0);
    if (quietFor >= QUIET_MS || now >= deadline) ready();
    else network.wait(Math.min(QUIET_MS - quietFor, deadline - now), check);
  };
  check();
}

/** Runs the loads one after another, each once the browser is idle; a failed load does not stop the rest. */
export async function loadInTurn(
  loads: readonly Load[],
  idle: (task: () => void) => void = whenIdle,
): Promise<void> {
  for (const load of loads) {
    await new Promise<void>((resolve) => idle(resolve));
    await load().catch(() => {});
  }
}

/**
 * Loads the code the first view left out once the first view's own requests are over and the network
 * has been quiet, one part at a time in the order of `LATER_CODE`, so it never competes with what the
 * user is waiting for on a slow link. A user who taps or types sooner is moving on: the loading starts
 * then. With Save-Data on nothing is fetched ahead: each part loads on first use, as does a part whose
 * load failed here.
 */
export function preloadLaterViews(
  network: NetworkWatch = browserNetwork,
  loads: readonly Load[] = LATER_CODE,
  idle: (task: () => void) => void = whenIdle,
): void {
  if (network.saveData()) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void loadInTurn(loads, idle);
  };
  network.onFirstInput(start);
  whenNetworkQuiet(start, network);
}
