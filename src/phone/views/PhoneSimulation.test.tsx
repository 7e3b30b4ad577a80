/*
 * Runs the whole workspace over the browser's simulated phone service and moves that service by
 * hand into states that are hard to reach by clicking. `simulated` leaves one account waiting for
 * its code. A test then changes the service and refreshes, takes the notice or advances the
 * scheduler, so that the controller catches up before the screen is read. Service and fixture
 * share one clock.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SimulatedPhoneService } from "../../platform/web/phoneService";
import { SIMULATED_TIMING } from "../../platform/web/phoneWorkspace";
import { idle } from "../testing";
import { phoneApp, renderPhone, topPage, WorkspaceOf } from "./testing";

/** The workspace over the browser's simulated phone service, with one phone account waiting for its code. */
async function simulated() {
  // The service wants a clock before the fixture exists, and the fixture wants the service as its
  // channel. The arrow handed over looks `now` up on each call, so the later swap reaches the
  // service; passing `now` itself would leave it at 0 for good.
  let now = () => 0;
  const service = new SimulatedPhoneService({ now: () => now() });
  const fixture = phoneApp({ channel: service });
  now = () => fixture.scheduler.now();
  const { phone } = fixture;
  await act(() => phone.select(true));
  // `pair` names no account, so the profile has to be added first.
  await act(async () => {
    await phone.accounts.addProfile("Personal");
    await phone.accounts.pair("+971 50 765 4321");
  });
  const view = renderPhone(<WorkspaceOf fixture={fixture} />);
  const refresh = () => act(() => phone.run(() => phone.refresh()));
  return { ...fixture, ...view, service, refresh };
}

function card(): string {
  return screen.getByTestId("phone-account-card").textContent ?? "";
}

/**
 * Null means there is no button at all, which differs from a button with another label.
 */
function mainAction(): string | null {
  return screen.queryByTestId("phone-main-action")?.textContent ?? null;
}

describe("the simulated phone service's rarer states, through the workspace", () => {
  it("shows a link WhatsApp is finishing, and then the history arriving", async () => {
    const { service, refresh, phone } = await simulated();
    expect(mainAction()).toBe("Continue linking");
    await service.simulatePairing();
    await refresh();
    expect(phone.profile?.state).toBe("pairing");
    expect(card()).toContain("Link in progress");
    // A jid is still missing, but the code no longer waits, so the label goes back from "Continue
    // linking".
    expect(mainAction()).toBe("Link WhatsApp");
    await service.simulateLink();
    await refresh();
    expect(card()).toContain("Receiving history");
  });

  it("completes a finishing link at its usual time", async () => {
    const { service, scheduler, phone } = await simulated();
    await service.simulatePairing();
    // The 5-second refresh of the controller picks the link up on its own.
    act(() => scheduler.advance(SIMULATED_TIMING.linkAfterCodeMs));
    // Advancing the clock starts the refresh without waiting for its answer, so the controller has
    // to become idle before the jid is read.
    await act(() => idle(phone));
    // The digits of the number paired in `simulated`, without plus sign and spaces.
    expect(phone.profile?.jid).toBe("971507654321@s.whatsapp.net");
  });

  it("asks for a new link when WhatsApp ended the device, and its notice opens the WhatsApp tab", async () => {
    const { service, refresh, phone, user } = await simulated();
    await service.simulateLink();
    await refresh();
    // Leaving the first tab gives the notice something to switch back from.
    await user.click(screen.getByTestId("tab-1"));
    await service.simulateRelinkRequired();
    await service.simulateTap({ kind: "workspace" });
    await act(() => phone.takeNotice());
    await screen.findByText("On this phone");
    expect(topPage()).toBeNull();
    expect(phone.profile?.state).toBe("relink_required");
    expect(card()).toContain("Needs attention");
    // "Link WhatsApp" rather than "Reconnect" shows that the jid is gone too; with a jid this
    // state would offer a reconnect.
    expect(mainAction()).toBe("Link WhatsApp");
    await user.click(screen.getByTestId("phone-main-action"));
    await waitFor(() => expect(topPage()).toBe("Phone · Link on this phone"));
  });

  it("raises a workspace notice on request, which opens no page", async () => {
    const { service, phone, user } = await simulated();
    await user.click(screen.getByTestId("tab-2"));
    const notice = await service.simulateWorkspaceNotice();
    expect(notice).toMatchObject({ kind: "workspace", profile_id: phone.profile?.id });
    await service.simulateTap();
    await act(() => phone.takeNotice());
    await screen.findByText("On this phone");
    expect(topPage()).toBeNull();
  });
});
