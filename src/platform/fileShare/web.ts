import { shownName, webTemporaryFile } from "../tempFiles/web";
import type { FileShare, ShareAnchor } from "./definitions";

const REVOKE_AFTER_MS = 60_000;

/** Saves a file through the browser's download, the way a desktop browser offers a file. */
export function browserDownload(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  globalThis.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** The Web Share API with files where the browser has it, else a plain browser download. */
export class WebFileShare implements FileShare {
  async shareFile(path: string, mimeType: string, title: string, _anchor: ShareAnchor): Promise<void> {
    const stored = await webTemporaryFile(path);
    const name = shownName(path);
    const file = new File([stored], name, { type: mimeType });
    const share = navigator.share?.bind(navigator);
    if (share && navigator.canShare?.({ files: [file] })) {
      try {
        await share({ files: [file], title });
        return;
      } catch (error) {
        // Dismissing the sheet is a normal outcome; a refused share falls back to a download.
        if ((error as { name?: string }).name === "AbortError") return;
      }
    }
    browserDownload(file, name);
  }
}
