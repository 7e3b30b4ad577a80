/** A rectangle the share sheet is anchored at (tablets show it as a popover). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Hands one local file to the system share sheet; completes when the sheet returns. */
export interface FileShare {
  shareFile(path: string, mimeType: string, title: string, anchor: ShareAnchor): Promise<void>;
}

export class FakeFileShare implements FileShare {
  readonly shared: { path: string; mimeType: string; title: string; anchor: ShareAnchor }[] = [];
  failure: Error | null = null;

  async shareFile(path: string, mimeType: string, title: string, anchor: ShareAnchor): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ path, mimeType, title, anchor });
  }
}
