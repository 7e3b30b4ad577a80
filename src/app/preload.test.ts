import { describe, expect, it } from "vitest";
import {
  loadInTurn,
  MAX_WAIT_MS,
  type NetworkWatch,
  preloadLaterViews,
  QUIET_MS,
  whenNetworkQuiet,
} from "./preload";

/** A page clock with requests ending at given times, and timers run by hand. */
function fakeNetwork(requestEnds: number[]): NetworkWatch & { advance(ms: number): void; time: number } {
  const timers: { at: number; callback: () => void }[] = [];
  const network = {
    time: 0,
    now: () => network.time,
    lastRequestEnd: () => Math.max(0, ...requestEnds.filter((end) => end <= network.time)),
    wait: (ms: number, callback: () => void) => void timers.push({ at: network.time + ms, callback }),
    saveData: () => false,
    onFirstInput: () => {},
    advance(ms: number) {
      const until = network.time + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (next == null || next.at > until) break;
        timers.shift();
        network.time = next.at;
        next.callback();
      }
      network.time = until;
    },
  };
  return network;
}

describe("waiting for a quiet network", () => {
  it.each([
    ["no request at all", [], QUIET_MS],
    ["the first view's requests ending at 400 ms", [120, 400], 400 + QUIET_MS],
    ["a request ending while it waits", [400, 2500], 2500 + QUIET_MS],
    [
      "a poll every 2 s that never lets it be quiet",
      Array.from({ length: 20 }, (_, i) => i * 2000),
      MAX_WAIT_MS,
    ],
  ])("with %s it starts when it should", async (_, ends, expected) => {
    const network = fakeNetwork(ends);
    let startedAt: number | null = null;
    whenNetworkQuiet(() => {
      startedAt = network.time;
    }, network);
    network.advance(expected - 1);
    expect(startedAt).toBeNull();
    network.advance(1);
    expect(startedAt).toBe(expected);
  });
});

describe("loading the later code", () => {
  it.each([
    ["the first tap", 1200, 1],
    ["a quiet network, with no tap", null, 1],
  ])("starts once, on %s", async (_, tapAt, runs) => {
    const network = fakeNetwork([200]);
    const taps: (() => void)[] = [];
    let loads = 0;
    preloadLaterViews(
      {
        ...network,
        onFirstInput: (callback) => void taps.push(callback),
      },
      [async () => void loads++],
      (task) => task(),
    );
    if (tapAt != null) {
      network.advance(tapAt);
      taps[0]?.();
      await Promise.resolve();
      expect(loads).toBe(1);
    }
    network.advance(MAX_WAIT_MS);
    taps[0]?.();
    await Promise.resolve();
    expect(loads).toBe(runs);
  });

  it("fetches nothing ahead when the user asked to save data", () => {
    const network = { ...fakeNetwork([]), saveData: () => true, wait: () => {} };
    let asked = 0;
    preloadLaterViews({ ...network, now: () => asked++, onFirstInput: () => asked++ });
    expect(asked).toBe(0);
  });

  it("fetches one part at a time, in order, and goes on past a failure", async () => {
    const log: string[] = [];
    const held: (() => void)[] = [];
    const part =
      (name: string, fails = false) =>
      () =>
        new Promise<void>((resolve, reject) => {
          log.push(`start ${name}`);
          held.push(() => {
            log.push(`end ${name}`);
            fails ? reject(new Error("offline")) : resolve();
          });
        });
    const done = loadInTurn([part("sign-in"), part("dialogs", true), part("tabs")], (task) => task());
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await settle();
    expect(log).toEqual(["start sign-in"]);
    held.shift()?.();
    await settle();
    expect(log).toEqual(["start sign-in", "end sign-in", "start dialogs"]);
    held.shift()?.();
    await settle();
    held.shift()?.();
    await done;
    expect(log).toEqual([
      "start sign-in",
      "end sign-in",
      "start dialogs",
      "end dialogs",
      "start tabs",
      "end tabs",
    ]);
  });
});
