import type { ShareAnchor } from "./fileShare";

/** Hands a text to the system share sheet; completes when the sheet returns (also when dismissed). */
export interface TextShare {
  shareText(text: string, title: string, anchor: ShareAnchor): Promise<void>;
}

export class FakeTextShare implements TextShare {
  readonly shared: { text: string; title: string; anchor: ShareAnchor }[] = [];
  failure: Error | null = null;

  async shareText(text: string, title: string, anchor: ShareAnchor): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ text, title, anchor });
  }
}
