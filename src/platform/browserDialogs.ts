import type { Clipboard } from "./clipboard";

/**
 * The in-page dialogs that stand in, in a browser, for what a device shows itself: the share sheet, the
 * Google account picker and the system's notification settings. The shell draws them and hands them to
 * the browser bindings, so platform code renders nothing.
 */
export interface BrowserDialogs {
  /** A title and a text, closed with "Done". */
  explain(title: string, text: string): Promise<void>;
  /** The text with a copy button, for a browser that cannot share it; resolves when closed. */
  showText(text: string, title: string, clipboard: Clipboard): Promise<void>;
  /** The stand-in's test identities: the chosen e-mail, or undefined when dismissed. */
  chooseTestAccount(recent: readonly string[]): Promise<string | undefined>;
}
