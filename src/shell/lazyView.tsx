import {
  type ComponentType,
  createContext,
  lazy,
  Component as ReactComponent,
  type ReactNode,
  useContext,
  useState,
} from "react";
import { english, textsReady } from "../i18n";
import { frameTexts } from "./frameTexts";

/**
 * One object per try of a `LoadBoundary`: the renders of one try share a view's load, and a new try
 * (Retry, another view, the view opened again) fetches again if the last fetch failed.
 */
const LoadTry = createContext<object>({});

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
 * earlier render, it renders at once. A failed load shows its failure; a new try of the boundary
 * above (Retry, another view, the view opened again) fetches the code again, as does first use after
 * a failed `preload`.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // One lazy per try. React drops the state of a view that never mounted, so a lazy made per mount
  // would start a new fetch each time React renders it again after a failure, and the failure would
  // never show.
  const lazies = new WeakMap<object, ComponentType<P>>();
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      async (view) => {
        // The view's texts travel with its code: their catalogue for the user's language loads as the
        // chunk runs, and the view is ready once it is in.
        await textsReady();
        loaded = view;
        return view;
      },
      (failure: unknown) => {
        pending = null;
        throw new ViewLoadError(failure);
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: called once per view at module level
  function View(props: P) {
    // Each mount keeps one component type so a load finishing mid-life never remounts it.
    const loadTry = useContext(LoadTry);
    const [Target] = useState<ComponentType<P>>(() => {
      if (loaded) return loaded;
      let target = lazies.get(loadTry);
      if (target == null) {
        target = lazy(async () => ({ default: await preload() }));
        lazies.set(loadTry, target);
      }
      return target;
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
  constructor(readonly reason: unknown) {
    super(LOAD_FAILED);
    this.name = "ViewLoadError";
  }
}

export const LOAD_FAILED = english(frameTexts, "loadFailed");

interface LoadBoundaryProps {
  children: ReactNode;
  fallback: (retry: () => void) => ReactNode;
  /** A change of this value (another view) clears a failure and starts a new try. */
  resetOn?: unknown;
}

interface LoadBoundaryState {
  error: unknown;
  /** Counts Retry taps: the children remount on each. */
  attempt: number;
  /** This try's identity, which the views below share their load under. */
  token: object;
  resetOn: unknown;
}

/**
 * Catches a failed view load below it and offers a retry instead of an empty
 * screen; any other error goes on up. Retry, or another view, starts a new try:
 * the children remount and a view whose fetch failed fetches again.
 */
export class LoadBoundary extends ReactComponent<LoadBoundaryProps, LoadBoundaryState> {
  override state: LoadBoundaryState = { error: null, attempt: 0, token: {}, resetOn: this.props.resetOn };

  static getDerivedStateFromError(error: unknown): Partial<LoadBoundaryState> {
    return { error };
  }

  static getDerivedStateFromProps(
    props: LoadBoundaryProps,
    state: LoadBoundaryState,
  ): Partial<LoadBoundaryState> | null {
    if (props.resetOn === state.resetOn) return null;
    return { error: null, token: {}, resetOn: props.resetOn };
  }

  retry = (): void => {
    this.setState((state) => ({ error: null, attempt: state.attempt + 1, token: {} }));
  };

  override render(): ReactNode {
    const { error, attempt, token } = this.state;
    if (error != null && !(error instanceof ViewLoadError)) throw error;
    if (error != null) return this.props.fallback(this.retry);
    return (
      <LoadTry.Provider value={token}>
        <KeyedChildren key={attempt}>{this.props.children}</KeyedChildren>
      </LoadTry.Provider>
    );
  }
}

function KeyedChildren({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
