/*
 * Exercises phone grouping at both levels: a mounted component that must redraw itself, and direct
 * calls once the plans are in. The loaded plans and the pending load live in module variables, so
 * each test starts with neither only because they are reset after every test. The screen and
 * failure tests pass in a load they settle by hand, which lets them look at a number before the
 * outcome is known.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { shownPhone } from "./format";
import { displayPhone, loadPhoneGrouping, resetPhoneGrouping, usePhoneGrouping } from "./phoneDisplay";

/**
 * The promise's executor runs only when `load` is called, and that is when the no-op handlers are
 * replaced. `settle` is therefore a getter, to be called after the load has begun; a pair read
 * earlier would do nothing.
 */
function deferred() {
  let settle: { resolve: () => void; reject: () => void } = { resolve: () => {}, reject: () => {} };
  const load = () =>
    new Promise<typeof import("./phoneNumber")>((resolve, reject) => {
      settle = {
        resolve: () => resolve(import("./phoneNumber")),
        reject: () => reject(new Error("offline")),
      };
    });
  return { load, settle: () => settle };
}

function ShownNumber({ phone }: { phone: string }) {
  usePhoneGrouping();
  return <span data-testid="number">{shownPhone(phone, new Map([["447700900123", "+447700900123"]]))}</span>;
}

afterEach(() => resetPhoneGrouping());

describe("numbers on screen", () => {
  it("show as written until the plans are in, then in their country's grouping", async () => {
    const { load, settle } = deferred();
    // Must come before the render: the hook starts the real import when no load is pending, and
    // the held one would then never be used.
    const loading = loadPhoneGrouping(load);
    render(<ShownNumber phone="+44 7700 900123" />);
    // What the user typed, until then.
    expect(screen.getByTestId("number").textContent).toBe("+447700900123");
    await act(async () => {
      settle().resolve();
      await loading;
    });
    expect(screen.getByTestId("number").textContent).toBe("+44 7700 900123");
  });

  it.each([
    ["typed without spaces", "+447700900123", "+44 7700 900123"],
    ["written with 00 and a trailing space", "0033612345678 ", "+33 6 12 34 56 78"],
    ["a German mobile", "+491705550123", "+49 170 5550123"],
    ["a number of a test range", "+15555550123", "+1 555 555 0123"],
    ["digits too few for their country", "+15550000", "+15550000"],
    ["digits that are no number", "+12", "+12"],
    ["a label, not a number", "Büro 📞", "Büro 📞"],
    ["digits of another script", "+٤٤٧٧٠٠٩٠٠١٢٣", "+٤٤٧٧٠٠٩٠٠١٢٣"],
  ])("%s reads %s → %s", async (_case, written, shown) => {
    await loadPhoneGrouping();
    expect(displayPhone(written)).toBe(shown);
  });

  it("the user's typed form and the service's form read the same", async () => {
    await loadPhoneGrouping();
    const typed = new Map([["447700900123", "+447700900123"]]);
    expect(shownPhone("+44 7700 900123", typed)).toBe(shownPhone("+447700900123", undefined));
  });

  it("a failed fetch of the plans leaves numbers as written and is tried again", async () => {
    const first = deferred();
    const failing = loadPhoneGrouping(first.load);
    first.settle().reject();
    // Resolves although the load rejected, because `loadPhoneGrouping` handles the rejection and
    // clears its pending promise. That clearing lets the later call fetch again.
    await failing;
    expect(displayPhone("+447700900123")).toBe("+447700900123");
    await loadPhoneGrouping();
    expect(displayPhone("+447700900123")).toBe("+44 7700 900123");
  });
});
