import { preloadDeviceFiles } from "../platform/deviceFiles";
import { preloadDeviceLinks } from "../platform/deviceLinks";
import { preloadInfoDetails } from "../shell/compact";
import { preloadDialogs } from "../shell/dialogs";
import { preloadIconTooltip } from "../shell/IconButton";
import { whenIdle } from "../shell/lazyView";
import { preloadShellSlots } from "./slots";
import { preloadStepViews } from "./stepViews";

/**
 * Loads the code the first view left out (the signed-in views, the path choice
 * and the phone screens, dialogs, tooltips) once the browser is idle, so moving
 * on never waits for it. A part that fails to load is loaded again on first use.
 */
export function preloadLaterViews(): void {
  whenIdle(() => {
    void preloadStepViews();
    preloadDialogs().catch(() => {});
    void preloadInfoDetails();
    void preloadIconTooltip();
    void preloadShellSlots();
    void preloadDeviceLinks();
    void preloadDeviceFiles();
  });
}
