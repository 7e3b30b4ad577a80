/*
 * Renders the linking step and the sign-in step, with and without something pending, and compares
 * the text of the element with the status role. State goes into the app before rendering, so the
 * first draw already has it.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AuthTransaction } from "../auth/AuthTransaction";
import { SignInOf } from "../auth/testing";
import { ConnectStepOf } from "../linking/testing";
import { makeApp, renderView, statusJson } from "../testing/render";

describe("a view waiting on something outside the app says so", () => {
  it.each([
    ["a shown pairing code", "123-456", "Waiting for WhatsApp to confirm the link…"],
    ["no code yet", null, null],
  ])("the linking step with %s", (_name, code, waiting) => {
    const { app } = makeApp({ token: "tok", status: statusJson({ linked: false }) });
    app.go("connect");
    app.numbers.showCode(code);
    renderView(<ConnectStepOf app={app} />);
    // queryByRole gives null when nothing matches, and the fallback turns that into the null the
    // second row expects; getByRole would throw there instead.
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(waiting);
  });

  it.each([
    ["a pending browser hand-off", true, "Waiting for you to finish signing in in the browser…"],
    ["none", false, null],
  ])("the sign-in step with %s", (_name, pending, waiting) => {
    const { app } = makeApp();
    app.go("signIn");
    if (pending) app.session.handOffRead(new AuthTransaction("tx-1", "poll-1"));
    renderView(<SignInOf app={app} />);
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(waiting);
  });
});
