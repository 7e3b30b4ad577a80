/*
 * Records each open request and answers with `result`, which a test can change beforehand.
 */
import type { FileViewer } from "./definitions";

export class FakeFileViewer implements FileViewer {
  readonly opened: { path: string; mimeType: string }[] = [];
  result = "done";

  async open(path: string, mimeType: string): Promise<string> {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}
