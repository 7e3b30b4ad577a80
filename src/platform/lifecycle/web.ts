import type { AppLifecycle, LifecycleState } from "./definitions";

/**
 * The browser's page visibility as the app lifecycle: a page coming back into
 * view is resumed, a hidden page is paused, and a page being unloaded is detached.
 * A browser has no system back action of its own for the app.
 */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly target: Document = document) {}

  addStateListener(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = () => listener(this.target.visibilityState === "visible" ? "resumed" : "paused");
    const onPageHide = () => listener("detached");
    const view = this.target.defaultView;
    this.target.addEventListener("visibilitychange", onVisibility);
    view?.addEventListener("pagehide", onPageHide);
    return () => {
      this.target.removeEventListener("visibilitychange", onVisibility);
      view?.removeEventListener("pagehide", onPageHide);
    };
  }

  addBackListener(_listener: () => void): () => void {
    return () => {};
  }

  leave(): void {}
}
