/*
 * Opens the services choice in two situations and tries to leave it without an answer. Opened on
 * request, it closes by button, Escape or system back and starts nothing. As a new user's first
 * choice it has no close button and stays up. The shown helper sets up either situation and
 * supplies the back handlers that the screen registers with.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { phoneApp } from "../phone/views/testing";
import { BackHandlerContext, BackHandlers } from "../shell/back";
import { ConnectionPathScreen } from "./ConnectionPathScreen";

async function shown(asked: boolean) {
  const fixture = phoneApp();
  if (asked) fixture.phone.choosePath();
  // The first choice of a new user: it has to be answered.
  else await fixture.phone.restore(false);
  const back = new BackHandlers();
  const user = userEvent.setup();
  render(
    <BackHandlerContext.Provider value={back}>
      <ConnectionPathScreen phone={fixture.app.phone} />
    </BackHandlerContext.Provider>,
  );
  return { ...fixture, back, user };
}

describe("the Services choice opened from Settings closes unanswered", () => {
  it.each([
    [
      "its close button",
      async ({ user }: Awaited<ReturnType<typeof shown>>) => {
        await user.click(screen.getByRole("button", { name: "Close" }));
      },
    ],
    [
      "Escape",
      async ({ user }: Awaited<ReturnType<typeof shown>>) => {
        await user.keyboard("{Escape}");
      },
    ],
    [
      "the system back",
      async ({ back }: Awaited<ReturnType<typeof shown>>) => {
        act(() => {
          // True means that the screen took the back press itself. It runs inside act because
          // closing changes React state.
          expect(back.handle()).toBe(true);
        });
      },
    ],
  ])("through %s, keeping the view it was opened over", async (_name, close) => {
    const fixture = await shown(true);
    await close(fixture);
    await waitFor(() => expect(fixture.phone.choosingPath).toBe(false));
    // Closing must not count as choosing the phone: it isn't made active and its channel is never
    // started.
    expect(fixture.phone.activeForOwner).toBe(false);
    expect(fixture.fake.channel.count("start")).toBe(0);
  });

  it("the first choice has no close button, and back and Escape leave it up", async () => {
    const { phone, back, user } = await shown(false);
    expect(phone.choosingPath).toBe(true);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    await user.keyboard("{Escape}");
    // False means that nobody took the press, so the screen neither closes nor claims to have
    // handled it.
    expect(back.handle()).toBe(false);
    expect(phone.choosingPath).toBe(true);
  });
});
