import type { Clipboard } from "./definitions";

/** A clipboard for tests: keeps what was copied. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }

  get text(): string | null {
    return this.copied[this.copied.length - 1] ?? null;
  }
}
