/*
 * Records shared texts in memory in call order; while `failure` is set, a share rejects with it
 * and records nothing.
 */
import type { ShareAnchor } from "../fileShare";
import type { TextShare } from "./definitions";

export class FakeTextShare implements TextShare {
  readonly shared: { text: string; title: string; anchor: ShareAnchor }[] = [];
  failure: Error | null = null;

  async shareText(text: string, title: string, anchor: ShareAnchor): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ text, title, anchor });
  }
}
