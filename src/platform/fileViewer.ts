/**
 * Opens a local file in the viewer the system associates with its type.
 * Answers a result type; only "done" counts as success.
 */
export interface FileViewer {
  open(path: string, mimeType: string): Promise<string>;
}

export class FakeFileViewer implements FileViewer {
  readonly opened: { path: string; mimeType: string }[] = [];
  result = "done";

  async open(path: string, mimeType: string): Promise<string> {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}
