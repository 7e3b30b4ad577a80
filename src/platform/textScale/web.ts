import { saneScale, type TextScaleSource } from "./definitions";

declare global {
  interface Window {
    /** Test hook: the text scale a browser run should report. */
    __corvaneTextScale?: number;
  }
}

/** Browsers have no preferred text zoom for the app: 1, unless a test sets one. */
export class WebTextScale implements TextScaleSource {
  async read(): Promise<number> {
    return saneScale(typeof window === "undefined" ? 1 : (window.__corvaneTextScale ?? 1));
  }
}
