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
