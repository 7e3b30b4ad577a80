/** The platform's preferred text scale factor (1 = the default size). */
export interface TextScaleSource {
  read(): Promise<number>;
}

/** A scale factor that layout can use: finite and positive, else 1. */
export function saneScale(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= 8 ? value : 1;
}
