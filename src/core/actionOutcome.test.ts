/*
 * Checks how a failure becomes user text and how an action's error, a passive refresh's error and
 * a notice give way to one another. Time runs on a fake scheduler, so a confirmation expires when
 * the test advances the clock and no test waits for real.
 */
import { describe, expect, it } from "vitest";
import { FakeScheduler } from "../testing/FakeScheduler";
import { ActionOutcome, failureText, PASSING_NOTICE_MS } from "./actionOutcome";
import { ApiException, StateError } from "./errors";

const FALLBACK = "Could not reach Corvane. Check your connection and retry.";

describe("failureText", () => {
  it.each<[string, unknown, string]>([
    ["an answer of the service", new ApiException("Numéro inconnu 📵 ", 404), "Numéro inconnu 📵 "],
    ["a state the client refuses", new StateError("Update Corvane.\n"), "Update Corvane.\n"],
    ["any other error", new TypeError("fetch failed"), FALLBACK],
    ["something thrown that is no error", "offline", FALLBACK],
  ])("reads %s", (_, failure, text) => {
    // The expected texts keep their trailing space and line break, so trimming a typed error's
    // message would fail here.
    expect(failureText(failure, FALLBACK)).toBe(text);
  });
});

describe("ActionOutcome", () => {
  it("keeps the user's error through a failing passive refresh, then a good one clears only its own", () => {
    const outcome = new ActionOutcome(new FakeScheduler());
    outcome.showError("Pairing failed.");
    outcome.passiveFailed("Offline.");
    outcome.passiveSucceeded();
    expect([outcome.error, outcome.passiveError]).toEqual(["Pairing failed.", null]);

    outcome.actionStarted();
    // The action start above emptied error and notice, so this failure is free to show; the first
    // one was dropped because "Pairing failed." still stood.
    outcome.passiveFailed("Offline.");
    expect([outcome.error, outcome.passiveError]).toEqual(["Offline.", "Offline."]);
    outcome.passiveSucceeded();
    expect([outcome.error, outcome.passiveError]).toEqual([null, null]);
  });

  it("lets a confirmation pass and tells its owner, while an instruction stays", () => {
    const scheduler = new FakeScheduler();
    let expired = 0;
    const outcome = new ActionOutcome(scheduler, () => expired++);
    outcome.inform("Copied.", "confirmation");
    scheduler.advance(PASSING_NOTICE_MS);
    expect([outcome.notice, expired]).toEqual([null, 1]);
    outcome.inform("Link yours first.", "instruction");
    // Twice the passing time goes by and the count stays at 1: an instruction starts no timer.
    scheduler.advance(PASSING_NOTICE_MS * 2);
    expect([outcome.notice, outcome.noticeKind, expired]).toEqual(["Link yours first.", "instruction", 1]);
  });
});
