/*
 * Checks how requests waiting for approval are counted and where the user is led to them, in the
 * shell's bell and on the dashboard's cards. Counts per number are put straight into the app's
 * list of numbers, with the first one active, except in the first test, which lets a refresh bring
 * the requests in. The bell adds up all numbers, while the cards keep the active number apart from
 * the others.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../backend/ApiClient";
import { WhatsAppAccount } from "../backend/records";
import { WhatsAppOf } from "../linking/testing";
import { makeApp, renderView, scriptRefresh, statusJson } from "../testing/render";
import { CompactAppShell } from "./CompactAppShell";

function request(id: string): JsonMap {
  return { id, recipient: "+49 170 5550123", chatId: "491705550123@s.whatsapp.net", text: `Text ${id}` };
}

function signedIn(status: JsonMap = statusJson()) {
  const fixture = makeApp({ token: "tok", status });
  fixture.app.go("dashboard");
  return fixture;
}

function number(id: string, label: string, pending: number): JsonMap {
  return {
    id,
    scope_id: `s-${id}`,
    label,
    phone: "+44 7700 900123",
    registered: true,
    pending_requests: pending,
  };
}

/** Signed in on "home", with the list's counts per number. */
function withNumbers(counts: Record<string, number>) {
  const fixture = signedIn();
  // A key becomes the label and its position the id: { Home: 1, Work: 0 } gives n0, "Home", with 1
  // waiting and n1, "Work", with 0. The first key is thus the active number, because n0 is entered
  // below.
  const list = Object.entries(counts).map(([label, pending], index) => number(`n${index}`, label, pending));
  fixture.app.numbers.listed(list.map(WhatsAppAccount.fromJson));
  fixture.app.enterScope(fixture.app.scope.naming("n0"));
  return fixture;
}

/**
 * A function, so that each check reads the bell as it is drawn at that moment. Null means the bell
 * carries no count.
 */
const badge = () => screen.getByRole("button", { name: "Cloud approvals" }).querySelector(".cv-shell__badge");

describe("the bell", () => {
  it("a request filed meanwhile reaches the bell after the next refresh", async () => {
    const fixture = signedIn();
    const { app, fetch } = fixture;
    scriptRefresh(fetch);
    renderView(<CompactAppShell app={app} />);
    expect(badge()).toBeNull();
    // The two requests appear only after the bell was drawn without a count, so the 2 has to come
    // from the refresh inside resume.
    fetch.on("GET /api/approvals", { body: { pending: [request("ap-1"), request("ap-2")] } });
    await app.resume();
    await waitFor(() => expect(badge()?.textContent).toBe("2"));
    expect(app.messageRequests.approvals.map((approval) => approval.id)).toEqual(["ap-1", "ap-2"]);
  });

  // The count is the sum over all numbers: 0 + 2 gives "2" and 1 + 2 gives "3". When requests wait
  // only on another number, the bell opens the account picker, which shows where they are.
  // Otherwise it goes to the privacy step, also when nothing waits.
  it.each([
    ["only another number", { Home: 0, "Büro 📞": 2 }, "2", "dialog"],
    ["this number and another", { Home: 1, "Büro 📞": 2 }, "3", "privacy"],
    ["nothing", { Home: 0, Spare: 0 }, null, "privacy"],
  ])("counts %s, and opens where they wait", async (_name, counts, shown, opens) => {
    const { app } = withNumbers(counts);
    const { user } = renderView(<CompactAppShell app={app} />);
    // The fallback turns a missing badge into null, which is what the row with nothing waiting
    // expects.
    expect(badge()?.textContent ?? null).toBe(shown);
    await user.click(screen.getByRole("button", { name: "Cloud approvals" }));
    if (opens === "dialog") {
      const picker = await screen.findByRole("dialog");
      // The picker says which number they wait on.
      expect(within(picker).getByTestId("account-n1").textContent).toContain("2 requests waiting");
      expect(within(picker).getByTestId("account-n0").textContent).not.toContain("waiting");
    } else {
      await waitFor(() => expect(app.step).toBe("privacy"));
    }
  });
});

describe("the dashboard's pending cards", () => {
  // One other number with requests is named on the card, as in "3 requests waiting on Work". With
  // several, their counts are added and no name is given: Work 1 and Spare 1 make "2 requests
  // waiting on your other numbers". A count of zero shows no card.
  it.each([
    [{ Home: 1, Work: 0 }, ["1 request waiting"], []],
    [{ Home: 0, Work: 3 }, [], ["3 requests waiting on Work"]],
    [{ Home: 2, Work: 1, Spare: 1 }, ["2 requests waiting"], ["2 requests waiting on your other numbers"]],
    [{ Home: 0, Work: 0 }, [], []],
  ])("with %j shows the requests here %j and elsewhere %j", (counts, here, elsewhere) => {
    const { app } = withNumbers(counts);
    renderView(<WhatsAppOf app={app} />);
    // queryAllByTestId gives an empty list where getBy would throw, so the rows without a card can
    // be compared directly. Comparing whole lists also rules out a second card.
    expect(screen.queryAllByTestId("pending-here").map((card) => card.getAttribute("aria-label"))).toEqual(
      here,
    );
    expect(
      screen.queryAllByTestId("pending-elsewhere").map((card) => card.getAttribute("aria-label")),
    ).toEqual(elsewhere);
  });

  it("Review opens this number's approvals", async () => {
    const { app } = withNumbers({ Home: 1 });
    const { user } = renderView(<WhatsAppOf app={app} />);
    // The search is kept within the card for this number, so a Review button elsewhere on the
    // screen cannot be picked up.
    await user.click(within(screen.getByTestId("pending-here")).getByRole("button", { name: "Review" }));
    await waitFor(() => expect(app.step).toBe("privacy"));
  });
});
