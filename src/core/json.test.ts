/*
 * Checks that `readMap` turns null, undefined, lists and scalars into an empty map, and copies a
 * real object.
 */
import { describe, expect, it } from "vitest";
import { readMap } from "./json";

describe("readMap", () => {
  it.each([[null], [undefined], [[1]], ["x"], [3]])("gives an empty map for %j", (value) => {
    expect(readMap(value)).toEqual({});
  });

  it("copies an object", () => {
    const source = { a: 1 };
    const copy = readMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
  });
});
