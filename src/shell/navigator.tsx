import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { closeAllDialogs } from "./dialogs";
import "./navigator.css";

/** Handed to a pushed page: `pop(value)` closes it and resolves its promise. */
export interface PageProps<T> {
  pop(value?: T): void;
}

export type PageRender<T> = (props: PageProps<T>) => ReactNode;

interface Route {
  id: number;
  render: PageRender<unknown>;
  label: string | undefined;
  resolve(value: unknown): void;
  /** Focus to give back when the page closes. */
  opener: Element | null;
}

/**
 * The root navigator's key: holds the stack of pushed full-screen pages above
 * the home view. Made once by the root view and handed to `RootNavigator`.
 */
export class NavigatorHandle {
  private routes: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  mounted = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.routes;

  get canPop(): boolean {
    return this.routes.length > 0;
  }

  push<T = void>(render: PageRender<T>, options: { label?: string } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        render: render as PageRender<unknown>,
        label: options.label,
        resolve: resolve as (value: unknown) => void,
        opener: typeof document === "undefined" ? null : document.activeElement,
      };
      this.set([...this.routes, route]);
    });
  }

  /** Closes the top page; false when only the home view is shown. */
  pop(value?: unknown): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    this.remove(top, value);
    return true;
  }

  /** Closes every dialog and sheet, and every pushed page while the navigator is mounted. */
  popToRoot(): void {
    closeAllDialogs();
    if (!this.mounted) return;
    const open = this.routes;
    if (open.length === 0) return;
    this.set([]);
    restoreFocus(open[0]?.opener ?? null);
    for (const route of [...open].reverse()) route.resolve(undefined);
  }

  /** Closes one page wherever it is in the stack. */
  remove(route: Route, value: unknown): void {
    if (!this.routes.includes(route)) return;
    this.set(this.routes.filter((candidate) => candidate !== route));
    restoreFocus(route.opener);
    route.resolve(value);
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    for (const listener of [...this.listeners]) listener();
  }
}

function restoreFocus(element: Element | null): void {
  if (element instanceof HTMLElement && element.isConnected) {
    queueMicrotask(() => element.focus());
  }
}

/** The navigator mounted at the root, for the module-level helpers below. */
let root: NavigatorHandle | null = null;

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The nearest navigator (the root one). */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error("useNavigator needs a RootNavigator above it.");
  return handle;
}

/** Pushes a full-screen page on the root navigator; resolves when it is popped. */
export function push<T = void>(
  render: PageRender<T>,
  options: { label?: string } = {},
): Promise<T | undefined> {
  if (!root) return Promise.resolve(undefined);
  return root.push(render, options);
}

/** Pops the top page of the root navigator. */
export function pop(value?: unknown): boolean {
  return root?.pop(value) ?? false;
}

/** Pops every page above the home view of the root navigator. */
export function popToRoot(): void {
  root?.popToRoot();
}

/** True when a page is pushed above the home view. */
export function canPop(): boolean {
  return root?.canPop ?? false;
}

/** Shows `children` as the home view and pushed pages above it. */
export function RootNavigator({ handle, children }: { handle: NavigatorHandle; children: ReactNode }) {
  const routes = useSyncExternalStore(handle.subscribe, handle.snapshot, handle.snapshot);
  useEffect(() => {
    handle.mounted = true;
    root = handle;
    return () => {
      handle.mounted = false;
      if (root === handle) root = null;
    };
  }, [handle]);
  const top = routes[routes.length - 1];
  return (
    <NavigatorContext.Provider value={handle}>
      <div className="cv-route cv-route--home" hidden={top !== undefined} inert={top !== undefined}>
        {children}
      </div>
      {routes.map((route) => (
        <PageLayer key={route.id} handle={handle} route={route} covered={route !== top} />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ handle, route, covered }: { handle: NavigatorHandle; route: Route; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the new page so screen readers start reading there.
    ref.current?.focus();
  }, []);
  return (
    <section
      ref={ref}
      className="cv-route cv-route--page"
      tabIndex={-1}
      aria-label={route.label}
      hidden={covered}
      inert={covered}
    >
      {route.render({ pop: (value?: unknown) => handle.remove(route, value) })}
    </section>
  );
}
