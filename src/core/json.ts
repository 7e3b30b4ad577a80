/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Lenient readers of decoded JSON answers. */

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A copy of `value` when it is a JSON object, else an empty map. */
export function readMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** The text form of a value: numbers and booleans in their usual text, objects as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "null";
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The text form, or null when the value is absent or null. */
export function optionalText(value: unknown): string | null {
  return value == null ? null : textOf(value);
}

/** A flag is true only for the JSON boolean true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/**
 * The object elements of a list; absent reads as empty. A value that is present
 * but not a list is a contract violation and fails the read.
 */
export function objectList(value: unknown, key: string): JsonMap[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}
