import { type ComponentType, lazy, Component as ReactComponent, type ReactNode, useState } from "react";

/** A view whose code loads on first use, and that can be loaded ahead of time. */
export type LazyView<P> = ComponentType<P> & {
  /** Starts loading the view's code; resolves once it is ready. */
  preload(): Promise<ComponentType<P>>;
  /** True once the code has loaded: the view then renders without suspending. */
  readonly ready: boolean;
};

/**
 * Wraps a view that lives in its own chunk. Until its code is loaded it suspends
 * (the nearest `Suspense` shows its fallback); once loaded, by `preload` or an
 * earlier render, it renders at once. A failed load shows its failure, and the next mount (Retry,
 * or the view opened again) fetches the code again, as does first use after a failed `preload`.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // One lazy for every mount until its failure is shown. React drops the state of a view that never
  // mounted, so a lazy made per mount would start a new fetch each time React renders it again after
  // a failure, and the failure would never show.
  let current: ComponentType<P> | null = null;
  const forgetFailure = () => {
    current = null;
  };
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (failure: unknown) => {
        pending = null;
        throw new ViewLoadError(failure, forgetFailure);
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: called once per view at module level
  function View(props: P) {
    // Each mount keeps one component type so a load finishing mid-life never remounts it.
    const [Target] = useState<ComponentType<P>>(() => {
      if (loaded) return loaded;
      current ??= lazy(async () => ({ default: await preload() }));
      return current;
    });
    return <Target {...props} />;
  }
  return Object.defineProperties(View, {
    preload: { value: preload },
    ready: { get: () => loaded !== null },
  }) as LazyView<P>;
}

/** Calls `task` when the browser is idle after the current frame, or soon after where it has no idle callback. */
export function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: object) => number })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** The code of a view could not be fetched (offline, or a newer build replaced it). */
export class ViewLoadError extends Error {
  constructor(
    readonly reason: unknown,
    /** Lets the next mount of the view fetch its code again; called once the failure is shown. */
    readonly tryAgain: () => void = () => {},
  ) {
    super(LOAD_FAILED);
    this.name = "ViewLoadError";
  }
}

export const LOAD_FAILED = "This part of Corvane could not be loaded. Check your connection and retry.";

interface LoadBoundaryProps {
  children: ReactNode;
  fallback: (retry: () => void) => ReactNode;
  /** A change of this value (another view) clears a failure. */
  resetOn?: unknown;
}

/**
 * Catches a failed view load below it and offers a retry instead of an empty
 * screen; any other error goes on up. Retry remounts the children, which loads
 * their code again.
 */
export class LoadBoundary extends ReactComponent<LoadBoundaryProps, { error: unknown; attempt: number }> {
  override state: { error: unknown; attempt: number } = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidUpdate(previous: LoadBoundaryProps): void {
    if (previous.resetOn !== this.props.resetOn && this.state.error != null) this.retry();
  }

  override componentDidCatch(error: unknown): void {
    // The failure is shown now, so React renders the view no more; any later mount fetches again.
    if (error instanceof ViewLoadError) error.tryAgain();
  }

  retry = (): void => {
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error != null && !(error instanceof ViewLoadError)) throw error;
    if (error != null) return this.props.fallback(this.retry);
    return <KeyedChildren key={this.state.attempt}>{this.props.children}</KeyedChildren>;
  }
}

function KeyedChildren({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
