import type { TextScaleSource } from "./definitions";

/** A fixed text scale, for tests. */
export class FixedTextScale implements TextScaleSource {
  constructor(public value = 1) {}

  async read(): Promise<number> {
    return this.value;
  }
}
