/*
 * Checks the layout of generated ids with known bytes, and their shape and uniqueness with the
 * platform's random source.
 */
import { describe, expect, it } from "vitest";
import { randomId } from "./randomId";

describe("randomId", () => {
  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [0x5a, "5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a"],
  ])("sets the version and variant bits over bytes of %i", (byte, expected) => {
    // For 0x5a, byte 6 becomes 0x0a | 0x40 = 0x4a and byte 8 becomes 0x1a | 0x80 = 0x9a.
    expect(randomId((bytes) => bytes.fill(byte))).toBe(expected);
  });

  it("draws fresh ids from the secure source", () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomId()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
