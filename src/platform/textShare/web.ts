import type { BrowserDialogs } from "../browserDialogs";
import type { Clipboard } from "../clipboard";
import { WebClipboard } from "../clipboard/web";
import type { ShareAnchor } from "../fileShare";
import type { TextShare } from "./definitions";

type NavigatorShare = (data: { text?: string; title?: string }) => Promise<void>;

/**
 * The Web Share API where the browser has it; otherwise, or when the browser refuses, the in-app sheet
 * that shows the text with a copy button. Dismissing either counts as done.
 */
export class WebTextShare implements TextShare {
  constructor(
    private readonly showText: BrowserDialogs["showText"],
    private readonly clipboard: Clipboard = new WebClipboard(),
    private readonly nativeShare: NavigatorShare | null = browserShare(),
  ) {}

  async shareText(text: string, title: string, _anchor: ShareAnchor): Promise<void> {
    if (this.nativeShare) {
      try {
        await this.nativeShare({ text, title });
        return;
      } catch (failure) {
        if (failure instanceof Error && failure.name === "AbortError") return;
        // Refused (no user gesture, unsupported data): the in-app sheet still lets the user copy it.
      }
    }
    await this.showText(text, title, this.clipboard);
  }
}

function browserShare(): NavigatorShare | null {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return null;
  if (typeof navigator.canShare === "function" && !navigator.canShare({ text: "x" })) return null;
  return (data) => navigator.share(data);
}
