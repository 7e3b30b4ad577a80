/**
 * Opens a local file in the viewer the system associates with its type.
 * Answers a result type; only "done" counts as success.
 */
export interface FileViewer {
  open(path: string, mimeType: string): Promise<string>;
}
