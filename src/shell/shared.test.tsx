/*
 * Checks the shell's shared pieces through the DOM they render, using roles, accessible names,
 * attributes and inline styles rather than component internals. Most tests render one piece with
 * `renderView`, drive it with the returned `user`, and then read the screen or a mock's calls.
 * Dialog and page tests also follow the promise that opening returns, because that is how a result
 * gets back to the caller. Changes started outside a user event, such as `handle.push` or
 * `dismissTopDialog`, are wrapped in `act` so that React has rendered before the next assertion.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { Button } from "react-aria-components";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import { CompactPager, CompactRow, compactInfo } from "./compact";
import { confirmAction } from "./confirmAction";
import { dismissTopDialog } from "./dialogs";
import { LinkMark } from "./LinkMark";
import { NavigatorHandle, RootNavigator } from "./navigator";
import { PageColumn, Primary, Spacer } from "./presentation";
import { ScrollAreaContext } from "./scrollArea";
import { WorkspaceAccountCard } from "./WorkspaceAccountCard";

describe("compactPager", () => {
  // `page` counts from zero while the shown position counts from one, so page 1 of 3 reads "2 /
  // 3". The rows cover a lone page, the first, a middle one and the last, which together fix both
  // ends of the range.
  it.each([
    { page: 0, count: 1, position: "1 / 1", previous: false, next: false },
    { page: 0, count: 3, position: "1 / 3", previous: false, next: true },
    { page: 1, count: 3, position: "2 / 3", previous: true, next: true },
    { page: 2, count: 3, position: "3 / 3", previous: true, next: false },
  ])("page $page of $count", ({ page, count, position, previous, next }) => {
    renderView(<CompactPager page={page} pageCount={count} onPage={() => {}} />);
    expect(screen.getByText(position)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Previous" }).hasAttribute("disabled")).toBe(!previous);
    expect(screen.getByRole("button", { name: "Next" }).hasAttribute("disabled")).toBe(!next);
  });

  it("moves one page either way", async () => {
    const onPage = vi.fn();
    const { user } = renderView(<CompactPager page={1} pageCount={3} onPage={onPage} />);
    await user.click(screen.getByRole("button", { name: "Previous" }));
    await user.click(screen.getByRole("button", { name: "Next" }));
    // The `page` prop stays 1 because nothing rerenders the pager, so both clicks count from 1: 1
    // - 1 = 0, then 1 + 1 = 2. A pager that kept its own position would report 1 for the second
    // click.
    expect(onPage.mock.calls).toEqual([[0], [2]]);
  });
});

describe("dialogs", () => {
  it("compactInfo is named by its title, takes focus, and gives it back on Done", async () => {
    const { user } = renderView(
      <Button onPress={() => void compactInfo("Sign-in help", "Keep it safe.")}>Help</Button>,
    );
    const opener = screen.getByRole("button", { name: "Help" });
    await user.click(opener);
    const dialog = await screen.findByRole("dialog", { name: "Sign-in help" });
    expect(within(dialog).getByText("Keep it safe.")).toBeTruthy();
    // Focus may move after the dialog appears, hence the wait. Any element inside the dialog, or
    // the dialog itself, satisfies the check.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    await user.click(within(dialog).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  /** Opens `confirmAction` from a button, as a view would; tracks when it completes. */
  function renderConfirm(action: () => unknown, title = "Unlink?") {
    // An object, not a plain boolean: the caller receives the same reference and sees `done`
    // change later, whereas a boolean would be copied as false on return.
    const outcome = { done: false };
    const view = renderView(
      <Button
        onPress={() =>
          void confirmAction({ title, body: "It stops syncing.", confirmLabel: "Confirm", action }).then(
            () => {
              outcome.done = true;
            },
          )
        }
      >
        Open
      </Button>,
    );
    return { ...view, outcome };
  }

  // Each row supplies its own way to close. The "back" row ignores `user` and calls the
  // module-level helper directly, so it needs its own `act`.
  it.each([
    ["Escape", async (user: ReturnType<typeof renderView>["user"]) => user.keyboard("{Escape}")],
    ["back", async () => act(() => void dismissTopDialog())],
    [
      "Cancel",
      async (user: ReturnType<typeof renderView>["user"]) =>
        user.click(screen.getByRole("button", { name: "Cancel" })),
    ],
  ])("%s closes the confirmation without running the action", async (_name, close) => {
    const action = vi.fn();
    const { user, outcome } = renderConfirm(action);
    await user.click(screen.getByRole("button", { name: "Open" }));
    await screen.findByRole("dialog", { name: "Unlink?" });
    await close(user);
    // Cancelling must still settle the promise, otherwise a caller awaiting the confirmation would
    // hang. Waiting for that first also means the checks below run after the close has completed.
    await waitFor(() => expect(outcome.done).toBe(true));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it("confirmAction runs the action only when confirmed, and waits for it", async () => {
    // The real resolver is stored only when the action runs; before that, `finish` does nothing.
    // The wait for the action's first call therefore has to come before `finish()`.
    let finish = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user, outcome } = renderConfirm(action, "Delete data?");
    await user.click(screen.getByRole("button", { name: "Open" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete data?" });
    await user.click(within(dialog).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(1));
    // The action has been called but its promise is still open, so completion here would mean the
    // confirmation did not wait for it.
    expect(outcome.done).toBe(false);
    await act(async () => finish());
    await waitFor(() => expect(outcome.done).toBe(true));
  });
});

describe("navigator", () => {
  it("pushes a page over the home view, pops back, and popToRoot clears the stack", async () => {
    const handle = new NavigatorHandle();
    const { user } = renderView(
      <RootNavigator handle={handle}>
        <p>Home view</p>
      </RootNavigator>,
    );
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the callback from returning the promise of `push`. `act` would treat a
    // returned promise as asynchronous work and wait on a page that is still open.
    act(() => {
      first = handle.push<string>(({ pop }) => <Button onPress={() => pop("picked")}>Pick</Button>, {
        label: "Picker",
      });
    });
    // The home view stays mounted under a page, so its text is still found; only the `hidden`
    // attribute on its layer tells that it is covered.
    expect(screen.getByText("Home view").closest("[hidden]")).not.toBeNull();
    await user.click(screen.getByRole("button", { name: "Pick" }));
    await expect(first).resolves.toBe("picked");
    expect(screen.getByText("Home view").closest("[hidden]")).toBeNull();

    act(() => {
      void handle.push(() => <p>One</p>);
      void handle.push(() => <p>Two</p>);
    });
    expect(screen.getByText("Two")).toBeTruthy();
    act(() => handle.popToRoot());
    // A covered page stays in the DOM too, so finding no "One" proves that it was removed, not
    // merely hidden.
    expect(screen.queryByText("One")).toBeNull();
    expect(screen.getByText("Home view").closest("[hidden]")).toBeNull();
  });

  it("popToRoot does nothing while the navigator is not mounted", () => {
    const handle = new NavigatorHandle();
    void handle.push(() => null);
    // Without a rendered `RootNavigator`, `mounted` is still false, so the call returns before
    // touching the stack and the pushed page remains.
    handle.popToRoot();
    expect(handle.canPop).toBe(true);
  });
});

describe("presentation pieces", () => {
  it("an account card without an action is inert and shows no unfold icon", async () => {
    const onPress = vi.fn();
    const { user, rerender } = renderView(
      <WorkspaceAccountCard
        label="Personal"
        phone="+44 7700 900123"
        status="Connected"
        connected
        testId="card"
      />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByTestId("card").querySelector(".cv-account-card__unfold")).toBeNull();
    rerender(
      <WorkspaceAccountCard
        label="Personal"
        phone="+44 7700 900123"
        status="Connected"
        connected
        onPress={onPress}
        testId="card"
      />,
    );
    await user.click(screen.getByRole("button", { name: /Personal/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("card").querySelector(".cv-account-card__unfold")).not.toBeNull();
  });

  it("Primary is inactive without an action", () => {
    renderView(<Primary label="Continue" onPress={null} />);
    expect(screen.getByRole("button", { name: "Continue" }).hasAttribute("disabled")).toBe(true);
  });

  // The second column only completes the test title; the callback takes just the flag.
  it.each([
    [false, "flexible"],
    [true, "fixed 24"],
  ])("a PageColumn in a scroll area (%s) has %s spacers", (scrolling) => {
    renderView(
      <ScrollAreaContext.Provider value={scrolling}>
        <PageColumn>
          <p>Top</p>
          <Spacer />
          <p>Bottom</p>
        </PageColumn>
      </ScrollAreaContext.Provider>,
    );
    const column = screen.getByText("Top").parentElement as HTMLElement;
    const spacer = column.querySelector(".cv-spacer") as HTMLElement;
    expect(column.classList.contains("cv-page-column--hug")).toBe(scrolling);
    expect(spacer.style.height).toBe(scrolling ? "24px" : "");
    // Inside a scroll area `flex: "none"` expands to a grow factor of 0; outside, the default
    // `grow` of 1 applies.
    expect(spacer.style.flexGrow).toBe(scrolling ? "0" : "1");
  });

  it("a tappable row without a trailing element shows a chevron and is one button", async () => {
    const onPress = vi.fn();
    const { user } = renderView(
      <CompactRow icon="<svg></svg>" title="Privacy" subtitle="Requests" onPress={onPress} />,
    );
    // `getByRole` throws on several matches, so this also proves that the row holds a single
    // button of that name.
    const row = screen.getByRole("button", { name: /Privacy/ });
    expect(row.querySelector(".cv-compact-row__chevron")).not.toBeNull();
    await user.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("the link mark draws two tilted rounded links", () => {
    renderView(<LinkMark size={24} />);
    const mark = screen.getByTestId("link-mark");
    expect(mark.getAttribute("width")).toBe("24");
    const group = mark.querySelector("g") as SVGGElement;
    // The angle is 0.72 radians turned into degrees, about -41.25. It is computed here because the
    // attribute is compared as an exact string.
    expect(group.getAttribute("transform")).toBe(`translate(50 50) rotate(${(-0.72 * 180) / Math.PI})`);
    expect(group.getAttribute("stroke-width")).toBe("12");
    const rects = [...mark.querySelectorAll("rect")].map((rect) =>
      ["x", "y", "width", "height", "rx"].map((name) => Number(rect.getAttribute(name))),
    );
    // Both links are centred on x = 0 and span y from -45.5 to 15.5 and from -15.5 to 45.5, so
    // they overlap by 31 around the origin. A radius of 22, half the width, makes the ends fully
    // round.
    expect(rects).toEqual([
      [-22, -45.5, 44, 61, 22],
      [-22, -15.5, 44, 61, 22],
    ]);
  });
});
