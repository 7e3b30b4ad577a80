/*
 * Checks that request ids have the version-4 UUID layout, for fixed byte fills and the default
 * random source.
 */
import { describe, expect, it } from "vitest";
import { phoneRequestId } from "./phoneRequests";

describe("phoneRequestId", () => {
  it.each([0x00, 0xff, 0x5a])("fixes the version digits whatever the random byte %s", (fill) => {
    const id = phoneRequestId((bytes) => bytes.fill(fill));
    expect(id).toMatch(/^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/);
  });

  it("draws from the secure source", () => {
    const ids = new Set(Array.from({ length: 50 }, () => phoneRequestId()));
    expect(ids.size).toBe(50);
    // Index 14 follows 8 digits, a hyphen, 4 digits and a hyphen.
    for (const id of ids) expect(id[14]).toBe("4");
  });
});
