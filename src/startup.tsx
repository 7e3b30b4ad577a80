import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { StartupFrame } from "./app/StartupFrame";
import type { BootOptions, boot } from "./boot";
import { applyDocumentLocale, followSystemLanguage, textsReady } from "./i18n";
import { applyAppearanceHint } from "./shell/appearance";

type BootModule = { boot: typeof boot };

export interface OpenOptions extends BootOptions {
  /** Fetches the app's own code; the build's chunk by default. */
  load?: () => Promise<BootModule>;
  /** Starts the page again; a reload by default. */
  reload?: () => void;
}

/**
 * Draws the shell at once from the first chunk and fetches the rest of the app beside it; the app
 * then mounts in the same root. When that code cannot be fetched, or fails to start, the shell says
 * so, and Retry loads the page again: the later chunks import from this one, and some WebViews keep
 * a failed module failed for every importer, so only a new page surely recovers them all. Nothing
 * has started yet to lose.
 */
export function openApp(container: HTMLElement, options: OpenOptions = {}): void {
  const { load = () => import("./boot"), reload = () => window.location.reload(), ...bootOptions } = options;
  applyAppearanceHint();
  // The language was settled as this chunk's modules ran; in German or Arabic the frame is drawn once
  // its catalogue is in (English, the source, is in the chunk).
  applyDocumentLocale();
  followSystemLanguage();
  const texts = textsReady();
  const afterTexts = (draw: () => void) => (texts ? void texts.then(draw) : draw());
  const root = createRoot(container);
  const drawFrame = () =>
    flushSync(() => root.render(<StartupFrame onShown={() => performance.mark("corvane:first-view")} />));
  // With the texts in (English, or a catalogue already fetched) the frame is drawn first: issuing the
  // later chunks' requests costs the main thread a few milliseconds the first view need not wait for.
  if (!texts) drawFrame();
  // The controllers' code is fetched beside the app's, which start-up awaits next.
  if (options.load === undefined) import("./app/featureControllers").catch(() => {});
  load()
    .then((module) => module.boot(container, { ...bootOptions, root }))
    .catch(() => afterTexts(() => root.render(<StartupFrame retry={reload} />)));
  if (texts) void texts.then(drawFrame);
}
