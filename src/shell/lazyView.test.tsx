import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Component, type ComponentType, type ReactNode, Suspense, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderView } from "../testing/render";
import { deferred } from "../testing/scriptedFetch";
import { LOAD_FAILED, LoadBoundary, lazyView } from "./lazyView";
import { LoadingView, loadedOnUse } from "./loadingView";

/** A view with state of its own, to see whether it survives. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * The boundary sits outside Suspense: a pending load shows "Loading", while a failed one replaces
 * the whole subtree with the retry notice.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <LoadBoundary fallback={(retry) => <Retry retry={retry} />}>
      <Suspense fallback={<p>Loading</p>}>{children}</Suspense>
    </LoadBoundary>
  );
}

function Retry({ retry }: { retry: () => void }) {
  return (
    <div role="alert">
      {LOAD_FAILED}
      <button type="button" onClick={retry}>
        Retry
      </button>
    </div>
  );
}

/** Shows the message of an error from below. */
class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    // Once an error is caught its message replaces the children, so a test can read from the page
    // which error got this far.
    return this.state.message ?? this.props.children;
  }
}

/** A step that loads with the page. */
function Other() {
  return <p>Other step</p>;
}

/** A view with a bug. */
function Broken(): ReactNode {
  throw new Error("a bug in a view");
}

describe("lazyView", () => {
  it("shows the fallback until the code arrives, then the view, which keeps its state across renders", async () => {
    const load = deferred<ComponentType<{ label: string }>>();
    const View = lazyView(() => load.promise);
    const user = userEvent.setup();
    const { rerender } = render(
      <Frame>
        <View label="Taps" />
      </Frame>,
    );
    expect(screen.getByText("Loading")).toBeTruthy();
    expect(View.ready).toBe(false);
    await act(async () => load.resolve(Counter));
    await user.click(await screen.findByRole("button", { name: "Taps 0" }));
    // Only the label changes, so React must keep the same component instance. A count of 1 under
    // the new label proves it; a remounted view would read "Presses 0".
    rerender(
      <Frame>
        <View label="Presses" />
      </Frame>,
    );
    expect(screen.getByRole("button", { name: "Presses 1" })).toBeTruthy();
    expect(View.ready).toBe(true);
  });

  it("renders at once, without a fallback, once preloaded; the code loads only once", async () => {
    const load = vi.fn(async () => Counter);
    const View = lazyView(load);
    await View.preload();
    render(
      <Frame>
        <View label="Taps" />
      </Frame>,
    );
    // A synchronous query straight after `render` is deliberate: `findByRole` would wait, and so
    // would also pass if the view had suspended first.
    expect(screen.getByRole("button", { name: "Taps 0" })).toBeTruthy();
    expect(screen.queryByText("Loading")).toBeNull();
    await View.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A fetch that fails at once is replayed by React within the same render; one that fails later,
  // as a network does, arrives after the fallback was shown and the unmounted view's state is gone.
  it.each([
    ["at once", false],
    ["after the fallback was shown", true],
  ])("a load that fails %s shows the failure once, and Retry loads the code again", async (_, late) => {
    let online = false;
    const failures: ReturnType<typeof deferred<never>>[] = [];
    const load = vi.fn(async () => {
      if (online) return Counter;
      if (!late) throw new TypeError("Failed to fetch dynamically imported module");
      const failure = deferred<never>();
      failures.push(failure);
      return failure.promise;
    });
    const View = lazyView(load);
    const user = userEvent.setup();
    // React reports the caught load failure on the console.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <Frame>
        <View label="Taps" />
      </Frame>,
    );
    if (late) {
      expect(screen.getByText("Loading")).toBeTruthy();
      await act(async () =>
        failures[0]?.reject(new TypeError("Failed to fetch dynamically imported module")),
      );
    }
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(
      "This part of Corvane could not be loaded. Check your connection and retry.",
    );
    // The failure is shown, not fetched again behind the spinner.
    expect(load).toHaveBeenCalledTimes(1);
    online = true;
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("button", { name: "Taps 0" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });

  it("a view opened again after its failure was shown fetches its code again", async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return Counter;
    });
    const View = lazyView(load);
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = render(
      <Frame>
        <View label="Taps" />
      </Frame>,
    );
    await screen.findByRole("alert");
    first.unmount();
    online = true;
    render(
      <Frame>
        <View label="Taps" />
      </Frame>,
    );
    expect(await screen.findByRole("button", { name: "Taps 0" })).toBeTruthy();
    quiet.mockRestore();
  });

  it("a step left while its code loads, whose fetch then fails unseen, fetches again when shown again", async () => {
    const failure = deferred<never>();
    const load = vi
      .fn<() => Promise<ComponentType<{ app: unknown }>>>()
      .mockReturnValueOnce(failure.promise)
      .mockResolvedValue(() => <p>Data step</p>);
    const Data = lazyView(load);
    const { rerender } = render(<LoadingView view={Data} app={{}} />);
    rerender(<LoadingView view={Other} app={{}} />);
    await act(async () => failure.reject(new TypeError("Failed to fetch dynamically imported module")));
    rerender(<LoadingView view={Data} app={{}} />);
    expect(await screen.findByText("Data step")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a failed preload is tried again on first use", async () => {
    // The first call rejects and the second resolves, so the view can appear only if the failed
    // preload was not kept as the final result. The rejection carries `LOAD_FAILED`, not the
    // loader's own "offline".
    const load = vi
      .fn<() => Promise<ComponentType<{ label: string }>>>()
      .mockRejectedValueOnce(new TypeError("offline"))
      .mockResolvedValueOnce(Counter);
    const View = lazyView(load);
    await expect(View.preload()).rejects.toThrow(LOAD_FAILED);
    render(
      <Frame>
        <View label="Taps" />
      </Frame>,
    );
    expect(await screen.findByRole("button", { name: "Taps 0" })).toBeTruthy();
  });

  // The view's error is not a load failure, so the inner boundary must pass it on. Offering a
  // retry here would hide a real bug behind a connection message.
  it("lets any other error through to the boundary above", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <Outer>
        <Frame>
          <Broken />
        </Frame>
      </Outer>,
    );
    expect(screen.getByText("a bug in a view")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    quiet.mockRestore();
  });
});

describe("loadedOnUse", () => {
  it("runs the action once its code is in, and says so when the code cannot be fetched", async () => {
    const action = vi.fn();
    // The object is only handed through to the action, so an empty one is enough to check that the
    // same argument arrives.
    const app = {} as never;
    await loadedOnUse(async () => action)(app);
    expect(action).toHaveBeenCalledWith(app);

    renderView(<p>Settings</p>);
    // The promise is held, not awaited, because the dialog has to be found and closed first;
    // awaiting it after "Done" checks that it settles without rejecting.
    const shown = loadedOnUse(() => Promise.reject(new TypeError("offline")))(app);
    const dialog = await screen.findByRole("dialog", { name: "Needs attention" });
    expect(dialog.textContent).toContain(
      "This part of Corvane could not be loaded. Check your connection and retry.",
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "Done" }));
    await shown;
  });
});
