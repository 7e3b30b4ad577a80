import type { UrlLauncher } from "./definitions";

/** Opens the address in a new browser tab that cannot reach back into Corvane. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, "_blank");
    if (opened == null) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers refuse the write once the tab has navigated away; it is already detached then.
    }
    return true;
  }
}
