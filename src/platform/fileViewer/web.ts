import { browserDownload } from "../fileShare/web";
import { shownName, webTemporaryFile } from "../tempFiles/web";
import type { FileViewer } from "./definitions";

const REVOKE_AFTER_MS = 120_000;

/**
 * Shows an image or a text inside the page when the browser refuses a new tab. The page's content policy
 * admits no embedded documents, so a PDF or a document goes to the browser's own download instead.
 */
async function showInPage(file: File, url: string, mimeType: string, name: string): Promise<void> {
  if (!mimeType.startsWith("image/") && mimeType !== "text/plain") {
    URL.revokeObjectURL(url);
    browserDownload(file, name);
    return;
  }
  const dialog = document.createElement("dialog");
  dialog.setAttribute("aria-label", name);
  dialog.dataset.testid = "attachment-viewer";
  dialog.style.cssText =
    "inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0;display:flex;flex-direction:column;background:#fff";
  const bar = document.createElement("div");
  bar.style.cssText =
    "display:flex;align-items:center;gap:12px;padding:10px 14px;font:600 14px Manrope,sans-serif";
  const title = document.createElement("span");
  title.textContent = name;
  title.style.cssText = "flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap";
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "Close";
  bar.append(title, close);
  const content: HTMLElement = mimeType.startsWith("image/")
    ? Object.assign(document.createElement("img"), { src: url, alt: name })
    : Object.assign(document.createElement("pre"), { textContent: await file.text() });
  content.style.cssText =
    "flex:1;width:100%;min-height:0;margin:0;padding:14px;border:0;object-fit:contain;overflow:auto;white-space:pre-wrap;font:13px/1.5 monospace";
  dialog.append(bar, content);
  const done = () => {
    dialog.close();
    dialog.remove();
    URL.revokeObjectURL(url);
  };
  close.addEventListener("click", done);
  dialog.addEventListener("cancel", done);
  document.body.append(dialog);
  dialog.showModal();
}

/** Opens a local file in a new tab on an object address, or in the page when tabs are refused. */
export class WebFileViewer implements FileViewer {
  async open(path: string, mimeType: string): Promise<string> {
    const stored = await webTemporaryFile(path);
    const name = shownName(path);
    const file = new File([stored], name, { type: mimeType });
    const url = URL.createObjectURL(file);
    // Not "noopener": a blocked popup must be told apart from an opened tab, which then loses its opener.
    const tab = window.open(url, "_blank");
    if (tab == null) {
      await showInPage(file, url, mimeType, name);
      return "done";
    }
    tab.opener = null;
    globalThis.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return "done";
  }
}
