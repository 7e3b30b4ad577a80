/*
 * Fires real DOM events at WebLifecycle and checks the states its listener receives, in order.
 */
import { describe, expect, it } from "vitest";
import { WebLifecycle } from "./web";

describe("WebLifecycle", () => {
  it("maps page visibility to resumed and paused, and unloading to detached", () => {
    const states: string[] = [];
    const stop = new WebLifecycle(document).addStateListener((state) => states.push(state));
    const visibility = (value: "visible" | "hidden") => {
      // An own property shadows the read-only getter; being configurable lets the second call
      // redefine it.
      Object.defineProperty(document, "visibilityState", { value, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    visibility("hidden");
    visibility("visible");
    window.dispatchEvent(new Event("pagehide"));
    stop();
    // Fired after unsubscribing, so it must add no fourth state.
    visibility("hidden");
    expect(states).toEqual(["paused", "resumed", "detached"]);
  });
});
