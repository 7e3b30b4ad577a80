/*
 * Records each accepted share; while `failure` is set, calls reject with it and leave no record.
 */
import type { FileShare, ShareAnchor } from "./definitions";

export class FakeFileShare implements FileShare {
  readonly shared: { path: string; mimeType: string; title: string; anchor: ShareAnchor }[] = [];
  failure: Error | null = null;

  async shareFile(path: string, mimeType: string, title: string, anchor: ShareAnchor): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ path, mimeType, title, anchor });
  }
}
