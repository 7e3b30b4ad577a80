/** The platform's preferred text scale factor (1 = the default size). */
export interface TextScaleSource {
  read(): Promise<number>;
}

/** A fixed text scale, for tests. */
export class FixedTextScale implements TextScaleSource {
  constructor(public value = 1) {}

  async read(): Promise<number> {
    return this.value;
  }
}

/** A scale factor that layout can use: finite and positive, else 1. */
export function saneScale(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= 8 ? value : 1;
}
