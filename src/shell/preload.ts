import { preloadDialogs } from "./dialogs";
import { preloadIconTooltip } from "./IconButton";
import { whenIdle } from "./lazyView";
import { preloadShellActions } from "./slots";
import { preloadStepViews } from "./stepViews";

/**
 * Loads the code the first view left out (the signed-in views, dialogs,
 * tooltips) once the browser is idle, so moving on never waits for it.
 * A part that fails to load is loaded again when it is first used.
 */
export function preloadLaterViews(): void {
  whenIdle(() => {
    void preloadStepViews();
    preloadDialogs().catch(() => {});
    void preloadIconTooltip();
    void preloadShellActions();
  });
}
